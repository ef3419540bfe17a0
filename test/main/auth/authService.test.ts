/*
 * Exercises login, logout and session state against a stub platform on the local machine and a
 * real state file and log in a temporary folder. A login can be settled by the platform's reply or
 * by the locally stored accounts, and the tests pin down which replies lead where, what is logged
 * and which text the user sees. The stub and one hashed account are shared by the whole file,
 * while the folder, the storage and the diagnostics are new for each test. Tests therefore change
 * copies of the shared account, and set their own login route after the default refusal is
 * restored. Log lines are compared in full and in order, so an additional warning fails a test as
 * surely as a missing one.
 */
import { test, before, after, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scryptSync } from 'node:crypto';
import { AuthService, type AuthState } from '../../../app/src/main/auth/authService.ts';
import { ManualClock } from '../../../app/src/main/clock.ts';
import { createLocalAccount, type LocalAccount } from '../../../app/src/main/auth/localAccount.ts';
import { DiagnosticsService } from '../../../app/src/main/diagnostics/diagnosticsService.ts';
import { AgentStorage } from '../../../app/src/main/storage/agentStorage.ts';
import { startStubServer, type StubServer } from '../../helpers/stubPlatform.ts';

const PASSWORD = 'clave-del-live-2027';
let platform: StubServer;
/**
 * Hashed once in `before` and shared, so a test that needs a variant spreads it into a new object
 * instead of changing it.
 */
let luna: LocalAccount;
let dir: string;
let storage: AgentStorage;
let diagnostics: DiagnosticsService;

/**
 * The default address is read at call time, after `before` has started the stub. Passing an empty
 * text gives a service with no platform.
 */
function service(apiUrl = platform.url) {
  return new AuthService(storage, diagnostics, apiUrl);
}

/**
 * Flattens each event to "level source/phase message", e.g. "info auth/login-local …", so one
 * comparison covers all four parts.
 */
function logLines() {
  return diagnostics.getSnapshot().events.map((e) => `${e.level} ${e.source}/${e.phase} ${e.message}`);
}

/**
 * Returns the message of the rejection. `assert.fail` stands outside the `try`, since inside it
 * its own error would be caught and returned as if the login had failed.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  assert.fail('the login was expected to fail');
}

/**
 * The shape that counts as acceptance: `success` true together with a user object.
 */
function platformUser(user: Record<string, unknown>) {
  return { status: 200, body: { success: true, user } };
}

before(async () => {
  platform = await startStubServer();
  luna = await createLocalAccount({
    email: 'luna@ejemplo.com',
    displayName: 'Luna en Vivo',
    password: PASSWORD,
    createdAt: '2027-01-01T12:00:00.000Z',
    id: 'acc-1',
  });
});
after(() => platform.close());
// The request list is emptied in place because the stub keeps pushing to that same array.
// Restoring the 401 route undoes what the previous test set, as the stub outlives each test.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  storage = new AgentStorage(path.join(dir, 'storage'));
  diagnostics = new DiagnosticsService(path.join(dir, 'logs'));
  platform.requests.length = 0;
  platform.route('POST /api/login', { status: 401, body: { success: false } });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// A value that is blank, absent or not a text counts as missing, as do null credentials. An e-mail
// that is present but badly formed gets the other message.
test('missing or malformed credentials fail in Spanish before anything is asked', async () => {
  const missing = 'Ingresa tu correo electrónico y contraseña.';
  const malformed = 'El formato del correo electrónico no es válido.';
  const cases: Array<[unknown, string]> = [
    [{ email: 'luna@ejemplo.com', password: '' }, missing],
    [{ email: '   ', password: PASSWORD }, missing],
    [{ email: 42, password: PASSWORD }, missing],
    [{ email: 'luna@ejemplo.com' }, missing],
    [null, missing],
    [{ email: 'luna@ejemplo', password: PASSWORD }, malformed],
    [{ email: 'luna@.com', password: PASSWORD }, malformed],
    [{ email: 'luna@ejemplo.', password: PASSWORD }, malformed],
    [{ email: 'luna@@ejemplo.com', password: PASSWORD }, malformed],
    [{ email: 'lu na@ejemplo.com', password: PASSWORD }, malformed],
    [{ email: '@ejemplo.com', password: PASSWORD }, malformed],
  ];
  const auth = service();
  for (const [credentials, text] of cases) {
    assert.equal(await failure(auth.login(credentials as never)), text, JSON.stringify(credentials));
  }
  // No request and no log line: these inputs are turned away before the platform, the local
  // accounts or the log come into play.
  assert.equal(platform.requests.length, 0);
  assert.deepEqual(logLines(), []);
});

