// The likes-goal meter's numbers: the count only ever rises, the goal is fixed, and the bar keeps within 5..100 %.
import { formatNumberK } from './formatNumberK.ts';

export const START_LIKES = 116700;
export const LIKES_GOAL = 120000;

export interface LikesMeterView {
  countText: string;
  goalText: string;
  /** Fill height in per cent of the bar. */
  fillPercent: number;
  /** The burst tag: it names neither the step nor the count, only a small or a big burst. */
  tag: '+15' | '+50';
}

export class LikesMeter {
  #count: number;
  readonly #goal: number;

  constructor(count = START_LIKES, goal = LIKES_GOAL) {
    this.#count = count;
    this.#goal = goal;
  }

  get count(): number {
    return this.#count;
  }

  /** Adds a step (1 when not a number) and gives what the meter shows now. */
  step(step: number = 1): LikesMeterView {
    const by = Number.isFinite(step) ? step : 1;
    this.#count += by;
    return {
      countText: formatNumberK(this.#count),
      goalText: formatNumberK(this.#goal),
      fillPercent: Math.min(100, Math.max(5, (this.#count / this.#goal) * 100)),
      tag: by > 100 ? '+50' : '+15',
    };
  }
}
