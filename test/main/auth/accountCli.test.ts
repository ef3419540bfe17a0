/*
 * Runs the local-account functions and the command line built on them against a real state file in
 * a temporary folder made anew for each test. Helpers open that folder afresh on each call, so
 * what one step writes reaches the next step through the disk. A scripted prompter takes the place
 * of the keyboard, and output lines are collected in lists, so a run can be checked by exit code,
 * text and questions asked. Whether a stored password works is decided by a real login with no
 * platform address, not by looking at the hash.
 */
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  addAccount,
  listAccounts,
  removeAccount,
  runAccountCommand,
} from '../../../app/src/main/auth/accountCli.ts';
import { AuthService } from '../../../app/src/main/auth/authService.ts';
import type { PasswordPrompter } from '../../../app/src/main/auth/passwordPrompt.ts';
import { DiagnosticsService } from '../../../app/src/main/diagnostics/diagnosticsService.ts';
import { ensureDataFolder } from '../../../app/src/main/shell/dataFolder.ts';
import { requestSingleInstanceLock } from '../../../app/src/main/shell/singleInstance.ts';
import { AgentStorage } from '../../../app/src/main/storage/agentStorage.ts';

let dataDir: string;

/**
 * Builds a new instance on each call, so a check made through it sees what reached the state file
 * and not what another instance holds in memory.
 */
function storage() {
  return new AgentStorage(path.join(dataDir, 'storage'));
}

function stateFileText(): string {
  return fs.readFileSync(path.join(dataDir, 'storage', 'agent-state.json'), 'utf8');
}

/**
 * The empty API address leaves the local accounts as the sole way in. A rejected login counts as
 * false whatever its reason, so a false here does not tell a wrong password from a malformed
 * e-mail.
 */
async function canLogIn(email: string, password: string): Promise<boolean> {
  const auth = new AuthService(storage(), new DiagnosticsService(path.join(dataDir, 'logs')), '');
  return auth.login({ email, password }).then(
    () => true,
    () => false,
  );
}

/** Answers the password questions from a list, recording each question. */
function answering(...answers: string[]): PasswordPrompter & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // Takes the answers in order and throws `input_cancelled` once they run out, so a command that
    // asks one question more than the test expects fails instead of waiting.
    async ask(prompt) {
      asked.push(prompt);
      const next = answers.shift();
      if (next === undefined) throw new Error('input_cancelled');
      return next;
    },
    close() {},
  };
}

/**
 * The default prompter is created per call and has no answers: a command run without one is
 * cancelled at its first password question.
 */
