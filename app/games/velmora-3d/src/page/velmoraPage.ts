// The club page's core: hype, dancer count, stealth, demo donors, banners and toasts, keys and buttons, and the
// game-channel client. It reaches the scene, the HUD, timers, storage and sockets only through the ports it is
// given, so Node drives it step by step with mock timers; the page entry wires the ports to the DOM.
import { DEFAULT_RULES, resolveVelmoraEvent, type ClubAction } from '../rules/velmoraRules.ts';
import { DEMO_DONORS, type DemoDonor } from './demoDonors.ts';

export const GAME_ID = 'velmora-3d';
export const STEALTH_KEY = 'velmora_stealth';
export const START_HYPE = 75;
/** The seven starters and the DJ. */
export const START_DANCER_COUNT = 8;
export const VIP_BANNER_MS = 8000;
export const TOAST_MS = 3500;
export const TOAST_FADE_MS = 400;
export const RECONNECT_MS = 3000;
export const KEY_DROP_SECONDS = 5;
export const GIFT_DROP_SECONDS = 6;

export const COLORS = Object.freeze({ join: '#00f0ff', vip: '#f59e0b', bass: '#ff007f', stealth: '#10b981' });

export type CameraChoice = 'normal' | 'close' | 'wide';

export interface ClubScenePort {
  addDancer(name: string, options: { avatarUrl?: string }): unknown;
  setVipPodiumDancer(name: string, pictureUrl?: string): unknown;
  triggerBassDrop(seconds: number): void;
  setCameraPreset(preset: unknown): void;
}

/** Stands in for the 3D view where it cannot start (no WebGL): the HUD, keys and channel carry on without it. */
export const NO_SCENE: ClubScenePort = Object.freeze({
  addDancer: () => undefined,
  setVipPodiumDancer: () => undefined,
  triggerBassDrop: () => {},
  setCameraPreset: () => {},
});

/** The club's scene, or the stand-in when making it fails; the failure goes to `report`. */
export function openClubScene<T extends ClubScenePort>(create: () => T, report: (error: unknown) => void): T | ClubScenePort {
  try {
    return create();
  } catch (error) {
    try {
      report(error);
    } catch {
      // Reporting is best effort; the page runs on regardless.
    }
    return NO_SCENE;
  }
}

export interface ToastHandle {
  fade(): void;
  remove(): void;
}

export interface HudPort {
  setHype(level: number, text: string): void;
  setDancerCount(text: string): void;
  setStealth(on: boolean): void;
  showVipBanner(name: string): void;
  hideVipBanner(): void;
  showBassBanner(): void;
  hideBassBanner(): void;
  addToast(text: string, color: string): ToastHandle;
  setModalOpen(open: boolean): void;
  markCamera(preset: CameraChoice): void;
}

