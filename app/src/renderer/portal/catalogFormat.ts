// Pure reading of the games view: what a local package or a central catalogue entry shows, which of them a search
// and a category let through, and the addresses of a game's pages. No DOM here, so all of it is testable.

/** The fields of a package record that the games view reads; anything may be missing. */
export interface PackageLike {
  id?: unknown;
  title?: unknown;
  category?: unknown;
  version?: unknown;
  interest?: unknown;
  description?: unknown;
  cover?: unknown;
  entry?: unknown;
  running?: unknown;
  lastPlayedAt?: unknown;
  totalPlayedMs?: unknown;
}

/** One entry of the central catalogue, as the platform sent it. */
export type RemoteEntryLike = Record<string, unknown>;

export type CatalogMode = 'local' | 'remote';

/** The wedding game is listed centrally under another name than its package id on this computer. */
export const WEDDING_SLUG = 'quembrol';
export const WEDDING_PACKAGE_ID = 'corvella';
export const DEFAULT_ENTRY = 'index.html';

export const MASKED_GAME_ADDRESS_TAIL = '127.0.0.1:•••••/games/••••• (protegido)';
export const MASKED_CONTROL_ADDRESS_TAIL = '•••.•••.•••.•••:•••••/games/•••••/control.html (protegido)';

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text, or the Spanish member of a text object; "" for anything else. */
export function spanishText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return textOf((value as { es?: unknown }).es);
  return '';
}

export function packageTitle(pkg: PackageLike): string {
  return textOf(pkg.title) || textOf(pkg.id);
}

export function remoteSlug(entry: RemoteEntryLike): string {
  return textOf(entry.slug);
}

/** The card title: the title's Spanish text, else the slug. */
export function remoteTitle(entry: RemoteEntryLike): string {
  return spanishText(entry.title) || remoteSlug(entry);
}

/** The picture's alternative text names the Spanish title of an object title, else the slug. */
export function remoteAltText(entry: RemoteEntryLike): string {
  const title = entry.title;
  const spanish = title !== null && typeof title === 'object' ? spanishText(title) : '';
  return `Portada de ${spanish || remoteSlug(entry)}`;
}

export function remoteBadge(entry: RemoteEntryLike): string {
  return textOf(entry.badge) || textOf(entry.category) || 'Juego';
}

/**
 * The card picture of a central entry: `thumbnail` first, then `imageUrl`, and only a secure web address or an
 * inline picture; anything else (plain http, file:, javascript:, a relative path) is passed over.
 */
export function remotePicture(entry: RemoteEntryLike): string {
  for (const candidate of [entry.thumbnail, entry.imageUrl]) {
    const address = textOf(candidate).trim();
    if (address !== '' && isSafeRemotePicture(address)) return address;
  }
  return '';
}

export function isSafeRemotePicture(address: string): boolean {
  if (/^data:image\//i.test(address)) return true;
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The package id on this computer that a catalogue slug stands for. */
export function packageIdForSlug(slug: string, installedIds: readonly string[]): string {
  if (installedIds.includes(slug)) return slug;
  return slug === WEDDING_SLUG ? WEDDING_PACKAGE_ID : slug;
}

export function isSlugInstalled(slug: string, installedIds: readonly string[]): boolean {
  if (slug === '') return false;
  return installedIds.includes(slug) || (slug === WEDDING_SLUG && installedIds.includes(WEDDING_PACKAGE_ID));
}

/** Spanish words for the download failures the streamer can act on; any other code is shown as it came. */
const DOWNLOAD_FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  download_failed_too_large: 'el paquete es demasiado grande para descargarlo (más de 512 MiB)',
  package_zip_too_large: 'el paquete ocuparía demasiado espacio al descomprimirlo (más de 2 GiB)',
  package_zip_too_many_entries: 'el paquete tiene demasiados archivos (más de 20.000)',
});

export function downloadFailureText(code: string): string {
  return Object.hasOwn(DOWNLOAD_FAILURE_TEXTS, code) ? DOWNLOAD_FAILURE_TEXTS[code] : code;
}

/** The search field's text as it is compared: lower case, trimmed. */
export function searchKey(value: string): string {
  return value.toLowerCase().trim();
}

export function localPasses(pkg: PackageLike, search: string, category: string): boolean {
  if (category !== '' && textOf(pkg.category) !== category) return false;
  if (search === '') return true;
  return [pkg.title, pkg.description, pkg.category, pkg.id].some((field) => textOf(field).toLowerCase().includes(search));
}

/** A central entry is searched as one text, so a search may run across two of its fields. */
export function remotePasses(entry: RemoteEntryLike, search: string, category: string): boolean {
  if (category !== '' && textOf(entry.category) !== category) return false;
  if (search === '') return true;
  const joined = [spanishText(entry.title), spanishText(entry.description), textOf(entry.category), remoteSlug(entry)]
    .join(' ')
    .toLowerCase();
  return joined.includes(search);
}

/** Every distinct non-empty category, in order of first appearance. */
export function distinctCategories(categories: readonly unknown[]): string[] {
  const seen: string[] = [];
  for (const category of categories) {
    const value = textOf(category);
    if (value !== '' && !seen.includes(value)) seen.push(value);
  }
  return seen;
}

export function summaryText(mode: CatalogMode, passed: number, total: number): string {
  if (mode === 'remote') return `${passed} de ${total} juegos`;
  if (passed === total) return `${total} ${total === 1 ? 'juego' : 'juegos'}`;
  return `${passed} de ${total}`;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A card's last start: hours and minutes in local time, or "Sin iniciar". */
export function lastStartShort(lastPlayedAt: unknown): string {
  const date = parseDate(lastPlayedAt);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : 'Sin iniciar';
}

/** The detail's last start: the time of day in the page's locale (hours, minutes, seconds), or "Sin iniciar". */
export function lastStartLong(lastPlayedAt: unknown, locale?: string): string {
  const date = parseDate(lastPlayedAt);
  return date ? date.toLocaleTimeString(locale) : 'Sin iniciar';
}

/** A relative path inside a package, each segment address-encoded, leading slashes dropped. */
function packagePath(value: string): string {
  return value
    .replace(/^\/+/, '')
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/** The game page of a package: the manifest's entry, "index.html" when it names none. */
export function gamePageAddress(base: string, id: string, entry: unknown): string {
  const path = packagePath(textOf(entry)) || DEFAULT_ENTRY;
  return `${base}/games/${encodeURIComponent(id)}/${path}`;
}

export function controlPageAddress(base: string, id: string): string {
  return `${base}/games/${encodeURIComponent(id)}/control.html`;
}

/** The cover picture's address, or "" when the package names no cover. */
export function coverAddress(base: string, id: string, cover: unknown): string {
  const path = packagePath(textOf(cover));
  return path === '' ? '' : `${base}/games/${encodeURIComponent(id)}/${path}`;
}

/** The plain-HTTP scheme prefix the masked addresses keep. */
export const HTTP_PREFIX = 'http://';

export function maskedGameAddress(): string {
  return HTTP_PREFIX + MASKED_GAME_ADDRESS_TAIL;
}

export function maskedControlAddress(): string {
  return HTTP_PREFIX + MASKED_CONTROL_ADDRESS_TAIL;
}
