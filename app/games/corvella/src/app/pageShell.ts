// The game page's controller: it loads and stores the configuration, builds the scene from it, and turns every
// input (live events from the agent, remote commands, keys, the panel's controls) into scene intents and
// configuration writes. Every change of the configuration, wherever it comes from, goes through
// `updateAndPersist`. The DOM lives in the view; the scene, the storage and the channel are handed in, so the
// whole controller runs in Node.
import {
  DANCE_FORMATIONS,
  DEFAULT_SETTINGS,
  GAME_ACTIONS,
  createEventTracker,
  defaultRules,
  resetEventTracker,
  resolveEventToIntents,
  sanitizeRules,
  sanitizeSettings,
  type ActionId,
  type DanceFormation,
  type EventTracker,
  type GameConfig,
} from '../rules/index.ts';
import type { SceneFactory, ScenePort, SceneStats } from './scenePort.ts';

export const GAME_ID = 'corvella';
export const STORAGE_KEY = 'zandrel.corvella.config.v3';

/** The part of the page's local storage the shell uses; any method may throw (storage refused or full). */
export interface StoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Lower-case key letter → action id, from the action table. */
export const HOTKEY_TO_ACTION: ReadonlyMap<string, ActionId> = new Map(
  GAME_ACTIONS.map((action) => [action.key.toLowerCase(), action.id] as const),
);

/** The remote commands the page answers; any other command is ignored. */
export const GAME_COMMANDS = Object.freeze([
  'action',
  'toggle_hud',
  'reset_scene',
  'bouquet_toss',
  'clear_room',
  'cycle_formation',
  'set_camera',
  'set_aspect',
  'set_zoom',
] as const);
export type GameCommand = (typeof GAME_COMMANDS)[number];

export type ChannelState = 'connecting' | 'connected' | 'local';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function freshDefaults(): GameConfig {
  return { settings: { ...DEFAULT_SETTINGS }, rules: defaultRules() };
}

/** The stored configuration, sanitised; the defaults when nothing usable is stored. Writes nothing. */
export function loadConfig(storage: StoragePort | null | undefined): GameConfig {
  try {
    const text = storage?.getItem(STORAGE_KEY);
    if (typeof text !== 'string' || text === '') return freshDefaults();
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return freshDefaults();
    return { settings: sanitizeSettings(parsed.settings), rules: sanitizeRules(parsed.rules) };
  } catch {
    return freshDefaults();
  }
}

/** Writes the whole configuration; a storage that refuses is ignored. */
export function saveConfig(storage: StoragePort | null | undefined, config: GameConfig): void {
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify(config));
  } catch {
    // The configuration stays in memory, applied and sent as usual.
  }
}

/** `aspect=9:16` or `mode=portrait` and `zoom=close|normal|wide`, applied in memory only. */
export function applyAddressParams(config: GameConfig, search: string): void {
  const params = new URLSearchParams(search);
  if (params.get('aspect') === '9:16' || params.get('mode') === 'portrait') {
    config.settings.aspectMode = '9:16';
    config.settings.showPortraitGuides = false;
  }
  const zoom = params.get('zoom');
  if (zoom === 'close' || zoom === 'normal' || zoom === 'wide') config.settings.cameraZoom = zoom;
}

/** The formation after the current one, wrapping from the last to the first ("auto" when none is set). */
export function nextFormation(current: unknown): DanceFormation {
  const list = DANCE_FORMATIONS as readonly string[];
  const index = list.indexOf(typeof current === 'string' && current !== '' ? current : 'auto');
  return DANCE_FORMATIONS[(index + 1) % DANCE_FORMATIONS.length]!;
}

