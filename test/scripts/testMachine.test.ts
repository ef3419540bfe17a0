import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LINUX_REQUIREMENTS, planTestMachine, type MachineFacts } from '../../scripts/testMachine.ts';

const found = { found: true, executablePath: '/usr/bin/chromium', from: 'path' } as const;
const none = { found: false, reason: 'not_found' } as const;
const [xvfb, , emoji] = LINUX_REQUIREMENTS;
const facts = (fields: Partial<MachineFacts>): MachineFacts => ({
  platform: 'linux',
  isRoot: false,
  hasAptGet: true,
  browser: found,
  missing: [],
  ...fields,
});

test('the set-up installs only as root with apt-get, and otherwise names the command and stops', () => {
  const cases: Array<[label: string, given: Partial<MachineFacts>, expected: RegExp | string[] | 'ready']> = [
    ['all there', {}, 'ready'],
    ['root, nothing missing', { isRoot: true }, 'ready'],
    ['root with apt-get, no browser and no Xvfb', { isRoot: true, browser: none, missing: [xvfb] }, ['chromium', 'xvfb']],
    ['root with apt-get, no emoji font', { isRoot: true, missing: [emoji] }, ['fonts-noto-color-emoji']],
    ['a user without a browser', { browser: none }, /^The tests need a Chromium-family browser,[^]*\nInstall them with: sudo apt-get install chromium\n/],
    ['a user without Xvfb and the font', { missing: [xvfb, emoji] }, /sudo apt-get install xvfb fonts-noto-color-emoji/],
    ['root without apt-get', { isRoot: true, hasAptGet: false, browser: none }, /package manager \(on Debian: apt-get install chromium\)/],
    ['macOS without a browser', { platform: 'darwin', isRoot: true, hasAptGet: false, browser: none }, /Install Chromium, Google Chrome or Microsoft Edge/],
    [
      'a wrong ORVANTA_BROWSER is never "fixed" by an install',
      { isRoot: true, browser: { found: false, reason: 'setting_not_executable', setting: '/opt/x' } },
      /^ORVANTA_BROWSER names \/opt\/x, which is not an executable file/,
    ],
  ];
  for (const [label, given, expected] of cases) {
    const plan = planTestMachine(facts(given));
    if (expected === 'ready') assert.deepEqual(plan, { action: 'ready' }, label);
    else if (Array.isArray(expected)) assert.deepEqual(plan, { action: 'install', packages: expected }, label);
    else {
      assert.equal(plan.action, 'stop', label);
      assert.match((plan as { message: string }).message, expected, label);
    }
  }
});

test('the test command stops before any test when the browser it is told to use is not there', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const run = spawnSync(process.execPath, [path.join(root, 'scripts', 'test.mjs'), 'no-such-test-file'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ORVANTA_BROWSER: '/nowhere/chromium' },
  });
  assert.equal(run.status, 1);
  assert.match(run.stderr, /ORVANTA_BROWSER names \/nowhere\/chromium/);
  assert.doesNotMatch(run.stdout, /tests \d+/);
});
