// Local login accounts: the e-mail rules the login and the account command share, and the scrypt password check.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** One local account as the state file keeps it. */
export type LocalAccount = {
  email: string;
  displayName: string;
  source: string;
  /** 32 hexadecimal digits; the text itself (not the bytes it spells) salts the hash. */
  salt: string;
  /** 128 hexadecimal digits: the 64-byte scrypt key of the password. */
  passwordHash: string;
  createdAt: string;
  id?: string;
};

export const LOCAL_ACCOUNT_SOURCE = 'local-storage';
/** Accounts the platform once seeded into the state file; they are purged at every start. */
export const DEFAULT_ACCOUNT_SOURCE = 'web-platform-default';
/** The two seeded default addresses, purged at every start (a reserved domain: they can never be real mail). */
export const DEFAULT_ACCOUNT_EMAILS: readonly string[] = Object.freeze([
  'admin@orvanta.invalid',
  'demo@orvanta.invalid',
]);

const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 64;
const HASH_PATTERN = /^[0-9a-fA-F]{128}$/;

/** Trimmed and lower-cased; anything that is not a text is the empty text. */
export function normalizeEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** No white space, one at sign, something before it and a dotted domain with text on both sides of a dot. */
export function isWellFormedEmail(value: unknown): boolean {
  const email = normalizeEmail(value);
  if (email === '' || /\s/.test(email)) return false;
  const at = email.indexOf('@');
  if (at < 1 || email.indexOf('@', at + 1) !== -1) return false;
  const domain = email.slice(at + 1);
  for (let dot = domain.indexOf('.'); dot !== -1; dot = domain.indexOf('.', dot + 1)) {
    if (dot > 0 && dot < domain.length - 1) return true;
  }
  return false;
}

/** Whether the start-up purge removes this stored account. */
export function isDefaultAccount(account: unknown): boolean {
  if (!account || typeof account !== 'object') return false;
  const record = account as Record<string, unknown>;
  return record.source === DEFAULT_ACCOUNT_SOURCE || DEFAULT_ACCOUNT_EMAILS.includes(normalizeEmail(record.email));
}

function deriveKey(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), KEY_LENGTH, SCRYPT_OPTIONS, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The hexadecimal scrypt key of a password under a salt text. Runs off the event loop. */
export async function hashPassword(password: string, salt: string): Promise<string> {
  return (await deriveKey(password, salt)).toString('hex');
}

/** A fresh salt text: 16 random bytes written as 32 hexadecimal digits. */
export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Whether the password matches the stored account. A missing salt or hash, a hash that does not spell exactly
 * 64 bytes, or any failure of the computation is no match.
 */
export async function passwordMatches(password: string, account: unknown): Promise<boolean> {
  if (!account || typeof account !== 'object') return false;
  const { salt, passwordHash } = account as Record<string, unknown>;
  if (typeof salt !== 'string' || salt === '') return false;
  if (typeof passwordHash !== 'string' || !HASH_PATTERN.test(passwordHash)) return false;
  try {
    const expected = Buffer.from(passwordHash, 'hex');
    const actual = await deriveKey(password, salt);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

/** Builds a new local account record; the password itself is never kept. */
export async function createLocalAccount(input: {
  email: string;
  displayName: string;
  password: string;
  createdAt: string;
  id?: string;
}): Promise<LocalAccount> {
  const salt = newSalt();
  const account: LocalAccount = {
    email: normalizeEmail(input.email),
    displayName: input.displayName,
    source: LOCAL_ACCOUNT_SOURCE,
    salt,
    passwordHash: await hashPassword(input.password, salt),
    createdAt: input.createdAt,
  };
  if (input.id !== undefined) account.id = input.id;
  return account;
}
