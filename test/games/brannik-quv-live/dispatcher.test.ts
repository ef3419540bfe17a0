/*
 * Drives the action dispatcher with plain records and checks what it asks of the scene, the voice,
 * the on-screen display and the chime. The ports are proxies that write their calls into one list,
 * and a fake clock releases the delayed steps, so a test dispatches, moves the clock and then
 * reads the list. Other tests replace ports with ones that throw, to show that one failure does
 * not cost the rest of a reaction. The last group covers the step before dispatching, where a
 * remote command becomes a record, a text to speak, or nothing.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createDispatcher } from '../../../app/games/brannik-quv-live/src/page/dispatcher.ts';
import { commandOutcome } from '../../../app/games/brannik-quv-live/src/page/gameCommands.ts';
import { resolveBrannikEvent, type GiftRule } from '../../../app/games/brannik-quv-live/src/rules/index.ts';
import { FakeClock } from './fakeClock.ts';
import { guardScene } from '../../../app/games/brannik-quv-live/src/page/guardedScene.ts';
import { SilentBrannikScene } from '../../../app/games/brannik-quv-live/src/scene/brannikScene.ts';

/** A dispatcher over recording ports: every call lands in `calls` as [port.operation, ...arguments]. */
function harness(random = () => 0.5) {
  const clock = new FakeClock();
  const calls: unknown[][] = [];
  // Any property read gives a function that records its call and returns undefined, so no list of
  // port operations has to be kept here. A dispatcher that calls an unexpected operation leaves a
  // trace in `calls` too.
  const recorder = <T extends object>(prefix: string) =>
    new Proxy({} as T, {
      get: (_target, key) => (...args: unknown[]) => {
        calls.push([`${prefix}.${String(key)}`, ...args]);
      },
    });
  const dispatch = createDispatcher({
    scene: recorder('scene'),
    voice: recorder('voice'),
    hud: recorder('hud'),
    playChime: () => calls.push(['chime']),
    timers: clock,
    random,
    // The locale is fixed, so 9000 reads `9,000` on every machine.
    formatGrouped: (value) => value.toLocaleString('en-US'),
    stockPortrait: 'assets/retrato_skenvar.svg',
  });
  // Filters the live list on each use, so a later call also sees what the clock has released
  // since.
  const named = (name: string) => calls.filter((call) => call[0] === name);
  return { clock, calls, dispatch, named };
}

