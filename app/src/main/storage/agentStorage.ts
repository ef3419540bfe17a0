// The agent's one persistent store: a single JSON file loaded once, kept in memory, and rewritten whole after every
// change. A write goes to a temporary file that is flushed to disk and then renamed over the state file, so a crash
// or a failed write at any moment leaves the previous file whole and readable.
import nodeFs from 'node:fs';
import path from 'node:path';
import { systemClock, type Clock, type TimerHandle } from '../clock.ts';
import {
  OVERLAY_DEFAULT_INSTANCE_SLUG,
  OVERLAY_DEFAULT_SETTINGS,
  OVERLAY_PRIVATE_PATHS,
  isOverlayType,
  isPrivateSettingPath,
  overlayInstanceKey,
  type OverlaySettings,
} from '../../shared/overlayVocabulary.ts';

export const STATE_FILE_NAME = 'agent-state.json';
export const DEFAULT_PROFILE_ID = 'default';
export const DEFAULT_PROFILE_IDS: readonly string[] = Object.freeze(['default', 'minecraft', 'just-chatting']);
export const DEFAULT_STREAMER_NAME = 'Streamer';
export const STREAMER_DISPLAY_NAME_MAX_LENGTH = 48;
export const TIKTOK_HANDLE_MAX_LENGTH = 64;
export const AVATAR_DATA_URL_MAX_LENGTH = 250000;

const AVATAR_DATA_URL_PATTERN = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

export interface StreamerProfile {
  displayName: string;
  /** Empty, or "@" followed by the handle. */
  tiktokHandle: string;
  /** Empty, or a base64 PNG, JPEG or WebP data URL of at most 250000 characters. */
  avatarDataUrl: string;
  streamProtection: boolean;
}

export interface StreamerProfilePatch {
  displayName?: unknown;
  tiktokHandle?: unknown;
  avatarDataUrl?: unknown;
  streamProtection?: unknown;
}

/** Runtime value of one overlay instance in one profile; the alert card keeps none. */
export interface OverlayValue {
  current?: number;
  remainingMs?: number;
  messages?: unknown[];
  [field: string]: unknown;
}

export interface PackageStats {
  lastPlayedAt: string | null;
  totalPlayedMs: number;
}

export interface PackageSession {
  lastPlayedAt?: string | null;
  addedMs?: number;
}

export interface StoredHotkeyCombo {
  code: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

/** A global hotkey as the fresh state holds it; stored lists are kept as given, unchecked. */
export interface StoredHotkeyBinding {
  id: string;
  label: string;
  combo: StoredHotkeyCombo;
  controlName: string;
  command: string;
  target: { overlayName: string; instanceSlug: string };
  params: Record<string, unknown>;
}

export const DEFAULT_HOTKEY_BINDINGS: readonly StoredHotkeyBinding[] = Object.freeze([
  {
    id: 'hk-win-plus',
    label: 'Win +1',
    combo: { code: 'F8', ctrl: false, alt: false, shift: false },
    controlName: 'win',
    command: 'plus',
    target: { overlayName: 'winCounter', instanceSlug: 'default' },
    params: { count: 1 },
  },
  {
    id: 'hk-win-minus',
    label: 'Win -1',
    combo: { code: 'F9', ctrl: false, alt: false, shift: false },
    controlName: 'win',
    command: 'minus',
    target: { overlayName: 'winCounter', instanceSlug: 'default' },
    params: { count: 1 },
  },
  {
    id: 'hk-timer-toggle',
    label: 'Timer Iniciar/Pausar',
    combo: { code: 'F10', ctrl: false, alt: false, shift: false },
    controlName: 'timer',
    command: 'toggle',
    target: { overlayName: 'countdownTimer', instanceSlug: 'default' },
    params: {},
  },
]);

/** The root object of the state file, as held in memory. Containers may hold anything a hand edit left there. */
export interface AgentStateFile {
  activeProfile: string;
  profiles: unknown[];
  globalSettings: unknown;
  profileSettings: unknown;
  streamerProfiles: unknown;
  overlayValues: unknown;
  hotkeys: unknown[];
  packageStats: unknown;
  accounts: unknown[];
}

/** The file operations the store uses; tests may replace one to make it fail. */
export type StorageFileSystem = Pick<
  typeof nodeFs,
  'mkdirSync' | 'readFileSync' | 'openSync' | 'writeFileSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'existsSync'
>;

export interface AgentStorageOptions {
  fileSystem?: StorageFileSystem;
  /** Told the path of the kept copy when a state file that could not be read is moved aside before a write. */
  onDamagedFileKept?: (keptPath: string) => void;
  /** Wall-clock time for the kept copy's name (tests pin it). */
  now?: () => number;
  /**
   * Overlay values (counters, ticker messages, countdown remainders) change in bursts: with a delay, the changes of
   * one burst are written together this many milliseconds after its first one, instead of a whole rewrite each.
   * 0 (the default) writes every change at once. `flush` writes what is waiting.
   */
  valueWriteDelayMs?: number;
  clock?: Clock;
  /** Told when a delayed write failed (it is tried again with the next change). */
  onDelayedWriteFailed?: (error: unknown) => void;
}

/** Where a state file that could not be read is kept: beside it, named for when it was set aside. */
export function damagedStateFileName(atMs: number, attempt = 1): string {
  const stamp = new Date(atMs).toISOString().replace(/:/g, '-');
  return `agent-state.damaged-${stamp}${attempt > 1 ? `-${attempt}` : ''}.json`;
}

type PlainObject = Record<string, unknown>;

function isPlainObject(value: unknown): value is PlainObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Keys come from pages and hand-edited files: read and write own properties only, so a key such as "__proto__"
// or "constructor" is an ordinary entry and never reaches a prototype.
function getOwn(object: unknown, key: string): unknown {
  return isPlainObject(object) && Object.hasOwn(object, key) ? object[key] : undefined;
}

function setOwn(object: PlainObject, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
}

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/** Cuts to at most `max` UTF-16 code units without leaving half of a surrogate pair at the end. */
function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function isValidAvatarDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length <= AVATAR_DATA_URL_MAX_LENGTH && AVATAR_DATA_URL_PATTERN.test(value);
}

