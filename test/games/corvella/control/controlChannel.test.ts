// The phone remote's channel with hand-driven sockets and timers: one reconnect 2000 ms after each close, and
// what a press sends in each state of the channel.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ControlPage } from '../../../../app/games/corvella/src/control/controlPage.ts';
import { FakeSocket, ManualTimers } from '../page/fakes.ts';

/**
 * Builds a page on fakes and connects it at once, so sockets[0] already exists when a test starts
 * but stays closed until the test calls open().
 */
function remote() {
  const timers = new ManualTimers();
  const sockets: FakeSocket[] = [];
  // No page drawn: every element lookup finds nothing, so only the channel and the frames are seen.
  const doc = { getElementById: () => null, querySelectorAll: () => [] } as unknown as Document;
  const page = new ControlPage({
    doc,
    location: { protocol: 'http:', host: '127.0.0.1:17820' },
    // Each connection attempt adds one socket to the list, so its length counts the attempts and
    // sockets[n] is the attempt after n closes.
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    timers,
    now: () => 42,
  });
  page.connect();
  return { page, timers, sockets };
}

test('the remote reopens its channel 2000 ms after each close, one timer per close', () => {
  const { timers, sockets } = remote();
  assert.equal(sockets[0]!.url, 'ws://127.0.0.1:17820/ws/game?id=corvella');
  sockets[0]!.open();
  sockets[0]!.fail();
  assert.equal(timers.pending.size, 1);
  // Stopping 1 ms short and then stepping over the mark pins the delay from both sides: 1999 ms
  // opens nothing, and 2000 ms opens exactly one socket.
  timers.advance(1999);
  assert.equal(sockets.length, 1);
  timers.advance(1);
  assert.equal(sockets.length, 2);
  // This socket fails without ever having opened, and the next attempt still comes after the same
  // 2000 ms, so the delay does not grow with repeated failures.
  sockets[1]!.fail();
  timers.advance(2000);
  assert.equal(sockets.length, 3);
});

test('closed: nothing goes out; open: the command goes out with an empty payload when it has none', () => {
  const { page, sockets } = remote();
  page.sendCommand('clear_room');
  assert.deepEqual(sockets[0]!.sent, []);
  sockets[0]!.open();
  page.sendCommand('clear_room');
  // One frame for two presses: the command sent while closed was dropped, not queued for the
  // moment the channel opened.
  assert.deepEqual(sockets[0]!.frames(), [{ kind: 'game.command', gameId: 'corvella', command: 'clear_room', payload: {} }]);
});

test('edits before any configuration change nothing; after one, the whole configuration goes out', () => {
  const { page, sockets } = remote();
  sockets[0]!.open();
  // The callback reads config.settings and would throw on null, so the page has to skip it while
  // it holds no configuration.
  page.updateConfig((config) => (config.settings.maxDancers = 230));
  assert.equal(page.config, null);
  assert.deepEqual(sockets[0]!.sent, []);
  sockets[0]!.receive({ kind: 'stream.event', event: { type: 'x' } });
  sockets[0]!.receive({ kind: 'game.config_sync', config: { rules: [] } });
  assert.equal(page.config, null, 'a configuration without settings is ignored');
  sockets[0]!.receive({ kind: 'game.hello', config: { settings: { maxDancers: 200 }, rules: [] } });
  page.updateConfig((config) => (config.settings.maxDancers = 230));
  // The rules travel along with the one edited setting. There is a single frame, so the edit made
  // before the configuration arrived was not replayed.
  assert.deepEqual(sockets[0]!.frames(), [{ kind: 'game.config_update', gameId: 'corvella', config: { settings: { maxDancers: 230 }, rules: [] } }]);
});
