// The HUD over the scene: the status pill with the connection and the dancer counts, the formation and settings
// buttons, and the banner feed at the bottom. Names and pictures come from viewers: they are set as text and as
// image addresses, never as markup.
import type { DanceFormation, GameConfig } from '../rules/index.ts';
import type { ChannelState } from './pageShell.ts';
import type { SceneStats } from './scenePort.ts';

/**
 * The hash picks a position in this list, so reordering it or changing its length gives names
 * other colours.
 */
export const BADGE_PALETTE = Object.freeze(['#ec4899', '#3b82f6', '#eab308', '#10b981', '#8b5cf6', '#ef4444', '#06b6d4']);

/** A stable colour per name: 32-bit FNV-1a over the UTF-16 code units, modulo the palette. */
export function badgeBgForName(name: unknown): string {
  const text = typeof name === 'string' ? name : String(name ?? '');
  // Starts from the FNV offset basis. For "a" the loop ends at 3826002220, which leaves 5 modulo 7
  // and gives '#ef4444'.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. The shift makes the result unsigned, so the modulo below can't go negative.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return BADGE_PALETTE[(h >>> 0) % BADGE_PALETTE.length]!;
}

/** The text after a viewer's name in the banner feed, by action id. */
export const ACTION_BANNER_TEXT: Readonly<Record<string, string>> = Object.freeze({
  join: 'se unió al baile',
  leader: 'tomó el pañuelo (Líder)',
  bride: 'es la nueva Novia',
  groom: 'es el nuevo Novio',
  flutist: 'pasó a tocar la flauta',
  drummer: 'pasó a tocar el tambor',
  money_rain: 'lanzó lluvia dorada de fiesta',
  confetti: 'lanzó confeti',
  clear_room: '¡espantó a todas! (Limpiar sala)',
  bouquet_toss: '¡lanzó el ramo de novia! 💐🏃\u200D\u2640\uFE0F',
});

export const QUEUED_JOIN_TEXT = 'espera turno en la cola';
export const BANNER_LIFETIME_MS = 4000;
export const MAX_BANNERS = 6;

/** An action id gives its table text (a queued join its own); anything else is a ready message, shown as it is. */
export function bannerText(actionOrMessage: string, queued: boolean): string {
  // Only a join has a waiting text; any other queued action shows its usual one.
  if (queued && actionOrMessage === 'join') return QUEUED_JOIN_TEXT;
  // The own-property test keeps a message such as "toString" from picking up an inherited member
  // of the table object.
  return Object.hasOwn(ACTION_BANNER_TEXT, actionOrMessage) ? ACTION_BANNER_TEXT[actionOrMessage]! : actionOrMessage;
}

/** The first whole character of a name, upper case, for an avatar circle without a picture. */
export function nameInitial(name: string): string {
  const first = Array.from(name.replace(/^@/, '').trim())[0] ?? '';
  return first.toUpperCase() || '?';
}

export const FORMATION_SHORT_LABELS: Readonly<Record<DanceFormation, string>> = Object.freeze({
  auto: '✨ Auto',
  conga_train: '🚂 Tren Conga',
  halay_spin: '🌀 Espiral',
  mexican_wave: '🌊 Ola',
  carousel_pairs: '🎡 Doble Ronda',
});

export const DEFAULT_FORMATION_LABEL = '🚂 Tren de Conga';

/**
 * With 12 of 40 dancers shown and 3 waiting this gives "12/40 · Cola 3".
 */
export function formatStatsText(stats: SceneStats): string {
  return `${stats.displayedDancers}/${stats.maxDancers} · Cola ${stats.queueCount}`;
}

export function formatCapacityNote(stats: SceneStats): string {
  return `Activos en pista: ${stats.displayedDancers} / ${stats.maxDancers} · En espera: ${stats.queueCount} (${stats.realDancers} espectadores)`;
}

/**
 * In 'auto' the button names the formation the scene last reported, since the setting itself
 * doesn't say which one is running. A formation missing from the table gets the conga label.
 */
export function formationButtonLabel(formation: DanceFormation, lastLiveLabel: string): string {
  if (formation === 'auto') return `${lastLiveLabel} (Auto)`;
  return FORMATION_SHORT_LABELS[formation] ?? FORMATION_SHORT_LABELS.conga_train;
}

/**
 * 'connecting' counts as online, so the dot turns to offline only once an attempt has failed or a
 * connection has ended.
 */
export const CHANNEL_TEXTS: Readonly<Record<ChannelState, { hud: string; live: string; online: boolean }>> = Object.freeze({
  connecting: { hud: 'Conectando', live: 'Conectando...', online: true },
  connected: { hud: 'Conectado', live: 'Conectado (Agente Local)', online: true },
  local: { hud: 'Modo local', live: 'Reintentando conexión local...', online: false },
});

