// One sound at a time: items play in the order they join, each after the previous one has settled, at most eight
// waiting or playing. A place can be held for a line whose audio is still being fetched, so a full queue refuses
// the line before anything is paid for.

export const PLAYBACK_LIMIT = 8;

export class PlaybackQueue {
  readonly #limit: number;
  #count = 0;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(limit = PLAYBACK_LIMIT) {
    this.#limit = limit;
  }

  /** Items waiting or playing, with places held. */
  get count(): number {
    return this.#count;
  }

  /** Holds a place; gives false when the queue is full. Each held place is later either used or released. */
  reserve(): boolean {
    if (this.#count >= this.#limit) return false;
    this.#count += 1;
    return true;
  }

  release(): void {
    if (this.#count > 0) this.#count -= 1;
  }

  /** Queues an item; false at once when full. */
  add(run: () => Promise<boolean>): Promise<boolean> {
    if (!this.reserve()) return Promise.resolve(false);
    return this.addReserved(run);
  }

  /** Queues an item into a place held before. */
  addReserved(run: () => Promise<boolean>): Promise<boolean> {
    const result = this.#tail.then(() => run()).then(
      (value) => value,
      () => false,
    );
    const settled = result.finally(() => this.release());
    this.#tail = settled;
    return settled;
  }
}
