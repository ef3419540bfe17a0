// A running agent fed what any device on the local network can send: odd event types, forged log lines, huge and
// hostile configurations, made-up game ids and a flood of overlay commands. It must answer, deliver each event once,
// keep its log readable and small, forget what it need not keep, and stay responsive.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAgent, type RunningAgent } from '../../../app/src/main/startup/startAgent.ts';
import { agentEnv } from '../../helpers/agentProcess.ts';
import { freePort } from '../../helpers/freePort.ts';
import { httpRequest } from '../../helpers/httpRequest.ts';
import { connectWs, type TestWsClient } from '../../helpers/wsClient.ts';
import { waitFor } from '../../helpers/waitFor.ts';

// One agent serves these tests in order, and its state carries over. The configuration that the
// nesting test leaves on corvella is the one the test of made-up ids later expects to find there,
// so reordering them would break the second.
describe('an agent under bad input and floods', () => {
  let agent: RunningAgent;
  let dataDir: string;
  let base: string;
  let gameWs: string;
  const open: TestWsClient[] = [];

  // Takes the hello off the queue before returning, so a test's first client.next() gives the
  // first frame after it. Clients go into open for the after hook to close.
  const page = async (id: string): Promise<{ client: TestWsClient; hello: any }> => {
    const client = await connectWs(`${gameWs}?id=${encodeURIComponent(id)}`);
    open.push(client);
    return { client, hello: await client.next() };
  };
  const post = (id: string, body: string) => httpRequest(`${base}/api/games/${id}/event`, { method: 'POST', body });
  // filter(Boolean) drops the empty piece that split leaves after the last line break, which would
  // otherwise count as a line.
  const logLines = () => fs.readFileSync(agent.services.diagnostics.getActiveLogPath(), 'utf8').split('\n').filter(Boolean);

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    const port = await freePort();
    const outcome = await startAgent({
      argv: [`--agent-overlay-port=${port}`],
      env: agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }),
      terminal: () => undefined,
    });
    assert.equal(outcome.kind, 'running');
    agent = outcome as RunningAgent;
    await agent.handedOver;
    base = `http://127.0.0.1:${port}`;
    gameWs = `ws://127.0.0.1:${port}/ws/game`;
  });

  after(async () => {
    for (const client of open) await client.close().catch(() => undefined);
    // The agent is unset when before failed early, hence the optional call.
    await agent?.quit();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('an event whose type is not a text is answered and delivered once', async () => {
    const { client } = await page('corvella');
    // The first three types are objects whose toString is not a function, so turning them into
    // text throws a TypeError; the array does convert, to "1,2". Delivery must not depend on that
    // conversion.
    const bodies = ['{"type":{"toString":"x"}}', '{"type":{"toString":5}}', '{"type":{"toString":null}}', '{"type":[1,2]}'];
    for (const body of bodies) {
      const answer = await post('corvella', body);
      assert.deepEqual([answer.status, answer.json], [200, { ok: true, delivered: 1 }], body);
      const frame = await client.next();
      assert.deepEqual(frame.event, JSON.parse(body), body);
    }
    assert.equal(client.pending(), 0, 'each event once');
  });

  test('a line break in a type, a game id or an overlay type never writes a line of its own', async () => {
    const before = logLines().length;
    // JSON.stringify escapes the line break for the request, and parsing the body restores it, so
    // the agent handles a type with a real break in it.
    const forged = 'x\n2027-01-01T00:00:00.000Z [ERROR] [boot/init] forged';
    await post('corvella', JSON.stringify({ type: forged }));
    await post(encodeURIComponent('juego\n[ERROR] falso'), '{"type":"gift.received"}');
    const overlay = await connectWs(`ws://${base.slice(7)}/ws?type=${encodeURIComponent('alertCard\n[ERROR] x')}&instance=default`).catch(() => null);
    await overlay?.close();
    await waitFor(() => logLines().length >= before + 2, 'the log lines');
    const added = logLines().slice(before);
    assert.equal(added.filter((line) => !/^\d{4}-\d\d-\d\dT/.test(line)).length, 0, added.join('\n'));
    // The check above would pass the forged line, which has a timestamp of its own, so its exact
    // start is looked for separately.
    assert.equal(added.some((line) => line.startsWith('2027-01-01T00:00:00.000Z')), false);
  });

  test('500 events with a 65,000-character type grow the log by well under 1 MiB', async () => {
    const logPath = agent.services.diagnostics.getActiveLogPath();
    const before = fs.statSync(logPath).size;
    const body = JSON.stringify({ type: 'g'.repeat(65000) });
    for (let i = 0; i < 500; i++) assert.equal((await post('corvella', body)).status, 200);
    const grown = fs.statSync(logPath).size - before;
    // The types alone add up to 32,500,000 characters. 256 KiB over 500 events leaves about 524
    // bytes for each, so the type has to be shortened before it is logged.
    assert.ok(grown < 256 * 1024, `the log grew by ${grown} bytes`);
  });

  test('a configuration nested 5,000 deep is refused; a new page still gets its hello with the last good one', async () => {
    const { client } = await page('corvella');
    const good = { settings: { maxDancers: 120 }, rules: [] };
    client.send({ kind: 'game.config_update', config: good });
    // The configuration shows in a hello, which is sent on connecting, so each attempt opens
    // another page.
    await waitFor(async () => (await page('corvella')).hello.config?.settings?.maxDancers === 120, 'the good configuration');
    client.sendText(`{"kind":"game.config_update","config":${'['.repeat(5000)}1${']'.repeat(5000)}}`);
    // 300 KiB is refused here while the next test has 200 KiB accepted, so the limit lies between
    // the two.
    const tooLarge = { blob: 'x'.repeat(300 * 1024) };
    client.send({ kind: 'game.config_update', config: tooLarge });
    // The nested frame went first on the same connection, so this later refusal also serves as the
    // wait for the config_unserialisable event checked below.
    await waitFor(
      () => agent.services.diagnostics.getSnapshot().events.some((event) => event.code === 'config_too_large'),
      'the refusal',
    );
    const later = await page('corvella');
    assert.deepEqual(later.hello, { kind: 'game.hello', gameId: 'corvella', config: good });
    assert.ok(agent.services.diagnostics.getSnapshot().events.some((event) => event.code === 'config_unserialisable'));
  });

  test('configurations of made-up ids are forgotten when their last page closes; an installed game keeps its own', async () => {
    const config = { blob: 'y'.repeat(200 * 1024) };
    for (let i = 0; i < 30; i++) {
      const { client } = await page(`inventado-${i}`);
      client.send({ kind: 'game.config_update', config });
      // The page's own update is kept while it is open.
      await waitFor(async () => {
        const peer = await page(`inventado-${i}`);
        await peer.client.close();
        return peer.hello.config !== null;
      }, 'the kept configuration');
      // The peers above came and went while this client stayed connected, so this close is the one
      // that leaves the id without pages.
      await client.close();
    }
    // Samples five of the thirty ids: 0, 7, 14, 21 and 28.
    for (let i = 0; i < 30; i += 7) {
      const again = await page(`inventado-${i}`);
      assert.equal(again.hello.config, null, `inventado-${i}`);
      await again.client.close();
    }
    const installed = await page('corvella');
    assert.notEqual(installed.hello.config, null);
  });

  test('a page flooding overlay commands is slowed; the agent answers meanwhile, and every accepted command counts', async () => {
    const { client } = await page('corvella');
    const winCount = () => (agent.services.engine.getOverlayState('winCounter', 'default') as { current: number }).current;
    const start = winCount();
    const command = JSON.stringify({
      kind: 'overlay.command',
      payload: { controlName: 'win', command: 'plus', target: { instanceSlug: 'default' }, params: {} },
    });
    // Sends without waiting for any answer, so the health requests below compete with the backlog.
    for (let i = 0; i < 20000; i++) client.sendText(command);
    const slowest = await (async () => {
      let worst = 0;
      for (let i = 0; i < 10; i++) {
        const started = performance.now();
        assert.equal((await httpRequest(`${base}/health`)).status, 200);
        worst = Math.max(worst, performance.now() - started);
      }
      return worst;
    })();
    // A loose bound against a stall (the whole server used to wait seconds); the figures are in the bench.
    assert.ok(slowest < 500, `/health took ${Math.round(slowest)} ms`);
    await client.close();
    const findRefusal = () => agent.services.diagnostics.getSnapshot().events.find((event) => event.code === 'overlay_commands_refused');
    await waitFor(() => findRefusal() !== undefined, 'the count of refused commands');
    const refusal = findRefusal()!;
    // The count exists only inside the Spanish message, so rewording that message breaks this
    // match.
    const refused = Number(/Se ignoraron (\d+)/.exec(refusal.message)![1]);
    assert.ok(refused > 0 && refused < 20000);
    // Every command is either applied or counted as refused. With 19,000 refused, for example, the
    // counter must have risen by exactly 1,000.
    assert.equal(winCount() - start, 20000 - refused);
    const warnings = agent.services.diagnostics.getSnapshot().events.filter((event) => event.code === 'overlay_commands_too_fast');
    assert.equal(warnings.length, 1, 'said once');
    // The burst reaches the state file.
    agent.services.storage.flush();
    const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'storage', 'agent-state.json'), 'utf8'));
    // Searches the serialised text, so the check does not depend on how overlayValues is keyed.
    assert.equal(JSON.stringify(stored.overlayValues).includes(`"current":${winCount()}`), true);
  });

  test('a linked file inside an installed package is not served', async () => {
    const folder = path.join(dataDir, 'games', 'enlazado');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ id: 'enlazado', title: 'Enlazado', cover: 'cover.png' }));
    fs.writeFileSync(path.join(folder, 'cover.png'), 'png');
    fs.writeFileSync(path.join(folder, 'index.html'), '<h1>ok</h1>');
    const secret = path.join(dataDir, 'secreto.txt');
    fs.writeFileSync(secret, 'secreto');
    // The link sits inside the package, but its target is outside it, in the data folder.
    fs.symlinkSync(secret, path.join(folder, 'fuga.txt'));
    // Shows that the package itself is served, so the 404 below comes from the link and not from
    // an unknown game.
    assert.equal((await httpRequest(`${base}/games/enlazado/index.html`)).status, 200);
    assert.equal((await httpRequest(`${base}/games/enlazado/fuga.txt`)).status, 404);
  });
});