describe('the action dispatcher', () => {
  // A field left out of the expectation means that no such call may happen; the meter is the one
  // value given for each row. A count multiplies only the score of `say_name`: 3 × 10 = 30, with
  // the meter still at 15. The 999 points and the count of 4 do not show up in the results of
  // their rows, whereas `like_boost` passes its points to both meter and score.
  const rows: Array<[string, Record<string, unknown>, { scene?: string; voice?: string; toast?: string; meter: number; score?: number; emoji?: [string, number] }]> = [
    ['say_name', { action: 'say_name', name: 'Ana', count: 3 }, { scene: 'triggerRoseSayName', voice: 'sayRoseName', toast: 'envió Rosa x3', meter: 15, score: 30, emoji: ['🌹', 4] }],
    ['say_name without count', { action: 'say_name', name: 'Ana' }, { scene: 'triggerRoseSayName', voice: 'sayRoseName', toast: 'envió Rosa x1', meter: 15, score: 10, emoji: ['🌹', 4] }],
    ['judge_avatar', { action: 'judge_avatar', name: 'Ana', points: 999 }, { scene: 'triggerSkenvarJudge', voice: 'judgeAvatar', toast: 'pidió que Brannik juzgue su foto!', meter: 50, score: 200 }],
    ['answer_first', { action: 'answer_first', name: 'Ana', count: 4 }, { scene: 'triggerAnswerFirst', voice: 'answerFirst', toast: '🍩 RESPÓNDEME PRIMERO (Prioridad VIP)', meter: 100, score: 300 }],
    ['vorakan of 10000 points', { action: 'vorakan', name: 'Ana', points: 10000 }, { scene: 'triggerVorakan', voice: 'vorakan', toast: '💥 ACTIVÓ VORAKAN!', meter: 500, score: 1000 }],
    ['like_boost', { action: 'like_boost', name: 'Ana', giftName: 'Pluma', points: 120 }, { toast: '❤️ envió Pluma!', meter: 120, score: 120, emoji: ['❤️', 5] }],
    ['like_boost bare', { action: 'like_boost', name: 'Ana' }, { toast: '❤️ envió Regalo!', meter: 100, score: 100, emoji: ['❤️', 5] }],
    ['like_burst', { kind: 'like_burst', count: 300 }, { meter: 300, emoji: ['❤️', 1] }],
    ['like_burst bare', { kind: 'like_burst' }, { meter: 15, emoji: ['❤️', 1] }],
  ];
  for (const [what, record, expected] of rows) {
    test(`carries out ${what}`, () => {
      const h = harness();
      h.dispatch(record);
      // Long enough for the slowest burst: the fourth rose comes at 450 ms and the fifth heart at
      // 400 ms.
      h.clock.advance(1000);
      // The whole list of scene calls is compared, so a second or wrong scene call fails as well
      // as a missing one.
      const sceneCalls = h.calls.filter((call) => String(call[0]).startsWith('scene.'));
      assert.deepEqual(sceneCalls.map((call) => call[0]), expected.scene ? [`scene.${expected.scene}`] : []);
      const voiceCalls = h.calls.filter((call) => String(call[0]).startsWith('voice.'));
      assert.deepEqual(voiceCalls.map((call) => call[0]), expected.voice ? [`voice.${expected.voice}`] : []);
      // Index 2 is the text, because a recorded call holds the operation, the viewer's name, the
      // text and then the picture.
      assert.deepEqual(h.named('hud.addGiftToast').map((call) => call[2]), expected.toast ? [expected.toast] : []);
      assert.deepEqual(h.named('hud.updateLikesMeter'), [['hud.updateLikesMeter', expected.meter]]);
      assert.deepEqual(h.named('hud.updateLeaderboard').map((call) => call[2]), expected.score === undefined ? [] : [expected.score]);
      const emoji = h.named('hud.spawnFloatingParticle').map((call) => call[1]);
      assert.deepEqual(emoji, expected.emoji ? Array(expected.emoji[1]).fill(expected.emoji[0]) : []);
      assert.equal(h.named('chime').length, record.kind === 'like_burst' ? 1 : 0);
    });
  }

  test('emoji bursts are spaced 150 ms (roses) and 100 ms (hearts)', () => {
    const h = harness();
    h.dispatch({ action: 'say_name', name: 'Ana' });
    const counts: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      // Counted before the clock moves: the first rose appears at once, the others at 150, 300 and
      // 450 ms.
      counts.push(h.named('hud.spawnFloatingParticle').length);
      h.clock.advance(150);
    }
    assert.deepEqual(counts, [1, 2, 3, 4]);
    const hearts = harness();
    hearts.dispatch({ action: 'like_boost', name: 'Ana' });
    // Hearts come at 0, 100, 200 and 300 ms, so four are out at 399 ms and the fifth arrives
    // exactly at 400.
    hearts.clock.advance(399);
    assert.equal(hearts.named('hud.spawnFloatingParticle').length, 4);
    hearts.clock.advance(1);
    assert.equal(hearts.named('hud.spawnFloatingParticle').length, 5);
  });

  test('toasts and the ranking carry the picture; the voice gets the name', () => {
    const h = harness();
    h.dispatch({ action: 'answer_first', name: 'Ana', avatarUrl: 'https://p/a.jpg' });
    assert.deepEqual(h.named('hud.addGiftToast')[0], ['hud.addGiftToast', 'Ana', '🍩 RESPÓNDEME PRIMERO (Prioridad VIP)', 'https://p/a.jpg']);
    assert.deepEqual(h.named('hud.updateLeaderboard')[0], ['hud.updateLeaderboard', 'Ana', 300, 'https://p/a.jpg']);
    assert.deepEqual(h.named('voice.answerFirst')[0], ['voice.answerFirst', 'Ana']);
    h.dispatch({ action: 'vorakan', name: 'Zed', avatarUrl: '' });
    // An empty picture address must reach the display as null. Index 1 is used because Ana's toast
    // came first.
    assert.equal(h.named('hud.addGiftToast')[1]![3], null);
  });

  test('the scanner shows the picture or the stock portrait, a power of 9000..13499, and hides 5 s after each showing', () => {
    // Random 0 gives the lowest power, 9,000. With 0.99999 the span of 4500 values gives 4499
    // after rounding down, so 13,499 is the highest.
    const low = harness(() => 0);
    low.dispatch({ action: 'judge_avatar', name: 'Ana' });
    assert.deepEqual(low.named('hud.showScanner')[0], ['hud.showScanner', 'assets/retrato_skenvar.svg', 'Ana', 'NIVEL DE KI: 9,000 ⚡']);
    const high = harness(() => 0.99999);
    high.dispatch({ action: 'judge_avatar', name: 'Bo', avatarUrl: 'https://p/b.jpg' });
    assert.deepEqual(high.named('hud.showScanner')[0], ['hud.showScanner', 'https://p/b.jpg', 'Bo', 'NIVEL DE KI: 13,499 ⚡']);

    // Bo's scan is at 0 and Cy's at 3000 ms. The popup is hidden at 5000 for Bo, only 2 s after
    // Cy's scan, and again at 8000 for Cy: each showing has its own timer, and a newer one does
    // not cancel the older.
    high.clock.advance(3000);
    high.dispatch({ action: 'judge_avatar', name: 'Cy' });
    high.clock.advance(1999);
    assert.equal(high.named('hud.hideScanner').length, 0);
    high.clock.advance(1);
    assert.equal(high.named('hud.hideScanner').length, 1, 'the first scan hides the popup 5 s after it');
    high.clock.advance(3000);
    assert.equal(high.named('hud.hideScanner').length, 2);
  });

  test('joins and greet records queue a greeting only; chat queues a reply only; unknown records do nothing', () => {
    // The complete call list is compared after 5 s, so a late scene, voice or chime call would be
    // noticed too. An unknown action, a kind without an action, null and undefined must all pass
    // without a call or an exception. A missing picture arrives as null.
    const h = harness();
    h.dispatch({ kind: 'viewer_join', action: 'greet_viewer', name: 'Leo', avatarUrl: 'https://p/l.jpg' });
    h.dispatch({ action: 'greet_viewer', name: 'Eva' });
    h.dispatch({ kind: 'chat_question', name: 'Tom', text: 'hola', avatarUrl: null });
    h.dispatch({ action: 'fly', name: 'x' });
    h.dispatch({ kind: 'gift_action' });
    h.dispatch(null);
    h.dispatch(undefined);
    h.clock.advance(5000);
    assert.deepEqual(h.calls, [
      ['hud.queueViewerJoin', 'Leo', 'https://p/l.jpg'],
      ['hud.queueViewerJoin', 'Eva', null],
      ['hud.queueChatReply', 'Tom', 'hola', null],
    ]);
  });

  test('a like_boost rule of 40 points hit by three gifts adds 120 to meter and score with the gift name', () => {
    const rules: GiftRule[] = [{ giftName: 'Pluma', action: 'like_boost', coins: 1, minCoins: 1, points: 40, label: 'x' }];
    const h = harness();
    // Goes through the real rule resolver first: 40 points for each of three gifts make 120. The
    // toast shows the gift's name and not the rule's label `x`.
    h.dispatch(resolveBrannikEvent({ type: 'gift.received', name: 'Ana', giftName: 'Pluma', amount: 3 }, rules));
    assert.deepEqual(h.named('hud.updateLikesMeter'), [['hud.updateLikesMeter', 120]]);
    assert.deepEqual(h.named('hud.updateLeaderboard'), [['hud.updateLeaderboard', 'Ana', 120, null]]);
    assert.equal(h.named('hud.addGiftToast')[0]![2], '❤️ envió Pluma!');
  });
});

