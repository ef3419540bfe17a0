/*
 * Follows overlay pages over real WebSockets: each connects with a type and an instance in its
 * query, gets a snapshot, then gets a push when a command changes its instance. Commands go
 * straight to the engine, and the test reads what the server sends out. To show that nothing
 * arrived, a test does a ping round trip and then looks at the queue, instead of waiting for a
 * fixed time. Pages stay open until the end of the suite unless a test closes them, so connection
 * counts are taken relative to a baseline.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { connectWs, type TestWsClient } from '../../helpers/wsClient.ts';
import { startServerHarness, until, type ServerHarness } from './serverHarness.ts';

/** A ping answered by the server; fails when the connection closes first. */
async function roundTrip(page: TestWsClient): Promise<void> {
  // The listener is set before the ping goes out, so the pong cannot be missed. Racing it against
  // the close turns a lost connection into a failure naming the close code instead of an endless
  // wait.
  const pong = new Promise((resolve) => page.socket.once('pong', () => resolve('pong')));
  page.socket.ping();
  assert.equal(await Promise.race([pong, page.closed.then((code) => `closed ${code}`)]), 'pong');
}

describe('overlay channel', () => {
  let h: ServerHarness;
  const open: TestWsClient[] = [];
  const overlayPage = async (query: string): Promise<TestWsClient> => {
    const client = await connectWs(`${h.wsBase}/ws${query}`);
    open.push(client);
    return client;
  };
  const win = (slug: string, command = 'plus') =>
    h.engine.executeCommand({ controlName: 'win', command, target: { instanceSlug: slug }, params: { count: 1 } });

  before(async () => {
    h = await startServerHarness();
  });
  after(async () => {
    // Pages are closed before the server that holds their connections stops.
    for (const client of open) await client.close();
    await h.close();
  });

  test('a page without query is the default win counter and gets its snapshot at once', async () => {
    const page = await overlayPage('');
    const frame = await page.nextFrame();
    assert.equal(frame.binary, false);
    assert.deepEqual(Object.keys(frame.json as object), ['kind', 'overlayName', 'instanceSlug', 'state']);
    assert.deepEqual(frame.json, {
      kind: 'snapshot',
      overlayName: 'winCounter',
      instanceSlug: 'default',
      state: h.engine.getOverlayState('winCounter', 'default'),
    });
    // Empty values in the query act like missing ones.
    const empty = await overlayPage('?type=&instance=');
    assert.equal((await empty.next()).overlayName, 'winCounter');
    const messages = h.log('overlay-server').map((event) => event.message);
    assert.ok(messages.includes('OBS overlay conectado: winCounter/default'));
  });

  test('pages of one instance all get every push; other instances and refused pages get none', async () => {
    // goal shares the slug salon but not the type, so a push chosen by slug alone would show up
    // there.
    const one = await overlayPage('?type=winCounter&instance=salon');
    const two = await overlayPage('?type=winCounter&instance=salon');
    const elsewhere = await overlayPage('?type=winCounter&instance=cocina');
    const goal = await overlayPage('?type=goalBar&instance=salon');
    const unknown = await overlayPage('?type=nada&instance=salon');
    const wrongCase = await overlayPage('?type=WinCounter&instance=salon');
    const badSlug = await overlayPage('?type=winCounter&instance=' + encodeURIComponent('no vale!'));
    // Takes the snapshots off the queues, so that what is read next is a push.
    for (const page of [one, two, elsewhere, goal]) assert.equal((await page.next()).kind, 'snapshot');
    assert.deepEqual(await unknown.next(), { kind: 'error', message: 'unknown_overlay_type:nada' });
    assert.deepEqual(await wrongCase.next(), { kind: 'error', message: 'unknown_overlay_type:WinCounter' });
    assert.deepEqual(await badSlug.next(), { kind: 'error', message: 'overlay_instance_slug_invalid' });

    win('salon');
    win('salon');
    for (const page of [one, two]) {
      const first = await page.next();
      // Two commands give two frames, in order and not merged: current is 1, then 2.
      assert.deepEqual([first.instanceSlug, first.state.current], ['salon', 1]);
      assert.equal((await page.next()).state.current, 2);
    }
    win('cocina', 'reset');
    // Had the salon pushes leaked to this page, they would be queued ahead of this one and the
    // slug would be wrong.
    assert.equal((await elsewhere.next()).instanceSlug, 'cocina');
    // A pong is written after every frame the server wrote before it on that connection: once it is back, anything
    // meant for the page would be here.
    for (const page of [goal, unknown, wrongCase, badSlug]) {
      await roundTrip(page);
      assert.equal(page.pending(), 0);
    }
    // Refused pages get their error message but are not disconnected.
    for (const page of [unknown, wrongCase, badSlug]) assert.equal(page.socket.readyState, page.socket.OPEN);
  });

  test('whatever a page sends is ignored; connections count until they close', async () => {
    // Earlier tests leave pages open, so the count is compared with this baseline. Inside this
    // test the name hides the imported before hook.
    const before = h.server.getInfo().connectedClients;
    const page = await overlayPage('?type=goalBar&instance=charla');
    await page.next();
    assert.equal(h.server.getInfo().connectedClients, before + 1);
    page.sendText('no es json');
    // The byte 0xff never occurs in UTF-8, yet this goes out as a text frame. WebSocket libraries
    // commonly end a connection over that, which the round trip below would report.
    page.socket.send(Buffer.from([0x7b, 0xff, 0x7d]), { binary: false });
    page.send({ kind: 'snapshot', overlayName: 'goalBar', instanceSlug: 'charla', state: {} });
    // The pong comes back only after the server has read every frame sent before the ping.
    await roundTrip(page);
    h.engine.executeCommand({ controlName: 'goal', command: 'add', target: { instanceSlug: 'charla' }, params: { count: 5 } });
    // 5 is the fresh goal plus the 5 added, so the snapshot the page sent left the state alone.
    assert.equal((await page.next()).state.current, 5);
    await page.close();
    // The server learns of the close a little after the client does, so the count has to be
    // awaited.
    await until(() => h.server.getInfo().connectedClients === before);
    const messages = h.log('overlay-server').map((event) => event.message);
    assert.ok(messages.includes('OBS overlay desconectado: goalBar/charla'));
  });
});
