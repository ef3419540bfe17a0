// The donor ranking: scores per viewer, names compared without regard to case, highest score first.

export interface DonorEntry {
  name: string;
  score: number;
  picture: string | null;
}

export const RANKING_ROWS = 4;

export class DonorRanking {
  #entries: DonorEntry[] = [];

  /** Adds a score under a name (the first spelling seen is kept) and keeps the list sorted; equal scores keep order. */
  add(name: string, score: number, picture: string | null = null): void {
    const key = name.toLowerCase();
    const found = this.#entries.find((entry) => entry.name.toLowerCase() === key);
    const by = Number.isFinite(score) ? score : 0;
    const usable = picture !== null && picture !== '' ? picture : null;
    if (found) {
      found.score += by;
      if (found.picture === null && usable !== null) found.picture = usable;
    } else {
      this.#entries.push({ name, score: by, picture: usable });
    }
    // Array.prototype.sort is stable, so equal scores stay in their previous order.
    this.#entries.sort((a, b) => b.score - a.score);
  }

  /** Copies of the entries drawn: the first four. */
  top(count = RANKING_ROWS): DonorEntry[] {
    return this.#entries.slice(0, count).map((entry) => ({ ...entry }));
  }

  /** Copies of every entry. */
  all(): DonorEntry[] {
    return this.#entries.map((entry) => ({ ...entry }));
  }
}
