// Emoji that rise from near the bottom right corner and fade, 2.8 s each.
import type { Random, Timers } from '../ports.ts';

export const FLOAT_MS = 2800;

export interface FloatPath {
  x: number;
  y: number;
  /** Sideways drift halfway and at the end, in pixels. */
  d1: number;
  d2: number;
}

const between = (random: Random, low: number, high: number) => low + random() * (high - low);

/**
 * Takes four random values in a fixed order: x, y, d1, d2. In a 1080 × 1920 window, a source that
 * gives 0.5 each time yields x 1020, y 1840 and no drift; one that gives 0 yields x 1000, y 1825,
 * d1 -60 and d2 -100.
 */
export function floatPath(width: number, height: number, random: Random): FloatPath {
  return {
    x: width - 60 + between(random, -20, 20),
    y: height - 80 + between(random, -15, 15),
    d1: between(random, -60, 60),
    d2: between(random, -100, 100),
  };
}

export class FloatingEmoji {
  readonly #layer: HTMLElement;
  readonly #timers: Timers;
  readonly #random: Random;

  constructor(layer: HTMLElement, timers: Timers, random: Random) {
    this.#layer = layer;
    this.#timers = timers;
    this.#random = random;
  }

  spawnFloatingParticle(emoji = '❤️'): void {
    const view = this.#layer.ownerDocument.defaultView;
    // The portrait size stands in when the layer's document has no window.
    const path = floatPath(view?.innerWidth ?? 1080, view?.innerHeight ?? 1920, this.#random);
    const node = this.#layer.ownerDocument.createElement('div');
    node.className = 'floating-emoji';
    node.textContent = emoji;
    node.style.left = `${path.x}px`;
    node.style.top = `${path.y}px`;
    this.#layer.append(node);
    // The call is optional: without element animation the emoji stands still until the timer
    // removes it.
    node.animate?.(
      [
        { transform: 'translate(0, 0) scale(0.6)', opacity: 1 },
        { transform: `translate(${path.d1}px, -140px) scale(1.2)`, opacity: 1, offset: 0.5 },
        { transform: `translate(${path.d2}px, -320px) scale(0.8)`, opacity: 0 },
      ],
      { duration: FLOAT_MS, easing: 'ease-out', fill: 'forwards' },
    );
    // Removal hangs on the timer, not on the animation's end. The forwards fill keeps the emoji at
    // opacity 0 if the timer fires a little late.
    this.#timers.setTimeout(() => node.remove(), FLOAT_MS);
  }
}
