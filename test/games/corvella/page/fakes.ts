// Hand-driven stand-ins for what the game page's controller is given: storage, timers, sockets, a scene and a view.
import type { ChannelSocket, TimerPort } from '../../../../app/games/corvella/src/app/gameChannel.ts';
import type { ChannelState, PageView, StoragePort } from '../../../../app/games/corvella/src/app/pageShell.ts';
import type { SceneOptions, ScenePort, SceneStats } from '../../../../app/games/corvella/src/app/scenePort.ts';
import type { GameSettings, SceneIntent } from '../../../../app/games/corvella/src/rules/index.ts';

export class MemoryStorage implements StoragePort {
  readonly items = new Map<string, string>();
  /**
   * Counts successful writes only. Entries put straight into `items` leave it alone, so a test can
   * seed storage and still expect 0.
   */
  writes = 0;
  failWrites = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Refuses before the counter and the map change, so a failed write leaves both as they were.
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.writes++;
    this.items.set(key, value);
  }
}

/**
 * A clock that moves only in `advance`. Due times are absolute: a 2500 ms timer set when `now` is
 * 0 is held with `at` 2500.
 */
export class ManualTimers implements TimerPort {
  now = 0;
  #next = 1;
  readonly pending = new Map<number, { at: number; callback: () => void }>();
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.#next++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    // The pending list is read again on each pass, because a callback may set or clear timers.
    // With timers at 10 and 20, `advance(30)` runs the first, then whatever is earliest by then,
    // even one the first callback set for 15. A callback that kept setting 0 ms timers would never
    // let the loop end.
    for (;;) {
      const due = [...this.pending.entries()].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // The timer is removed and the clock set to its due time before the callback runs, so a
      // timer set inside it counts from that moment and not from the end of the window.
      this.pending.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
    }
    // Moves on to the end even when nothing was due, so `advance(2499)` followed by `advance(1)`
    // reaches 2500.
    this.now = end;
  }
}

export class FakeSocket implements ChannelSocket {
  readyState = 0;
  readonly sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    // Only marks the socket closed; unlike `fail`, this calls no handler.
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(record: unknown): void {
    // A string is delivered untouched, which lets a test send broken JSON; any other value is
    // encoded first.
    this.onmessage?.({ data: typeof record === 'string' ? record : JSON.stringify(record) });
  }
  fail(): void {
    // The state changes first, then error and close fire in the order a browser WebSocket uses, so
    // one failure reaches the client as two callbacks.
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
  frames(): any[] {
    return this.sent.map((text) => JSON.parse(text));
  }
}

export class FakeScene implements ScenePort {
  readonly calls: string[] = [];
  readonly intents: SceneIntent[] = [];
  readonly applied: GameSettings[] = [];
  queueJoins = false;
  constructor(readonly options: SceneOptions) {
    // Reports stats while still being constructed, so the page's handler runs before its caller
    // holds the scene.
    options.onStatsChange({ realDancers: 0, displayedDancers: 0, maxDancers: options.initialSettings.maxDancers, queueCount: 0, formation: 'conga_train', formationLabel: '🚂 Tren de Conga' });
  }
  executeIntent(intent: SceneIntent) {
    this.intents.push(intent);
    this.calls.push(`executeIntent:${intent.action}`);
    if (intent.action === 'join') return { joined: !this.queueJoins, queued: this.queueJoins };
    return {};
  }
  applySettings(settings: GameSettings): void {
    // Keeps the reference, not a copy, so a later change to the same object would show in this
    // record.
    this.applied.push(settings);
  }
  resetCamera(): void {
    this.calls.push('resetCamera');
  }
  clearRealDancers(): void {
    this.calls.push('clearRealDancers');
  }
  resetScene(): void {
    this.calls.push('resetScene');
  }
  triggerBouquetToss(intent?: SceneIntent): void {
    this.calls.push(intent ? 'triggerBouquetToss:intent' : 'triggerBouquetToss');
    // The scene announces the start of a toss itself.
    this.options.onNotification('La Novia', '¡LANZAMIENTO DEL RAMO! 💐👰', '');
  }
}

export type Banner = { name: string; text: string; queued: boolean; avatarUrl: string };

export class FakeView implements PageView {
  readonly banners: Banner[] = [];
  readonly stats: SceneStats[] = [];
  readonly states: ChannelState[] = [];
  syncs = 0;
  hudToggles = 0;
  panelOpen = false;
  pickerOpen = false;
  handleStats(stats: SceneStats): void {
    this.stats.push(stats);
  }
  showJoinBanner(name: string, text: string, queued: boolean, avatarUrl: string): void {
    this.banners.push({ name, text, queued, avatarUrl });
  }
  syncSettingsUi(): void {
    this.syncs++;
  }
  setChannelState(state: ChannelState): void {
    this.states.push(state);
  }
  toggleHudTopBar(): void {
    this.hudToggles++;
  }
  isPanelOpen(): boolean {
    return this.panelOpen;
  }
  isPickerOpen(): boolean {
    return this.pickerOpen;
  }
  closeGiftPicker(): void {
    this.pickerOpen = false;
  }
  toggleModal(force?: boolean): void {
    // `??` falls back only when `force` is absent, so an explicit `false` closes the panel instead
    // of toggling it.
    this.panelOpen = force ?? !this.panelOpen;
  }
}