/** The DOM side of the page, as the shell drives it. */
export interface PageView {
  handleStats(stats: SceneStats): void;
  showJoinBanner(name: string, actionOrMessage: string, queued: boolean, avatarUrl: string): void;
  /** Rewrites every control of the panel and the rule list from the shell's configuration. */
  syncSettingsUi(): void;
  setChannelState(state: ChannelState): void;
  toggleHudTopBar(): void;
  isPanelOpen(): boolean;
  isPickerOpen(): boolean;
  closeGiftPicker(): void;
  toggleModal(force?: boolean): void;
}

/** The game channel as the shell uses it (the real one is `GameChannelClient`). */
export interface ChannelPort {
  connectWs(): void;
  isOpen(): boolean;
  send(record: unknown): boolean;
}

export type KeyPress = {
  key: string;
  /** True when the keyboard focus is in a text or number field, a drop-down list or a multi-line field. */
  inField?: boolean;
};

export type PageShellOptions = {
  storage: StoragePort | null;
  /** The page address's query text ("?mode=portrait"…). */
  search?: string;
};

export class PageShell {
  config: GameConfig;
  readonly tracker: EventTracker;
  #storage: StoragePort | null;
  #scene: ScenePort | null = null;
  #view: PageView | null = null;
  #channel: ChannelPort | null = null;

  /** Start-up steps 1 to 3: the stored configuration, the address parameters over it, a fresh tracker. */
  constructor(options: PageShellOptions) {
    this.#storage = options.storage;
    this.config = loadConfig(options.storage);
    applyAddressParams(this.config, options.search ?? '');
    this.tracker = createEventTracker();
  }

  get scene(): ScenePort | null {
    return this.#scene;
  }

