/*
 * Exercises the page-side helpers of the game under Node, with no browser: stored settings, modal
 * fields, commands and keys, gift popup text, the game channel and the remote control. Storage,
 * socket and toast view are passed in as small in-memory objects, so a test sees exactly what the
 * code reads, writes and sends. The two tests that depend on delays mock setTimeout before they
 * create anything, so time moves only through tick. The sockets made by the channel collect in one
 * static list, which the channel test empties first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CONFIG_KEY, fieldValue, loadConfig, saveConfig, type FieldKey } from '../../../app/games/morvik-girl-vs-boy/src/page/battleConfig.ts';
import { actionFromCommand, commandPoints, keyEffect } from '../../../app/games/morvik-girl-vs-boy/src/page/controlCommands.ts';
import { channelUrl, openGameChannel, type ChannelSocket, type ChannelStatus } from '../../../app/games/morvik-girl-vs-boy/src/page/gameChannel.ts';
import { Remote } from '../../../app/games/morvik-girl-vs-boy/src/control/remote.ts';
import { BUILT_IN_PICTURE, giftLineOf, pictureAddress, streakTagOf } from '../../../app/games/morvik-girl-vs-boy/src/hud/giftPopupText.ts';
import { readStealthFlag } from '../../../app/games/morvik-girl-vs-boy/src/hud/battleHud.ts';
import { defaultBattleSettings } from '../../../app/games/morvik-girl-vs-boy/src/rules/battleRules.ts';

/**
 * A null text leaves the map empty, so getItem answers null as browser storage does for a missing
 * key. The map is handed out as well, to let a test read the raw text that saveConfig wrote.
 */
const memory = (text: string | null) => {
  const store = new Map<string, string>(text === null ? [] : [[CONFIG_KEY, text]]);
  return { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value), store };
};

// Text that parses is not enough: '{"settings":5}' and '{"other":1}' are valid JSON but hold no
// settings record, so they load as the defaults just like 'not json'.
test('stored settings: nothing readable gives the defaults; a settings record follows the sanitiser', () => {
  for (const text of [null, 'not json', '7', '[]', '{}', '{"settings":5}', '{"other":1}']) assert.deepEqual(loadConfig(memory(text)), defaultBattleSettings(), String(text));
  // Browser storage can throw on access, so loading has to fall back to the defaults and saving
  // has to swallow the error.
  const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
  assert.deepEqual(loadConfig(broken), defaultBattleSettings());
  assert.doesNotThrow(() => saveConfig(broken, defaultBattleSettings()));
  // Once a settings record exists the missing keys go through the sanitiser, which reads an absent
  // duration or goal as 0. That is why these two are 0 here and not the 180 and 100 of the
  // defaults.
  const partial = loadConfig(memory('{"settings":{"chatPointsGirl":15,"cameraZoom":"wide"},"extra":true}'));
  assert.deepEqual([partial.chatPointsGirl, partial.cameraZoom, partial.roundDurationSec, partial.winScoreGoal], [15, 'wide', 0, 0]);
  const store = memory(null);
  saveConfig(store, { ...defaultBattleSettings(), winScoreGoal: 300 });
  // The saved text has the one top-level key that loadConfig looks under; renaming it on one side
  // only would turn the 300 below back into the default goal.
  assert.deepEqual(Object.keys(JSON.parse(store.store.get(CONFIG_KEY)!)), ['settings']);
  assert.equal(loadConfig(store).winScoreGoal, 300);
});

// An empty or non-numeric goal gives 100, but a typed 0 is kept, as 0 means no goal. '-4' is a
// number, so it is clamped to 0 and does not take the 100. The points fields have no such 0: chat
// points become 1 and the multiplier becomes 5.
test('modal fields: their own answers for 0 and for no number, then their clamps', () => {
  const cases: Array<[FieldKey, string, number]> = [
    ['winScoreGoal', '5000', 1000], ['winScoreGoal', '', 100], ['winScoreGoal', '0', 0], ['winScoreGoal', 'abc', 100], ['winScoreGoal', '-4', 0],
    ['roundDurationSec', '', 180], ['roundDurationSec', '0', 0], ['roundDurationSec', '601', 600],
    ['chatPointsGirl', '25', 20], ['chatPointsBoy', '0', 1], ['chatPointsBoy', '', 1],
    ['giftPointsMultiplier', '0', 5], ['giftPointsMultiplier', '', 5], ['giftPointsMultiplier', '70', 50],
  ];
  for (const [key, text, expected] of cases) assert.equal(fieldValue(key, text), expected, `${key} "${text}"`);
});

