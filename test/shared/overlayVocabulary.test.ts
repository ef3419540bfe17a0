import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  OVERLAY_CONTROL_NAMES,
  OVERLAY_DEFAULT_SETTINGS,
  OVERLAY_PRIVATE_PATHS,
  OVERLAY_TYPE_BY_CONTROL_NAME,
  OVERLAY_TYPE_LIST,
  cleanSubjectName,
  isAllowedHttpsMediaUrl,
  isPrivateSettingPath,
  isUsableSubjectName,
  isValidOverlayCommand,
  isValidOverlaySlug,
} from '../../app/src/shared/overlayVocabulary.ts';

test('overlay types keep their order and pair one-to-one with control names', () => {
  assert.deepEqual(OVERLAY_TYPE_LIST, ['winCounter', 'countdownTimer', 'goalBar', 'alertCard', 'messageTicker']);
  for (const type of OVERLAY_TYPE_LIST) {
    assert.equal(OVERLAY_TYPE_BY_CONTROL_NAME[OVERLAY_CONTROL_NAMES[type]], type);
    assert.ok(OVERLAY_DEFAULT_SETTINGS[type]);
    assert.ok(Array.isArray(OVERLAY_PRIVATE_PATHS[type]));
  }
  assert.throws(() => {
    (OVERLAY_DEFAULT_SETTINGS.winCounter as Record<string, unknown>).winGoal = 1;
  }, TypeError);
});

test('instance slugs', () => {
  const cases: Array<[unknown, boolean]> = [
    ['default', true],
    ['a', true],
    ['Stream_2-b', true],
    ['x'.repeat(32), true],
    ['', false],
    ['x'.repeat(33), false],
    ['two words', false],
    ['a.b', false],
    ['canción', false],
    ['a/b', false],
    ['default\n', false],
    [null, false],
    [7, false],
  ];
  for (const [slug, expected] of cases) assert.equal(isValidOverlaySlug(slug), expected, JSON.stringify(slug));
});

test('command pairs are checked exactly against the catalogue', () => {
  const cases: Array<[unknown, unknown, boolean]> = [
    ['win', 'plus', true],
    ['win', 'penalty', true],
    ['timer', 'start', true],
    ['timer', 'subtract', true],
    ['goal', 'test', true],
    ['ticker', 'show', true],
    ['alert', 'clearQueue', true],
    ['alert', 'trigger', true],
    ['win', 'start', false],
    ['win', 'Plus', false],
    ['Win', 'plus', false],
    ['alert', 'clearqueue', false],
    ['ticker', 'test', false],
    ['winCounter', 'plus', false],
    ['bogus', 'plus', false],
    ['win', 'toString', false],
    ['constructor', 'name', false],
    ['__proto__', 'plus', false],
    [null, null, false],
  ];
  for (const [control, command, expected] of cases) {
    assert.equal(isValidOverlayCommand(control, command), expected, `${String(control)}/${String(command)}`);
  }
});

test('private setting paths match whole names and what lies beneath them', () => {
  const goal = OVERLAY_PRIVATE_PATHS.goalBar;
  const cases: Array<[readonly unknown[] | null, unknown, boolean]> = [
    [goal, 'goal', true],
    [goal, 'goal.value', true],
    [goal, 'onReached', true],
    [goal, 'goalColor', false],
    [goal, 'goals', false],
    [goal, 'title', false],
    [goal, '', false],
    [OVERLAY_PRIVATE_PATHS.messageTicker, 'pinnedMessages.0', true],
    [OVERLAY_PRIVATE_PATHS.countdownTimer, 'startSeconds', false],
    [['', 7], '.x', false],
    [null, 'goal', false],
    [goal, 42, false],
  ];
  for (const [paths, dotPath, expected] of cases) {
    assert.equal(isPrivateSettingPath(paths, dotPath), expected, String(dotPath));
  }
});

test('names from outside lose control and direction characters', () => {
  const cases: Array<[unknown, string]> = [
    ['\u202eAna\tMar\u00eda\u202c', 'AnaMaría'],
    ['  \u200fBeto\u200e  ', 'Beto'],
    ['\u2066iso\u2069 \u2067late\u2068', 'iso late'],
    ['a\u0000b\u001fc\u007fd\u0085e\u009ff', 'abcdef'],
    ['line\nbreak\r', 'linebreak'],
    ['\u200bzero width stays', '\u200bzero width stays'],
    ['🎉 fiesta 🎉', '🎉 fiesta 🎉'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [-1.5, '-1.5'],
    [{ toString: () => 'evil' }, ''],
  ];
  for (const [value, expected] of cases) assert.equal(cleanSubjectName(value), expected, JSON.stringify(value));
});

test('usable names count code points, not code units', () => {
  const cases: Array<[unknown, boolean]> = [
    ['😀'.repeat(64), true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['😀'.repeat(65), false],
    ['x', true],
    ['', false],
    [null, false],
    [64, false],
  ];
  for (const [name, expected] of cases) {
    assert.equal(isUsableSubjectName(name), expected, typeof name === 'string' ? `${name.length} units` : String(name));
  }
});

test('alert pictures: HTTPS without credentials, at most 2048 characters', () => {
  const base = 'https://cdn.example.test/p.png?x=';
  const cases: Array<[unknown, boolean]> = [
    ['https://cdn.example.test/avatar.webp', true],
    ['HTTPS://CDN.EXAMPLE.TEST/a.png', true],
    [base + 'a'.repeat(2048 - base.length), true],
    [base + 'a'.repeat(2049 - base.length), false],
    ['https://user:secret@cdn.example.test/a.png', false],
    ['https://user@cdn.example.test/a.png', false],
    ['https://:secret@cdn.example.test/a.png', false],
    ['http://cdn.example.test/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['//cdn.example.test/a.png', false],
    ['/relative.png', false],
    ['https://', false],
    ['', false],
    [null, false],
  ];
  for (const [value, expected] of cases) {
    assert.equal(isAllowedHttpsMediaUrl(value), expected, String(value).slice(0, 60));
  }
});
