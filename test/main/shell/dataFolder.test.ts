/*
 * Checks first where the data folder lies and then how it is made. The first test works on plain
 * values, with home and environment given, while the second creates folders under a temporary root
 * and reads their modes back from disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDataFolder, resolveDataFolder } from '../../../app/src/main/shell/dataFolder.ts';

test('the data folder of each platform, and the ORVANTA_DATA_DIR override', () => {
  const cases: Array<[string, NodeJS.Platform, NodeJS.ProcessEnv, string]> = [
    ['linux default', 'linux', {}, '/home/ana/.config/orvanta'],
    ['linux XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/srv/conf' }, '/srv/conf/orvanta'],
    ['linux relative XDG_CONFIG_HOME is ignored', 'linux', { XDG_CONFIG_HOME: 'conf' }, '/home/ana/.config/orvanta'],
    ['linux blank XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '  ' }, '/home/ana/.config/orvanta'],
    ['macOS', 'darwin', { XDG_CONFIG_HOME: '/srv/conf' }, '/home/ana/Library/Application Support/orvanta'],
    ['Windows APPDATA', 'win32', { APPDATA: 'C:\\Users\\Ana\\AppData\\Roaming' }, 'C:\\Users\\Ana\\AppData\\Roaming\\orvanta'],
    ['override', 'linux', { ORVANTA_DATA_DIR: '/data/agent', XDG_CONFIG_HOME: '/srv/conf' }, '/data/agent'],
    ['blank override is no override', 'linux', { ORVANTA_DATA_DIR: '   ' }, '/home/ana/.config/orvanta'],
  ];
  // The home folder is fixed for all rows, the Windows one included, where APPDATA alone decides
  // the result.
  for (const [name, platform, env, expected] of cases) {
    assert.equal(resolveDataFolder({ env, platform, home: '/home/ana' }), expected, name);
  }
  // A relative override is taken from the working folder.
  assert.equal(resolveDataFolder({ env: { ORVANTA_DATA_DIR: 'agent-data' }, platform: 'linux', home: '/x' }), path.resolve('agent-data'));
});

test('the data folder is made private with its parents, and a folder that cannot be made is named by its cause', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  try {
    const dir = path.join(root, 'a', 'b', 'orvanta');
    assert.equal(ensureDataFolder(dir), dir);
    // The mask drops the file type bits of the mode, so a folder's 0o40700 compares as 0o700.
    assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
    // An existing folder keeps its own mode.
    fs.chmodSync(root, 0o755);
    // The temporary root starts out private, so it is opened to 0o755 first; otherwise a mode
    // tightened by this call would go unnoticed.
    ensureDataFolder(root);
    assert.equal(fs.statSync(root).mode & 0o777, 0o755);
    const file = path.join(root, 'plain-file');
    fs.writeFileSync(file, 'x');
    // Here a parent is a plain file, which gives ENOTDIR. In the next check the target itself is
    // the file, and either of two codes is accepted.
    assert.throws(() => ensureDataFolder(path.join(file, 'orvanta')), { message: 'data_dir_unavailable:ENOTDIR' });
    assert.throws(() => ensureDataFolder(file), { message: /^data_dir_unavailable:E(EXIST|NOTDIR)$/ });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