export type HudOptions = {
  doc: Document;
  /**
   * A function rather than a value, so each refresh reads the settings as they are then, even
   * after the shell has replaced them.
   */
  getConfig: () => GameConfig;
  onFormationClick: () => void;
  onSettingsClick: () => void;
};

export class Hud {
  readonly #doc: Document;
  readonly #getConfig: () => GameConfig;
  /**
   * Stands in until the first statistics that carry a formation label.
   */
  #lastLiveFormationLabel = DEFAULT_FORMATION_LABEL;
  #lastStats: SceneStats | null = null;

  constructor(options: HudOptions) {
    this.#doc = options.doc;
    this.#getConfig = options.getConfig;
    this.#el('formationBtn')?.addEventListener('click', () => options.onFormationClick());
    this.#el('settingsBtn')?.addEventListener('click', () => options.onSettingsClick());
  }

  get lastLiveFormationLabel(): string {
    return this.#lastLiveFormationLabel;
  }

  #el(id: string): HTMLElement | null {
    return this.#doc.getElementById(id);
  }

  /**
   * Writes only on a difference, so repeated statistics with the same numbers leave the DOM alone.
   * A missing element is ignored.
   */
  #setText(id: string, text: string): void {
    const node = this.#el(id);
    if (node && node.textContent !== text) node.textContent = text;
  }

  /** The scene's `onStatsChange`. */
  handleStats(stats: SceneStats): void {
    // Statistics without a label keep the previous one. It is stored before the button is
    // refreshed below, which reads it.
    if (stats.formationLabel) this.#lastLiveFormationLabel = stats.formationLabel;
    this.#lastStats = stats;
    this.#setText('hudStats', formatStatsText(stats));
    this.#setText('capacityNote', formatCapacityNote(stats));
    this.refreshFormationButton();
  }

  refreshFormationButton(): void {
    this.#setText('formationBtn', formationButtonLabel(this.#getConfig().settings.danceFormation, this.#lastLiveFormationLabel));
  }

  get lastStats(): SceneStats | null {
    return this.#lastStats;
  }

  setChannelState(state: ChannelState): void {
    const texts = CHANNEL_TEXTS[state];
    this.#el('hudDot')?.classList.toggle('offline', !texts.online);
    this.#setText('hudStatus', texts.hud);
    this.#setText('wsStatusLabel', texts.live);
    // The HUD dot follows the table's `online` flag while this one tests the state directly; a new
    // state needs both considered.
    this.#el('wsStatusDot')?.classList.toggle('warn', state === 'local');
  }

  toggleTopBar(): void {
    this.#el('hudTopBar')?.classList.toggle('hud-hidden');
  }

  isTopBarHidden(): boolean {
    return this.#el('hudTopBar')?.classList.contains('hud-hidden') ?? false;
  }

  /** One banner at the bottom of the feed; at most six show, each for four seconds. */
  showJoinBanner(name: string, actionOrMessage: string, queued: boolean, avatarUrl: string): void {
    const feed = this.#el('toastFeed');
    if (!feed) return;
    const doc = this.#doc;
    // The fallback name is settled first because the colour and the initial derive from it: all
    // nameless viewers share one colour.
    const displayName = typeof name === 'string' && name !== '' ? name : 'Espectador';
    const banner = doc.createElement('div');
    banner.className = 'join-banner';
    const avatar = doc.createElement('span');
    avatar.className = 'banner-avatar';
    avatar.style.background = badgeBgForName(displayName);
    // The initial goes in before the picture is appended, since setting `textContent` later would
    // remove the image.
    avatar.textContent = nameInitial(displayName);
    if (typeof avatarUrl === 'string' && avatarUrl !== '') {
      const img = doc.createElement('img');
      img.alt = '';
      img.crossOrigin = 'anonymous';
      img.referrerPolicy = 'no-referrer';
      // A picture that fails to load removes itself and leaves the initial showing.
      img.addEventListener('error', () => img.remove());
      // Set last: assigning the address starts the load, so the cross-origin mode, the referrer
      // policy and the error listener must already be in place.
      img.src = avatarUrl;
      avatar.appendChild(img);
    }
    const nameNode = doc.createElement('span');
    nameNode.className = 'banner-name';
    nameNode.textContent = displayName;
    const textNode = doc.createElement('span');
    textNode.className = 'banner-text';
    textNode.textContent = ` ${bannerText(String(actionOrMessage ?? ''), queued)}`;
    banner.append(avatar, nameNode, textNode);
    feed.appendChild(banner);
    // A seventh banner pushes out the oldest at once. That banner's timers still run, but removing
    // a detached element does nothing.
    while (feed.children.length > MAX_BANNERS) feed.firstElementChild?.remove();
    const view = doc.defaultView;
    // The banner gets the 'leaving' class after 4000 ms and is removed 240 ms later, so it lasts
    // 4240 ms unless it is pushed out earlier.
    view?.setTimeout(() => {
      banner.classList.add('leaving');
      view.setTimeout(() => banner.remove(), 240);
    }, BANNER_LIFETIME_MS);
  }
}
