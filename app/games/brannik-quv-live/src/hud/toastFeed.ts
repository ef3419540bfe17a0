// The toast lines at the bottom left: name and text as plain text, an optional picture, gone after 4.5 s.
import type { Timers } from '../ports.ts';
import { viewerPicture } from './pictureElement.ts';

export const TOAST_VISIBLE_MS = 4500;
export const TOAST_REMOVE_AFTER_MS = 400;

export class ToastFeed {
  readonly #feed: HTMLElement;
  readonly #timers: Timers;

  constructor(feed: HTMLElement, timers: Timers) {
    this.#feed = feed;
    this.#timers = timers;
  }

  addGiftToast(name: string, text: string, picture: string | null = null): void {
    const doc = this.#feed.ownerDocument;
    const line = doc.createElement('div');
    line.className = 'toast';
    const img = viewerPicture(doc, picture, 24);
    if (img) line.append(img);
    const label = doc.createElement('span');
    label.textContent = `${name}: ${text}`;
    line.append(label);
    // The feed stacks upward (column-reverse): the first child is the bottom line.
    this.#feed.prepend(line);
    this.#timers.setTimeout(() => {
      line.classList.add('gone');
      this.#timers.setTimeout(() => line.remove(), TOAST_REMOVE_AFTER_MS);
    }, TOAST_VISIBLE_MS);
  }
}
