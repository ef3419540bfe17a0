// Names of the page-bridge operations and pushes, shared by the agent side and the page-side objects.
// Every name has the form "agent:<area>:<action>".

/** The splash page's object `agentUpdate`: one push with the start-up status. */
export const UPDATE_CHANNELS = {
  status: 'agent:update:status',
} as const;

/** The diagnostics console's object `agentDiagnostics`: four operations and one push. */
export const DIAGNOSTICS_CHANNELS = {
  getSnapshot: 'agent:diagnostics:get-snapshot',
  clearLogs: 'agent:diagnostics:clear-logs',
  openLogs: 'agent:diagnostics:open-logs',
  copyLogPath: 'agent:diagnostics:copy-log-path',
  update: 'agent:diagnostics:update',
} as const;

/** Pushes to the portal window, sent by the start-up's forwarders. */
export const PORTAL_PUSH_CHANNELS = {
  overlaysStateEvent: 'agent:overlays:state-event',
  packagesProgress: 'agent:packages:progress',
  packagesLifecycle: 'agent:packages:lifecycle',
  hotkeysPressed: 'agent:hotkeys:pressed',
  controlStateEvent: 'agent:control:state-event',
  tiktokStateEvent: 'agent:tiktok:state-event',
  authStateEvent: 'agent:auth:state-event',
} as const;

/** Operations of the portal's object `agentBridge`. */
export const PORTAL_OPERATION_CHANNELS = {
  getInfo: 'agent:bridge:get-info',
  openDiagnostics: 'agent:bridge:open-diagnostics',
  openOverlayPreview: 'agent:bridge:open-overlay-preview',
  systemClockGetStatus: 'agent:system-clock:get-status',
  appUpdateGetState: 'agent:app-update:get-state',
  systemOpenExternal: 'agent:system:open-external',
  apiGetUrl: 'agent:api:get-url',
  apiSetUrl: 'agent:api:set-url',
  authGetState: 'agent:auth:get-state',
  authLogin: 'agent:auth:login',
  authLogout: 'agent:auth:logout',
  overlaysGetStatus: 'agent:overlays:get-status',
  overlaysCommand: 'agent:overlays:command',
  overlaysUpdateSettings: 'agent:overlays:update-settings',
  profileGetActive: 'agent:profile:get-active',
  profileSelect: 'agent:profile:select',
  profileUpdateStreamer: 'agent:profile:update-streamer',
  hotkeysList: 'agent:hotkeys:list',
  hotkeysSet: 'agent:hotkeys:set',
  controlGetState: 'agent:control:get-state',
  controlConnect: 'agent:control:connect',
  controlDisconnect: 'agent:control:disconnect',
  tiktokGetState: 'agent:tiktok:get-state',
  tiktokConnect: 'agent:tiktok:connect',
  tiktokDisconnect: 'agent:tiktok:disconnect',
  packagesList: 'agent:packages:list',
  packagesFetchRemote: 'agent:packages:fetch-remote',
  packagesDownloadRemote: 'agent:packages:download-remote',
  packagesInstallUrl: 'agent:packages:install-url',
  packagesUninstall: 'agent:packages:uninstall',
  packagesPlay: 'agent:packages:play',
  packagesStop: 'agent:packages:stop',
  packagesSendEvent: 'agent:packages:send-event',
  secretsGet: 'agent:secrets:get',
  secretsSet: 'agent:secrets:set',
  secretsRemove: 'agent:secrets:remove',
} as const;

/** Every operation and push of the portal's object `agentBridge`. */
export const PORTAL_BRIDGE_CHANNELS = {
  ...PORTAL_OPERATION_CHANNELS,
  ...PORTAL_PUSH_CHANNELS,
} as const;

/** Global names of the agent's page-side objects, by window kind. */
export const BRIDGE_OBJECT_NAMES = {
  splash: 'agentUpdate',
  diagnostics: 'agentDiagnostics',
  portal: 'agentBridge',
} as const;

/** The only names the protected secret store keeps, for the portal and the games. */
export const SECRET_NAMES = {
  /** The streamer's own key for the signing service of the TikTok LIVE client. */
  tiktokSignKey: 'zandrel_tiktok_sign_key',
} as const;

export const ALLOWED_SECRET_NAMES: readonly string[] = Object.freeze(Object.values(SECRET_NAMES));
