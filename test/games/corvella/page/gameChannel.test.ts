// The game channel client with hand-driven sockets and timers: one reconnect a fixed delay after each close.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { GameChannelClient, gameChannelUrl } from '../../../../app/games/corvella/src/app/gameChannel.ts';
import { FakeSocket, ManualTimers } from './fakes.ts';

/**
 * Records sockets, events and texts around one client. A test that passes its own `createSocket`
 * bypasses the recording, and `sockets` then stays empty.
 */
function client(delay = 2500, createSocket?: (url: string) => FakeSocket) {
  const timers = new ManualTimers();
  const sockets: FakeSocket[] = [];
  const events: string[] = [];
  const texts: string[] = [];
  const channel = new GameChannelClient({
    url: 'ws://h/ws/game?id=corvella',
    createSocket:
      createSocket ??
      ((url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      }),
    timers,
    reconnectDelayMs: delay,
    onOpen: () => events.push('open'),
    onClose: () => events.push('close'),
    onText: (text) => texts.push(text),
  });
  return { channel, timers, sockets, events, texts };
}

describe('game channel client', () => {
  test('the address follows the page: ws on http, wss on https, same host and port', () => {
    assert.equal(gameChannelUrl({ protocol: 'http:', host: '192.168.1.5:17820' }, 'corvella'), 'ws://192.168.1.5:17820/ws/game?id=corvella');
    assert.equal(gameChannelUrl({ protocol: 'https:', host: 'x.local' }, 'corvella'), 'wss://x.local/ws/game?id=corvella');
  });

  test('error then close schedule one timer, and the reconnect comes exactly after the delay, forever', () => {
    const { channel, timers, sockets, events } = client();
    channel.connectWs();
    for (let round = 1; round <= 3; round++) {
      sockets.at(-1)!.open();
      sockets.at(-1)!.fail();
      // `fail` fires both the error and the close handler; a client that scheduled from each would
      // leave two timers here and later open two sockets.
      assert.equal(timers.pending.size, 1, `round ${round}: one timer`);
      // One millisecond short of the delay nothing happens: in round 1 the count is still 1 at
      // 2499 and becomes 2 at 2500. Repeating the round shows that the delay doesn't grow with the
      // number of failures.
      timers.advance(2499);
      assert.equal(sockets.length, round);
      timers.advance(1);
      assert.equal(sockets.length, round + 1);
    }
    assert.deepEqual(events, ['open', 'close', 'open', 'close', 'open', 'close']);
  });

  test('a socket that never opens still ends in one close and one new try', () => {
    const { channel, timers, sockets, events } = client(2000);
    channel.connectWs();
    sockets[0]!.fail();
    // A second close of the same socket must add neither an event nor a timer. The optional call
    // allows for a client that has already detached its handler.
    sockets[0]!.onclose?.({});
    assert.equal(timers.pending.size, 1);
    timers.advance(2000);
    assert.equal(sockets.length, 2);
    assert.deepEqual(events, ['close']);
  });

  test('a constructor that throws counts as a failed attempt', () => {
    let calls = 0;
    const { channel, timers, events } = client(2500, () => {
      calls++;
      throw new Error('SyntaxError');
    });
    channel.connectWs();
    assert.deepEqual(events, ['close']);
    // The throw doesn't escape `connectWs` but takes the same path as a close. The second throw
    // happens inside the timer callback, and a further try would fall outside this window, so
    // `calls` is 2.
    timers.advance(2500);
    assert.equal(calls, 2);
  });

  test('only text frames reach the page, and only an open socket sends; connectWs while one is in flight opens no second', () => {
    const { channel, sockets, texts } = client();
    channel.connectWs();
    channel.connectWs();
    assert.equal(sockets.length, 1);
    // Refused, not held for later: the last check on `sent` finds just the one frame sent after
    // opening.
    assert.equal(channel.send({ a: 1 }), false);
    sockets[0]!.open();
    assert.equal(channel.send({ a: 1 }), true);
    // Binary data is dropped, not turned into text, so only the next frame lands in `texts`.
    sockets[0]!.onmessage?.({ data: new ArrayBuffer(2) });
    sockets[0]!.receive('{"kind":"x"}');
    assert.deepEqual(texts, ['{"kind":"x"}']);
    assert.deepEqual(sockets[0]!.sent, ['{"a":1}']);
  });
});