test('a platform login sends the e-mail trimmed in lower case and fills the session and the streamer profile', async () => {
  platform.route(
    'POST /api/login',
    platformUser({
      id: 77,
      email: 'luna@ejemplo.com',
      name: 'Luna',
      tiktok_username: '@@luna_tt',
      tiktok_nickname: 'Lunita',
      tiktok_avatar: 'https://img.example/luna.png',
    }),
  );
  // Trailing slashes are cut from the address, so joining it with the path gives "/api/login" and
  // not "///api/login".
  const auth = service(`${platform.url}//`);
  assert.equal(auth.getApiUrl(), platform.url);
  const heard: AuthState[] = [];
  auth.subscribe((state) => heard.push(state));

  const state = await auth.login({ email: '  Luna@Ejemplo.COM ', password: ` ${PASSWORD}` });
  const expected: AuthState = {
    authenticated: true,
    user: {
      id: 77,
      email: 'luna@ejemplo.com',
      displayName: 'Luna',
      tiktokUsername: '@@luna_tt',
      tiktokNickname: 'Lunita',
      tiktokAvatar: 'https://img.example/luna.png',
      source: 'api-cloud',
    },
  };
  // The returned state, the stored state and the one notification must all agree, and a single
  // login notifies once.
  assert.deepEqual(state, expected);
  assert.deepEqual(auth.getState(), expected);
  assert.deepEqual(heard, [expected]);

  const sent = platform.requests[0]!;
  assert.equal(sent.url, '/api/login');
  assert.match(String(sent.headers['content-type']), /^application\/json/);
  assert.equal(sent.headers.accept, 'application/json');
  // The password goes as typed, blanks included.
  assert.deepEqual(sent.json, { email: 'luna@ejemplo.com', password: ` ${PASSWORD}` });

  const profile = storage.getStreamerProfile();
  assert.equal(profile.displayName, 'Luna');
  assert.equal(profile.tiktokHandle, '@luna_tt');
  assert.deepEqual(logLines(), ['info auth/login-api Sesión iniciada vía API (luna@ejemplo.com)']);
  assert.ok(!fs.readFileSync(diagnostics.getActiveLogPath(), 'utf8').includes(PASSWORD));
});

test('a platform user without a TikTok name clears the stored handle; the names fall back in order', async () => {
  // The session name falls back from `name` to `tiktok_nickname`, then `tiktok_username`, then
  // "Streamer"; empty and null both count as absent. The profile skips the username step, so u3 is
  // "kai_tt" in the session but "Streamer" in the profile. The e-mail is the platform's if it
  // sends one (u4), else the typed one in lower case.
  const cases = [
    { user: { id: 'u1', name: 'Kai' }, session: 'Kai', profile: 'Kai', email: 'kai@ejemplo.com' },
    { user: { id: 'u2', name: '', tiktok_nickname: 'Kaito' }, session: 'Kaito', profile: 'Kaito', email: 'kai@ejemplo.com' },
    { user: { id: 'u3', name: null, tiktok_username: 'kai_tt' }, session: 'kai_tt', profile: 'Streamer', email: 'kai@ejemplo.com' },
    { user: { id: 'u4', email: 'otro@ejemplo.com' }, session: 'Streamer', profile: 'Streamer', email: 'otro@ejemplo.com' },
  ];
  for (const c of cases) {
    // Old values are put back before each case, so an empty handle afterwards proves that the
    // login cleared it.
    storage.updateStreamerProfile({ tiktokHandle: '@viejo', displayName: 'Viejo' });
    platform.route('POST /api/login', platformUser(c.user));
    const state = await service().login({ email: 'Kai@Ejemplo.com', password: PASSWORD });
    assert.equal(state.user?.displayName, c.session, c.user.id);
    assert.equal(state.user?.email, c.email, c.user.id);
    const profile = storage.getStreamerProfile();
    assert.equal(profile.displayName, c.profile, c.user.id);
    assert.equal(profile.tiktokHandle, c.user.tiktok_username ? '@kai_tt' : '', c.user.id);
  }
});

