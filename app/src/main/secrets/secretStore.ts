// The agent's protected store for the few secrets its pages keep (the streamer's signing key). The secrets live in
// the system keyring when there is one. Without a keyring (headless Linux has no secret service) they go to a JSON
// file that only the user may read or write, and the log says once, plainly, that file permissions are then the
// only protection. A value never reaches the log: every value read or written is handed to the log's masking.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import { ALLOWED_SECRET_NAMES } from '../../shared/bridgeChannels.ts';

/** The keyring service under which every secret of the agent is kept; the secret's name is the account. */
export const SECRET_SERVICE_NAME = 'orvanta';
export const SECRET_FOLDER_NAME = 'secrets';
export const SECRET_FILE_NAME = 'secrets.json';
/** Longer values are refused: no key of the services we use comes near it. */
export const MAX_SECRET_LENGTH = 4096;

const PROBE_ACCOUNT = 'orvanta-keyring-probe';
const SOURCE = 'secrets';

/** What the store uses of one keyring entry (`Entry` of @napi-rs/keyring). */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
  deletePassword(): boolean;
}

export type KeyringEntryClass = new (service: string, account: string) => KeyringEntry;

export interface SecretStoreLog {
  info(source: string, phase: string, message: string): unknown;
  warn(source: string, phase: string, message: string): unknown;
  maskSecret?(secret: string): void;
}

export interface SecretStoreOptions {
  /** The agent's data folder; the fallback file lives in its `secrets` folder. */
  dataDir: string;
  diagnostics?: SecretStoreLog | null;
  /** The keyring's entry class; null means no keyring (the file is used). Default: the system keyring. */
  keyring?: KeyringEntryClass | null;
  /** The names the store keeps; by default the ones the portal and the games use. */
  allowedNames?: readonly string[];
}

export type SecretBackend = 'keyring' | 'file';

