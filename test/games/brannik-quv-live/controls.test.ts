/*
 * Exercises three parts of the game page without a browser: the mapping from keys to effects, the
 * gift rules with their storage, and the client side of the game channel. Each part gets its
 * surroundings passed in, namely a random source, a key-value store, or a socket factory and a
 * clock, so the results are exact. The rule tests go through a full cycle of form rows, saved text
 * and a second store reading that text back. The channel tests feed raw frames to handlers and
 * then close sockets by hand while a fake clock counts the wait.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hotkeyEffect, SAMPLE_QUESTIONS } from '../../../app/games/brannik-quv-live/src/page/hotkeys.ts';
import { GiftRuleStore, ACTION_OPTIONS, RULES_KEY, type RuleRow } from '../../../app/games/brannik-quv-live/src/page/ruleStore.ts';
import { connectWs, gameChannelUrl, handleChannelFrame, type SocketLike } from '../../../app/games/brannik-quv-live/src/page/gameChannel.ts';
import { DEFAULT_RULES, resolveBrannikEvent } from '../../../app/games/brannik-quv-live/src/rules/index.ts';
import { HERO_PERSONA } from '../../../app/src/main/proxies/heroPersona.ts';
import { FakeClock } from './fakeClock.ts';

/**
 * Behaves like the browser's storage as far as the rule store needs it: a key that was never set
 * reads as null, not undefined.
 */
class MemoryStore {
  data = new Map<string, string>();
  getItem = (key: string) => this.data.get(key) ?? null;
  setItem = (key: string, value: string) => void this.data.set(key, value);
  removeItem = (key: string) => void this.data.delete(key);
}

/**
 * A fixed random value keeps the effects in these tables repeatable.
 */
const half = () => 0.5;

describe('hotkeys', () => {
  test('the key table, letters in either case', () => {
    const table: Array<[string, unknown]> = [
      ['Escape', { kind: 'toggle_dialog' }],
      ['h', { kind: 'stealth' }],
      ['H', { kind: 'stealth' }],
      ['r', { kind: 'dispatch', record: { action: 'say_name', name: 'Espectador', count: 1 } }],
      ['+', { kind: 'dispatch', record: { action: 'say_name', name: 'Espectador', count: 1 } }],
      ['G', { kind: 'dispatch', record: { action: 'judge_avatar', name: 'Espectador' } }],
      ['d', { kind: 'dispatch', record: { action: 'answer_first', name: 'Espectador' } }],
      ['j', { kind: 'dispatch', record: { action: 'greet_viewer', name: 'Espectador' } }],
      ['k', { kind: 'dispatch', record: { action: 'vorakan', name: 'Fan_Cometa' } }],
      ['l', { kind: 'likes', step: 500, hearts: 5 }],
      ['1', { kind: 'camera', preset: 'normal' }],
      ['2', { kind: 'camera', preset: 'close' }],
      ['3', { kind: 'camera', preset: 'wide' }],
      ['x', null],
      ['F5', null],
    ];
    for (const [key, effect] of table) assert.deepEqual(hotkeyEffect({ key }, false, half), effect, key);
  });

  test('C asks one of four sample questions; the first names the hero and a rival of his persona', () => {
    // The four values fall into the four successive quarters of 0 to 1: 0.26 × 4 = 1.04 and 0.51 ×
    // 4 = 2.04, for example. The questions must therefore come out in list order, each exactly
    // once.
    const asked = [0, 0.26, 0.51, 0.99].map((value) => {
      const effect = hotkeyEffect({ key: 'c' }, false, () => value);
      assert.equal(effect?.kind, 'dispatch');
      return effect?.kind === 'dispatch' ? effect.record : null;
    });
    assert.deepEqual(asked.map((record) => record?.text), [...SAMPLE_QUESTIONS]);
    assert.equal(asked[0]?.kind, 'chat_question');
    assert.equal(SAMPLE_QUESTIONS[0], '¿Quién es más fuerte, Brannik o Korvath?');
    // Ties the question to the hero's persona text: renaming the rival in one of them alone fails
    // here.
    assert.match(HERO_PERSONA, /Korvath/);
  });

  test('with the dialog open only Escape acts; Ctrl, Alt or Meta held does nothing; Shift counts', () => {
    // Every one of these keys except Escape has an effect in the table above, so null here comes
    // from the open dialog and not from an unknown key.
    for (const key of ['h', 'r', '1', '2', 'k']) assert.equal(hotkeyEffect({ key }, true, half), null, key);
    assert.deepEqual(hotkeyEffect({ key: 'Escape' }, true, half), { kind: 'toggle_dialog' });
    for (const modifier of ['ctrlKey', 'altKey', 'metaKey']) {
      for (const key of ['r', 'c', 'h']) assert.equal(hotkeyEffect({ key, [modifier]: true }, false, half), null, `${modifier}+${key}`);
    }
    assert.equal(hotkeyEffect({ key: 'R', shiftKey: true } as never, false, half)?.kind, 'dispatch');
  });
});