export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface StoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SocketLike {
  onopen: ((event?: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
  close(): void;
}

export interface ClubPagePorts {
  scene: ClubScenePort;
  hud: HudPort;
  timers: TimerPort;
  storage: StoragePort | null;
  openSocket: (url: string) => SocketLike;
  /** The page's own address, for the channel's host and scheme. */
  location: { protocol: string; host: string };
}

export function gameChannelUrl(location: { protocol: string; host: string }, gameId = GAME_ID): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}/ws/game?id=${encodeURIComponent(gameId)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A command's `name`: a non-empty text, else the default. */
function commandName(payload: unknown, fallback: string): string {
  const name = isRecord(payload) ? payload.name : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : fallback;
}

export class ClubPage {
  readonly #scene: ClubScenePort;
  readonly #hud: HudPort;
  readonly #timers: TimerPort;
  readonly #storage: StoragePort | null;
  readonly #openSocket: (url: string) => SocketLike;
  readonly #location: { protocol: string; host: string };
  #hype = START_HYPE;
  #dancers = START_DANCER_COUNT;
  #stealth = false;
  #modalOpen = false;
  #donorCursor = 0;
  #vipTimer: unknown = null;
  #bassTimer: unknown = null;
  #socket: SocketLike | null = null;
  #reconnectTimer: unknown = null;

  constructor(ports: ClubPagePorts) {
    this.#scene = ports.scene;
    this.#hud = ports.hud;
    this.#timers = ports.timers;
    this.#storage = ports.storage;
    this.#openSocket = ports.openSocket;
    this.#location = ports.location;
  }

  get hype(): number {
    return this.#hype;
  }

  get dancerCount(): number {
    return this.#dancers;
  }

  get stealth(): boolean {
    return this.#stealth;
  }

  get modalOpen(): boolean {
    return this.#modalOpen;
  }

  /** Start-up after the scene exists: counters, the stored stealth flag, then the game channel. */
  start(): void {
    this.#hype = START_HYPE;
    this.#dancers = START_DANCER_COUNT;
    this.#showHype();
    this.#hud.setDancerCount(String(this.#dancers));
    this.applyStealth(this.#readStealth());
    this.connectWs();
  }

  #readStealth(): boolean {
    try {
      return this.#storage?.getItem(STEALTH_KEY) === 'true';
    } catch {
      return false;
    }
  }

  /** Carries out one club action; chat cheers, like pulses and unknown actions change nothing. */
  handleGameAction(action: ClubAction | null | undefined): void {
    if (!isRecord(action)) return;
    const record = action as Record<string, unknown>;
    const name = typeof record.name === 'string' && record.name !== '' ? record.name : 'Viewer';
    const avatarUrl = typeof record.avatarUrl === 'string' ? record.avatarUrl : undefined;
    switch (record.action) {
      case 'join_floor':
        this.#dancers += 1;
        this.#hud.setDancerCount(String(this.#dancers));
        this.#scene.addDancer(name, avatarUrl === undefined ? {} : { avatarUrl });
        this.updateHype(5);
        this.addToast(`🕺 ${name} se unió a la pista`, COLORS.join);
        return;
      case 'solo_podium':
        this.#scene.setVipPodiumDancer(name, avatarUrl);
        this.#hud.showVipBanner(name);
        // Each showing restarts the hide: a second VIP keeps the banner for its own full time.
        this.#timers.clearTimeout(this.#vipTimer);
        this.#vipTimer = this.#timers.setTimeout(() => {
          this.#vipTimer = null;
          this.#hud.hideVipBanner();
        }, VIP_BANNER_MS);
        this.updateHype(20);
        this.addToast(`👑 ${name} es el nuevo VIP en tarima!`, COLORS.vip);
        return;
      case 'bass_drop':
      case 'disco_ball':
        this.updateHype(35);
        this.triggerBassDropUi(GIFT_DROP_SECONDS);
        return;
      default:
        return;
    }
  }

  /** A bass drop: the scene strobes, the banner shows until the latest drop ends, and a toast says so. */
  triggerBassDropUi(seconds: number = KEY_DROP_SECONDS): void {
    const duration = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : KEY_DROP_SECONDS;
    this.#scene.triggerBassDrop(duration);
    this.#hud.showBassBanner();
    this.#timers.clearTimeout(this.#bassTimer);
    this.#bassTimer = this.#timers.setTimeout(() => {
      this.#bassTimer = null;
      this.#hud.hideBassBanner();
    }, duration * 1000);
    this.addToast('💥 BASS DROP ACTIVADO!', COLORS.bass);
  }

  updateHype(change: number): void {
    const delta = Number.isFinite(change) ? change : 0;
    this.#hype = Math.min(100, Math.max(10, this.#hype + delta));
    this.#showHype();
  }

  #showHype(): void {
    this.#hud.setHype(this.#hype, `${Math.round(this.#hype)}%`);
  }

  applyStealth(on: boolean): void {
    this.#stealth = on === true;
    this.#hud.setStealth(this.#stealth);
    try {
      this.#storage?.setItem(STEALTH_KEY, this.#stealth ? 'true' : 'false');
    } catch {
      // A full or refused storage keeps the flag for this page only.
    }
  }

  addToast(text: string, color: string = COLORS.join): void {
    const toast = this.#hud.addToast(String(text), color);
    this.#timers.setTimeout(() => {
      toast.fade();
      this.#timers.setTimeout(() => toast.remove(), TOAST_FADE_MS);
    }, TOAST_MS);
  }

  getNextDemoDonor(): DemoDonor {
    const donor = DEMO_DONORS[this.#donorCursor % DEMO_DONORS.length]!;
    this.#donorCursor += 1;
    return donor;
  }

  #demo(action: 'join_floor' | 'solo_podium'): void {
    const donor = this.getNextDemoDonor();
    this.handleGameAction({ action, name: donor.name, avatarUrl: donor.avatarUrl });
  }

  // Keys and buttons ------------------------------------------------------------------------------------------

  /** A key pressed anywhere on the page; answers whether the page acted on it. */
  handleKey(key: string): boolean {
    if (key === 'Escape') {
      this.#setModal(!this.#modalOpen);
      return true;
    }
    if (this.#modalOpen) return false;
    switch (key) {
      case 'h':
      case 'H':
        this.toggleStealth();
        this.addToast(this.#stealth ? '🛡️ Modo Sigilo Activado' : 'Modo Sigilo Desactivado', COLORS.stealth);
        return true;
      case 'b':
      case 'B':
        this.triggerBassDropUi(KEY_DROP_SECONDS);
        return true;
      case 'v':
      case 'V':
        this.#demo('solo_podium');
        return true;
      case '+':
        this.#demo('join_floor');
        return true;
      case '1':
        this.#scene.setCameraPreset('normal');
        return true;
      case '2':
        this.#scene.setCameraPreset('close');
        return true;
      case '3':
        this.#scene.setCameraPreset('wide');
        return true;
      default:
        return false;
    }
  }

  toggleStealth(): void {
    this.applyStealth(!this.#stealth);
  }

  openModal(): void {
    this.#setModal(true);
  }

  closeModal(): void {
    this.#setModal(false);
  }

  #setModal(open: boolean): void {
    this.#modalOpen = open;
    this.#hud.setModalOpen(open);
  }

  /** The modal's stealth button: toggles (no toast) and closes the modal. */
  modalStealth(): void {
    this.toggleStealth();
    this.closeModal();
  }

  /** The modal's camera buttons: mark the one pressed and cut to its view. */
  chooseCamera(preset: CameraChoice): void {
    this.#hud.markCamera(preset);
    this.#scene.setCameraPreset(preset);
  }

  testJoin(): void {
    this.#demo('join_floor');
  }

  testVip(): void {
    this.#demo('solo_podium');
  }

  testBassDrop(): void {
    this.triggerBassDropUi(KEY_DROP_SECONDS);
  }

  // Game channel ----------------------------------------------------------------------------------------------

  /** Opens the game channel; after every close it is opened again 3000 ms later, forever. */
  connectWs(): void {
    this.#reconnectTimer = null;
    let socket: SocketLike;
    try {
      socket = this.#openSocket(gameChannelUrl(this.#location));
    } catch {
      this.#planReconnect();
      return;
    }
    this.#socket = socket;
    let closed = false;
    socket.onmessage = (event) => this.handleMessage(event.data);
    socket.onerror = () => {};
    socket.onclose = () => {
      if (closed) return;
      closed = true;
      if (this.#socket === socket) this.#socket = null;
      this.#planReconnect();
    };
  }

  #planReconnect(): void {
    if (this.#reconnectTimer !== null) return;
    this.#reconnectTimer = this.#timers.setTimeout(() => this.connectWs(), RECONNECT_MS);
  }

  /** One frame of the game channel; anything the club does not act on is dropped without a word. */
  handleMessage(data: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (message.kind === 'stream.event') {
      const action = resolveVelmoraEvent(message.event, DEFAULT_RULES);
      if (action) this.handleGameAction(action);
      return;
    }
    if (message.kind !== 'game.command') return;
    const payload = message.payload;
    switch (message.command) {
      case 'bass_drop':
        this.triggerBassDropUi(KEY_DROP_SECONDS);
        return;
      case 'add_dancer':
        this.handleGameAction({ action: 'join_floor', name: commandName(payload, 'Fan') });
        return;
      case 'vip_podium':
        this.handleGameAction({ action: 'solo_podium', name: commandName(payload, 'VIP') });
        return;
      case 'camera_preset':
        this.#scene.setCameraPreset(isRecord(payload) ? payload.preset : undefined);
        return;
      default:
        return;
    }
  }
}
