/*
 * Checks the lock that lets one agent own a data folder, and the hand-over of a later launch's
 * arguments to the owner. Some requests are made in this process through
 * requestSingleInstanceLock; others come from lockContender.ts, started as real processes whose
 * role is read from their output. Separate processes are needed to leave a socket behind, since a
 * SIGKILL gives the owner no chance to release. Each test makes its own temporary folder, on which
 * the socket path depends, and removes it in a finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  MAX_SOCKET_PATH_BYTES,
  isAgentRunning,
  requestSingleInstanceLock,
  singleInstanceSocketPath,
} from '../../../app/src/main/shell/singleInstance.ts';
import { waitFor } from '../../helpers/waitFor.ts';

const contender = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lockContender.ts');

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
}

/** Starts a contender process; `lines` fills with what it prints. */
function startContender(dataDir: string, holdMs: number, ...args: string[]): { child: ChildProcess; lines: string[]; exited: Promise<number | null> } {
  // The child runs TypeScript through tsx on the same Node binary as the test. Its stderr goes
  // straight to the test's own, so a contender that crashes shows why.
  const child = spawn(process.execPath, ['--import', 'tsx', contender, dataDir, String(holdMs), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let buffer = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    // A chunk may end in the middle of a line, so the last piece waits for the next one: 'prim'
    // followed by 'ary\nlau' adds 'primary' to the lines and keeps 'lau'.
    buffer += chunk;
    const parts = buffer.split('\n');
    buffer = parts.pop() ?? '';
    lines.push(...parts);
  });
  // Listening starts right after the spawn, so an exit that comes before anyone awaits it is not
  // missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, lines, exited };
}

test('a later launch hands its arguments to the running agent, which keeps the lock until it releases it', async () => {
  const dir = tempDir();
  try {
    const launches: string[][] = [];
    const first = await requestSingleInstanceLock(dir, { onSecondLaunch: (launch) => launches.push(launch.argv) });
    assert.equal(first.primary, true);
    // The mask drops the file type bits and leaves the permissions: reading and writing for the
    // owner, nothing for others.
    assert.equal(fs.statSync(singleInstanceSocketPath(dir)).mode & 0o777, 0o600);
    assert.equal(await isAgentRunning(dir), true);
    const second = await requestSingleInstanceLock(dir, { argv: ['--agent-overlay-port=18000', 'x y'] });
    assert.equal(second.primary, false);
    await waitFor(() => launches.length === 1, 'the second launch to arrive');
    assert.deepEqual(launches, [['--agent-overlay-port=18000', 'x y']]);
    // Asking whether an agent runs is not a launch.
    assert.equal(launches.length, 1);
    if (first.primary) {
      // Released twice on purpose: the second call has to resolve without an error.
      await first.lock.release();
      await first.lock.release();
    }
    assert.equal(fs.existsSync(singleInstanceSocketPath(dir)), false);
    assert.equal(await isAgentRunning(dir), false);
    const third = await requestSingleInstanceLock(dir);
    assert.equal(third.primary, true);
    if (third.primary) await third.lock.release();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the socket left by a killed agent does not block the next one, even when eight start at once', async () => {
  const dir = tempDir();
  try {
    const crashed = startContender(dir, 0);
    await waitFor(() => crashed.lines.includes('primary'), 'the first agent to hold the lock');
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    assert.equal(fs.existsSync(singleInstanceSocketPath(dir)), true, 'the killed agent left its socket behind');
    assert.equal(await isAgentRunning(dir), false);

    // The winner must hold the lock until the slowest of the eight has asked. With a short hold a
    // late start would find the lock free and become a second primary.
    const starts = Array.from({ length: 8 }, () => startContender(dir, 1500, 'again'));
    await Promise.all(starts.map((start) => waitFor(() => start.lines.length > 0, 'each start to decide')));
    const roles = starts.map((start) => start.lines[0]);
    assert.equal(roles.filter((role) => role === 'primary').length, 1, `one primary among ${roles.join(', ')}`);
    assert.equal(roles.filter((role) => role === 'secondary').length, 7);
    const primary = starts.find((start) => start.lines[0] === 'primary')!;
    await waitFor(() => primary.lines.filter((line) => line === 'launch again').length === 7, 'the seven hand-overs');
    await Promise.all(starts.map((start) => start.exited));
    assert.equal(fs.readdirSync(dir).filter((name) => name.endsWith('.repair')).length, 0, 'no repair lock left');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a data folder too deep for a socket path gets a short socket of its own in the temporary folder', async () => {
  const root = tempDir();
  try {
    // Both paths end in the same folder name and differ in the middle, so the short socket name
    // has to depend on the whole path. Below the root, 60 + 40 + 7 characters, 'agent.sock' and
    // three separators make 120 bytes.
    const deepA = path.join(root, 'a'.repeat(60), 'b'.repeat(40), 'orvanta');
    const deepB = path.join(root, 'a'.repeat(60), 'c'.repeat(40), 'orvanta');
    const shallow = path.join(root, 'short');
    assert.equal(singleInstanceSocketPath(shallow), path.join(shallow, 'agent.sock'));
    const socketA = singleInstanceSocketPath(deepA);
    assert.ok(Buffer.byteLength(path.join(deepA, 'agent.sock')) > MAX_SOCKET_PATH_BYTES);
    assert.ok(Buffer.byteLength(socketA) <= MAX_SOCKET_PATH_BYTES);
    assert.equal(path.dirname(socketA), os.tmpdir());
    assert.notEqual(socketA, singleInstanceSocketPath(deepB));
    assert.equal(socketA, singleInstanceSocketPath(deepA), 'the same folder always gets the same socket');
    // The platform is passed in, so the named pipe form is checked on any system.
    assert.match(singleInstanceSocketPath('C:\\Users\\Ana\\AppData\\Roaming\\orvanta', 'win32'), /^\\\\\.\\pipe\\orvanta-/);

    fs.mkdirSync(deepA, { recursive: true });
    const first = await requestSingleInstanceLock(deepA);
    assert.equal(first.primary, true);
    assert.equal((await requestSingleInstanceLock(deepA)).primary, false);
    assert.equal(await isAgentRunning(deepB), false);
    if (first.primary) await first.lock.release();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
