/*
 * Runs SecretStore against real temporary folders, with a keyring held in memory, a keyring that
 * fails, or none, and checks where a secret ends up, how its file is protected and what the log
 * says. Each test takes its own data folder from tempDataDir, and the afterEach hook deletes it.
 * Whether a value persists is checked by building another store over the same folder or the same
 * keyring class and reading the value back, so nothing rests on what one instance remembers.
 */
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SecretStore, type KeyringEntry, type KeyringEntryClass } from '../../../app/src/main/secrets/secretStore.ts';

const NAME = 'zandrel_tiktok_sign_key';
const KEY = 'euler-sign-key-7f3a9c21';
const isPosix = process.platform !== 'win32';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the shared list in one step, so the next test
  // starts with none; force keeps an already missing folder from throwing.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  folders.push(dir);
  return dir;
}

/** A system keyring in memory, keyed by service and account, as @napi-rs/keyring's Entry sees it. */
function fakeKeyring(options: { failing?: boolean } = {}): { Entry: KeyringEntryClass; items: Map<string, string> } {
  // The map belongs to the factory call, not to an entry. Stores given the same class therefore
  // share the items, and a test can inspect them directly.
  const items = new Map<string, string>();
  class FakeEntry implements KeyringEntry {
    readonly #key: string;
    constructor(service: string, account: string) {
      this.#key = `${service}/${account}`;
    }
    /**
     * Runs in each operation but not in the constructor, so a failing keyring can still be
     * constructed and shows its failure on first use.
     */
    #guard(): void {
      if (options.failing) throw Object.assign(new Error("Couldn't access platform storage: NoStorageAccess"), { code: 'GenericFailure' });
    }
    getPassword(): string | null {
      this.#guard();
      return items.get(this.#key) ?? null;
    }
    setPassword(password: string): void {
      this.#guard();
      items.set(this.#key, password);
    }
    deletePassword(): boolean {
      this.#guard();
      return items.delete(this.#key);
    }
  }
  return { Entry: FakeEntry, items };
}

function recordingLog() {
  const lines: Array<[string, string, string]> = [];
  const masked: string[] = [];
  return {
    lines,
    masked,
    info: (source: string, phase: string, message: string) => lines.push(['info', `${source}/${phase}`, message]),
    warn: (source: string, phase: string, message: string) => lines.push(['warn', `${source}/${phase}`, message]),
    maskSecret: (secret: string) => masked.push(secret),
  };
}

test('without a keyring the secrets round-trip through a private file, and the log says so once', async () => {
  // Both cases must end in the file: no keyring at all, and one that constructs but throws on
  // every call.
  for (const keyring of [null, fakeKeyring({ failing: true }).Entry]) {
    const dataDir = tempDataDir();
    const log = recordingLog();
    const store = new SecretStore({ dataDir, diagnostics: log, keyring });
    assert.equal(await store.get(NAME), null);
    await store.set(NAME, KEY);
    assert.equal(await store.get(NAME), KEY);
    assert.equal(await new SecretStore({ dataDir, keyring }).get(NAME), KEY, 'a later agent reads it back');
    assert.equal(store.backend(), 'file');

    const file = store.filePath();
    assert.equal(path.dirname(path.dirname(file)), dataDir);
    if (isPosix) {
      // The mask drops the file type bits from mode and leaves the permissions: 0o600 lets the
      // owner alone read and write, and 0o700 keeps others out of the folder.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      assert.equal(fs.statSync(path.dirname(file)).mode & 0o777, 0o700);
    }
    assert.deepEqual(fs.readdirSync(path.dirname(file)), ['secrets.json'], 'no temporary file is left behind');

    assert.equal(await store.remove(NAME), true);
    assert.equal(await store.get(NAME), null);
    assert.equal(await store.remove(NAME), false);

    const backendLines = log.lines.filter(([, where]) => where === 'secrets/backend');
    // Several reads, writes and removals ran on this store, yet the choice of backend is logged
    // once.
    assert.equal(backendLines.length, 1);
    assert.equal(backendLines[0]![0], 'warn');
    assert.match(backendLines[0]![2], /protegidos solo por los permisos del archivo/);
    assert.ok(log.lines.every(([, , message]) => !message.includes(KEY)), 'the value is never in a message');
    assert.ok(log.masked.includes(KEY), 'the value is masked in whatever the log writes later');
  }
});

test('with a keyring the secrets live there and no file is written', async () => {
  const dataDir = tempDataDir();
  const { Entry, items } = fakeKeyring();
  const log = recordingLog();
  const store = new SecretStore({ dataDir, diagnostics: log, keyring: Entry });
  await store.set(NAME, KEY);
  assert.equal(store.backend(), 'keyring');
  // Comparing the whole map, not one key, is what would expose an entry left over from testing the
  // keyring.
  assert.deepEqual([...items], [[`orvanta/${NAME}`, KEY]], 'the probe cleaned up after itself');
  assert.equal(await new SecretStore({ dataDir, keyring: Entry }).get(NAME), KEY);
  assert.equal(fs.existsSync(store.filePath()), false);
  assert.equal(await store.remove(NAME), true);
  assert.equal(items.size, 0);
  assert.deepEqual(log.lines.map(([level, where]) => `${level} ${where}`), ['info secrets/backend']);
});

test('a value kept in the file while no keyring was there is still found, and moves into the keyring when set', async () => {
  const dataDir = tempDataDir();
  await new SecretStore({ dataDir, keyring: null }).set(NAME, 'older-key-123456');
  const { Entry, items } = fakeKeyring();
  const store = new SecretStore({ dataDir, keyring: Entry });
  assert.equal(await store.get(NAME), 'older-key-123456');
  await store.set(NAME, KEY);
  assert.equal(items.get(`orvanta/${NAME}`), KEY);
  // A store without a keyring sees the file alone, so null here means that set also removed the
  // old copy.
  assert.equal(await new SecretStore({ dataDir, keyring: null }).get(NAME), null, 'the clear copy is gone from the file');
});

test('only the names the portal and the games use are kept; other values are refused', async () => {
  const store = new SecretStore({ dataDir: tempDataDir(), keyring: null });
  // Near misses in case and spacing, names that every plain object inherits, and values that are
  // not text; each must fail in all three methods.
  for (const name of ['other_key', 'ZANDREL_TIKTOK_SIGN_KEY', ' zandrel_tiktok_sign_key', '__proto__', 'constructor', '', null, 7]) {
    await assert.rejects(store.get(name), { message: 'secret_name_not_allowed' }, String(name));
    await assert.rejects(store.set(name, KEY), { message: 'secret_name_not_allowed' }, String(name));
    await assert.rejects(store.remove(name), { message: 'secret_name_not_allowed' }, String(name));
  }
  for (const value of [undefined, null, 42, { key: KEY }]) {
    await assert.rejects(store.set(NAME, value), { message: 'secret_value_invalid' }, String(value));
  }
  await assert.rejects(store.set(NAME, 'x'.repeat(4097)), { message: 'secret_value_too_long' });
  await store.set(NAME, KEY);
  await store.set(NAME, '');
  assert.equal(await store.get(NAME), null, 'the empty text removes the value');
});

test('an unreadable file is set aside rather than overwritten, and a file opened up to others is closed again', async () => {
  const dataDir = tempDataDir();
  const store = new SecretStore({ dataDir, keyring: null });
  await store.set(NAME, KEY);
  const file = store.filePath();
  if (isPosix) {
    // Opens the file to group and others; the read that follows must return the value and also put
    // the mode back to 0o600.
    fs.chmodSync(file, 0o644);
    assert.equal(await store.get(NAME), KEY);
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  }

  // JSON cut off inside a string, so parsing fails although the right name is in the text.
  fs.writeFileSync(file, '{"secrets": {"zandrel_tiktok_sign_key": "cut sho');
  const log = recordingLog();
  const reader = new SecretStore({ dataDir, diagnostics: log, keyring: null });
  assert.equal(await reader.get(NAME), null);
  const aside = fs.readdirSync(path.dirname(file)).filter((name) => name.startsWith('secrets.json.unreadable-'));
  assert.equal(aside.length, 1);
  assert.match(fs.readFileSync(path.join(path.dirname(file), aside[0]!), 'utf8'), /cut sho/);
  assert.ok(log.lines.some(([level, where]) => level === 'warn' && where === 'secrets/file-unreadable'));
  // Setting the damaged file aside must leave the store usable: the same instance writes and reads
  // a fresh one.
  await reader.set(NAME, KEY);
  assert.equal(await reader.get(NAME), KEY);
});