function defaultDisplayName(profileId: string): string {
  return profileId === DEFAULT_PROFILE_ID ? DEFAULT_STREAMER_NAME : profileId;
}

function freshState(): AgentStateFile {
  return {
    activeProfile: DEFAULT_PROFILE_ID,
    profiles: [...DEFAULT_PROFILE_IDS],
    globalSettings: {},
    profileSettings: {},
    streamerProfiles: {},
    overlayValues: {},
    hotkeys: structuredClone([...DEFAULT_HOTKEY_BINDINGS]),
    packageStats: {},
    accounts: [],
  };
}

/** Takes each known key by itself, repairing only that key; unknown keys are left behind. */
function repairState(parsed: PlainObject | unknown[]): AgentStateFile {
  const source = parsed as PlainObject;
  const take = (key: string): unknown => (Object.hasOwn(source, key) ? source[key] : undefined);
  const objectOrEmpty = (key: string): unknown => {
    const value = take(key);
    return value === undefined || value === null ? {} : value;
  };
  const activeProfile = take('activeProfile');
  const profiles = take('profiles');
  const hotkeys = take('hotkeys');
  const accounts = take('accounts');
  return {
    activeProfile: typeof activeProfile === 'string' && activeProfile.trim() !== '' ? activeProfile : DEFAULT_PROFILE_ID,
    profiles: Array.isArray(profiles) ? profiles : [...DEFAULT_PROFILE_IDS],
    globalSettings: objectOrEmpty('globalSettings'),
    profileSettings: objectOrEmpty('profileSettings'),
    streamerProfiles: objectOrEmpty('streamerProfiles'),
    overlayValues: objectOrEmpty('overlayValues'),
    hotkeys: Array.isArray(hotkeys) ? hotkeys : [],
    packageStats: objectOrEmpty('packageStats'),
    accounts: Array.isArray(accounts) ? accounts : [],
  };
}

type ObjectKey = 'globalSettings' | 'profileSettings' | 'streamerProfiles' | 'overlayValues' | 'packageStats';

export class AgentStorage {
  #fs: StorageFileSystem;
  #dir: string;
  #filePath: string;
  #state: AgentStateFile;
  /** The file on disk could not be read: it is moved aside, never overwritten, before the first write. */
  #damaged = false;
  #onDamagedFileKept: ((keptPath: string) => void) | undefined;
  #now: () => number;
  #valueWriteDelayMs: number;
  #clock: Clock;
  #onDelayedWriteFailed: ((error: unknown) => void) | undefined;
  #pendingWrite: TimerHandle | null = null;

