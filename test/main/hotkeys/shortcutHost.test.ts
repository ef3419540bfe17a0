/*
 * Runs HotkeyService on the real ShortcutHost, whose keyboard listener is a child process, through
 * failed starts and through real key presses on a virtual display. With a display set, sync
 * answers active before the child has proved itself, so that answer is provisional. whenListening
 * settles it: true means presses can arrive, false means the listener gave up, after which list
 * and sync report the shortcuts as inactive. Tests that cannot run on the machine are skipped with
 * a reason.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { ShortcutHost } from '../../../app/src/main/hotkeys/shortcutHost.ts';
import { HotkeyService } from '../../../app/src/main/hotkeys/hotkeyService.ts';
import type { HotkeyPressedEvent } from '../../../app/src/shared/hotkeyCodes.ts';
import { createTempAgentCore, type TempAgentCore } from '../../helpers/tempAgentCore.ts';

const onLinux = process.platform === 'linux';

/**
 * "which" exits with a non-zero code for an unknown program, and execFileSync turns that into a
 * throw. A machine without "which" also ends in false.
 */
function hasProgram(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The environment is passed in, so each test chooses its display without touching process.env. The
 * caller gets the host back because it has to dispose it.
 */
function withHost(
  core: TempAgentCore,
  env: NodeJS.ProcessEnv,
  startTimeoutMs?: number,
): { host: ShortcutHost; service: HotkeyService } {
  const host = new ShortcutHost({ diagnostics: core.diagnostics, env, startTimeoutMs });
  const service = new HotkeyService({
    storage: core.storage,
    engine: core.engine,
    diagnostics: core.diagnostics,
    shortcuts: host,
    clock: core.clock,
  });
  return { host, service };
}

/**
 * The race does not cancel the losing promise; it only stops the wait. Clearing the timer
 * afterwards keeps a finished wait from holding the event loop open for the rest of ms.
 */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

// The skip value is false on Linux, which runs the test, and the reason text elsewhere, which
// skips it.
test('without a display the shortcuts are reported not active, with one log line', { skip: !onLinux && 'the display check is for X11 systems' }, (t) => {
  const core = createTempAgentCore();
  // Only PATH is handed over, so DISPLAY is absent even when the machine running the test has one.
  const { host, service } = withHost(core, { PATH: process.env.PATH });
  t.after(() => {
    host.dispose();
    core.close();
  });

  // The second round must give the same answers without adding to the log, which is why one line
  // is expected for six refused registrations.
  for (let round = 0; round < 2; round += 1) {
    assert.deepEqual(
      service.sync().map((result) => [result.accelerator, result.active, result.reason]),
      [
        ['F8', false, 'shortcut_hook_unavailable:no_display'],
        ['F9', false, 'shortcut_hook_unavailable:no_display'],
        ['F10', false, 'shortcut_hook_unavailable:no_display'],
      ],
    );
  }
  assert.deepEqual(service.list().map((entry) => entry.active), [false, false, false]);
  const lines = core.logOf('hotkeys');
  assert.equal(lines.length, 1);
  assert.deepEqual(lines[0]!.slice(0, 2), ['warn', 'register']);
  assert.match(lines[0]![2], /^Atajos globales no disponibles: .*DISPLAY/);
});

test('a listener process that dies for want of a display leaves the agent running', { skip: !onLinux && 'needs X11' }, async (t) => {
  // Searches upwards for a number without a socket file: if X4000 exists, 4001 is tried next. No
  // local server answers there, so the child cannot connect.
  let display = 4000;
  while (fs.existsSync(`/tmp/.X11-unix/X${display}`)) display += 1;
  const core = createTempAgentCore();
  // "unix:" keeps the display lookup to local sockets: a bare ":N" also tries TCP port 6000+N, which
  // something else on the machine may hold.
  const { host, service } = withHost(core, { ...process.env, DISPLAY: `unix:${display}` });
  t.after(() => {
    host.dispose();
    core.close();
  });

  // The child starts with the first registration; its death comes later.
  assert.deepEqual(service.sync().map((result) => result.active), [true, true, true]);
  assert.equal(await within(host.whenListening(), 20000, 'the listener to give up'), false);

  assert.deepEqual(service.list().map((entry) => entry.active), [false, false, false]);
  const again = service.sync();
  for (const result of again) {
    assert.equal(result.active, false);
    // The child may be ended by a signal or leave with an exit code, so both forms of the reason
    // are accepted.
    assert.match(result.reason ?? '', /^shortcut_hook_unavailable:(signal_SIGABRT|exit_\d+)$/);
  }
  const lines = core.logOf('hotkeys');
  assert.equal(lines.length, 1, JSON.stringify(lines));
  assert.match(lines[0]![2], /^Atajos globales no disponibles: el proceso de escucha del teclado terminó/);
  // The agent goes on: the overlays still answer, and so does the event loop.
  assert.equal(core.winCount(), 0);
  // A timer that fires shows the event loop still turns after the child's death.
  await new Promise((resolve) => setTimeout(resolve, 10));
});

test('a display that takes the connection and never answers turns the shortcuts off after the start limit', { skip: !onLinux && 'needs X11' }, async (t) => {
  // A TCP peer that accepts and stays silent: the hook's start waits on it for good.
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((socket) => sockets.add(socket));
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const port = (silent.address() as net.AddressInfo).port;
  const core = createTempAgentCore();
  // An X display N over TCP means port 6000+N, so subtracting 6000 leads the child to this server:
  // port 45123 becomes display 39123. The 2000 ms limit comes back as "2 s" in the log line.
  const { host, service } = withHost(core, { ...process.env, DISPLAY: `127.0.0.1:${port - 6000}` }, 2000);
  t.after(() => {
    host.dispose();
    for (const socket of sockets) socket.destroy();
    silent.close();
    core.close();
  });

  assert.deepEqual(service.sync().map((result) => result.active), [true, true, true]);
  assert.equal(await within(host.whenListening(), 20000, 'the start limit'), false);
  // Without this, a refused connection could pass for the silent display.
  assert.ok(sockets.size > 0, 'the listener reached the silent display');
  assert.deepEqual(
    service.sync().map((result) => [result.active, result.reason]),
    Array(3).fill([false, 'shortcut_hook_unavailable:start_timeout']),
  );
  assert.deepEqual(core.logOf('hotkeys').map((line) => line[2]), [
    'Atajos globales no disponibles: el proceso de escucha del teclado no arrancó en 2 s',
  ]);
});

/**
 * False means the test runs; a text is the reason for skipping. The platform is checked first, so
 * the programs are looked up on Linux only.
 */
const xMissing = !onLinux
  ? 'a real press needs X11'
  : !hasProgram('Xvfb') || !hasProgram('xdotool')
    ? 'Xvfb and xdotool are not installed (apt-get install xvfb xdotool)'
    : false;

/**
 * The caller owns the returned process and has to kill it.
 */
async function startXvfb(): Promise<{ display: string; server: ChildProcess }> {
  // Xvfb picks a free display number itself and names it on fd 3 once it accepts clients.
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '640x480x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await within(
    new Promise<string>((resolve, reject) => {
      // The number may arrive in pieces and is complete only at the newline: "9" followed by "9\n"
      // gives display 99.
      let text = '';
      server.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) resolve(text.trim());
      });
      // Once the number has resolved the promise, a later exit has no effect on it, so killing the
      // server in cleanup raises no error here.
      server.on('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
      server.on('error', reject);
    }),
    15000,
    'Xvfb',
  );
  return { display: `:${number}`, server };
}