test('refusals by the platform: its own text under the word rule, else the local check', async () => {
  storage.setAccounts([luna]);
  // Each case uses a wrong local password, so none can end in a login. The first three stop at the
  // refusal, with the platform's text or the standard one when the body has none. The last message
  // does not end the attempt: the login goes on to the local accounts and fails there, which gives
  // three log lines and the standard text instead of "Cuenta suspendida".
  const cases = [
    {
      reply: { status: 401, body: { success: false, message: 'Correo o contraseña incorrectos.' } },
      error: 'Correo o contraseña incorrectos.',
      log: ['warn auth/login-failed Credenciales rechazadas por API para luna@ejemplo.com'],
    },
    {
      reply: { status: 401, body: 'Unauthorized' },
      error: 'Correo o contraseña incorrectos.',
      log: ['warn auth/login-failed Credenciales rechazadas por API para luna@ejemplo.com'],
    },
    {
      reply: { status: 200, body: { success: false, message: 'Se requiere verificar tu cuenta.' } },
      error: 'Se requiere verificar tu cuenta.',
      log: ['warn auth/login-failed Credenciales rechazadas por API para luna@ejemplo.com'],
    },
    {
      reply: { status: 403, body: { success: false, message: 'Cuenta suspendida' } },
      error: 'Correo o contraseña incorrectos.',
      log: [
        'warn auth/login-failed Credenciales rechazadas por API para luna@ejemplo.com',
        'warn auth/api-fallback API no disponible (Cuenta suspendida). Intentando autenticación local.',
        'warn auth/login-failed Intento fallido para luna@ejemplo.com',
      ],
    },
  ];
  for (const c of cases) {
    // Clearing the log here lets each case be compared with its own lines alone.
    diagnostics.clear();
    platform.route('POST /api/login', c.reply);
    const auth = service();
    assert.equal(await failure(auth.login({ email: 'luna@ejemplo.com', password: 'otra-clave' })), c.error);
    assert.deepEqual(logLines(), c.log, JSON.stringify(c.reply.body));
    assert.equal(auth.isAuthenticated(), false);
  }
});

test('a local account with the right password logs in although the platform refused it', async () => {
  // The stored e-mail has a leading blank and capitals. It still matches, because both sides are
  // compared in normal form, yet the session shows it exactly as stored.
  storage.setAccounts([{ ...luna, email: ' LUNA@ejemplo.com' }]);
  platform.route('POST /api/login', { status: 401, body: { success: false, message: 'Correo o contraseña incorrectos.' } });
  const state = await service().login({ email: 'luna@ejemplo.com', password: PASSWORD });
  assert.deepEqual(state, {
    authenticated: true,
    user: { id: 'acc-1', email: ' LUNA@ejemplo.com', displayName: 'Luna en Vivo', source: 'local-storage' },
  });
  // The platform's refusal leaves no warning when the local account accepts the password, so this
  // is the sole line.
  assert.deepEqual(logLines(), ['info auth/login-local Sesión iniciada localmente (luna@ejemplo.com)']);
  // A local login leaves the streamer profile alone.
  assert.equal(storage.getStreamerProfile().displayName, 'Streamer');
});

test('replies that are neither acceptance nor refusal, and no platform at all, go to the local accounts', async () => {
  // An account lacking id, display name and source still logs in; the session fills the gaps with
  // "local-user", "Streamer" and "local-storage".
  const bare = { ...luna } as Partial<LocalAccount>;
  delete bare.id;
  delete bare.displayName;
  bare.source = '';
  storage.setAccounts([bare]);
  // A server error, a body that is not JSON, a success without a user and a user that is not an
  // object: each is passed over without a warning and the local accounts decide.
  const replies = [
    { status: 500, body: { error: 'boom' } },
    { status: 200, body: 'not json' },
    { status: 200, body: { success: true } },
    { status: 200, body: { success: true, user: 'luna' } },
  ];
  for (const reply of replies) {
    diagnostics.clear();
    platform.route('POST /api/login', reply);
    const state = await service().login({ email: 'luna@ejemplo.com', password: PASSWORD });
    assert.deepEqual(state.user, { id: 'local-user', email: 'luna@ejemplo.com', displayName: 'Streamer', source: 'local-storage' });
    assert.deepEqual(logLines(), ['info auth/login-local Sesión iniciada localmente (luna@ejemplo.com)'], JSON.stringify(reply));
  }

  // The count is reset so that the zero at the end speaks for the offline service alone, over both
  // a failed and a successful login.
  platform.requests.length = 0;
  diagnostics.clear();
  const offline = service('');
  assert.equal(offline.getApiUrl(), '');
  assert.equal(await failure(offline.login({ email: 'luna@ejemplo.com', password: 'mala' })), 'Correo o contraseña incorrectos.');
  assert.deepEqual(logLines(), ['warn auth/login-failed Intento fallido para luna@ejemplo.com']);
  assert.equal((await offline.login({ email: 'LUNA@ejemplo.com ', password: PASSWORD })).authenticated, true);
  assert.equal(platform.requests.length, 0);
});

