// Who did something in the live room, read from the user record of a decoded live message. Field names cover the
// shapes the live client has delivered over its versions; each is read by its role.
import { isRecord, trimmedText, type Rec } from './liveFields.ts';

export interface ViewerInfo {
  /** Display name, never empty: the nickname, else "@handle", else "Espectador". */
  name: string;
  /** The viewer's picture, or "". */
  avatarUrl: string;
  /** Lower-case text that tells viewers apart within gift-streak keys. */
  userKey: string;
}

export const ANONYMOUS_VIEWER_NAME = 'Espectador';
const ANONYMOUS_VIEWER_KEY = 'spectator';

/**
 * An id as text, or "" when absent. The wire format fills a missing 64-bit id with 0, and 0 names nobody, so a
 * zero counts as absent.
 */
function idText(value: unknown): string {
  if (typeof value === 'bigint') return value === 0n ? '' : value.toString();
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : '';
  const text = trimmedText(value);
  return text === '' || /^0+$/.test(text) ? '' : text;
}

/** The event's own user record; else the user of the first piece of its display text that carries one. */
export function extractEventUser(event: unknown): Rec | null {
  if (!isRecord(event)) return null;
  if (isRecord(event.user)) return event.user;
  const common = isRecord(event.common) ? event.common : null;
  const displayText = isRecord(event.displayText) ? event.displayText : isRecord(common?.displayText) ? common.displayText : null;
  const pieces = Array.isArray(displayText?.pieces) ? displayText.pieces : [];
  for (const piece of pieces) {
    const user = isRecord(piece) && isRecord(piece.userValue) ? piece.userValue.user : undefined;
    if (isRecord(user)) return user;
  }
  return null;
}

function firstUrlIn(list: unknown): string {
  if (!Array.isArray(list)) return '';
  for (const entry of list) {
    const url = trimmedText(entry);
    if (url !== '') return url;
  }
  return '';
}

function urlListOf(picture: unknown): unknown {
  if (!isRecord(picture)) return undefined;
  return picture.urls ?? picture.urlList ?? picture.url_list;
}

/** The first address found, in order of preference; the later places are not read once one is found. */
function avatarOf(user: Rec): string {
  return (
    firstUrlIn(urlListOf(user.profilePicture)) ||
    firstUrlIn(urlListOf(user.avatarThumb)) ||
    firstUrlIn(urlListOf(user.avatarMedium)) ||
    firstUrlIn(urlListOf(user.avatarLarge)) ||
    trimmedText(user.profilePictureUrl) ||
    trimmedText(user.avatarUrl)
  );
}

/** Name, picture and streak key of the viewer of a user record (an absent record is the anonymous viewer). */
export function extractTikTokUserInfo(user: unknown): ViewerInfo {
  if (!isRecord(user)) return { name: ANONYMOUS_VIEWER_NAME, avatarUrl: '', userKey: ANONYMOUS_VIEWER_KEY };
  const nickname = trimmedText(user.nickname);
  const handle = trimmedText(user.uniqueId) || trimmedText(user.displayId);
  const name = nickname || (handle ? `@${handle}` : ANONYMOUS_VIEWER_NAME);
  const key =
    idText(user.userId) || idText(user.userIdStr) || idText(user.idStr) || idText(user.id) || handle || name;
  return { name, avatarUrl: avatarOf(user), userKey: key.toLowerCase() };
}