test('under a real display, F8 typed by xdotool adds one win and reaches the listeners', { skip: xMissing }, async (t) => {
  const { display, server } = await startXvfb();
  const core = createTempAgentCore();
  const { host, service } = withHost(core, { ...process.env, DISPLAY: display });
  t.after(() => {
    host.dispose();
    server.kill();
    core.close();
  });
  const pressed: HotkeyPressedEvent[] = [];
  let onPress = () => {};
  service.subscribe((event) => {
    pressed.push(event);
    onPress();
  });
  // The count is the total since the start, so waiting for 3 after 1 means two more presses. The
  // immediate check covers presses that arrived before the wait began; later ones run the check
  // through the subscriber.
  const pressesReach = (count: number) =>
    within(
      new Promise<void>((resolve) => {
        onPress = () => pressed.length >= count && resolve();
        onPress();
      }),
      10000,
      `${count} presses`,
    );
  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display } });

  assert.deepEqual(service.sync().map((result) => result.active), [true, true, true]);
  // Typing starts only after this, since a key sent before the child listens would be missed.
  assert.equal(await within(host.whenListening(), 20000, 'the listener'), true);

  xdotool('key', 'F8');
  await pressesReach(1);
  assert.equal(core.winCount(), 1);
  assert.deepEqual(pressed.map((event) => [event.id, event.accelerator]), [['hk-win-plus', 'F8']]);
  assert.deepEqual(core.logOf('hotkeys'), [['info', 'trigger', 'Win +1 (F8)']]);

  // Shift+F8 is another shortcut; F9 held down long enough to repeat fires once. F10 closes the round:
  // presses arrive in order, so once it is heard nothing else is on its way.
  xdotool('key', 'shift+F8');
  xdotool('keydown', 'F9');
  await new Promise((resolve) => setTimeout(resolve, 1200));
  xdotool('keyup', 'F9');
  xdotool('key', 'F10');
  await pressesReach(3);
  // Three events in all: Shift+F8 added none and the held F9 added one.
  assert.deepEqual(pressed.map((event) => event.id), ['hk-win-plus', 'hk-win-minus', 'hk-timer-toggle']);
  // One win from F8 and one taken back by F9 leave 0.
  assert.equal(core.winCount(), 0);
  assert.deepEqual(service.list().map((entry) => entry.active), [true, true, true]);
});
