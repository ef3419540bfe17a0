// The profile view's rules that need no page: the shown name and initials, the masks of stream protection, the
// centred square of a new picture, and the central platform's quick addresses.
import type { StreamerProfile } from '../../main/storage/agentStorage.ts';
import { DEFAULT_API_URL, DEFAULT_DEV_API_URL } from '../../shared/runtimeConstants.ts';

/** The name of the profile "default" when none was saved. */
export const DEFAULT_STREAMER_NAME = 'Streamer';
export const DEFAULT_PROFILE_ID = 'default';

/** The central platform's production address ("Producción (Cloud)", and the field's placeholder). */
export const PRODUCTION_API_URL = DEFAULT_API_URL;
/** The address of a central platform run on this computer ("💻 Local (3000)"). */
export const LOCAL_API_URL = DEFAULT_DEV_API_URL;

/** Side of the picture the portal sends, and its JPEG quality. */
export const AVATAR_SIDE = 160;
export const AVATAR_JPEG_QUALITY = 0.86;

export const MASKED_HANDLE = '@••••••••';
export const MASKED_SERVER = 'http://127.0.0.1:••••• (oculto)';
export const MASKED_EMAIL = '••••@•••• (oculto)';
export const PROTECTION_ON_TEXT = '🔒 Protección de Directo: Activada';
export const PROTECTION_OFF_TEXT = '👁 Protección de Directo: Desactivada';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The name of a profile without a saved one: "Streamer" for "default", the profile's id for any other. */
export function defaultNameFor(profileId: string): string {
  return profileId === DEFAULT_PROFILE_ID || profileId === '' ? DEFAULT_STREAMER_NAME : profileId;
}

/** The page's copy of a streamer profile from whatever the agent answered, with the view's fallbacks. */
export function streamerProfileCopy(given: unknown, profileId: string): StreamerProfile {
  const record = given && typeof given === 'object' ? (given as Record<string, unknown>) : {};
  return {
    displayName: text(record.displayName) || defaultNameFor(profileId),
    tiktokHandle: text(record.tiktokHandle),
    avatarDataUrl: text(record.avatarDataUrl),
    streamProtection: record.streamProtection === true,
  };
}

/** The name shown in the sidebar, the top bar and the hero: the saved name, else the profile's id. */
export function shownName(displayName: unknown, profileId: string): string {
  return text(displayName) || profileId;
}

/**
 * Initials of a name: the first letters of its first two words, or the first two characters of a single word,
 * in upper case; "ST" for a name of blanks. Characters are counted as code points, so an emoji stays whole.
 */
export function initialsOf(name: unknown): string {
  const words = text(name).trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return 'ST';
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join('').toUpperCase();
  return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
}

/** Whether a text may be shown as the profile picture. */
export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/');
}

export interface ProtectionView {
  heroSubline: string;
  handleRow: string;
  serverRow: string;
  accountRow: string;
  buttonText: string;
  /** Whether the handle fields are password fields. */
  hiddenFields: boolean;
}

/** Every text of the profile view that stream protection masks. */
export function protectionView(input: {
  protectedView: boolean;
  handle: string;
  profileId: string;
  serverUrl: string;
  email: string;
}): ProtectionView {
  const { protectedView, handle, profileId, serverUrl, email } = input;
  const hasHandle = handle !== '';
  if (protectedView) {
    return {
      heroSubline: `${hasHandle ? MASKED_HANDLE : 'Sin usuario guardado'} · Perfil: ${profileId}`,
      handleRow: hasHandle ? `${MASKED_HANDLE} (oculto)` : 'Oculto por Protección de Directo',
      serverRow: MASKED_SERVER,
      accountRow: email !== '' ? MASKED_EMAIL : 'Sin sesión',
      buttonText: PROTECTION_ON_TEXT,
      hiddenFields: true,
    };
  }
  return {
    heroSubline: `${hasHandle ? handle : 'Sin usuario de TikTok guardado'} · Perfil: ${profileId}`,
    handleRow: hasHandle ? handle : 'Sin configurar',
    serverRow: serverUrl,
    accountRow: email !== '' ? email : 'Sin sesión',
    buttonText: PROTECTION_OFF_TEXT,
    hiddenFields: false,
  };
}

/** The largest centred square of a picture: its side and its top-left corner. */
export function centredSquare(width: number, height: number): { side: number; left: number; top: number } {
  const side = Math.min(width, height);
  return { side, left: (width - side) / 2, top: (height - side) / 2 };
}
