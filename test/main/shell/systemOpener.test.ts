/*
 * Checks which addresses may go to the system, which command each platform uses, and that a target
 * reaches that command unchanged. The first two tests call pure functions with tables of values.
 * The last one puts small scripts named like the real openers at the front of PATH and runs the
 * opener for real, comparing what the scripts received with what was sent.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSystemOpener, isHandOverAddress, systemOpenCommand } from '../../../app/src/main/shell/systemOpener.ts';

test('only web and mail addresses that parse are handed to the system', () => {
  const cases: Array<[unknown, boolean]> = [
    ['https://example.com/a?b=1#c', true],
    ['http://127.0.0.1:17820/overlay', true],
    ['mailto:soporte@orvanta.invalid', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['ftp://example.com/file', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['http://[bad', false],
    ['example.com', false],
    ['', false],
    [null, false],
    [42, false],
  ];
  for (const [address, expected] of cases) assert.equal(isHandOverAddress(address), expected, String(address));
});

test('each platform has its opener, with the target as one argument', () => {
  assert.deepEqual(systemOpenCommand('https://a.b/?x=1&y=2', 'linux'), { file: 'xdg-open', args: ['https://a.b/?x=1&y=2'] });
  assert.deepEqual(systemOpenCommand('/tmp/logs', 'darwin'), { file: 'open', args: ['/tmp/logs'] });
  assert.deepEqual(systemOpenCommand('https://a.b/', 'win32'), {
    file: 'rundll32',
    args: ['url.dll,FileProtocolHandler', 'https://a.b/'],
  });
});

test('the opener runs no shell: quotes, semicolons and $() in a target stay text', { skip: process.platform === 'win32' }, async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  const savedPath = process.env.PATH;
  try {
    // A stand-in xdg-open/open that writes the arguments it got, one per line.
    const record = path.join(root, 'args.txt');
    // Both kinds of shell syntax in the target would create this file, so its absence shows that
    // neither was run.
    const marker = path.join(root, 'pwned');
    for (const name of ['xdg-open', 'open']) {
      // Written under both names so that Linux and macOS find their own. The quoted "$@" keeps a
      // target with spaces on one line.
      fs.writeFileSync(path.join(root, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`, { mode: 0o755 });
    }
    fs.writeFileSync(path.join(root, 'failing'), '#!/bin/sh\necho "sin navegador" >&2\nexit 3\n', { mode: 0o755 });
    // The old PATH stays behind the new folder, so touch could still be found if a shell did run.
    process.env.PATH = `${root}:${savedPath}`;
    const target = `https://example.com/?q=';touch ${marker};'&x=$(touch ${marker})`;
    const opener = createSystemOpener();
    assert.deepEqual(await opener.openExternal(target), { ok: true });
    assert.deepEqual(await opener.openFolder('/tmp/a folder with spaces'), { ok: true });
    // The filter drops the empty piece after the last newline.
    assert.deepEqual(fs.readFileSync(record, 'utf8').split('\n').filter(Boolean), [target, '/tmp/a folder with spaces']);
    assert.equal(fs.existsSync(marker), false);
    // A system that fails answers its own error text.
    fs.renameSync(path.join(root, 'failing'), path.join(root, process.platform === 'darwin' ? 'open' : 'xdg-open'));
    assert.deepEqual(await opener.openExternal('https://example.com/'), { ok: false, message: 'sin navegador' });
  } finally {
    // PATH belongs to the whole process, so it is put back even when an assertion fails.
    process.env.PATH = savedPath;
    fs.rmSync(root, { recursive: true, force: true });
  }
});