function run(argv: string[], prompter = answering()) {
  const out: string[] = [];
  const err: string[] = [];
  return runAccountCommand(argv, { dataDir, prompter, out: (l) => out.push(l), err: (l) => err.push(l) }).then(
    (code) => ({ code, out, err }),
  );
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// The e-mail is stored trimmed and in lower case, the display name just trimmed, and the injected
// `now` makes `createdAt` predictable.
test('an added account is stored hashed and opens a local session; adding it again changes the password', async () => {
  const { account, replaced } = await addAccount(storage(), {
    email: '  Kai@Ejemplo.COM ',
    displayName: '  Kai en Vivo  ',
    password: 'primera-clave',
    now: new Date('2027-03-04T05:06:07.089Z'),
  });
  assert.equal(replaced, false);
  assert.equal(account.email, 'kai@ejemplo.com');
  assert.equal(account.displayName, 'Kai en Vivo');
  assert.equal(account.source, 'local-storage');
  assert.equal(account.createdAt, '2027-03-04T05:06:07.089Z');
  // Hex takes two digits per byte: 32 digits are a 16-byte salt, 128 digits a 64-byte hash.
  assert.match(account.salt, /^[0-9a-f]{32}$/);
  assert.match(account.passwordHash, /^[0-9a-f]{128}$/);
  assert.ok(!stateFileText().includes('primera-clave'));
  assert.equal(await canLogIn('KAI@ejemplo.com', 'primera-clave'), true);

  // A second add for the same e-mail keeps the id and creation time and leaves one record. The old
  // password must stop working, which shows that the hash was replaced and not added alongside.
  const again = await addAccount(storage(), { email: 'kai@ejemplo.com', password: 'segunda-clave' });
  assert.equal(again.replaced, true);
  assert.equal(again.account.id, account.id);
  assert.equal(again.account.createdAt, account.createdAt);
  assert.equal(storage().getAccounts().length, 1);
  assert.equal(await canLogIn('kai@ejemplo.com', 'primera-clave'), false);
  assert.equal(await canLogIn('kai@ejemplo.com', 'segunda-clave'), true);
});

test('add refuses what the login could never use', async () => {
  const cases: Array<[string, string, string]> = [
    ['kai@ejemplo', 'clave-larga', 'email_invalid'],
    ['kai@@ejemplo.com', 'clave-larga', 'email_invalid'],
    ['   ', 'clave-larga', 'email_invalid'],
    // The agent purges these at every start: an account there would vanish.
    [' Admin@Orvanta.invalid', 'clave-larga', 'email_reserved'],
    ['kai@ejemplo.com', 'corta', 'password_too_short'],
  ];
  // The e-mail doubles as the assertion message, so a failure names its case. The empty list
  // afterwards proves that no refusal left a partial record.
  for (const [email, password, code] of cases) {
    await assert.rejects(addAccount(storage(), { email, password }), { message: code }, email);
  }
  assert.deepEqual(storage().getAccounts(), []);
});

test('remove takes every account of the e-mail; list never shows salts or hashes', async () => {
  const store = storage();
  await addAccount(store, { email: 'kai@ejemplo.com', displayName: 'Kai', password: 'clave-larga', now: new Date(0) });
  await addAccount(store, { email: 'luna@ejemplo.com', password: 'clave-larga', now: new Date(0) });
  // A hand-edited duplicate in other capitals, and an entry that is not an account.
  store.setAccounts([...store.getAccounts(), { ...store.getAccounts()[0] as object, email: 'KAI@ejemplo.com ' }, 7]);

  // Strict deep equality also fails on extra keys, so a salt or hash in the listing would break
  // this. The entry 7 is skipped, while the duplicate's e-mail is listed as stored, trailing blank
  // included.
  assert.deepEqual(listAccounts(store), [
    { email: 'kai@ejemplo.com', displayName: 'Kai', source: 'local-storage', createdAt: '1970-01-01T00:00:00.000Z' },
    { email: 'luna@ejemplo.com', displayName: '', source: 'local-storage', createdAt: '1970-01-01T00:00:00.000Z' },
    { email: 'KAI@ejemplo.com ', displayName: 'Kai', source: 'local-storage', createdAt: '1970-01-01T00:00:00.000Z' },
  ]);
  // Both spellings match once trimmed and put in lower case, hence 2. A second removal finds
  // nothing and throws instead of returning 0.
  assert.equal(removeAccount(store, ' Kai@Ejemplo.com'), 2);
  assert.throws(() => removeAccount(store, 'kai@ejemplo.com'), { message: 'account_not_found' });
  // The entry 7 has no `email`, so the fallback yields the value itself: removal keeps entries it
  // cannot read as accounts.
  assert.deepEqual(
    storage().getAccounts().map((a) => (a as { email?: string }).email ?? a),
    ['luna@ejemplo.com', 7],
  );
});

test('the command asks twice, stores nothing on a mismatch and prints in Spanish', async () => {
  const mismatch = answering('clave-larga', 'clave-largo');
  const refused = await run(['add', 'kai@ejemplo.com'], mismatch);
  assert.equal(refused.code, 1);
  assert.deepEqual(mismatch.asked, ['Contraseña para kai@ejemplo.com: ', 'Repite la contraseña: ']);
  assert.deepEqual(refused.err, ['Las contraseñas no coinciden. No se guardó nada.']);
  // The state file must not even exist: the mismatch is caught before anything is written.
  assert.equal(fs.existsSync(path.join(dataDir, 'storage', 'agent-state.json')), false);

  // The words after the e-mail are joined with blanks into one display name, "Kai del Norte", as
  // the listing below confirms.
  const added = await run(['add', 'Kai@Ejemplo.com', 'Kai', 'del', 'Norte'], answering('clave-larga', 'clave-larga'));
  assert.deepEqual(added, { code: 0, out: ['Cuenta local creada: kai@ejemplo.com'], err: [] });
  assert.equal(await canLogIn('kai@ejemplo.com', 'clave-larga'), true);

  const listed = await run(['list']);
  assert.equal(listed.code, 0);
  assert.match(listed.out[1]!, /^kai@ejemplo\.com\tKai del Norte\tlocal-storage\t/);

  const malformed = await run(['add', 'kai@ejemplo'], answering('clave-larga', 'clave-larga'));
  assert.deepEqual(malformed.err, ['El formato del correo electrónico no es válido.']);
  assert.equal((await run(['remove', 'nadie@ejemplo.com'])).code, 1);
  assert.equal((await run(['remove', 'kai@ejemplo.com'])).code, 0);
  // Wrong usage (no command, a missing e-mail, an unknown command, an extra argument) exits with
  // 2, while a valid command that is refused exits with 1.
  for (const argv of [[], ['add'], ['borrar', 'kai@ejemplo.com'], ['remove', 'a@b.c', 'extra']]) {
    assert.equal((await run(argv)).code, 2, argv.join(' '));
  }
});

test('changes are refused while an agent of the same data folder holds its lock', async () => {
  ensureDataFolder(dataDir);
  const outcome = await requestSingleInstanceLock(dataDir);
  // Besides checking that the lock was won, this narrows the type so that `outcome.lock` can be
  // used below.
  assert.ok(outcome.primary);
  try {
    const prompter = answering('clave-larga', 'clave-larga');
    const add = await run(['add', 'kai@ejemplo.com'], prompter);
    assert.equal(add.code, 1);
    assert.match(add.err[0]!, /^El agente está en marcha/);
    // The lock is checked before the first question, so nobody types a password twice just to be
    // refused.
    assert.deepEqual(prompter.asked, []);
    assert.equal((await run(['remove', 'kai@ejemplo.com'])).code, 1);
  } finally {
    // Released in `finally` so that a failed assertion does not leave the lock held. The same add
    // then succeeds, which ties the refusal to the lock alone.
    await outcome.lock.release();
  }
  assert.equal((await run(['add', 'kai@ejemplo.com'], answering('clave-larga', 'clave-larga'))).code, 0);
});