// Finiteness is tested before the clamp: 1e308 is finite and is cut to 1000, while Infinity falls
// back to 1. Numeric text counts, so '7' gives 7.
test('command points are finite, above 0 and at most 1000', () => {
  const cases: Array<[unknown, number]> = [[10, 10], [undefined, 1], [0, 1], ['x', 1], [-5, 1], [1e308, 1000], [Infinity, 1], [NaN, 1], ['7', 7], [2.5, 2.5]];
  for (const [value, expected] of cases) assert.equal(commandPoints(value), expected, String(value));
});

test('commands become actions; names default to Streamer; unknown commands do nothing', () => {
  assert.deepEqual(actionFromCommand('vote_girl', { points: 10 }), {
    kind: 'action',
    action: { team: 'girl', points: 10, actionType: 'vote', donorName: 'Streamer', label: 'Voto Chica', danceEmote: 'kick_step' },
  });
  // The strict comparison also fails on extra keys, so this proves that a gift command carries no
  // danceEmote; the rounds then choose the dance themselves. Without points in the payload a gift
  // is worth 10.
  assert.deepEqual(actionFromCommand('gift_boy', { name: ' Ana ' }), {
    kind: 'action',
    action: { team: 'boy', points: 10, actionType: 'gift', donorName: 'Ana', giftName: 'Pesa', amount: 1, isSuper: false, label: 'Pesa enviada' },
  });
  assert.equal((actionFromCommand('vote_boy', null) as { action: { label: string } }).action.label, 'Voto Chico');
  assert.deepEqual(actionFromCommand('reset_round', undefined), { kind: 'next_round' });
  for (const command of ['dance', '', 5, undefined]) assert.equal(actionFromCommand(command, {}), null);
});

// Letters work in both cases, and Escape toggles the modal whether it is open or not. While it is
// open the other keys must give null, or typing a team name with a "g" in it would cast a vote.
test('keys: only Escape counts while the modal is open', () => {
  const cases: Array<[string, boolean, string | null]> = [
    ['Escape', true, 'toggle_modal'], ['Escape', false, 'toggle_modal'], ['g', false, 'vote_girl'], ['G', false, 'vote_girl'], ['B', false, 'vote_boy'],
    ['1', false, 'gift_girl'], ['2', false, 'gift_boy'], ['r', false, 'next_round'], ['H', false, 'toggle_stealth'], ['x', false, null],
    ['g', true, null], ['b', true, null], ['1', true, null], ['2', true, null], ['R', true, null], ['h', true, null], ['Enter', false, null],
  ];
  for (const [key, open, expected] of cases) {
    const effect = keyEffect(key, open);
    // A command effect is compared by its command and the rest by their kind, which lets one
    // column of expected strings cover both shapes.
    assert.equal(effect === null ? null : effect.kind === 'command' ? effect.command : effect.kind, expected, `${key} ${open}`);
  }
});

// Addresses that are refused, empty or unparsable all end at the built-in picture, so the popup
// has something to show in each case.
test('the gift popup loads only secure or data pictures and hides the gift in stealth', () => {
  const cases: Array<[unknown, string]> = [
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'], ['http://cdn.example/a.jpg', BUILT_IN_PICTURE], ['javascript:alert(1)', BUILT_IN_PICTURE],
    ['', BUILT_IN_PICTURE], [undefined, BUILT_IN_PICTURE], ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'], ['not a url', BUILT_IN_PICTURE],
  ];
  for (const [url, expected] of cases) assert.equal(pictureAddress(url), expected, String(url));
  const gift = { team: 'girl' as const, points: 10, actionType: 'gift' as const, donorName: 'Ana', label: '', giftName: 'Rosa', amount: 3 };
  // The second argument is the stealth flag: it replaces the whole gift line with a fixed text,
  // though this gift is not marked as super. The streak tag takes no flag and shows the amount, or
  // x1 when there is none.
  assert.deepEqual([giftLineOf(gift, false), giftLineOf(gift, true), streakTagOf(gift)], ['envió Rosa', 'Super Combo 🔥', 'x3']);
  assert.deepEqual([giftLineOf({ ...gift, giftName: undefined }, false), streakTagOf({ ...gift, amount: undefined })], ['envió Regalo', 'x1']);
  // Only the exact text 'true' switches stealth on; other spellings and a missing key leave it
  // off.
  const flag = (text: string | null) => readStealthFlag({ getItem: () => text, setItem: () => undefined });
  assert.deepEqual([flag('true'), flag('TRUE'), flag('1'), flag(null)], [true, false, false, false]);
});

