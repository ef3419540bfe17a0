// The likes meter's elements, redrawn from the meter's numbers; the burst tag shows for 1.2 s after each step.
import type { Timers } from '../ports.ts';
import type { LikesMeterView } from './likesMeter.ts';

export const BURST_TAG_MS = 1200;

export class LikesMeterElements {
  readonly #doc: Document;
  readonly #timers: Timers;

  constructor(doc: Document, timers: Timers) {
    this.#doc = doc;
    this.#timers = timers;
  }

  /**
   * Elements are looked up on each draw and a missing one is skipped, so a page without the burst
   * tag still gets its count and bar.
   */
  draw(view: LikesMeterView): void {
    const byId = (id: string) => this.#doc.getElementById(id);
    const current = byId('currLikes');
    const target = byId('targetLikes');
    const fill = byId('likesFill');
    const tag = byId('likeBurstTag');
    if (current) current.textContent = view.countText;
    if (target) target.textContent = view.goalText;
    // LikesMeter has already held the value within 5 to 100, so it is written as it comes: 116700
    // of 120000 gives a height of 97.25%.
    if (fill) fill.style.height = `${view.fillPercent}%`;
    if (tag) {
      tag.textContent = view.tag;
      tag.classList.add('show');
      this.#timers.setTimeout(() => tag.classList.remove('show'), BURST_TAG_MS);
    }
  }
}