test('an unreachable platform falls back to the local accounts with a warning', async () => {
  storage.setAccounts([luna]);
  // Starting a stub and closing it at once yields a well-formed address on which nothing listens
  // any more, so the connection itself fails.
  const closed = await startStubServer();
  await closed.close();
  const state = await service(closed.url).login({ email: 'luna@ejemplo.com', password: PASSWORD });
  assert.equal(state.user?.source, 'local-storage');
  const [fallback, loggedIn] = logLines();
  // The reason in parentheses comes from the failed connection and may vary, so any non-empty text
  // is accepted there. The warning must come before the local login line.
  assert.match(fallback!, /^warn auth\/api-fallback API no disponible \(.+\)\. Intentando autenticación local\.$/);
  assert.equal(loggedIn, 'info auth/login-local Sesión iniciada localmente (luna@ejemplo.com)');
});

test('a platform that never answers is abandoned after 3500 ms and the local account logs in', { timeout: 10000 }, async () => {
  storage.setAccounts([luna]);
  platform.route('POST /api/login', 'hang');
  // This test runs on real time. The lower bound of 3400 leaves 100 ms for timer inaccuracy, and
  // the upper bound of 6000 allows for a slow machine while still under the test's own limit of
  // 10000. The request that hangs is dropped when the stub is closed in `after`.
  const started = performance.now();
  const state = await service().login({ email: 'luna@ejemplo.com', password: PASSWORD });
  const elapsed = performance.now() - started;
  assert.equal(state.authenticated, true);
  assert.ok(elapsed >= 3400 && elapsed < 6000, `fell back after ${Math.round(elapsed)} ms`);
  const events = diagnostics.getSnapshot().events;
  assert.equal(events[0]?.phase, 'api-fallback');
  assert.equal(events[0]?.level, 'warn');
});

test('a reply that begins but never ends is abandoned too, 3500 ms after it began', { timeout: 10000 }, async () => {
  storage.setAccounts([luna]);
  // The status, the headers and six characters of JSON are sent, then the connection stays open:
  // the reply has started, so the limit on waiting for a first answer no longer covers it.
  platform.route('POST /api/login', { status: 200, headers: { 'content-type': 'application/json' }, body: '{"succ', holdOpen: true });
  // Counts the limits the login arms: the second one is armed when the reply's first bytes have arrived.
  class ArmCountingClock extends ManualClock {
    armed = 0;
    override setTimeout(callback: () => void, delayMs: number) {
      this.armed += 1;
      return super.setTimeout(callback, delayMs);
    }
  }
  const clock = new ArmCountingClock();
  let settled = false;
  const login = new AuthService(storage, diagnostics, platform.url, { clock })
    .login({ email: 'luna@ejemplo.com', password: PASSWORD })
    .finally(() => (settled = true));
  await platform.waitForRequests(1);
  // Each turn yields to the event loop so that the reply's first bytes can arrive; a loop without
  // the await would block them for good. Advancing the clock before the second limit is armed
  // would trip the first one instead.
  while (clock.armed < 2) await new Promise((resolve) => setImmediate(resolve));
  // Stops 1 ms short of the limit: 3499 must not end the login, and the 1 added below makes 3500.
  // The real 50 ms pause in between gives a limit that fired too early time to show in `settled`.
  clock.advance(3499);
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(settled, false);
  clock.advance(1);
  assert.equal((await login).user?.source, 'local-storage');
  const [fallback] = logLines();
  // The message speaks of an incomplete reply, which shows that the second limit fired and not the
  // one on the start of the answer.
  assert.match(fallback!, /^warn auth\/api-fallback API no disponible \(respuesta de la plataforma incompleta en 3500 ms\)/);
});

