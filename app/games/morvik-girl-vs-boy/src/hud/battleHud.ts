// The HUD over the battle scene: team badges with their scores, the round timer label, the tug bar, the side gift
// stickers, the gift popup, the toast feed and the winner overlay, plus the stealth flag that keeps gift texts off
// the picture. Every outside text (viewer, gift and team names) is written as text, never as markup.
import type { BattleAction } from '../rules/battleRules.ts';
import type { RoundHudPort, ScoreView } from '../rounds/battleRounds.ts';
import { BUILT_IN_PICTURE, giftLineOf, pictureAddress, streakTagOf } from './giftPopupText.ts';

export const STEALTH_KEY = 'morvik_stealth_mode';
export const POPUP_SECONDS_MS = 4200;
export const TOAST_SHOW_MS = 3200;
export const TOAST_FADE_MS = 300;

export interface FlagStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Reads the stored stealth flag: only the exact text "true" turns it on; a failing storage reads as off. */
export function readStealthFlag(storage: FlagStorage | null): boolean {
  try {
    return storage?.getItem(STEALTH_KEY) === 'true';
  } catch {
    return false;
  }
}

function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const node = doc.getElementById(id);
  if (!node) throw new Error(`hud_element_missing:${id}`);
  return node as T;
}

export class BattleHud implements RoundHudPort {
  readonly #doc: Document;
  readonly #storage: FlagStorage | null;
  readonly #el: Record<string, HTMLElement>;
  #stealth = false;
  #popupTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(doc: Document, storage: FlagStorage | null) {
    this.#doc = doc;
    this.#storage = storage;
    const ids = [
      'girlScore', 'girlName', 'boyScore', 'boyName', 'timerLabel', 'tugGirl', 'tugBoy', 'stickerGirl', 'stickerBoy',
      'giftPopup', 'popupPicture', 'popupName', 'popupGift', 'popupRose', 'popupStreak', 'toastFeed', 'winnerOverlay',
      'winnerText', 'stealthButton',
    ];
    this.#el = Object.fromEntries(ids.map((id) => [id, byId(doc, id)]));
    const picture = this.#el.popupPicture as HTMLImageElement;
    picture.addEventListener('error', () => {
      if (picture.src !== BUILT_IN_PICTURE) picture.src = BUILT_IN_PICTURE;
    });
  }

  get stealth(): boolean {
    return this.#stealth;
  }

  showScores(view: ScoreView): void {
    this.#el.girlScore!.textContent = view.girlText;
    this.#el.boyScore!.textContent = view.boyText;
    this.#el.girlName!.textContent = view.teamGirlName;
    this.#el.boyName!.textContent = view.teamBoyName;
    this.#el.tugGirl!.style.width = `${view.girlShare}%`;
    this.#el.tugBoy!.style.width = `${view.boyShare}%`;
  }

  setTimerLabel(text: string): void {
    this.#el.timerLabel!.textContent = text;
  }

  addToast(text: string, colour: string): void {
    const line = this.#doc.createElement('div');
    line.className = 'toast';
    line.textContent = text;
    line.style.borderLeftColor = colour;
    this.#el.toastFeed!.appendChild(line);
    setTimeout(() => {
      line.classList.add('leaving');
      setTimeout(() => line.remove(), TOAST_FADE_MS);
    }, TOAST_SHOW_MS);
  }

  showGiftNotification(action: BattleAction): void {
    const picture = this.#el.popupPicture as HTMLImageElement;
    picture.src = pictureAddress(action.donorAvatar);
    this.#el.popupName!.textContent = action.donorName;
    this.#el.popupGift!.textContent = giftLineOf(action, this.#stealth);
    this.#el.popupStreak!.textContent = streakTagOf(action);
    this.#el.giftPopup!.classList.add('shown');
    if (this.#popupTimer !== null) clearTimeout(this.#popupTimer);
    this.#popupTimer = setTimeout(() => {
      this.#popupTimer = null;
      this.#el.giftPopup!.classList.remove('shown');
    }, POPUP_SECONDS_MS);
  }

  showWinner(text: string, colour: string): void {
    const winner = this.#el.winnerText!;
    winner.textContent = text;
    winner.style.color = colour;
    const overlay = this.#el.winnerOverlay!;
    overlay.classList.remove('shown');
    void overlay.offsetWidth; // restart the card's grow-in on every showing
    overlay.classList.add('shown');
  }

  hideWinner(): void {
    this.#el.winnerOverlay!.classList.remove('shown');
  }

  /** Sets the stealth flag, shows it and stores it ("true" or "false"); a failing storage is ignored. */
  applyStealthMode(on: boolean): void {
    this.#stealth = on;
    this.#doc.body.classList.toggle('stealth', on);
    const button = this.#el.stealthButton!;
    button.classList.toggle('active', on);
    button.title = on ? 'Modo Sigilo Activo (H para alternar)' : 'Modo Sigilo Inactivo (H para alternar)';
    try {
      this.#storage?.setItem(STEALTH_KEY, on ? 'true' : 'false');
    } catch {
      // the page goes on with the flag it holds
    }
  }
}