/**
 * A socket moved by hand: the channel creates it through createSocket, and the test finds it again
 * in the static list to open it, fail it or push messages. Its send does not look at readyState,
 * so a refused send can only come from the channel's own check.
 */
class FakeSocket implements ChannelSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Raises one error and two closes for a single failure. A channel that planned a reconnect from
   * each event would open several sockets, which the count in the test would show.
   */
  fail() {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
    this.onclose?.({});
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {}
}

test('the channel plans one reconnect per close, 2500 ms later, and never delivers from an old socket', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  FakeSocket.made = [];
  const statuses: ChannelStatus[] = [];
  const messages: string[] = [];
  const channel = openGameChannel({
    url: channelUrl({ protocol: 'http:', host: '127.0.0.1:9' }),
    createSocket: (url) => new FakeSocket(url),
    onStatus: (status) => statuses.push(status),
    onMessage: (text) => messages.push(text),
  });
  assert.equal(FakeSocket.made[0]!.url, 'ws://127.0.0.1:9/ws/game?id=morvik-girl-vs-boy');
  assert.equal(channelUrl({ protocol: 'https:', host: 'x' }), 'wss://x/ws/game?id=morvik-girl-vs-boy');
  assert.equal(channel.send('a'), false);
  FakeSocket.made[0]!.open();
  assert.equal(channel.send('a'), true);
  FakeSocket.made[0]!.fail();
  assert.equal(channel.send('b'), false);
  // Stopping 1 ms short and then adding it pins the delay to exactly 2500 ms.
  t.mock.timers.tick(2499);
  assert.equal(FakeSocket.made.length, 1);
  t.mock.timers.tick(1);
  assert.equal(FakeSocket.made.length, 2, 'one new socket for one close, though error and close both came');
  // The replaced socket still gets a message. Whether the channel has cleared its handler or
  // ignores the call, 'old' must not reach the messages.
  FakeSocket.made[0]!.onmessage?.({ data: 'old' });
  FakeSocket.made[1]!.open();
  FakeSocket.made[1]!.onmessage?.({ data: 'new' });
  assert.deepEqual(messages, ['new']);
  assert.deepEqual(statuses, ['connecting', 'open', 'closed', 'connecting', 'open']);
  // A further minute with the second socket open shows that no leftover timer from the failure
  // opens a third.
  t.mock.timers.tick(60000);
  assert.equal(FakeSocket.made.length, 2);
});

test('the remote sends one command frame, says so, and keeps each toast 1400 ms from its own showing', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const toast: Array<[string, boolean]> = [];
  const sent: string[] = [];
  let open = true;
  // The channel is given as a function and reads `open` at each call, so setting it to false cuts
  // the connection for the same remote. The send records the text and returns true, or returns
  // false and records nothing.
  const remote = new Remote({ setStatus: () => undefined, setToast: (text, shown) => toast.push([text, shown]) }, () => ({ send: (text) => (open ? (sent.push(text), true) : false), isOpen: () => open, opened: 1 }));
  remote.sendCmd('vote_boy', { points: 10 });
  assert.deepEqual(JSON.parse(sent[0]!), { kind: 'game.command', gameId: 'morvik-girl-vs-boy', command: 'vote_boy', payload: { points: 10 } });
  assert.deepEqual(toast.at(-1), ['✓ vote_boy', true]);
  t.mock.timers.tick(1000);
  open = false;
  remote.sendCmd('gift_girl');
  assert.deepEqual(toast.at(-1), ['Sin conexión al juego', true]);
  assert.equal(sent.length, 1);
  // The clock is now at 2399 ms. The first toast's timer was due at 1400 and the second, shown at
  // 1000, is due at 2400; if the first timer were left running it would have hidden the newer
  // text.
  t.mock.timers.tick(1399);
  assert.equal(toast.at(-1)![1], true, 'the newer toast is still up when the older one would have hidden');
  t.mock.timers.tick(1);
  assert.deepEqual(toast.at(-1), ['Sin conexión al juego', false]);
});