describe('a failing scene or voice', () => {
  // Whatever operation is called on it throws, so each of the four actions below meets a failure
  // in both scene and voice.
  const throwing = <T extends object>() =>
    new Proxy({} as T, {
      get: () => () => {
        throw new Error('context_lost');
      },
    });

  test('a scene or voice that throws costs the reaction nothing else: toast, meter, score and roses still come', () => {
    const clock = new FakeClock();
    const calls: unknown[][] = [];
    const hud = new Proxy({} as Parameters<typeof createDispatcher>[0]['hud'], {
      get: (_target, key) => (...args: unknown[]) => {
        calls.push([String(key), ...args]);
      },
    });
    const dispatch = createDispatcher({
      scene: throwing(),
      voice: throwing(),
      hud,
      playChime: () => undefined,
      timers: clock,
      random: () => 0,
      formatGrouped: String,
      stockPortrait: 'assets/retrato_skenvar.svg',
    });
    for (const action of ['say_name', 'judge_avatar', 'answer_first', 'vorakan']) {
      assert.doesNotThrow(() => dispatch({ action, name: 'Ana' }), action);
    }
    clock.advance(1000);
    // These four scores, in dispatch order, show that each action went on after its scene and
    // voice had failed.
    assert.deepEqual(
      calls.filter((call) => call[0] === 'updateLeaderboard').map((call) => call[2]),
      [10, 200, 300, 1000],
    );
    assert.equal(calls.filter((call) => call[0] === 'addGiftToast').length, 4);
    // Only `say_name` sends roses, so the four particles all come from the first action, and three
    // of them depend on timers set despite the failure.
    assert.equal(calls.filter((call) => call[0] === 'spawnFloatingParticle').length, 4);
    assert.equal(calls.filter((call) => call[0] === 'showScanner').length, 1);
  });

  test('a chime that throws still lets the like burst count', () => {
    const clock = new FakeClock();
    const steps: unknown[] = [];
    const hud = new Proxy({} as Parameters<typeof createDispatcher>[0]['hud'], {
      get: (_target, key) => (...args: unknown[]) => {
        // Only the meter matters here, so other display calls are swallowed without being
        // recorded.
        if (key === 'updateLikesMeter') steps.push(args[0]);
      },
    });
    const dispatch = createDispatcher({
      scene: new SilentBrannikScene(),
      voice: { sayRoseName() {}, judgeAvatar() {}, answerFirst() {}, vorakan() {} },
      hud,
      playChime: () => {
        throw new Error('no_audio');
      },
      timers: clock,
      random: () => 0,
      formatGrouped: String,
      stockPortrait: 'assets/retrato_skenvar.svg',
    });
    assert.doesNotThrow(() => dispatch({ kind: 'like_burst', count: 300 }));
    // The full count of 300 has to arrive, once, although the chime threw during the same burst.
    assert.deepEqual(steps, [300]);
  });

  test('the guarded scene passes every operation on and logs one that throws', () => {
    const seen: string[] = [];
    const inner = new SilentBrannikScene();
    // Replaced on the instance, so the guard has one operation that works and one that fails to
    // pass on.
    inner.setCameraPreset = (preset) => void seen.push(preset);
    inner.triggerVorakan = () => {
      throw new Error('context_lost');
    };
    const warnings: string[] = [];
    const scene = guardScene(inner, (message) => warnings.push(message));
    scene.setCameraPreset('wide');
    assert.doesNotThrow(() => scene.triggerVorakan());
    assert.deepEqual(seen, ['wide']);
    // One warning in total: the successful camera change logs nothing, and the failing operation
    // is logged by name instead of throwing at the caller.
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!, /triggerVorakan/);
  });
});