describe('rule store', () => {
  // Turns rules back into rows as the form hands them over, with points as text. The coin fields
  // go along, which lets a save of untouched rows keep them.
  const rowsOf = (store: GiftRuleStore): RuleRow[] =>
    store.rules.map((rule) => ({ giftName: rule.giftName, action: rule.action, points: String(rule.points), coins: rule.coins, minCoins: rule.minCoins }));

  test('saving the untouched defaults keeps the coin fallback and names each rule by its action label', () => {
    const storage = new MemoryStore();
    const store = new GiftRuleStore(storage);
    const outcome = store.save(rowsOf(store));
    assert.deepEqual(outcome.ok && outcome.message, '✅ 5 reglas de regalos guardadas');
    const stored = JSON.parse(storage.getItem(RULES_KEY)!);
    assert.deepEqual(stored.map((rule: { coins: number }) => rule.coins), [1, 56, 30, 100, 1000]);
    assert.equal(stored[1].label, ACTION_OPTIONS[1]!.label);
    // The gift is worth 99 coins, one short of the 100 among the stored coins above, so it must
    // not reach that rule.
    assert.equal(resolveBrannikEvent({ type: 'gift', giftName: 'Planeta', coins: 99 }, store.activeRules)?.action, 'judge_avatar');
  });

  test('blank rows are dropped; all blank keeps the old rules; points are read as written', () => {
    const storage = new MemoryStore();
    const store = new GiftRuleStore(storage);
    // When no row has a gift name, the save must neither write to storage nor touch the rules in
    // memory; both are checked below.
    const failed = store.save([{ giftName: '  ', action: 'vorakan', points: '5' }]);
    assert.deepEqual(failed, { ok: false, message: '⚠️ Agrega al menos una regla con nombre de regalo' });
    assert.equal(storage.getItem(RULES_KEY), null);
    assert.equal(store.rules.length, 5);
    // Of six rows four survive: the one without a name and the one with an unknown action are
    // dropped. Points of `0` and blank both become 10, `-3` is raised to 1 and `2.5` stays a
    // fraction. Rows without coins get 1.
    const saved = store.save([
      { giftName: ' Pluma ', action: 'like_boost', points: '2.5' },
      { giftName: 'A', action: 'say_name', points: '0' },
      { giftName: 'B', action: 'say_name', points: '' },
      { giftName: 'C', action: 'say_name', points: '-3' },
      { giftName: '', action: 'say_name', points: '9' },
      { giftName: 'D', action: 'bogus', points: '9' },
    ]);
    assert.ok(saved.ok);
    assert.deepEqual(store.rules.map((rule) => [rule.giftName, rule.points, rule.coins, rule.label]), [
      ['Pluma', 2.5, 1, '❤️ Subir barra de Likes'],
      ['A', 10, 1, '🌹 Di mi nombre (Agradece con voz)'],
      ['B', 10, 1, '🌹 Di mi nombre (Agradece con voz)'],
      ['C', 1, 1, '🌹 Di mi nombre (Agradece con voz)'],
    ]);
    assert.equal(saved.ok && saved.message, '✅ 4 reglas de regalos guardadas');
    // A second page load restores what was stored.
    assert.deepEqual(new GiftRuleStore(storage).rules, store.rules);
  });

  test('restoring the defaults removes the key; bad stored text gives the defaults; storage failures are ignored', () => {
    const storage = new MemoryStore();
    // Written before the store is built, because the constructor is what reads the saved rules.
    // The entry has no points and is still accepted.
    storage.setItem(RULES_KEY, JSON.stringify([{ giftName: 'X', action: 'vorakan' }]));
    const store = new GiftRuleStore(storage);
    assert.equal(store.rules[0]!.giftName, 'X');
    assert.equal(store.reset().message, '↺ Reglas restauradas por defecto');
    assert.equal(storage.getItem(RULES_KEY), null);
    assert.deepEqual(store.rules, DEFAULT_RULES.map((rule) => ({ ...rule })));
    // Four kinds of unusable text: broken JSON, an empty list, a list without a valid rule, and
    // JSON that is not a list.
    for (const text of ['{', '[]', '[{"action":"nope"}]', '{"a":1}']) {
      storage.setItem(RULES_KEY, text);
      assert.equal(new GiftRuleStore(storage).rules.length, 5, text);
    }
    // All three storage methods throw, so construction, saving and resetting each have to cope
    // with a failure of their own.
    const broken = { getItem: () => { throw new Error('x'); }, setItem: () => { throw new Error('x'); }, removeItem: () => { throw new Error('x'); } };
    const offline = new GiftRuleStore(broken);
    assert.ok(offline.save([{ giftName: 'Pluma', action: 'vorakan', points: '1' }]).ok);
    assert.equal(offline.rules[0]!.giftName, 'Pluma', 'the page keeps the saved rules for its life');
    assert.doesNotThrow(() => offline.reset());
  });
});