  /**
   * Start-up steps 4 to 6: the scene from the configuration's settings (its first statistics reach the view
   * before this returns), the view written from the configuration, then the channel.
   */
  start(parts: {
    view: PageView;
    createScene: SceneFactory;
    container: HTMLElement;
    labelsLayer: HTMLElement;
    channel: ChannelPort;
  }): void {
    this.#view = parts.view;
    this.#channel = parts.channel;
    this.#scene = parts.createScene({
      container: parts.container,
      labelsLayer: parts.labelsLayer,
      initialSettings: { ...this.config.settings },
      onStatsChange: (stats) => this.#view?.handleStats(stats),
      onNotification: (name, message, avatarUrl) => this.#view?.showJoinBanner(name, message, false, avatarUrl ?? ''),
    });
    parts.view.setChannelState('connecting');
    parts.view.syncSettingsUi();
    parts.channel.connectWs();
  }

  /** The single write path: edit, sanitise, store, apply, redraw, and (when asked and open) send. */
  updateAndPersist(mutator: () => void, broadcast = true): void {
    mutator();
    this.config.settings = sanitizeSettings(this.config.settings);
    this.config.rules = sanitizeRules(this.config.rules);
    saveConfig(this.#storage, this.config);
    try {
      this.#scene?.applySettings({ ...this.config.settings });
    } catch {
      // A scene that fails on a setting never keeps the configuration from being stored and shown.
    }
    this.#view?.syncSettingsUi();
    if (broadcast && this.#channel?.isOpen()) this.#sendConfig();
  }

  /** A configuration from the agent replaces the whole page configuration; it is never sent back. */
  adoptConfig(raw: unknown): void {
    const received = isRecord(raw) ? raw : {};
    this.updateAndPersist(() => {
      this.config.settings = sanitizeSettings(received.settings);
      this.config.rules = sanitizeRules(received.rules);
    }, false);
  }

  handleIncomingEvent(event: unknown): void {
    const scene = this.#scene;
    const intents = resolveEventToIntents(event, this.config, this.tracker);
    for (const intent of intents) {
      let result: unknown;
      try {
        result = scene?.executeIntent(intent);
      } catch {
        result = undefined;
      }
      if (intent.action === 'speech' || intent.action === 'set_gender') continue;
      const queued = isRecord(result) && result.queued === true;
      this.#view?.showJoinBanner(intent.name, intent.action, queued, intent.avatarUrl || '');
    }
  }

  /** A `role.action` event made by the page itself (keys, commands, tests) under the streamer's name. */
  fireAction(action: string, name?: string, count?: unknown, extra: { avatarUrl?: string; via?: string } = {}): void {
    const event: Record<string, unknown> = {
      type: 'role.action',
      action,
      name: name || this.config.settings.streamerName,
      count: count ?? 1,
    };
    if (extra.avatarUrl) event.avatarUrl = extra.avatarUrl;
    if (extra.via !== undefined) event.via = extra.via;
    this.handleIncomingEvent(event);
  }

  handleGameCommand(command: unknown, payload?: unknown): void {
    const data = isRecord(payload) ? payload : {};
    const scene = this.#scene;
    switch (command as GameCommand) {
      case 'action':
        if (!data.action) return;
        this.fireAction(String(data.action), data.name ? String(data.name) : undefined, data.count || 1);
        return;
      case 'toggle_hud':
        this.#view?.toggleHudTopBar();
        return;
      case 'reset_scene':
        this.resetScene();
        return;
      case 'bouquet_toss':
        scene?.triggerBouquetToss();
        return;
      case 'clear_room':
        scene?.clearRealDancers();
        return;
      case 'cycle_formation':
        this.cycleFormation();
        return;
      case 'set_camera':
        if (!data.mode) return;
        this.updateAndPersist(() => {
          (this.config.settings as Record<string, unknown>).cameraMode = data.mode;
        });
        return;
      case 'set_aspect':
        if (!data.aspect) return;
        this.updateAndPersist(() => {
          (this.config.settings as Record<string, unknown>).aspectMode = data.aspect;
          this.config.settings.showPortraitGuides = false;
        });
        return;
      case 'set_zoom':
        if (!data.zoom) return;
        this.updateAndPersist(() => {
          (this.config.settings as Record<string, unknown>).cameraZoom = data.zoom;
        });
        return;
      default:
        return;
    }
  }

  cycleFormation(): void {
    this.updateAndPersist(() => {
      this.config.settings.danceFormation = nextFormation(this.config.settings.danceFormation);
    });
  }

  /** Forgets the commenters and the like count, then resets the scene. */
  resetScene(): void {
    resetEventTracker(this.tracker);
    this.#scene?.resetScene();
  }

  handleKeyDown(press: KeyPress): void {
    const view = this.#view;
    if (press.key === 'Escape') {
      if (view?.isPickerOpen()) view.closeGiftPicker();
      else view?.toggleModal();
      return;
    }
    if (view && (view.isPanelOpen() || view.isPickerOpen())) return;
    if (press.inField) return;
    const key = typeof press.key === 'string' ? press.key.toLowerCase() : '';
    if (key === 'u') {
      view?.toggleHudTopBar();
      return;
    }
    const action = HOTKEY_TO_ACTION.get(key);
    if (action) this.fireAction(action);
  }

  /** One text frame of the game channel; anything unexpected is ignored without a word. */
  handleChannelText(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    try {
      switch (frame.kind) {
        case 'game.hello':
          if (frame.config) this.adoptConfig(frame.config);
          else this.#sendConfig();
          return;
        case 'game.config_sync':
          if (frame.config) this.adoptConfig(frame.config);
          return;
        case 'game.command':
          if (frame.command) this.handleGameCommand(frame.command, frame.payload);
          return;
        case 'stream.event':
          if (frame.event) this.handleIncomingEvent(frame.event);
          return;
        default:
          return;
      }
    } catch {
      // A frame that fails half way changes nothing more; the page goes on.
    }
  }

  handleChannelOpen(): void {
    this.#view?.setChannelState('connected');
  }

  handleChannelClose(): void {
    this.#view?.setChannelState('local');
  }

  #sendConfig(): void {
    this.#channel?.send({ kind: 'game.config_update', gameId: GAME_ID, config: this.config });
  }
}
