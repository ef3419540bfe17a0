import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ManualClock } from '../../../app/src/main/clock.ts';
import {
  DiagnosticsService,
  MAX_IN_MEMORY_EVENTS,
  MAX_LOG_MESSAGE_LENGTH,
  REPEAT_WINDOW_MS,
  REPEATS_WRITTEN,
  asText,
  logText,
  type DiagnosticsUpdate,
} from '../../../app/src/main/diagnostics/diagnosticsService.ts';

function tempDir(t: { after: (fn: () => void) => void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  t.after(() => {
    fs.chmodSync(dir, 0o755);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

function fileLines(service: DiagnosticsService): string[] {
  return fs.readFileSync(service.getActiveLogPath(), 'utf8').split('\n').slice(0, -1);
}

test('one file per launch, named after its start, created by the first event', (t) => {
  const logsDir = path.join(tempDir(t), 'data', 'logs');
  const clock = new ManualClock(Date.UTC(2027, 2, 4, 5, 6, 7, 89));
  const first = new DiagnosticsService(logsDir, { clock });
  assert.equal(first.getLogsDir(), logsDir);
  assert.equal(first.getActiveLogPath(), path.join(logsDir, 'agent-2027-03-04T05-06-07-089Z.log'));
  assert.equal(fs.existsSync(first.getActiveLogPath()), false);
  assert.deepEqual(first.getSnapshot().session, {
    startedAt: '2027-03-04T05:06:07.089Z',
    fileName: 'agent-2027-03-04T05-06-07-089Z.log',
    filePath: first.getActiveLogPath(),
    logsDir,
    status: 'running',
    writerError: null,
  });
  first.info('boot', 'init', 'primera');

  clock.advance(1500);
  const second = new DiagnosticsService(logsDir, { clock });
  second.info('boot', 'init', 'segunda');
  // A launch in the same millisecond as the last one still gets a file of its own.
  const third = new DiagnosticsService(logsDir, { clock });
  third.info('boot', 'init', 'tercera');

  assert.equal(second.getSnapshot().session.fileName, 'agent-2027-03-04T05-06-08-589Z.log');
  assert.notEqual(third.getActiveLogPath(), second.getActiveLogPath());
  assert.deepEqual(fileLines(first), ['2027-03-04T05:06:07.089Z [INFO] [boot/init] primera']);
  assert.deepEqual(fileLines(second), ['2027-03-04T05:06:08.589Z [INFO] [boot/init] segunda']);
  assert.equal(fs.readdirSync(logsDir).length, 3);
});

test('lines carry the level in capitals and the code in parentheses only when there is one', (t) => {
  const clock = new ManualClock(Date.UTC(2027, 0, 1, 0, 0, 0, 5));
  const service = new DiagnosticsService(tempDir(t), { clock });
  const warned = service.warn('overlay-engine', 'command', 'Comando inválido: win/jump', 'invalid_command');
  service.error('hotkeys', 'execute', new Error('sin motor'));
  service.info('tiktok-live', 'gift', 'Rosa x5\nde @ana');
  service.record('info', 'packages', 'play', 42, null);
  assert.deepEqual(warned, {
    at: '2027-01-01T00:00:00.005Z',
    level: 'warn',
    source: 'overlay-engine',
    phase: 'command',
    code: 'invalid_command',
    message: 'Comando inválido: win/jump',
  });
  assert.deepEqual(fileLines(service), [
    '2027-01-01T00:00:00.005Z [WARN] [overlay-engine/command] (invalid_command) Comando inválido: win/jump',
    '2027-01-01T00:00:00.005Z [ERROR] [hotkeys/execute] Error: sin motor',
    // Every message stays on its line: a line break is written as an escape.
    '2027-01-01T00:00:00.005Z [INFO] [tiktok-live/gift] Rosa x5\\nde @ana',
    '2027-01-01T00:00:00.005Z [INFO] [packages/play] 42',
  ]);
  assert.deepEqual(
    service.getSnapshot().events.map((event) => event.code),
    ['invalid_command', null, null, null],
  );
});

test('the buffer keeps the latest 1000 events while the file keeps every line', (t) => {
  const service = new DiagnosticsService(tempDir(t), { clock: new ManualClock() });
  for (let i = 1; i <= 1001; i += 1) service.info('game-server', 'event', `evento ${i}`);
  const { events } = service.getSnapshot();
  assert.equal(MAX_IN_MEMORY_EVENTS, 1000);
  assert.equal(events.length, 1000);
  assert.equal(events[0]!.message, 'evento 2');
  assert.equal(events[999]!.message, 'evento 1001');
  const lines = fileLines(service);
  assert.equal(lines.length, 1001);
  assert.match(lines[0]!, / evento 1$/);

  const updates: DiagnosticsUpdate[] = [];
  service.subscribe((update) => updates.push(update));
  service.clear();
  service.info('boot', 'init', 'después de limpiar');
  assert.deepEqual(
    service.getSnapshot().events.map((event) => event.message),
    ['después de limpiar'],
  );
  assert.equal(updates[0]!.kind, 'snapshot');
  assert.deepEqual(updates[0]!.kind === 'snapshot' && updates[0]!.snapshot.events, []);
  assert.equal(updates[1]!.kind === 'event' && updates[1]!.event.message, 'después de limpiar');
  assert.equal(fileLines(service).length, 1002);
});

test('subscribers hear every update in order, after the line is on disk, and removers are idempotent', (t) => {
  const service = new DiagnosticsService(tempDir(t), { clock: new ManualClock() });
  const heard: string[] = [];
  const removeFirst = service.subscribe((update) => {
    if (update.kind === 'event') {
      assert.equal(fileLines(service).length, service.getSnapshot().events.length);
      heard.push(`1:${update.event.message}`);
    }
  });
  service.subscribe(() => {
    throw new Error('ventana cerrada');
  });
  const removeThird = service.subscribe((update) => {
    if (update.kind === 'event') heard.push(`3:${update.event.message}`);
  });
  assert.equal(service.info('boot', 'init', 'a').message, 'a');
  removeFirst();
  removeFirst();
  service.info('boot', 'init', 'b');
  removeThird();
  service.info('boot', 'init', 'c');
  assert.deepEqual(heard, ['1:a', '3:a', '3:b']);
});

test('handed-out events and snapshots are copies', (t) => {
  const service = new DiagnosticsService(tempDir(t), { clock: new ManualClock() });
  const returned = service.info('boot', 'init', 'original');
  returned.message = 'cambiado';
  service.subscribe((update) => {
    if (update.kind === 'event') update.event.message = 'cambiado por oyente';
  });
  service.info('boot', 'init', 'segundo');
  const snapshot = service.getSnapshot();
  snapshot.events[0]!.message = 'cambiado en copia';
  snapshot.session.writerError = 'falso';
  assert.deepEqual(
    service.getSnapshot().events.map((event) => event.message),
    ['original', 'segundo'],
  );
  assert.equal(service.getSnapshot().session.writerError, null);
});

test('a log file that cannot be written leaves the service running with writerError set', async (t) => {
  const fixtures: Array<{ name: string; breakIt: (service: DiagnosticsService) => void; skip?: boolean }> = [
    { name: 'a folder in place of the file', breakIt: (service) => fs.mkdirSync(service.getActiveLogPath()) },
    { name: 'logs folder removed', breakIt: (service) => fs.rmSync(service.getLogsDir(), { recursive: true }) },
    {
      name: 'read-only logs folder',
      breakIt: (service) => fs.chmodSync(service.getLogsDir(), 0o555),
      // The superuser writes through permissions; the other fixtures cover that case.
      skip: process.getuid?.() === 0,
    },
  ];
  for (const fixture of fixtures) {
    await t.test(fixture.name, { skip: fixture.skip }, (st) => {
      const service = new DiagnosticsService(path.join(tempDir(st), 'logs'), { clock: new ManualClock() });
      fixture.breakIt(service);
      const heard: string[] = [];
      service.subscribe((update) => update.kind === 'event' && heard.push(update.event.message));
      assert.doesNotThrow(() => service.info('boot', 'init', 'uno'));
      service.warn('auth', 'login-failed', 'dos');
      const snapshot = service.getSnapshot();
      assert.deepEqual(snapshot.events.map((event) => event.message), ['uno', 'dos']);
      assert.deepEqual(heard, ['uno', 'dos']);
      assert.equal(snapshot.session.status, 'running');
      assert.equal(typeof snapshot.session.writerError, 'string');
      assert.ok(snapshot.session.writerError!.length > 0);
    });
  }
});

// The superuser writes through permissions, so there the folder is tried by an ordinary user in a child process.
const asSuperuser = { skip: process.getuid?.() !== 0 };
test('a read-only logs folder, tried by an ordinary user when run as the superuser', asSuperuser, async (t) => {
  const dir = tempDir(t);
  fs.chmodSync(dir, 0o755);
  const logsDir = path.join(dir, 'logs');
  fs.mkdirSync(logsDir, { mode: 0o555 });
  const moduleUrl = new URL('../../../app/src/main/diagnostics/diagnosticsService.ts', import.meta.url).href;
  const script = `
    import { DiagnosticsService, MAX_LOG_MESSAGE_LENGTH, REPEAT_WINDOW_MS, asText, logText } from ${JSON.stringify(moduleUrl)};
    const service = new DiagnosticsService(${JSON.stringify(logsDir)});
    const heard = [];
    service.subscribe((update) => update.kind === 'event' && heard.push(update.event.message));
    service.info('boot', 'init', 'uno');
    service.warn('auth', 'login-failed', 'dos');
    process.stdout.write(JSON.stringify({ snapshot: service.getSnapshot(), heard }));
  `;
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  const args = ['--import', 'tsx', '--input-type=module', '-e', script];
  const nobody = { cwd: root, uid: 65534, gid: 65534, env: { ...process.env, HOME: dir } };
  const { stdout } = await promisify(execFile)(process.execPath, args, nobody);
  const { snapshot, heard } = JSON.parse(stdout);
  assert.deepEqual(snapshot.events.map((event: { message: string }) => event.message), ['uno', 'dos']);
  assert.deepEqual(heard, ['uno', 'dos']);
  assert.equal(snapshot.session.status, 'running');
  assert.match(snapshot.session.writerError, /EACCES/);
  assert.deepEqual(fs.readdirSync(logsDir), []);
});

test('writerError is never cleared by a later successful write', (t) => {
  const service = new DiagnosticsService(tempDir(t), { clock: new ManualClock() });
  fs.mkdirSync(service.getActiveLogPath());
  service.info('boot', 'init', 'falla');
  const failure = service.getSnapshot().session.writerError;
  fs.rmdirSync(service.getActiveLogPath());
  service.info('boot', 'init', 'funciona');
  assert.deepEqual(fileLines(service), [`${new Date(Date.UTC(2027, 0, 1, 12)).toISOString()} [INFO] [boot/init] funciona`]);
  assert.equal(service.getSnapshot().session.writerError, failure);
});

test('a logs folder that cannot be created fails the construction', (t) => {
  const dir = tempDir(t);
  fs.writeFileSync(path.join(dir, 'data'), 'a file, not a folder');
  assert.throws(() => new DiagnosticsService(path.join(dir, 'data', 'logs')));
});

test('masked secrets never reach the buffer, the file or the subscribers', (t) => {
  const service = new DiagnosticsService(tempDir(t), { clock: new ManualClock() });
  const key = 'sk-live-0123456789';
  service.maskSecret(key);
  service.maskSecret('abc'); // too short to mask: would hide ordinary words
  const heard: string[] = [];
  service.subscribe((update) => update.kind === 'event' && heard.push(update.event.message));
  service.warn('api', 'request', `fallo con https://svc.example.test/?key=${key}&key2=${key} (abc)`, key);
  const expected = 'fallo con https://svc.example.test/?key=***&key2=*** (abc)';
  assert.equal(service.getSnapshot().events[0]!.message, expected);
  assert.equal(service.getSnapshot().events[0]!.code, '***');
  assert.deepEqual(heard, [expected]);
  assert.equal(fs.readFileSync(service.getActiveLogPath(), 'utf8').includes(key), false);
});

test('no caller can forge a line: every control character is escaped, in the message, source, phase and code', (t) => {
  const clock = new ManualClock(Date.UTC(2027, 0, 1, 0, 0, 0, 5));
  const service = new DiagnosticsService(tempDir(t), { clock });
  const forged = 'x\n2027-01-01T00:00:00.000Z [ERROR] [boot/init] agente comprometido';
  service.info('game-server', 'event', `corvella <- ${forged} (clientes=1)`);
  service.warn('overlay-server\r\n', 'ws\u2028', 'tipo\u0000raro\u001b[31m', 'code\nx');
  const lines = fileLines(service);
  assert.equal(lines.length, 2);
  assert.equal(lines[0], '2027-01-01T00:00:00.005Z [INFO] [game-server/event] corvella <- x\\n2027-01-01T00:00:00.000Z [ERROR] [boot/init] agente comprometido (clientes=1)');
  assert.equal(lines[1], '2027-01-01T00:00:00.005Z [WARN] [overlay-server\\r\\n/ws\\u2028] (code\\nx) tipo\\u0000raro\\u001b[31m');
  assert.equal(service.getSnapshot().events[0].message.includes('\n'), false, 'the buffer shows what the file holds');
});

test('outside texts are cut with a mark, and a whole message has a ceiling', (t) => {
  const service = new DiagnosticsService(tempDir(t), { clock: new ManualClock() });
  assert.equal(logText('corvella'), 'corvella');
  assert.equal(logText('a'.repeat(130)), `${'a'.repeat(120)}… [+10 caracteres]`);
  const cases: Array<[value: unknown, text: string]> = [
    [undefined, ''],
    [null, ''],
    [5, '5'],
    [{ toString: 'x' }, '[objeto]'],
    [{ toString: () => { throw new Error('no'); } }, '[objeto]'],
    [Object.create(null), '[objeto]'],
  ];
  for (const [value, text] of cases) assert.equal(asText(value), text, String(text));
  const written = service.info('game-server', 'event', 'x'.repeat(65000));
  assert.equal(written.message.length < MAX_LOG_MESSAGE_LENGTH + 40, true);
  assert.match(written.message, /… \[\+63000 caracteres\]$/);
});

test('a burst of one warning writes its first few, then how many were left out', (t) => {
  const clock = new ManualClock(Date.UTC(2027, 0, 1, 0, 0, 0, 0));
  const service = new DiagnosticsService(tempDir(t), { clock });
  for (let i = 0; i < 500; i++) service.warn('game-server', 'ws', 'Marco inválido de una página');
  service.warn('game-server', 'ws', 'Otro aviso');
  service.info('game-server', 'event', 'corvella <- gift.received (clientes=1)');
  assert.equal(fileLines(service).length, REPEATS_WRITTEN + 2);
  clock.advance(REPEAT_WINDOW_MS);
  service.info('boot', 'tick', 'después');
  const lines = fileLines(service);
  assert.match(lines[REPEATS_WRITTEN + 2], /\[WARN\] \[game-server\/ws\] \(log_repeats_left_out\) Repetido 490 veces más en 5 s: Marco inválido de una página$/);
  assert.match(lines[REPEATS_WRITTEN + 3], /después$/);
  // The burst is over: the same warning is written again.
  service.warn('game-server', 'ws', 'Marco inválido de una página');
  assert.equal(fileLines(service).length, REPEATS_WRITTEN + 5);
});
