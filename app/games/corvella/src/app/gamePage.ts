// Puts the game page together in the browser: the shell over the page's storage and address, the HUD, the
// settings panel and gift picker as its view, the scene in its layers, the game channel, and the window's keys.
import { GameChannelClient, GAME_RECONNECT_DELAY_MS, gameChannelUrl, type ChannelSocket } from './gameChannel.ts';
import { Hud } from './hud.ts';
import { GAME_ID, PageShell, type PageView, type StoragePort } from './pageShell.ts';
import type { SceneFactory } from './scenePort.ts';
import { SettingsPanel } from './settingsPanel.ts';

function pageStorage(win: Window): StoragePort | null {
  try {
    return win.localStorage;
  } catch {
    // Storage refused (a browser setting): the page runs on its in-memory configuration.
    return null;
  }
}

/** True when typing goes to a field, so the action keys must not fire. */
export function isTypingTarget(target: EventTarget | null): boolean {
  const node = target as HTMLElement | null;
  if (!node || typeof node.tagName !== 'string') return false;
  const tag = node.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag !== 'input') return false;
  const type = ((node as HTMLInputElement).type || 'text').toLowerCase();
  return ['text', 'number', 'search', 'email', 'url', 'tel', 'password'].includes(type);
}

export type GamePage = { shell: PageShell; hud: Hud; panel: SettingsPanel; channel: GameChannelClient };

export function startGamePage(win: Window, createScene: SceneFactory): GamePage {
  const doc = win.document;
  const shell = new PageShell({ storage: pageStorage(win), search: win.location.search });
  const hud = new Hud({
    doc,
    getConfig: () => shell.config,
    onFormationClick: () => shell.cycleFormation(),
    onSettingsClick: () => panel.toggleModal(true),
  });
  const panel: SettingsPanel = new SettingsPanel({ doc, shell, hud });
  const view: PageView = {
    handleStats: (stats) => hud.handleStats(stats),
    showJoinBanner: (name, actionOrMessage, queued, avatarUrl) => hud.showJoinBanner(name, actionOrMessage, queued, avatarUrl),
    syncSettingsUi: () => panel.syncSettingsUi(),
    setChannelState: (state) => hud.setChannelState(state),
    toggleHudTopBar: () => hud.toggleTopBar(),
    isPanelOpen: () => panel.isOpen(),
    isPickerOpen: () => panel.picker.isOpen(),
    closeGiftPicker: () => panel.picker.closeGiftPicker(),
    toggleModal: (force) => panel.toggleModal(force),
  };
  const channel = new GameChannelClient({
    url: gameChannelUrl(win.location, GAME_ID),
    createSocket: (url) => new (win as unknown as { WebSocket: typeof WebSocket }).WebSocket(url) as unknown as ChannelSocket,
    timers: { setTimeout: (callback, ms) => win.setTimeout(callback, ms), clearTimeout: (handle) => win.clearTimeout(handle as number) },
    reconnectDelayMs: GAME_RECONNECT_DELAY_MS,
    onOpen: () => shell.handleChannelOpen(),
    onClose: () => shell.handleChannelClose(),
    onText: (text) => shell.handleChannelText(text),
  });
  panel.showTab('camera');
  win.addEventListener('keydown', (event) => shell.handleKeyDown({ key: event.key, inField: isTypingTarget(event.target) }));
  panel.buildStaticUiLists();
  shell.start({
    view,
    createScene,
    container: doc.getElementById('sceneRoot')!,
    labelsLayer: doc.getElementById('labelsLayer')!,
    channel,
  });
  return { shell, hud, panel, channel };
}