describe('game channel client', () => {
  test('the address follows the page', () => {
    assert.equal(gameChannelUrl({ protocol: 'http:', host: '192.168.1.5:17820' }), 'ws://192.168.1.5:17820/ws/game?id=brannik-quv-live');
    assert.equal(gameChannelUrl({ protocol: 'https:', host: 'x' }), 'wss://x/ws/game?id=brannik-quv-live');
  });

  test('frames: events and commands go on; the rest, bad JSON and failing handlers are dropped quietly', () => {
    const seen: unknown[] = [];
    const handlers = {
      // The event is noted before the throw, so the failing one still shows up in `seen`.
      onStreamEvent: (event: unknown) => {
        seen.push(['event', event]);
        if ((event as { boom?: boolean }).boom) throw new Error('boom');
      },
      onCommand: (command: string, payload: unknown) => seen.push(['command', command, payload]),
    };
    // Eight frames go in and three reach a handler. A frame of a known kind that lacks its command
    // or event is dropped, as is the number 42, which is not text at all.
    for (const frame of [
      '{"kind":"stream.event","event":{"type":"like"}}',
      '{"kind":"game.command","command":"vorakan","payload":{"name":"Zed"}}',
      '{"kind":"game.hello","gameId":"brannik-quv-live","config":null}',
      '{"kind":"game.command"}',
      '{"kind":"stream.event"}',
      'not json',
      '{"kind":"stream.event","event":{"boom":true}}',
      42,
    ]) {
      assert.doesNotThrow(() => handleChannelFrame(frame, handlers));
    }
    assert.deepEqual(seen, [
      ['event', { type: 'like' }],
      ['command', 'vorakan', { name: 'Zed' }],
      ['event', { boom: true }],
    ]);
  });

  test('a closed channel is reopened 3000 ms later, forever; the page sends nothing', () => {
    const clock = new FakeClock();
    const sockets: Array<SocketLike & { sent: unknown[] }> = [];
    connectWs(
      () => {
        // The handlers start as null and `connectWs` fills them in, which is how the test can
        // close the socket by calling `onclose` itself.
        const socket = { onmessage: null, onclose: null, onerror: null, sent: [] as unknown[] } as SocketLike & { sent: unknown[] };
        sockets.push(socket);
        return socket;
      },
      { onStreamEvent: () => undefined, onCommand: () => undefined },
      clock,
    );
    // Each round closes the newest socket twice, yet one new socket may appear, so a repeated
    // close must not start a second timer. Nothing opens at 2999 ms; one more millisecond does it.
    // Three rounds end with four sockets.
    for (let round = 1; round <= 3; round += 1) {
      assert.equal(sockets.length, round);
      sockets.at(-1)!.onclose?.();
      sockets.at(-1)!.onclose?.();
      clock.advance(2999);
      assert.equal(sockets.length, round);
      clock.advance(1);
    }
    assert.equal(sockets.length, 4);
    assert.ok(sockets.every((socket) => socket.sent.length === 0));
  });
});