  /** Creates the folder (failing with the file system's error when it cannot) and loads the state file. */
  constructor(storageDir: string, options: AgentStorageOptions = {}) {
    this.#fs = options.fileSystem ?? nodeFs;
    this.#onDamagedFileKept = options.onDamagedFileKept;
    this.#now = options.now ?? Date.now;
    this.#valueWriteDelayMs = Math.max(0, options.valueWriteDelayMs ?? 0);
    this.#clock = options.clock ?? systemClock;
    this.#onDelayedWriteFailed = options.onDelayedWriteFailed;
    this.#dir = path.resolve(storageDir);
    this.#fs.mkdirSync(this.#dir, { recursive: true });
    this.#filePath = path.join(this.#dir, STATE_FILE_NAME);
    this.#state = this.#load();
  }

  /** Absolute path of agent-state.json. */
  getFilePath(): string {
    return this.#filePath;
  }

  getActiveProfile(): string {
    return this.#state.activeProfile;
  }

  getProfiles(): string[] {
    return copy(this.#state.profiles) as string[];
  }

  setActiveProfile(profileId: unknown): string {
    if (typeof profileId !== 'string' || profileId.trim() === '') throw new Error('profile_id_invalid');
    const id = profileId.trim();
    if (!this.#state.profiles.includes(id)) this.#state.profiles.push(id);
    this.#state.activeProfile = id;
    this.#write();
    return id;
  }

  getStreamerProfile(profileId?: unknown): StreamerProfile {
    return this.#readStreamerProfile(this.#streamerProfileId(profileId));
  }

  updateStreamerProfile(patch: unknown, profileId?: unknown): StreamerProfile {
    const id = this.#streamerProfileId(profileId);
    const current = this.#readStreamerProfile(id);
    if (!isPlainObject(patch)) return current;
    const next = { ...current };
    const { displayName, tiktokHandle, avatarDataUrl, streamProtection } = patch as StreamerProfilePatch;
    if (typeof displayName === 'string') {
      next.displayName = cutText(displayName.trim(), STREAMER_DISPLAY_NAME_MAX_LENGTH) || defaultDisplayName(id);
    }
    if (typeof tiktokHandle === 'string') {
      const bare = cutText(tiktokHandle.trim().replace(/^@+/, ''), TIKTOK_HANDLE_MAX_LENGTH);
      next.tiktokHandle = bare === '' ? '' : `@${bare}`;
    }
    if (typeof avatarDataUrl === 'string') {
      if (avatarDataUrl === '') next.avatarDataUrl = '';
      else if (isValidAvatarDataUrl(avatarDataUrl)) next.avatarDataUrl = avatarDataUrl;
    }
    if (typeof streamProtection === 'boolean') next.streamProtection = streamProtection;
    setOwn(this.#objectFor('streamerProfiles'), id, next);
    this.#write();
    return this.#readStreamerProfile(id);
  }

  /** Type defaults, then the shared fields, then the profile's private fields; top-level fields replace whole. */
  getOverlaySettings(
    overlayType: string,
    instanceSlug: string = OVERLAY_DEFAULT_INSTANCE_SLUG,
    profileId?: unknown,
  ): OverlaySettings {
    const key = overlayInstanceKey(overlayType, instanceSlug);
    const shared = getOwn(this.#state.globalSettings, key);
    const own = getOwn(getOwn(this.#state.profileSettings, this.#overlayProfileId(profileId)), key);
    const defaults = isOverlayType(overlayType) ? OVERLAY_DEFAULT_SETTINGS[overlayType] : {};
    return copy({
      ...defaults,
      ...(isPlainObject(shared) ? shared : {}),
      ...(isPlainObject(own) ? own : {}),
    });
  }

  /** Private fields of the type go to the profile's entry, every other field to the shared entry. */
  updateOverlaySettings(
    overlayType: string,
    instanceSlug: string,
    patch: unknown,
    profileId?: unknown,
  ): OverlaySettings {
    const slug = typeof instanceSlug === 'string' ? instanceSlug : OVERLAY_DEFAULT_INSTANCE_SLUG;
    const id = this.#overlayProfileId(profileId);
    if (!isPlainObject(patch)) return this.getOverlaySettings(overlayType, slug, id);
    const key = overlayInstanceKey(overlayType, slug);
    const shared = this.#entryIn(this.#objectFor('globalSettings'), key);
    const profiles = this.#objectFor('profileSettings');
    const own = this.#entryIn(this.#entryIn(profiles, id), key);
    const privatePaths = isOverlayType(overlayType) ? OVERLAY_PRIVATE_PATHS[overlayType] : [];
    for (const field of Object.keys(patch)) {
      setOwn(isPrivateSettingPath(privatePaths, field) ? own : shared, field, copy(patch[field]));
    }
    this.#write();
    return this.getOverlaySettings(overlayType, slug, id);
  }

  getOverlayValue<T = OverlayValue>(valueKey: string, fallback: T | null = null): T | null {
    const values = this.#state.overlayValues;
    if (!isPlainObject(values) || !Object.hasOwn(values, valueKey)) return fallback;
    return copy(values[valueKey]) as T;
  }

  setOverlayValue(valueKey: string, value: unknown): void {
    setOwn(this.#objectFor('overlayValues'), valueKey, copy(value));
    if (this.#valueWriteDelayMs === 0) this.#write();
    else this.#pendingWrite ??= this.#clock.setTimeout(() => this.#writeDelayed(), this.#valueWriteDelayMs);
  }

  /** Writes any change still waiting (at stop, so the last change always reaches the disk). */
  flush(): void {
    if (this.#pendingWrite !== null) this.#write();
  }

  #writeDelayed(): void {
    this.#pendingWrite = null;
    try {
      this.#write();
    } catch (error) {
      this.#onDelayedWriteFailed?.(error);
    }
  }

  getHotkeys<T = StoredHotkeyBinding>(): T[] {
    return copy(this.#state.hotkeys) as T[];
  }

  setHotkeys<T = StoredHotkeyBinding>(bindings: readonly T[]): T[] {
    this.#state.hotkeys = Array.isArray(bindings) ? copy([...bindings]) : [];
    this.#write();
    return this.getHotkeys<T>();
  }

  getPackageStats(packageId: string): PackageStats {
    const stored = getOwn(this.#state.packageStats, packageId);
    const lastPlayedAt = getOwn(stored, 'lastPlayedAt');
    const totalPlayedMs = getOwn(stored, 'totalPlayedMs');
    return {
      lastPlayedAt: typeof lastPlayedAt === 'string' ? lastPlayedAt : null,
      totalPlayedMs:
        typeof totalPlayedMs === 'number' && Number.isFinite(totalPlayedMs) ? Math.max(0, totalPlayedMs) : 0,
    };
  }

  recordPackageSession(packageId: string, session: PackageSession = {}): PackageStats {
    const stats = this.getPackageStats(packageId);
    const { lastPlayedAt, addedMs = 0 } = isPlainObject(session) ? session : {};
    if (typeof lastPlayedAt === 'string') stats.lastPlayedAt = lastPlayedAt;
    // Math.round rounds halves upward; a non-finite duration would poison the total, so it counts as nothing.
    const added = typeof addedMs === 'number' && Number.isFinite(addedMs) ? Math.max(0, Math.round(addedMs)) : 0;
    stats.totalPlayedMs = Math.max(0, stats.totalPlayedMs + added);
    setOwn(this.#objectFor('packageStats'), packageId, stats);
    this.#write();
    return { ...stats };
  }

  getAccounts<T = unknown>(): T[] {
    return Array.isArray(this.#state.accounts) ? (copy(this.#state.accounts) as T[]) : [];
  }

  setAccounts<T = unknown>(accounts: readonly T[]): T[] {
    this.#state.accounts = Array.isArray(accounts) ? copy([...accounts]) : [];
    this.#write();
    return this.getAccounts<T>();
  }

  getApiUrl<F extends string | null = null>(fallback: F = null as F): string | F {
    const stored = getOwn(this.#state.globalSettings, 'apiUrl');
    return typeof stored === 'string' && stored !== '' ? stored : fallback;
  }

  setApiUrl(address: unknown): string | null {
    setOwn(this.#objectFor('globalSettings'), 'apiUrl', typeof address === 'string' ? address.trim() : '');
    this.#write();
    return this.getApiUrl();
  }

  // -------------------------------------------------------------------------------------------------------------

  #load(): AgentStateFile {
    let parsed: unknown;
    try {
      // A byte-order mark (left by some editors) would otherwise make a good file read as corrupt and be replaced.
      parsed = JSON.parse(this.#fs.readFileSync(this.#filePath, 'utf8').replace(/^\uFEFF/, ''));
    } catch (error) {
      // No file yet is the normal first start; anything else is a file that holds someone's data we cannot read.
      this.#damaged = (error as NodeJS.ErrnoException)?.code !== 'ENOENT';
      return freshState();
    }
    if (parsed === null || typeof parsed !== 'object') {
      this.#damaged = true;
      return freshState();
    }
    return repairState(parsed as PlainObject);
  }

  /**
   * Moves the unreadable file aside under a name of its own, so the accounts, profiles and settings it may still hold
   * can be restored by hand. A failure here fails the write: the damaged file is never written over.
   */
  #keepDamagedFile(): void {
    const atMs = this.#now();
    let attempt = 1;
    let keptPath = path.join(this.#dir, damagedStateFileName(atMs, attempt));
    while (this.#fs.existsSync(keptPath)) keptPath = path.join(this.#dir, damagedStateFileName(atMs, ++attempt));
    try {
      this.#fs.renameSync(this.#filePath, keptPath);
    } catch (error) {
      // Gone meanwhile: there is nothing left to write over.
      if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') throw error;
      this.#damaged = false;
      return;
    }
    this.#damaged = false;
    try {
      this.#onDamagedFileKept?.(keptPath);
    } catch {
      // A failing listener must not undo a write that is already safe to make.
    }
  }

  #write(): void {
    // Every write holds the whole state, whatever was waiting included.
    if (this.#pendingWrite !== null) {
      this.#clock.clearTimeout(this.#pendingWrite);
      this.#pendingWrite = null;
    }
    if (this.#damaged) this.#keepDamagedFile();
    // The state in memory holds the known keys only, in file order (fresh or repaired at load).
    const text = JSON.stringify(this.#state, null, 2);
    const tempPath = `${this.#filePath}.tmp`;
    const fd = this.#fs.openSync(tempPath, 'w');
    try {
      this.#fs.writeFileSync(fd, text, 'utf8');
      // On disk before the rename, so a power cut cannot leave an empty state file behind the new name.
      this.#fs.fsyncSync(fd);
    } finally {
      this.#fs.closeSync(fd);
    }
    this.#fs.renameSync(tempPath, this.#filePath);
  }

  #streamerProfileId(profileId: unknown): string {
    if (profileId === undefined) return this.#state.activeProfile;
    return typeof profileId === 'string' && profileId.trim() !== '' ? profileId.trim() : DEFAULT_PROFILE_ID;
  }

  #overlayProfileId(profileId: unknown): string {
    return typeof profileId === 'string' && profileId.trim() !== '' ? profileId.trim() : this.#state.activeProfile;
  }

  #readStreamerProfile(profileId: string): StreamerProfile {
    const stored = getOwn(this.#state.streamerProfiles, profileId);
    const displayName = getOwn(stored, 'displayName');
    const tiktokHandle = getOwn(stored, 'tiktokHandle');
    const avatarDataUrl = getOwn(stored, 'avatarDataUrl');
    const name = typeof displayName === 'string' ? cutText(displayName.trim(), STREAMER_DISPLAY_NAME_MAX_LENGTH) : '';
    return {
      displayName: name || defaultDisplayName(profileId),
      tiktokHandle: typeof tiktokHandle === 'string' ? cutText(tiktokHandle, TIKTOK_HANDLE_MAX_LENGTH) : '',
      avatarDataUrl: isValidAvatarDataUrl(avatarDataUrl) ? avatarDataUrl : '',
      streamProtection: Boolean(getOwn(stored, 'streamProtection')),
    };
  }

  /** The container under a top-level key; one that a hand edit turned into something else starts over empty. */
  #objectFor(key: ObjectKey): PlainObject {
    const current = this.#state[key];
    if (isPlainObject(current)) return current;
    const fresh: PlainObject = {};
    this.#state[key] = fresh;
    return fresh;
  }

  #entryIn(container: PlainObject, key: string): PlainObject {
    const current = getOwn(container, key);
    if (isPlainObject(current)) return current;
    const fresh: PlainObject = {};
    setOwn(container, key, fresh);
    return fresh;
  }
}
