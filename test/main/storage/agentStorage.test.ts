/*
 * Exercises AgentStorage against real files: what a fresh or damaged state file loads as, how
 * changes are normalised and merged, and when and how they reach the disk. Storages work in
 * temporary directories, and tests judge the result both through the getters and by reading the
 * file back or opening a second AgentStorage on the same directory. Where timing or faults matter,
 * the constructor options take a fixed time, a hand-driven clock or a file system built from
 * node:fs with single calls replaced. Several tables run their rows against one storage, so a
 * row's expected value can depend on the rows before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ManualClock } from '../../../app/src/main/clock.ts';
import {
  AgentStorage,
  DEFAULT_HOTKEY_BINDINGS,
  STATE_FILE_NAME,
  damagedStateFileName,
  type StorageFileSystem,
} from '../../../app/src/main/storage/agentStorage.ts';

/**
 * Takes only the `after` hook of a test context, so subtests can pass theirs too. The directory is
 * removed when that context ends, and `force` keeps the removal from failing if it is already
 * gone.
 */
function tempDir(t: { after: (fn: () => void) => void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function stateFile(dir: string): string {
  return path.join(dir, STATE_FILE_NAME);
}

/**
 * Reads the raw JSON instead of asking AgentStorage, so defaults and repairs applied on loading
 * cannot hide what was really written.
 */
function readState(dir: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(stateFile(dir), 'utf8'));
}

/**
 * A picture the storage accepts. Tests store it first and then recognise a refused or failed
 * change by this value still being there.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==';

test('a fresh state: three profiles, three hotkeys, and no file until the first change', (t) => {
  // Neither `data` nor `storage` exists yet, so the constructor has to create the whole chain of
  // directories.
  const dir = path.join(tempDir(t), 'data', 'storage');
  const storage = new AgentStorage(dir);
  assert.ok(fs.statSync(dir).isDirectory());
  assert.equal(storage.getActiveProfile(), 'default');
  assert.deepEqual(storage.getProfiles(), ['default', 'minecraft', 'just-chatting']);
  assert.deepEqual(
    storage.getHotkeys().map((b) => [b.id, b.label, b.combo.code, b.controlName, b.command, b.target.overlayName, b.params]),
    [
      ['hk-win-plus', 'Win +1', 'F8', 'win', 'plus', 'winCounter', { count: 1 }],
      ['hk-win-minus', 'Win -1', 'F9', 'win', 'minus', 'winCounter', { count: 1 }],
      ['hk-timer-toggle', 'Timer Iniciar/Pausar', 'F10', 'timer', 'toggle', 'countdownTimer', {}],
    ],
  );
  assert.deepEqual(storage.getHotkeys(), DEFAULT_HOTKEY_BINDINGS);
  assert.deepEqual(storage.getAccounts(), []);
  assert.equal(storage.getApiUrl(), null);
  assert.deepEqual(storage.getPackageStats('corvella'), { lastPlayedAt: null, totalPlayedMs: 0 });
  // These reads build their answers from defaults. They come before the existence check to prove
  // that reading does not save those defaults.
  storage.getStreamerProfile();
  storage.getOverlaySettings('winCounter');
  assert.equal(fs.existsSync(stateFile(dir)), false);

  storage.setOverlayValue('default:winCounter:default', { current: 3 });
  // The file is read straight after the change: with no write delay configured, an overlay value
  // is written synchronously.
  const text = fs.readFileSync(stateFile(dir), 'utf8');
  assert.equal(text.endsWith('\n'), false);
  // The second line pins both the two-space indentation and `activeProfile` as the first key. The
  // list below fixes the order of the remaining keys, so reordering the saved object fails here.
  assert.equal(text.split('\n')[1], '  "activeProfile": "default",');
  assert.deepEqual(Object.keys(JSON.parse(text)), [
    'activeProfile', 'profiles', 'globalSettings', 'profileSettings', 'streamerProfiles',
    'overlayValues', 'hotkeys', 'packageStats', 'accounts',
  ]);
  // Writes go through a neighbouring `.tmp` file that is renamed over the state file, so after a
  // successful write nothing of it may remain.
  assert.equal(fs.existsSync(`${stateFile(dir)}.tmp`), false);
  assert.deepEqual(new AgentStorage(dir).getOverlayValue('default:winCounter:default'), { current: 3 });
});

test('loading repairs each key by itself', (t) => {
  // The rows separate two cases. Text that parses to an object is repaired key by key, and missing
  // or unusable hotkeys become an empty list. Text that does not parse to an object is replaced by
  // the whole fresh state, which brings the three default hotkeys.
  const fixtures: Array<{ name: string; text: string; check: (s: AgentStorage) => void }> = [
    {
      name: 'an empty object: fresh values but no hotkeys',
      text: '{}',
      check: (s) => {
        assert.equal(s.getActiveProfile(), 'default');
        assert.deepEqual(s.getProfiles(), ['default', 'minecraft', 'just-chatting']);
        assert.deepEqual(s.getHotkeys(), []);
      },
    },
    {
      name: 'hotkeys that are not a list: none, every other key kept',
      text: JSON.stringify({ activeProfile: 'irl', profiles: ['irl'], hotkeys: { id: 'x' }, accounts: [{ email: 'a@b.cd' }], globalSettings: { apiUrl: 'https://p.example.test' } }),
      check: (s) => {
        assert.deepEqual(s.getHotkeys(), []);
        assert.equal(s.getActiveProfile(), 'irl');
        assert.deepEqual(s.getProfiles(), ['irl']);
        assert.deepEqual(s.getAccounts(), [{ email: 'a@b.cd' }]);
        assert.equal(s.getApiUrl(), 'https://p.example.test');
      },
    },
    {
      name: 'text that is not JSON: the fresh state with its hotkeys',
      text: '{"activeProfile": "irl",',
      check: (s) => {
        assert.equal(s.getActiveProfile(), 'default');
        assert.equal(s.getHotkeys().length, 3);
      },
    },
    {
      name: 'a JSON value that is not an object: the fresh state',
      text: '"just a text"',
      check: (s) => assert.equal(s.getHotkeys().length, 3),
    },
    {
      name: 'an active profile that is not a text, containers of the wrong kind',
      text: JSON.stringify({ activeProfile: 7, profiles: 'x', accounts: 'x', profileSettings: null, packageStats: 'odd' }),
      check: (s) => {
        assert.equal(s.getActiveProfile(), 'default');
        assert.deepEqual(s.getProfiles(), ['default', 'minecraft', 'just-chatting']);
        assert.deepEqual(s.getAccounts(), []);
        assert.deepEqual(s.getPackageStats('corvella'), { lastPlayedAt: null, totalPlayedMs: 0 });
        // A container a hand edit spoiled starts over at its next change; nothing else is lost.
        assert.equal(s.recordPackageSession('corvella', { addedMs: 10 }).totalPlayedMs, 10);
      },
    },
    {
      name: 'a byte-order mark before a good file',
      text: '\uFEFF' + JSON.stringify({ activeProfile: 'irl' }),
      check: (s) => assert.equal(s.getActiveProfile(), 'irl'),
    },
  ];
  for (const fixture of fixtures) {
    const dir = tempDir(t);
    fs.writeFileSync(stateFile(dir), fixture.text);
    const storage = new AgentStorage(dir);
    // Must run before `check`, because one of the checks records a play session and so changes the
    // file itself.
    assert.equal(fs.readFileSync(stateFile(dir), 'utf8'), fixture.text, `${fixture.name}: loading never writes`);
    fixture.check(storage);
  }
});

test('unknown keys vanish at the next write', (t) => {
  const dir = tempDir(t);
  fs.writeFileSync(stateFile(dir), JSON.stringify({ activeProfile: 'irl', legacyTheme: 'dark', hotkeys: [] }));
  const storage = new AgentStorage(dir);
  // Any change saves the whole state from its known keys, so setting an unrelated address is
  // enough to drop `legacyTheme` while `activeProfile` survives.
  storage.setApiUrl('https://p.example.test');
  const state = readState(dir);
  assert.equal('legacyTheme' in state, false);
  assert.equal(state.activeProfile, 'irl');
  assert.deepEqual(state.globalSettings, { apiUrl: 'https://p.example.test' });
});

test('selecting profiles', (t) => {
  const dir = tempDir(t);
  const storage = new AgentStorage(dir);
  // The id is trimmed before it is compared and stored. The padded and the plain form are
  // therefore one profile, and `irl` is appended to the list once.
  assert.equal(storage.setActiveProfile('  irl  '), 'irl');
  assert.equal(storage.setActiveProfile('irl'), 'irl');
  assert.deepEqual(storage.getProfiles(), ['default', 'minecraft', 'just-chatting', 'irl']);
  // A bad id must throw before anything changes; the assertions after the loop find `irl` still
  // active in memory and on disk.
  for (const bad of ['', '   ', null, 7, undefined]) {
    assert.throws(() => storage.setActiveProfile(bad), { message: 'profile_id_invalid' }, String(bad));
  }
  assert.equal(storage.getActiveProfile(), 'irl');
  assert.equal(readState(dir).activeProfile, 'irl');
});

test('streamer profiles: defaults, handles with at signs, names and the picture rule', (t) => {
  const storage = new AgentStorage(tempDir(t));
  assert.deepEqual(storage.getStreamerProfile(), {
    displayName: 'Streamer',
    tiktokHandle: '',
    avatarDataUrl: '',
    streamProtection: false,
  });
  // A profile without a stored name shows its own id, except `default`, which shows `Streamer`. A
  // blank id yields the default profile's name here, not a blank one.
  assert.equal(storage.getStreamerProfile('minecraft').displayName, 'minecraft');
  assert.equal(storage.getStreamerProfile('  ').displayName, 'Streamer');

  const handles: Array<[string, string]> = [
    ['@@ana_live ', '@ana_live'],
    ['ana', '@ana'],
    ['  @ana  ', '@ana'],
    ['@', ''],
    ['', ''],
    ['@@@', ''],
  ];
  for (const [given, stored] of handles) {
    assert.equal(storage.updateStreamerProfile({ tiktokHandle: given }).tiktokHandle, stored, given);
  }

  // Row order matters. Names are trimmed and cut to 48 UTF-16 units; 47 letters plus an emoji make
  // 49, and a cut at 48 would split the emoji's surrogate pair, so the emoji goes entirely and 47
  // letters remain. The number 42 is not a text and leaves the name from the row before.
  const names: Array<[unknown, string]> = [
    ['  Ana en vivo  ', 'Ana en vivo'],
    ['   ', 'Streamer'],
    ['x'.repeat(60), 'x'.repeat(48)],
    ['a'.repeat(47) + '😀', 'a'.repeat(47)],
    [42, 'a'.repeat(47)],
  ];
  for (const [given, expected] of names) {
    assert.equal(storage.updateStreamerProfile({ displayName: given }).displayName, expected, String(given));
  }

  const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
  // Rows share one storage, so a refused picture shows up as PNG still being stored. Refused are
  // the GIF type, a space inside the data, a missing base64 marker and a text that is too long.
  // The empty text is accepted and clears the picture.
  const pictures: Array<[unknown, string]> = [
    [PNG, PNG],
    ['data:image/gif;base64,R0lGODlhAQABAAAAACw=', PNG],
    ['data:image/png;base64,abc def', PNG],
    ['data:image/png,plain', PNG],
    [`data:image/png;base64,${'A'.repeat(250000)}`, PNG],
    [jpeg, jpeg],
    ['data:image/webp;base64,UklGRg==', 'data:image/webp;base64,UklGRg=='],
    ['', ''],
  ];
  for (const [given, expected] of pictures) {
    assert.equal(storage.updateStreamerProfile({ avatarDataUrl: given }).avatarDataUrl, expected, String(given).slice(0, 40));
  }
  // The limit of 250000 characters covers the whole data URL. The prefix takes 22, leaving 249978
  // for the data, and this is accepted; the table row with 250000 data characters comes to 250022
  // and is refused.
  const longest = `data:image/png;base64,${'A'.repeat(250000 - 'data:image/png;base64,'.length)}`;
  assert.equal(storage.updateStreamerProfile({ avatarDataUrl: longest }).avatarDataUrl, longest);

  assert.equal(storage.updateStreamerProfile({ streamProtection: true }).streamProtection, true);
  assert.equal(storage.updateStreamerProfile({ streamProtection: 'yes' }).streamProtection, true);
  assert.equal(storage.updateStreamerProfile({ streamProtection: false }).streamProtection, false);
  // A patch that is not an object leaves the stored fields as they are, so the 47-letter name from
  // the table above comes back.
  assert.equal(storage.updateStreamerProfile('not a patch').displayName, 'a'.repeat(47));

  // The second argument picks the profile to change. Without it the active profile is used, which
  // is why `default` keeps its own name.
  storage.updateStreamerProfile({ displayName: 'Otra' }, 'minecraft');
  assert.equal(storage.getStreamerProfile('minecraft').displayName, 'Otra');
  assert.equal(storage.getStreamerProfile().displayName, 'a'.repeat(47));
});

test('stored streamer profiles are read through the same rules', (t) => {
  const dir = tempDir(t);
  // Written by hand to bypass the checks made on update, so the limits have to hold on reading as
  // well: 50 letters are cut to 48, and a handle of one at sign and 70 letters is cut to 64
  // characters including the at sign. The protection flag follows truthiness, so `on` reads as
  // true and 0 or null as false.
  fs.writeFileSync(
    stateFile(dir),
    JSON.stringify({
      streamerProfiles: {
        default: { displayName: `  ${'n'.repeat(50)} `, tiktokHandle: '@' + 'h'.repeat(70), avatarDataUrl: 'javascript:x', streamProtection: 0 },
        minecraft: { displayName: '', streamProtection: 'on' },
        irl: { tiktokHandle: 12, streamProtection: null },
      },
    }),
  );
  const storage = new AgentStorage(dir);
  assert.deepEqual(storage.getStreamerProfile('default'), {
    displayName: 'n'.repeat(48),
    tiktokHandle: '@' + 'h'.repeat(63),
    avatarDataUrl: '',
    streamProtection: false,
  });
  assert.deepEqual(storage.getStreamerProfile('minecraft'), {
    displayName: 'minecraft',
    tiktokHandle: '',
    avatarDataUrl: '',
    streamProtection: true,
  });
  assert.equal(storage.getStreamerProfile('irl').tiktokHandle, '');
  assert.equal(storage.getStreamerProfile('irl').streamProtection, false);
});

test('overlay settings: private fields per profile, shared fields for all', (t) => {
  const dir = tempDir(t);
  const storage = new AgentStorage(dir);
  // The returned settings are the complete merged view. `penaltyLimit` is not in the patch and
  // comes from the defaults of the overlay type.
  const merged = storage.updateOverlaySettings('winCounter', 'default', { winGoal: 25, title: 'Victorias hoy' });
  assert.equal(merged.winGoal, 25);
  assert.equal(merged.title, 'Victorias hoy');
  assert.equal(merged.penaltyLimit, 30);

  storage.setActiveProfile('minecraft');
  // One patch is split by field. `winGoal` and the `penaltyEnabled.note` key go to the active
  // profile, here `minecraft`, while `accentColor` goes to the shared settings and so changes for
  // `default` too.
  storage.updateOverlaySettings('winCounter', 'default', { winGoal: 5, 'penaltyEnabled.note': 'x', accentColor: '#000000' });
  assert.deepEqual(
    [storage.getOverlaySettings('winCounter', 'default', 'default'), storage.getOverlaySettings('winCounter')].map(
      (s) => [s.title, s.winGoal, s.accentColor],
    ),
    [
      ['Victorias hoy', 25, '#000000'],
      ['Victorias hoy', 5, '#000000'],
    ],
  );
  // Only patched fields are stored, under `type:instance`. Defaults stay out of the file, so
  // saving them would break this comparison.
  assert.deepEqual(readState(dir).globalSettings, { 'winCounter:default': { title: 'Victorias hoy', accentColor: '#000000' } });
  assert.deepEqual(readState(dir).profileSettings, {
    default: { 'winCounter:default': { winGoal: 25 } },
    minecraft: { 'winCounter:default': { winGoal: 5, 'penaltyEnabled.note': 'x' } },
  });

  // Instances are independent; a new one starts from the type defaults; top-level fields replace whole.
  assert.equal(storage.getOverlaySettings('winCounter', 'second').title, 'Meta de Victorias');
  // The second patch replaces `style` as a whole. A deep merge would give a: 3 and b: 2, but only
  // a: 3 is expected.
  storage.updateOverlaySettings('goalBar', 'likes', { style: { a: 1, b: 2 } });
  storage.updateOverlaySettings('goalBar', 'likes', { style: { a: 3 } });
  assert.deepEqual(storage.getOverlaySettings('goalBar', 'likes').style, { a: 3 });
  // An unknown type has no defaults and no private fields.
  assert.deepEqual(storage.updateOverlaySettings('sparkles', 'default', { goal: 1 }), { goal: 1 });
  assert.deepEqual(readState(dir).globalSettings, {
    'winCounter:default': { title: 'Victorias hoy', accentColor: '#000000' },
    'goalBar:likes': { style: { a: 3 } },
    'sparkles:default': { goal: 1 },
  });
  // A patch that is not an object changes and writes nothing.
  const before = fs.readFileSync(stateFile(dir), 'utf8');
  // An array is an object to `typeof`, yet it must not count as a patch. The 5000 is the type
  // default for `goal`, which this instance has not set.
  assert.equal(storage.updateOverlaySettings('goalBar', 'likes', ['goal']).goal, 5000);
  assert.equal(fs.readFileSync(stateFile(dir), 'utf8'), before);
});

test('keys from outside never reach a prototype', (t) => {
  const dir = tempDir(t);
  const storage = new AgentStorage(dir);
  storage.setActiveProfile('__proto__');
  // JSON.parse creates an own property named `__proto__`, whereas an object literal would set the
  // prototype instead. That makes this the form in which such a key arrives from parsed input.
  storage.updateOverlaySettings('goalBar', 'default', JSON.parse('{"__proto__": {"polluted": true}, "goal": 9}'));
  storage.updateStreamerProfile({ displayName: 'Proto' });
  storage.setOverlayValue('constructor', { current: 1 });
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  // `toString` was not stored. A plain lookup on an ordinary object would find the inherited
  // function, so null shows that only stored keys are answered.
  assert.equal(storage.getOverlayValue('toString'), null);
  assert.equal(storage.getOverlaySettings('goalBar').goal, 9);
  assert.equal(storage.getStreamerProfile().displayName, 'Proto');
  // Reloading checks that these names also survive the trip through the file as ordinary keys and
  // are not dropped or turned into prototypes by the loader.
  const reloaded = new AgentStorage(dir);
  assert.equal(reloaded.getActiveProfile(), '__proto__');
  assert.equal(reloaded.getOverlaySettings('goalBar').goal, 9);
  assert.deepEqual(reloaded.getOverlayValue('constructor'), { current: 1 });
});

test('play sessions, platform address, values and lists', (t) => {
  const storage = new AgentStorage(tempDir(t));
  // Totals build up from row to row. 1000.5 rounds to 1001; after that -5, 0.4 and infinity add
  // nothing. A missing or null date keeps the last one, so only the fifth row moves it.
  const sessions: Array<[Parameters<AgentStorage['recordPackageSession']>[1], string | null, number]> = [
    [{ lastPlayedAt: '2027-01-01T10:00:00.000Z', addedMs: 1000.5 }, '2027-01-01T10:00:00.000Z', 1001],
    [{ addedMs: -5 }, '2027-01-01T10:00:00.000Z', 1001],
    [{ lastPlayedAt: null, addedMs: 0.4 }, '2027-01-01T10:00:00.000Z', 1001],
    [{ addedMs: Number.POSITIVE_INFINITY }, '2027-01-01T10:00:00.000Z', 1001],
    [{ lastPlayedAt: '2027-01-02T10:00:00.000Z' }, '2027-01-02T10:00:00.000Z', 1001],
    [undefined, '2027-01-02T10:00:00.000Z', 1001],
  ];
  for (const [session, lastPlayedAt, totalPlayedMs] of sessions) {
    assert.deepEqual(storage.recordPackageSession('corvella', session), { lastPlayedAt, totalPlayedMs }, JSON.stringify(session));
  }
  assert.deepEqual(storage.getPackageStats('velmora-3d'), { lastPlayedAt: null, totalPlayedMs: 0 });

  assert.equal(storage.setApiUrl('  https://p.example.test  '), 'https://p.example.test');
  // A blank address clears the setting and is stored as null, which lets the fallback given to
  // `getApiUrl` take effect on the next line.
  assert.equal(storage.setApiUrl('   '), null);
  assert.equal(storage.getApiUrl('fallback'), 'fallback');
  assert.equal(storage.setApiUrl(42), null);

  assert.equal(storage.getOverlayValue('default:goalBar:default'), null);
  assert.deepEqual(storage.getOverlayValue('default:goalBar:default', { current: 0 }), { current: 0 });
  storage.setOverlayValue('default:messageTicker:default', { messages: ['hola'] });
  // The getter has to hand out a copy. If it returned the stored object, this push would change
  // the state without any write.
  const value = storage.getOverlayValue<{ messages: string[] }>('default:messageTicker:default')!;
  value.messages.push('cambiado');
  assert.deepEqual(storage.getOverlayValue('default:messageTicker:default'), { messages: ['hola'] });

  const accounts = [{ email: 'ana@example.test', salt: 'aa', passwordHash: 'bb' }];
  // Checks both directions of copying: changing the list that was passed in and the list that was
  // returned must leave the stored accounts alone.
  const stored = storage.setAccounts(accounts);
  accounts[0]!.email = 'changed';
  stored.push({ email: 'x', salt: '', passwordHash: '' });
  assert.deepEqual(storage.getAccounts(), [{ email: 'ana@example.test', salt: 'aa', passwordHash: 'bb' }]);
  assert.deepEqual(storage.setAccounts('nope' as unknown as unknown[]), []);

  const hotkeys = storage.getHotkeys();
  // Changes a nested field on purpose, since a copy of the list or of its top-level entries alone
  // would still share `combo` with the state.
  hotkeys[0]!.combo.code = 'F1';
  assert.equal(storage.getHotkeys()[0]!.combo.code, 'F8');
  assert.deepEqual(storage.setHotkeys([]), []);
  const profiles = storage.getProfiles();
  profiles.push('mutated');
  assert.equal(storage.getProfiles().includes('mutated'), false);
});

test('a state file that cannot be read is kept aside, byte for byte, before the first write over it', (t) => {
  const dir = tempDir(t);
  // Contains 0xff, which cannot occur in UTF-8. A copy made by decoding to text and encoding again
  // would differ, so comparing buffers proves that the original bytes were kept.
  const damaged = Buffer.from([0x7b, 0x22, 0xff, 0x00, 0x13, 0x37, 0xc3, 0x28, 0x0a, 0x99]);
  fs.writeFileSync(stateFile(dir), damaged);
  const kept: string[] = [];
  // Months count from 0 in Date.UTC, so this is 1 January 2027, 12:30:05.007. It becomes
  // `2027-01-01T12-30-05.007Z` in the kept file's name, with hyphens in place of the colons.
  const at = Date.UTC(2027, 0, 1, 12, 30, 5, 7);
  const storage = new AgentStorage(dir, { onDamagedFileKept: (file) => kept.push(file), now: () => at });
  // Reading alone touches nothing.
  assert.deepEqual(fs.readFileSync(stateFile(dir)), damaged);
  assert.equal(kept.length, 0);

  storage.setActiveProfile('irl');
  const first = path.join(dir, 'agent-state.damaged-2027-01-01T12-30-05.007Z.json');
  assert.deepEqual(kept, [first]);
  assert.deepEqual(fs.readFileSync(first), damaged);
  assert.equal(readState(dir).activeProfile, 'irl');
  // The state file is now one the storage wrote itself, so this write must not put another copy
  // aside.
  storage.setActiveProfile('default');
  assert.equal(kept.length, 1, 'kept once, at the first write only');

  // A second damaged start in the same millisecond keeps a second copy and leaves the first alone.
  const other = Buffer.from('{"activeProfile": ');
  fs.writeFileSync(stateFile(dir), other);
  // The same fixed time would produce the same file name again. The storage has to notice the name
  // is taken and use the variant numbered 2 instead of overwriting the first copy.
  new AgentStorage(dir, { onDamagedFileKept: (file) => kept.push(file), now: () => at }).setApiUrl('https://x.test');
  assert.equal(kept[1], path.join(dir, damagedStateFileName(at, 2)));
  assert.deepEqual(fs.readFileSync(kept[1]), other);
  assert.deepEqual(fs.readFileSync(first), damaged);
});

test('a readable state file, or none at all, is never copied', (t) => {
  // Null stands for no file at all. The last content has hotkeys of the wrong kind but still
  // parses to an object, so it is repaired on loading and does not count as damaged.
  for (const content of [null, '{"activeProfile":"irl"}', '\uFEFF{}', '{"hotkeys": 5}']) {
    const dir = tempDir(t);
    if (content !== null) fs.writeFileSync(stateFile(dir), content);
    const kept: string[] = [];
    new AgentStorage(dir, { onDamagedFileKept: (file) => kept.push(file) }).setApiUrl('https://x.test');
    assert.deepEqual(kept, [], String(content));
    // The full directory listing also rules out a leftover temporary file.
    assert.deepEqual(fs.readdirSync(dir).sort(), [STATE_FILE_NAME], String(content));
  }
});

test('a damaged file that cannot be moved aside is not written over', (t) => {
  const dir = tempDir(t);
  // `null` is valid JSON but not an object, so the storage treats the file as damaged.
  fs.writeFileSync(stateFile(dir), 'null');
  let refuse = true;
  const storage = new AgentStorage(dir, {
    fileSystem: {
      ...fs,
      renameSync: (from: fs.PathLike, to: fs.PathLike) => {
        // Refuses only renames that start from the state file, meaning the move aside. The rename
        // of the temporary file onto it stays possible, so the storage itself has to stop before
        // writing.
        if (refuse && String(from) === stateFile(dir)) throw Object.assign(new Error('EBUSY: busy'), { code: 'EBUSY' });
        fs.renameSync(from, to);
      },
    },
  });
  assert.throws(() => storage.setActiveProfile('irl'), /EBUSY/);
  assert.equal(fs.readFileSync(stateFile(dir), 'utf8'), 'null');
  refuse = false;
  // The same instance tries again. It must still know that the damaged file was not yet kept, or
  // this write would replace it without a copy.
  storage.setActiveProfile('irl');
  assert.equal(readState(dir).activeProfile, 'irl');
  assert.equal(fs.readdirSync(dir).filter((name) => name.startsWith('agent-state.damaged-')).length, 1);
});

test('a failed write keeps the previous file whole; the change reaches the file with the next write', async (t) => {
  // Each row breaks one step of a write: filling the temporary file, flushing it, or renaming it.
  // `fail` is asked at every call, so the same storage can first write normally, then fail, then
  // recover.
  const failures: Array<{ name: string; make: (fail: () => boolean) => StorageFileSystem }> = [
    {
      name: 'the temporary file half written',
      make: (fail) => ({
        ...fs,
        writeFileSync: ((target: number, data: string) => {
          if (!fail()) return fs.writeFileSync(target, data);
          // Really writes half the text before throwing, as a full disk might. Writing directly to
          // the state file would leave it cut off here.
          fs.writeFileSync(target, data.slice(0, Math.floor(data.length / 2)));
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        }) as typeof fs.writeFileSync,
      }),
    },
    {
      name: 'the flush to disk',
      make: (fail) => ({
        ...fs,
        fsyncSync: (fd: number) => {
          if (fail()) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
          fs.fsyncSync(fd);
        },
      }),
    },
    {
      name: 'the rename',
      make: (fail) => ({
        ...fs,
        renameSync: (from: fs.PathLike, to: fs.PathLike) => {
          if (fail()) throw Object.assign(new Error('EPERM: operation not permitted, rename'), { code: 'EPERM' });
          fs.renameSync(from, to);
        },
      }),
    },
  ];
  for (const failure of failures) {
    await t.test(failure.name, (st) => {
      const dir = tempDir(st);
      let failing = false;
      const storage = new AgentStorage(dir, { fileSystem: failure.make(() => failing) });
      // Written while the fault is switched off, so there is a good earlier file to compare with.
      storage.updateStreamerProfile({ displayName: 'Antes', avatarDataUrl: PNG });
      const before = fs.readFileSync(stateFile(dir), 'utf8');

      failing = true;
      // The pattern is matched against the error as text, so the file system's own error has to
      // reach the caller.
      assert.throws(() => storage.updateStreamerProfile({ displayName: 'Después' }), /^Error: E[A-Z]+/);
      assert.throws(() => storage.setActiveProfile('irl'));
      assert.equal(fs.readFileSync(stateFile(dir), 'utf8'), before);
      assert.equal(new AgentStorage(dir).getStreamerProfile().displayName, 'Antes');
      // The change lives on in memory.
      assert.equal(storage.getStreamerProfile('default').displayName, 'Después');
      assert.equal(storage.getActiveProfile(), 'irl');

      failing = false;
      // An unrelated change is enough, because each write saves the whole state held in memory,
      // including the two changes whose writes failed.
      storage.setApiUrl('https://p.example.test');
      const after = new AgentStorage(dir);
      assert.equal(after.getStreamerProfile('default').displayName, 'Después');
      assert.equal(after.getActiveProfile(), 'irl');
      assert.equal(after.getStreamerProfile('default').avatarDataUrl, PNG);
    });
  }
});

test('a process killed while writing never leaves a broken state file', async (t) => {
  const dir = tempDir(t);
  const moduleUrl = new URL('../../../app/src/main/storage/agentStorage.ts', import.meta.url).href;
  // The child writes in an endless loop with a state of over 300000 characters, which makes it
  // likely that the kill lands during a write. It reports only at the 21st pass, when complete
  // files already exist. Paths go through JSON.stringify so that backslashes and quotes stay valid
  // inside the script.
  const writer = `
    import { AgentStorage } from ${JSON.stringify(moduleUrl)};
    const storage = new AgentStorage(${JSON.stringify(dir)});
    const picture = 'data:image/png;base64,' + 'A'.repeat(240000);
    for (let i = 0; ; i += 1) {
      storage.updateStreamerProfile({ displayName: 'Vuelta ' + i, avatarDataUrl: picture });
      storage.setOverlayValue('default:goalBar:default', { current: i, padding: 'B'.repeat(100000) });
      if (i === 20) process.stdout.write('writing\\n');
    }
  `;
  // The project root serves as the child's working directory, so that `tsx`, which lets it import
  // TypeScript, is resolved from there.
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  for (let round = 0; round < 3; round += 1) {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', writer], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Continues at the child's first output. An exit before that fails the test; the later exit
    // caused by the kill has no effect, because the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => resolve());
      child.on('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
    });
    await new Promise((resolve) => setImmediate(resolve, round * 7));
    // The listener is attached before the kill so that the exit cannot be missed. Waiting for it
    // ensures nobody is writing when the file is read.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    // Parsing already fails on a half-written file. The picture length below confirms the content:
    // 22 characters of prefix plus 240000 make 240022.
    const state = readState(dir);
    assert.match(String((state.streamerProfiles as Record<string, { displayName: string }>).default!.displayName), /^Vuelta \d+$/);
    assert.equal(new AgentStorage(dir).getStreamerProfile().avatarDataUrl.length, 240022);
  }
});

test('overlay values changed in a burst are written together, and nothing waiting is lost', (t) => {
  const dir = tempDir(t);
  const clock = new ManualClock();
  let writes = 0;
  // A completed write ends in one rename, and no damaged file is moved aside here, so counting
  // renames counts writes.
  const counting: StorageFileSystem = {
    ...fs,
    renameSync: (from: fs.PathLike, to: fs.PathLike) => {
      writes++;
      fs.renameSync(from, to);
    },
  };
  const storage = new AgentStorage(dir, { fileSystem: counting, clock, valueWriteDelayMs: 250 });
  // Time stands still during the loop, so all thousand changes fall within one 250 ms delay. At
  // 249 ms nothing may be written yet; one more millisecond triggers the single write with the
  // last value.
  for (let i = 1; i <= 1000; i++) storage.setOverlayValue('winCounter:default', { current: i });
  assert.equal(writes, 0);
  clock.advance(249);
  assert.equal(writes, 0);
  clock.advance(1);
  assert.equal(writes, 1, 'one write for the whole burst');
  assert.deepEqual(new AgentStorage(dir).getOverlayValue('winCounter:default'), { current: 1000 });

  // A change written at once carries what was waiting, and the waiting write is dropped.
  storage.setOverlayValue('winCounter:default', { current: 1001 });
  storage.setActiveProfile('irl');
  assert.equal(writes, 2);
  // Moves well past the delay to show that the waiting write was cancelled and does not fire as a
  // third one.
  clock.advance(1000);
  assert.equal(writes, 2);
  assert.deepEqual(new AgentStorage(dir).getOverlayValue('winCounter:default'), { current: 1001 });

  // At stop, what is waiting is written; with nothing waiting, nothing is.
  storage.setOverlayValue('winCounter:default', { current: 1002 });
  storage.flush();
  // The second call finds nothing waiting, so the count rises by one for both calls together, from
  // 2 to 3.
  storage.flush();
  assert.equal(writes, 3);
  assert.deepEqual(new AgentStorage(dir).getOverlayValue('winCounter:default'), { current: 1002 });
});