describe('remote commands', () => {
  test('the command table', () => {
    // Each row gives a command, its payload and the outcome. The fallback name depends on the
    // command: Amigo, Guerrero or Fan, and a name of blanks counts as missing. `vorakan` uses VIP
    // even when the payload names Zed. Text to speak is trimmed, and blank text gives null, as
    // does an unknown command. A payload of null or undefined must be accepted.
    const table: Array<[string, unknown, unknown]> = [
      ['say_name', { name: 'Amigo_Estelar' }, { record: { action: 'say_name', name: 'Amigo_Estelar' } }],
      ['say_name', {}, { record: { action: 'say_name', name: 'Amigo' } }],
      ['judge_avatar', undefined, { record: { action: 'judge_avatar', name: 'Guerrero' } }],
      ['answer_first', { name: '  ' }, { record: { action: 'answer_first', name: 'Fan' } }],
      ['vorakan', { name: 'Zed' }, { record: { action: 'vorakan', name: 'VIP' } }],
      ['greet_viewer', { name: 'Leo' }, { record: { action: 'greet_viewer', name: 'Leo' } }],
      ['greet_viewer', null, { record: { action: 'greet_viewer', name: 'Amigo' } }],
      ['speak_custom', { text: ' Hola ' }, { speak: 'Hola' }],
      ['speak_custom', { text: '   ' }, null],
      ['speak_custom', {}, null],
      ['dance', {}, null],
    ];
    // The message includes the payload because several rows share a command.
    for (const [command, payload, expected] of table) assert.deepEqual(commandOutcome(command, payload), expected, `${command} ${JSON.stringify(payload)}`);
  });
});
