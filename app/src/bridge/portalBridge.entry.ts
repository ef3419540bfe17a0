// The portal's bridge object `agentBridge`. Each request method sends one operation with at most the arguments
// it names (further arguments of the page are not sent); each subscription method takes a callback and returns
// its remover.
import { openBridgeTransport, exposeBridgeObject, type BridgeTransport } from './bridgeTransport.ts';
import { BRIDGE_OBJECT_NAMES, PORTAL_BRIDGE_CHANNELS as CH } from '../shared/bridgeChannels.ts';

/**
 * Arguments stay unknown because nothing on the page side checks them; they go to the transport as
 * the page gave them.
 */
type Method = (...args: unknown[]) => Promise<unknown>;

/**
 * Every method closes over the one transport, which is not itself a property of the result, so a
 * page reaches just the channels named here. With a count of 2, a call with (a, b, c) sends [a, b]
 * and a call with (a) sends [a].
 */
function buildPortalBridge(transport: BridgeTransport): Record<string, unknown> {
  /** A request method that forwards the first `count` arguments the page gave (no padding when it gave fewer). */
  const op =
    (channel: string, count = 0): Method =>
    (...args: unknown[]) =>
      transport.request(channel, args.slice(0, count));
  // The transport wraps the callback anew on each call, so the same function subscribed twice runs
  // twice per push, and each remover takes off its own registration.
  const on = (channel: string) => (callback: unknown) => transport.subscribe(channel, callback);

  // A new method that takes arguments must state its count: left out, it is 0 and the page's
  // arguments are dropped without an error. The nested groups are plain objects, which
  // exposeBridgeObject freezes along with the outer one.
  return {
    getInfo: op(CH.getInfo),
    openDiagnostics: op(CH.openDiagnostics),
    openOverlayPreview: op(CH.openOverlayPreview, 2),
    getSystemClockStatus: op(CH.systemClockGetStatus),
    getAppUpdateState: op(CH.appUpdateGetState),
    overlays: {
      getStatus: op(CH.overlaysGetStatus),
      sendCommand: op(CH.overlaysCommand, 1),
      updateSettings: op(CH.overlaysUpdateSettings, 1),
      onState: on(CH.overlaysStateEvent),
    },
    profiles: {
      getActive: op(CH.profileGetActive),
      select: op(CH.profileSelect, 1),
      updateStreamer: op(CH.profileUpdateStreamer, 1),
    },
    hotkeys: {
      list: op(CH.hotkeysList),
      set: op(CH.hotkeysSet, 1),
      onPressed: on(CH.hotkeysPressed),
    },
    control: {
      getState: op(CH.controlGetState),
      connect: op(CH.controlConnect, 1),
      disconnect: op(CH.controlDisconnect),
      onState: on(CH.controlStateEvent),
    },
    tiktok: {
      getState: op(CH.tiktokGetState),
      connect: op(CH.tiktokConnect, 1),
      disconnect: op(CH.tiktokDisconnect),
      onState: on(CH.tiktokStateEvent),
    },
    packages: {
      list: op(CH.packagesList),
      fetchRemote: op(CH.packagesFetchRemote, 1),
      downloadRemote: op(CH.packagesDownloadRemote, 1),
      installFromUrl: op(CH.packagesInstallUrl, 1),
      uninstall: op(CH.packagesUninstall, 1),
      play: op(CH.packagesPlay, 1),
      stop: op(CH.packagesStop, 1),
      sendEvent: op(CH.packagesSendEvent, 1),
      onProgress: on(CH.packagesProgress),
      onLifecycle: on(CH.packagesLifecycle),
    },
    auth: {
      getState: op(CH.authGetState),
      login: op(CH.authLogin, 1),
      logout: op(CH.authLogout),
      onState: on(CH.authStateEvent),
    },
    api: {
      getUrl: op(CH.apiGetUrl),
      setUrl: op(CH.apiSetUrl, 1),
    },
    system: {
      openExternal: op(CH.systemOpenExternal, 1),
    },
    secrets: {
      get: op(CH.secretsGet, 1),
      set: op(CH.secretsSet, 2),
      remove: op(CH.secretsRemove, 1),
    },
  };
}

const transport = openBridgeTransport();
// With a null transport nothing is built and the name is not defined by this script. The name can
// be defined just once per page, since exposing another object under it would throw.
if (transport) exposeBridgeObject(BRIDGE_OBJECT_NAMES.portal, buildPortalBridge(transport));
