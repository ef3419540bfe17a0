/*
 * Checks a browser lookup with a table of made-up machines. Platform, environment and the test for
 * an executable are passed in, so the browsers installed on the real machine do not change the
 * result. The rows fix the order of the sources and the shape of the answer: a path with the
 * source it came from, or a reason for finding none.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findBrowser } from '../../../app/src/main/shell/browserDiscovery.ts';

test('the browser comes from the setting, else PATH in name order, else the usual folders', () => {
  // In each row present holds the paths that count as executable. A missing setting and a null one
  // differ: when it is missing ORVANTA_BROWSER is read and trimmed, while null means no setting at
  // all, so the variable is passed over and the search goes on to PATH.
  const cases: Array<{ name: string; platform: NodeJS.Platform; setting?: string | null; env: NodeJS.ProcessEnv; present: string[]; expected: unknown }> = [
    {
      name: 'the setting wins over PATH',
      platform: 'linux',
      setting: '/opt/edge/msedge',
      env: { PATH: '/usr/bin' },
      present: ['/opt/edge/msedge', '/usr/bin/chromium'],
      expected: { found: true, executablePath: '/opt/edge/msedge', from: 'setting' },
    },
    {
      name: 'a setting naming nothing is reported, not replaced',
      platform: 'linux',
      setting: '/opt/missing/chrome',
      env: { PATH: '/usr/bin' },
      present: ['/usr/bin/chromium'],
      expected: { found: false, reason: 'setting_not_executable', setting: '/opt/missing/chrome' },
    },
    {
      name: 'the setting read from the environment when none is given',
      platform: 'linux',
      env: { PATH: '/usr/bin', ORVANTA_BROWSER: ' /opt/c/chrome ' },
      present: ['/opt/c/chrome'],
      expected: { found: true, executablePath: '/opt/c/chrome', from: 'setting' },
    },
    {
      name: 'PATH: chromium before google-chrome, in any folder of PATH',
      platform: 'linux',
      setting: null,
      env: { PATH: '/a:/b', ORVANTA_BROWSER: '/ignored' },
      present: ['/a/google-chrome', '/b/chromium'],
      expected: { found: true, executablePath: '/b/chromium', from: 'path' },
    },
    {
      name: 'macOS application folder',
      platform: 'darwin',
      env: { PATH: '/usr/bin' },
      present: ['/Applications/Chromium.app/Contents/MacOS/Chromium'],
      expected: { found: true, executablePath: '/Applications/Chromium.app/Contents/MacOS/Chromium', from: 'folder' },
    },
    {
      name: 'Windows program folder',
      platform: 'win32',
      env: { Path: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' },
      present: ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
      expected: { found: true, executablePath: 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe', from: 'folder' },
    },
    { name: 'nothing anywhere', platform: 'linux', env: { PATH: '/a' }, present: [], expected: { found: false, reason: 'not_found' } },
  ];
  for (const { name, platform, setting, env, present, expected } of cases) {
    // The key is left out when undefined, so that null stays a distinct value. With null and PATH
    // "/a:/b", chromium in /b beats google-chrome in /a: the name decides before the folder does.
    const found = findBrowser({ ...(setting !== undefined ? { setting } : {}), env, platform, isExecutable: (p) => present.includes(p) });
    assert.deepEqual(found, expected, name);
  }
});
