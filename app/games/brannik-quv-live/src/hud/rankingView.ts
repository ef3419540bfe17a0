// Draws the top four donors: a crown for the first, the picture, the name as text and the grouped score.
import { viewerPicture } from './pictureElement.ts';
import type { DonorEntry } from './donorRanking.ts';

/**
 * The rank is simply the position in the array, so the caller must pass the entries already
 * sorted; equal scores still get different ranks. An empty array clears the list.
 */
export function renderLeaderboard(list: HTMLElement, entries: readonly DonorEntry[], formatGrouped: (value: number) => string): void {
  const doc = list.ownerDocument;
  // All rows are rebuilt and swapped in with one call, so no row keeps state between draws.
  list.replaceChildren(
    ...entries.map((entry, index) => {
      const row = doc.createElement('div');
      row.className = 'rank-row';
      const badge = doc.createElement('span');
      badge.className = index === 0 ? 'rank-badge first' : 'rank-badge';
      badge.textContent = index === 0 ? '👑' : String(index + 1);
      row.append(badge);
      const img = viewerPicture(doc, entry.picture, 20);
      // Without a usable picture the row goes straight from badge to name.
      if (img) row.append(img);
      const name = doc.createElement('span');
      name.className = 'rank-name';
      name.textContent = entry.name;
      const score = doc.createElement('span');
      score.className = 'rank-score';
      score.textContent = `${formatGrouped(entry.score)} ❤️`;
      row.append(name, score);
      return row;
    }),
  );
}