type SecretMap = Record<string, string>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A keyring failure that only means "nothing stored under this name". */
function isNoEntry(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as { code?: unknown }).code ?? ''} ${error.message}` : String(error);
  return /NoEntry|No matching entry/i.test(text);
}

export class SecretStore {
  readonly #dir: string;
  readonly #file: string;
  readonly #log: SecretStoreLog | null;
  readonly #keyring: KeyringEntryClass | null;
  readonly #allowed: ReadonlySet<string>;
  #backend: SecretBackend | null = null;

  constructor(options: SecretStoreOptions) {
    this.#dir = path.join(path.resolve(options.dataDir), SECRET_FOLDER_NAME);
    this.#file = path.join(this.#dir, SECRET_FILE_NAME);
    this.#log = options.diagnostics ?? null;
    this.#keyring = options.keyring === undefined ? (Entry as unknown as KeyringEntryClass) : options.keyring;
    this.#allowed = new Set(options.allowedNames ?? ALLOWED_SECRET_NAMES);
  }

  /** Where the secrets are kept; decided at the first use. */
  backend(): SecretBackend {
    if (this.#backend === null) this.#backend = this.#chooseBackend();
    return this.#backend;
  }

  /** The path of the fallback file (it exists only when the file has been used). */
  filePath(): string {
    return this.#file;
  }

  /** The stored value, or null when nothing is stored under the name. */
  async get(name: unknown): Promise<string | null> {
    const key = this.#checkName(name);
    let value: string | null = null;
    if (this.backend() === 'keyring') value = this.#keyringGet(key);
    // A value written while no keyring was there stays readable once the keyring is back.
    if (value === null) value = this.#readFile()[key] ?? null;
    if (value !== null) this.#mask(value);
    return value;
  }

  /** Stores a value under the name; the empty text removes it. */
  async set(name: unknown, value: unknown): Promise<void> {
    const key = this.#checkName(name);
    if (typeof value !== 'string') throw new Error('secret_value_invalid');
    if (value.length > MAX_SECRET_LENGTH) throw new Error('secret_value_too_long');
    if (value === '') {
      await this.remove(key);
      return;
    }
    this.#mask(value);
    if (this.backend() === 'keyring') {
      try {
        new this.#keyring!(SECRET_SERVICE_NAME, key).setPassword(value);
      } catch {
        throw new Error('secret_store_failed');
      }
      this.#dropFromFile(key);
      return;
    }
    const secrets = this.#readFile();
    secrets[key] = value;
    this.#writeFile(secrets);
  }

  /** Removes the value under the name; answers whether one was stored. */
  async remove(name: unknown): Promise<boolean> {
    const key = this.#checkName(name);
    let removed = false;
    if (this.backend() === 'keyring') {
      try {
        removed = new this.#keyring!(SECRET_SERVICE_NAME, key).deletePassword() === true;
      } catch (error) {
        if (!isNoEntry(error)) throw new Error('secret_store_failed');
      }
    }
    return this.#dropFromFile(key) || removed;
  }

  // -------------------------------------------------------------------------------------------------------------

  #checkName(name: unknown): string {
    if (typeof name !== 'string' || !this.#allowed.has(name)) throw new Error('secret_name_not_allowed');
    return name;
  }

  #mask(value: string): void {
    try {
      this.#log?.maskSecret?.(value);
    } catch {
      // Masking is a second guard: no value is ever written into a message in the first place.
    }
  }

  /** The keyring when a probe value can be written, read back and deleted; else the file, said once. */
  #chooseBackend(): SecretBackend {
    if (this.#keyring) {
      try {
        const probe = new this.#keyring(SECRET_SERVICE_NAME, PROBE_ACCOUNT);
        const token = randomBytes(12).toString('hex');
        probe.setPassword(token);
        const back = probe.getPassword();
        try {
          probe.deletePassword();
        } catch {
          // A probe left behind holds nothing of value.
        }
        if (back === token) {
          this.#log?.info(SOURCE, 'backend', 'Secretos guardados en el llavero del sistema.');
          return 'keyring';
        }
      } catch {
        // No keyring service: every call fails (NoStorageAccess, AccessDenied).
      }
    }
    this.#log?.warn(
      SOURCE,
      'backend',
      `No hay llavero del sistema disponible: los secretos se guardan en ${this.#file}, ` +
        'protegidos solo por los permisos del archivo (lectura y escritura únicamente para este usuario).',
    );
    return 'file';
  }

  #keyringGet(key: string): string | null {
    try {
      const value = new this.#keyring!(SECRET_SERVICE_NAME, key).getPassword();
      return typeof value === 'string' && value !== '' ? value : null;
    } catch (error) {
      if (isNoEntry(error)) return null;
      throw new Error('secret_store_failed');
    }
  }

  #readFile(): SecretMap {
    let text: string;
    try {
      text = fs.readFileSync(this.#file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw new Error('secret_store_failed');
    }
    this.#tightenFileMode();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const stored = isRecord(parsed) ? parsed.secrets : null;
    if (!isRecord(stored)) {
      // Kept aside rather than overwritten by the next write: whatever it still holds is not destroyed.
      const aside = `${this.#file}.unreadable-${Date.now()}`;
      try {
        fs.renameSync(this.#file, aside);
      } catch {
        // Left in place; the next write replaces it.
      }
      this.#log?.warn(SOURCE, 'file-unreadable', `Archivo de secretos ilegible; apartado como ${path.basename(aside)}.`);
      return {};
    }
    const secrets: SecretMap = {};
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value === 'string' && value !== '') secrets[key] = value;
    }
    return secrets;
  }

  /** Writes the whole map to a private temporary file and renames it over the old one. */
  #writeFile(secrets: SecretMap): void {
    const temp = path.join(this.#dir, `.${SECRET_FILE_NAME}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      this.#ensureFolder();
      const fd = fs.openSync(temp, 'wx', 0o600);
      try {
        fs.writeFileSync(fd, `${JSON.stringify({ version: 1, secrets }, null, 2)}\n`, 'utf8');
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      if (process.platform !== 'win32') fs.chmodSync(temp, 0o600);
      fs.renameSync(temp, this.#file);
    } catch {
      try {
        fs.unlinkSync(temp);
      } catch {
        // Never created, or already renamed.
      }
      throw new Error('secret_store_failed');
    }
  }

  /** Removes a name from the file, when the file holds it; answers whether it did. */
  #dropFromFile(key: string): boolean {
    if (!fs.existsSync(this.#file)) return false;
    const secrets = this.#readFile();
    if (!Object.hasOwn(secrets, key)) return false;
    delete secrets[key];
    this.#writeFile(secrets);
    return true;
  }

  #ensureFolder(): void {
    fs.mkdirSync(this.#dir, { recursive: true, mode: 0o700 });
    // The folder is ours alone, so its mode is set even when it already existed.
    if (process.platform !== 'win32') fs.chmodSync(this.#dir, 0o700);
  }

  /** A file someone opened up to others is closed again before it is trusted further. */
  #tightenFileMode(): void {
    if (process.platform === 'win32') return;
    try {
      if ((fs.statSync(this.#file).mode & 0o077) !== 0) fs.chmodSync(this.#file, 0o600);
    } catch {
      // Read already; the next write sets the mode anyway.
    }
  }
}
