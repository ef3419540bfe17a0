// The portal's small rules that need no page: duration text and the choice of the active game.
import type { PackageRecord } from '../../main/packages/packageManager.ts';

/** Whole minutes of a duration, rounded to the nearest, as "<n> min"; anything but a finite number counts as 0. */
export function formatMinutes(ms: unknown): string {
  const value = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  return `${Math.round(value / 60000)} min`;
}

/** The package whose id is `activeId`; else the list's first package; else null. */
export function findActiveGame(list: readonly PackageRecord[], activeId: string): PackageRecord | null {
  return list.find((record) => record.id === activeId) ?? list[0] ?? null;
}

/**
 * The active game id after a new package list: kept while the list holds it (or is empty), else the first
 * package's id.
 */
export function activeGameIdFor(list: readonly PackageRecord[], activeId: string): string {
  if (list.length === 0 || list.some((record) => record.id === activeId)) return activeId;
  return list[0].id;
}
