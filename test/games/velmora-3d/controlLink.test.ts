/*
 * Takes one ControlLink through connect, open, drop and reconnect, using a fake socket and a
 * mocked clock. The openSocket hook keeps the sockets it hands out, so the length of that list
 * counts the connection attempts. The pill array records the status changes in order, and commands
 * are read back from the socket that was open when they were sent.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { CONTROL_BUTTONS, ControlLink, type SendingSocket } from '../../../app/games/velmora-3d/src/control/controlLink.ts';

class FakeSocket implements SendingSocket {
  onopen: SendingSocket['onopen'] = null;
  onmessage: SendingSocket['onmessage'] = null;
  onclose: SendingSocket['onclose'] = null;
  onerror: SendingSocket['onerror'] = null;
  readyState = 0;
  sent: string[] = [];
  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {}
  /**
   * The state becomes 1 (open) before the callback runs, so a handler that checks readyState or
   * sends at once finds an open socket.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * State 3 is closed. It is set first for the same reason: the close handler must not see a
   * socket that still looks usable.
   */
  drop(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

test('the remote: pill, commands while open, nothing while closed, reconnect 2500 ms after a close', () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const pill: boolean[] = [];
    const sockets: FakeSocket[] = [];
    const link = new ControlLink({
      openSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
      pill: { setConnected: (on) => pill.push(on) },
      location: { protocol: 'https:', host: 'club.local:17820' },
    });
    link.connect();
    assert.equal(sockets[0]!.url, 'wss://club.local:17820/ws/game?id=velmora-3d');
    assert.deepEqual(pill, [false], 'disconnected until the channel opens');
    assert.equal(link.sendCmd('bass_drop'), false);
    sockets[0]!.open();
    assert.deepEqual(pill, [false, true]);
    for (const key of ['bass', 'vip', 'dancer', 'normal', 'close', 'wide']) {
      const spec = CONTROL_BUTTONS[key]!;
      assert.equal(link.sendCmd(spec.command, spec.payload), true);
    }
    // The frames are parsed before comparing, so the key order of the JSON text does not matter,
    // but the order of the commands does.
    assert.deepEqual(sockets[0]!.sent.map((text) => JSON.parse(text)), [
      { kind: 'game.command', command: 'bass_drop', payload: {} },
      { kind: 'game.command', command: 'vip_podium', payload: { name: 'VIP Streamer' } },
      { kind: 'game.command', command: 'add_dancer', payload: { name: 'Bailarín Nuevo' } },
      { kind: 'game.command', command: 'camera_preset', payload: { preset: 'normal' } },
      { kind: 'game.command', command: 'camera_preset', payload: { preset: 'close' } },
      { kind: 'game.command', command: 'camera_preset', payload: { preset: 'wide' } },
    ]);
    sockets[0]!.drop();
    assert.equal(pill.at(-1), false);
    assert.equal(link.sendCmd('bass_drop'), false, 'a press while closed is dropped');
    // 2499 ms must not reconnect and one more must, which pins the delay from both sides.
    mock.timers.tick(2499);
    assert.equal(sockets.length, 1);
    mock.timers.tick(1);
    assert.equal(sockets.length, 2);
    sockets[1]!.open();
    assert.deepEqual(sockets[1]!.sent, [], 'nothing was queued');
  } finally {
    mock.timers.reset();
  }
});