test('a failed login leaves the session as it was; logout closes it once', async () => {
  storage.setAccounts([luna]);
  const auth = service('');
  const heard: AuthState[] = [];
  const stop = auth.subscribe((state) => heard.push(state));
  // This subscriber throws at each change, yet login and logout must still succeed.
  auth.subscribe(() => {
    throw new Error('a closed window');
  });

  await auth.login({ email: 'luna@ejemplo.com', password: PASSWORD });
  await failure(auth.login({ email: 'luna@ejemplo.com', password: 'mala' }));
  await failure(auth.login({ email: 'nadie@ejemplo.com', password: PASSWORD }));
  await failure(auth.login({ email: 'sin-arroba', password: PASSWORD }));
  assert.equal(auth.isAuthenticated(), true);
  assert.equal(auth.getState().user?.email, 'luna@ejemplo.com');
  // One notification for the one successful login: the three failures, wrong password, unknown
  // e-mail and malformed e-mail, neither notify nor touch the session.
  assert.equal(heard.length, 1);

  assert.deepEqual(await auth.logout(), { authenticated: false, user: null });
  // Logging out again is allowed and still notifies, which brings the count to 3 (login, logout,
  // logout), but it adds no second log line as there is no user left to name.
  await auth.logout();
  const closings = logLines().filter((line) => line.includes('/logout'));
  assert.deepEqual(closings, ['info auth/logout Sesión cerrada (luna@ejemplo.com)']);
  assert.equal(heard.length, 3);
  // Unsubscribing twice does no harm. The login that follows must leave the count at 3.
  stop();
  stop();
  await auth.login({ email: 'luna@ejemplo.com', password: PASSWORD });
  assert.equal(heard.length, 3);
  // Handing out copies: changing one changes nothing inside.
  auth.getState().user!.email = 'otro@ejemplo.com';
  assert.equal(auth.getState().user?.email, 'luna@ejemplo.com');
});

test('stored accounts with a broken hash or salt never match', async () => {
  const hex = luna.passwordHash;
  // The hash of the same password salted with the 16 bytes the salt spells, not with its own 32 characters.
  const decodedSaltHash = scryptSync(PASSWORD, Buffer.from(luna.salt, 'hex'), 64, { N: 16384, r: 8, p: 1 }).toString('hex');
  // Each entry changes one field of a valid account and must fail with the ordinary wrong-password
  // text, not with an error from hashing or comparing. The short hash is the correct first 64 of
  // 128 digits and the long one is correct up to its last two, so a comparison of just the common
  // part would wrongly accept them.
  const broken: Array<[string, Record<string, unknown>]> = [
    ['empty hash', { passwordHash: '' }],
    ['short hash', { passwordHash: hex.slice(0, 64) }],
    ['long hash', { passwordHash: `${hex}00` }],
    ['not hexadecimal', { passwordHash: `zz${hex.slice(2)}` }],
    ['hash not a text', { passwordHash: 12 }],
    ['no salt', { salt: undefined }],
    ['empty salt', { salt: '' }],
    ['other salt', { salt: 'f'.repeat(32) }],
    ['salt taken as bytes', { passwordHash: decodedSaltHash }],
  ];
  const auth = service('');
  for (const [name, change] of broken) {
    storage.setAccounts([{ ...luna, ...change }]);
    assert.equal(await failure(auth.login({ email: 'luna@ejemplo.com', password: PASSWORD })), 'Correo o contraseña incorrectos.', name);
  }
  // The same record unbroken, its hash in capitals, does match.
  storage.setAccounts([{ ...luna, passwordHash: hex.toUpperCase() }]);
  // Hex digits are accepted in either case. This success also shows that the failures above came
  // from the changed fields and not from the setup.
  assert.equal((await auth.login({ email: 'luna@ejemplo.com', password: PASSWORD })).authenticated, true);
});

test('default accounts are purged from the state file at start, logged once', async () => {
  const keep = { ...luna };
  // The first entry goes because of its source, the second and fourth because of their e-mails,
  // with blanks and capitals ignored. The kept account sits between them, so the purge must filter
  // the list and not just trim one end.
  storage.setAccounts([
    { ...luna, email: 'seed@ejemplo.com', source: 'web-platform-default' },
    { ...luna, email: ' Admin@Orvanta.invalid', source: 'local-storage' },
    keep,
    { ...luna, email: 'demo@orvanta.invalid' },
    'not an account',
  ]);
  // The purge happens in the constructor, so building the service is enough. The second one, on
  // storage opened anew, finds nothing to remove and therefore logs nothing.
  service();
  new AuthService(new AgentStorage(path.join(dir, 'storage')), diagnostics, '');
  const onDisk = JSON.parse(fs.readFileSync(path.join(dir, 'storage', 'agent-state.json'), 'utf8'));
  // Read straight from the file to prove that the purge was saved. The entry that is not an
  // account stays, and the order is kept.
  assert.deepEqual(onDisk.accounts, [keep, 'not an account']);
  assert.deepEqual(logLines(), ['info auth/purge-default Cuentas por defecto eliminadas']);
});
