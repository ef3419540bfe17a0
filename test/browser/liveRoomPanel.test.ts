// The portal's live-room card and live pill in the built portal page, against a bridged agent whose live bridge
// joins through a fake live client: what the page sends, what it remembers, and what it shows, plain and under
// stream protection.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startPortal, type PortalHarness } from '../helpers/portalHarness.ts';
import { noBrowserReason } from '../helpers/testBrowser.ts';

/**
 * `portal.sent()` takes a channel name and gives one argument list for each call the page made on
 * it, so `portal.sent(CONNECT)[0][0]` is the payload of the first connect.
 */
const CONNECT = 'agent:tiktok:connect';
const DISCONNECT = 'agent:tiktok:disconnect';
const UPDATE_STREAMER = 'agent:profile:update-streamer';
/**
 * The tests use this name to read and write the agent's secret store directly, without going
 * through the page.
 */
const SIGN_KEY = 'zandrel_tiktok_sign_key';
/**
 * Kept as a string because 7400000000000000001 is above Number.MAX_SAFE_INTEGER (about 9.007e15);
 * as a number it would be rounded and its last digit lost.
 */
const ROOM = '7400000000000000001';
const NOT_LIVE_TAIL = 'no se encuentra transmitiendo en vivo en TikTok ahora mismo.';

describe('live-room panel', { skip: noBrowserReason }, () => {
  // One harness serves the whole suite. It is assigned in `before`, which is why the helpers below
  // are functions that read `portal.page` only when called.
  let portal: PortalHarness;

  const handle = () => portal.page.locator('#tiktokUsernameInput');
  const key = () => portal.page.locator('#tiktokSignKeyInput');
  const statusLine = () => portal.page.locator('#tiktokStatusLine');
  const pill = () => portal.page.locator('#live-pill');
  // Tells apart a handle never stored (null) from one stored as empty (''); the tests further down
  // expect the empty string.
  const remembered = () => portal.page.evaluate(() => localStorage.getItem('zandrel_tiktok_username'));
  // The callback runs in the browser and cannot see the test's variables, so the wanted text is
  // handed over as an argument. The whole line must match, not a part of it.
  const waitForLine = (text: string) =>
    portal.page.waitForFunction((wanted) => document.getElementById('tiktokStatusLine')?.textContent === wanted, text);
  const waitForPill = (text: string) =>
    portal.page.waitForFunction((wanted) => document.getElementById('live-pill')?.textContent === wanted, text);
  const showDetail = () => portal.page.click('#subnav-detail');

  before(async () => {
    portal = await startPortal({ packages: [{ id: 'corvella', title: 'Boda en la Plaza', category: 'Web' }] });
  });

  // If the start in `before` failed, `portal` is still undefined; the optional call keeps this
  // hook from adding a second error on top of the first.
  after(async () => {
    await portal?.close();
  });

  // The order matters: state is reset before the page loads, and the detail pane can be opened
  // only after the login. Each test therefore begins with the card in view and its own fresh page
  // state.
  beforeEach(async () => {
    await portal.reset();
    await portal.open();
    await portal.login();
    await showDetail();
  });

  test('a handle behind two at-signs is sent bare, remembered with one, and given to the profile', async () => {
    // Sets how the next join ends. When a test leaves `join` unset, the join stays pending until
    // `resolveJoin` is called, which is how the connecting state is held still.
    portal.agent.liveClient.join = { roomId: ROOM };
    await handle().fill('@@micuenta');
    await handle().press('Enter');
    await portal.waitForToast('Conectado al directo de @micuenta');

    // Comparing the whole list, not just its first entry, also proves that Enter caused exactly
    // one connect.
    assert.deepEqual(portal.sent(CONNECT), [[{ username: 'micuenta', gameId: 'corvella' }]]);
    assert.equal(await remembered(), '@micuenta');
    assert.deepEqual(portal.sent(UPDATE_STREAMER)[0], [{ tiktokHandle: '@micuenta' }]);
    assert.equal(portal.agent.storage.getStreamerProfile().tiktokHandle, '@micuenta');
    assert.equal(await statusLine().textContent(), `Conectado a @micuenta (Sala ${ROOM}) · Eventos recibidos: 0`);
    // The computed style gives the colour as rgb() whatever notation the style sheet uses.
    assert.equal(await statusLine().evaluate((node) => getComputedStyle(node).color), 'rgb(74, 222, 128)');
    assert.equal(await pill().textContent(), '● En Vivo @micuenta');
    assert.equal(await portal.page.locator('#tiktokConnectBtn').isHidden(), true);
    assert.equal(await portal.page.locator('#tiktokDisconnectBtn').isVisible(), true);

    // A gift in the room counts and shows as the last gift; the viewer's name is text, never markup.
    await portal.agent.liveClient.last.sendGift({ viewer: { nickname: '<b>Ana</b>' }, name: 'Rosa', repeatCount: 1, repeatEnd: true });
    await waitForLine(`Conectado a @micuenta (Sala ${ROOM}) · Eventos recibidos: 1 · Último regalo: <b>Ana</b>: Rosa x1`);
    // Had the name been parsed as markup, there would be a `b` element here and the tags would be
    // gone from the text, so the wait above would have failed too.
    assert.equal(await statusLine().locator('b').count(), 0);
  });

  test('connecting with an empty handle shows the games view, focuses the field, says why and sends nothing', async () => {
    // The card sits in the detail pane; the field takes the focus also when the catalogue pane was on view.
    for (const [typed, pane] of [['', '#subnav-detail'], ['  @@ ', '#subnav-catalog']] as const) {
      // '  @@ ' has to count as empty as well: without the spaces and the at-signs nothing is left
      // of it.
      await handle().fill(typed);
      // The pane is chosen before leaving the games view, so the second pass returns to a view
      // whose last pane was the catalogue, where the field is not on show.
      await portal.page.click(pane);
      await portal.page.click('#user-pill'); // away to the profile view; the pill of the top bar stays in reach
      await portal.page.locator('section[data-view="profile"]').waitFor({ state: 'visible' });
      // Counted after the move to the profile view, so that only requests caused by the pill click
      // end up in the slice below.
      const before = portal.requests.length;
      await pill().click();
      await portal.waitForToast('Escribe tu @usuario de TikTok antes de conectar');
      await portal.page.locator('section[data-view="games"]').waitFor({ state: 'visible' });
      assert.equal(await portal.page.locator('#topbar-title').textContent(), 'Juegos');
      assert.equal(await portal.page.evaluate(() => document.activeElement?.id), 'tiktokUsernameInput', pane);
      assert.equal(await handle().isVisible(), true, pane);
      assert.deepEqual(portal.requests.slice(before), [], `nothing sent for ${JSON.stringify(typed)}`);
    }
    // Checked on the agent's side as well: no live connection was opened in either pass.
    assert.equal(portal.agent.liveClient.connections.length, 0);
  });

  test('a join that fails shows the agent\'s sentence on the line and as the toast', async () => {
    // The client's English error is the raw cause; the page must show the Spanish sentence made
    // from it.
    portal.agent.liveClient.join = { error: new Error('User is offline') };
    await handle().fill('micuenta');
    await portal.page.click('#tiktokConnectBtn');
    const expected = `@micuenta ${NOT_LIVE_TAIL}`;
    // Anchored at the start but open at the end, so the agent may add further advice after the
    // sentence.
    await portal.waitForToast(new RegExp(`^@micuenta ${NOT_LIVE_TAIL}`));
    assert.match(await statusLine().textContent() ?? '', new RegExp(`^Error: ${expected}`));
    assert.equal(await statusLine().evaluate((node) => getComputedStyle(node).color), 'rgb(248, 113, 113)');
    assert.equal(await pill().textContent(), '○ Desconectado');
    assert.equal(await portal.page.locator('#tiktokConnectBtn').textContent(), '🔴 Conectar TikTok LIVE');
  });

  test('under stream protection no handle and no room number reach the screen, not even in errors and toasts', async () => {
    // `beforeEach` has already loaded the page with protection off, so the profile is changed
    // first and the page then opened and logged in again to take it up.
    portal.agent.storage.updateStreamerProfile({ streamProtection: true });
    await portal.open();
    await portal.login();
    await showDetail();
    assert.equal(await handle().getAttribute('type'), 'password');

    await handle().fill('micuenta');
    await portal.page.click('#tiktokConnectBtn');
    // No `join` is set in this part, so the connection stays pending and the connecting texts can
    // be checked without a race.
    await waitForLine('Conectando con @••••••...');
    assert.equal(await pill().textContent(), '○ Conectando...');
    assert.equal(await portal.page.locator('#tiktokConnectBtn').textContent(), 'Conectando...');
    assert.equal(await portal.page.locator('#tiktokConnectBtn').isDisabled(), true);
    portal.agent.liveClient.last.resolveJoin(ROOM);
    await portal.waitForToast('Conectado al directo de @••••••');
    assert.equal(await statusLine().textContent(), 'Conectado a @•••••• (Sala ••••) · Eventos recibidos: 0');
    assert.equal(await pill().textContent(), '● En Vivo (protegido)');

    await portal.page.click('#tiktokDisconnectBtn');
    await portal.waitForToast('TikTok LIVE desconectado');
    portal.agent.liveClient.join = { error: new Error('User is offline') };
    await portal.page.click('#tiktokConnectBtn');
    await portal.waitForToast(new RegExp(`^@•••••• ${NOT_LIVE_TAIL}`));
    assert.match(await statusLine().textContent() ?? '', new RegExp(`^Error: @•••••• ${NOT_LIVE_TAIL}`));

    // A game start's own join names the handle in three toasts; all three are masked.
    portal.agent.storage.updateStreamerProfile({ tiktokHandle: '' }); // so the agent leaves the join to the page
    portal.agent.liveClient.join = { roomId: ROOM };
    await portal.page.click('#detail-start-stop');
    // Both toasts are awaited before the page text is collected below; otherwise the search for
    // the handle could pass because they had not appeared yet.
    await portal.waitForToast('TikTok LIVE conectado: @••••••');
    await portal.waitForToast('Conectando automáticamente a TikTok LIVE (@••••••)...');
    // `innerText` leaves out the values of input fields, so the handle field itself is covered by
    // the password type checked above.
    const shown = [...(await portal.toasts()), await portal.page.locator('body').innerText()].join('\n');
    assert.doesNotMatch(shown, /micuenta/i);
    assert.doesNotMatch(shown, new RegExp(ROOM));
  });

  test('a pushed username fills an empty handle field, and only an empty one', async () => {
    // The join starts in the agent, not on the page, so the page can learn this username only from
    // what the agent pushes. The promise is not awaited because the join is resolved further down.
    void portal.agent.live.connect({ username: 'kelpo_live', gameId: 'corvella' });
    await waitForLine('Conectando con @kelpo_live...');
    // Emptied while the join is pending, so the push of the connected state finds an empty field
    // to fill.
    await handle().fill('');
    portal.agent.liveClient.last.resolveJoin(ROOM);
    await waitForLine(`Conectado a @kelpo_live (Sala ${ROOM}) · Eventos recibidos: 0`);
    assert.equal(await handle().inputValue(), '@kelpo_live');
    // Filling the field is drawing, not an edit: the page remembers nothing of it.
    assert.equal(await remembered(), '');

    await handle().fill('@otra_cuenta');
    // One like event with a count of 5 raises the counter by 1: events are counted, not likes.
    await portal.agent.liveClient.last.sendLike({ count: 5 });
    await waitForLine(`Conectado a @kelpo_live (Sala ${ROOM}) · Eventos recibidos: 1`);
    assert.equal(await handle().inputValue(), '@otra_cuenta');
  });

  test('an empty key field removes the stored key, and the next game start joins without one', async () => {
    // Reads the key from the options of the newest live client, that is, what the agent really
    // used for the join and not what the page sent.
    const lastKey = () => portal.agent.liveClient.last.options.signApiKey;
    const startGameWithPanelJoin = async () => {
      // With no handle in the agent's profile the agent leaves the join after a start to the page.
      portal.agent.storage.updateStreamerProfile({ tiktokHandle: '' });
      // `lastKey` looks at the newest connection. The check for exactly one more makes sure it is
      // the one from this start and not an earlier one with an old key.
      const count = portal.agent.liveClient.connections.length;
      // An earlier start leaves a toast with the same text, which would satisfy the wait below at
      // once.
      await portal.clearToasts();
      await portal.page.click('#detail-start-stop');
      await portal.waitForToast('TikTok LIVE conectado: @micuenta');
      assert.equal(portal.agent.liveClient.connections.length, count + 1);
    };
    // Stopping the game leaves the live connection up, so it is closed separately. The label is
    // awaited first because the same button starts and stops the game.
    const stopGameAndLeave = async () => {
      await portal.page.click('#detail-start-stop');
      await portal.page.waitForFunction(() => document.getElementById('detail-start-stop')?.textContent === '▶ Iniciar Juego');
      await portal.page.click('#tiktokDisconnectBtn');
      await waitForPill('○ Desconectado');
    };
    portal.agent.liveClient.join = { roomId: ROOM };

    await handle().fill('micuenta');
    // The spaces around the key must be trimmed; the checks below expect 'clave-firma-1'.
    await key().fill('  clave-firma-1 ');
    await portal.page.click('#tiktokConnectBtn');
    await portal.waitForToast('Conectado al directo de @micuenta');
    assert.equal(lastKey(), 'clave-firma-1');
    assert.equal(await portal.agent.secrets.get(SIGN_KEY), 'clave-firma-1');
    // Searches the whole local storage as one string, so the key would be found under whatever
    // name it was stored.
    assert.equal(await portal.page.evaluate(() => JSON.stringify(localStorage)).then((text) => text.includes('clave-firma-1')), false);
    await portal.page.click('#tiktokDisconnectBtn');
    await waitForPill('○ Desconectado');

    // The field emptied without a connect: the start's join takes the stored key.
    await key().fill('');
    await startGameWithPanelJoin();
    assert.equal(lastKey(), 'clave-firma-1');
    await stopGameAndLeave();

    // A connect with the field empty removes the key from the store.
    await portal.clearToasts();
    await portal.page.click('#tiktokConnectBtn');
    await portal.waitForToast('Conectado al directo de @micuenta');
    // The two sides show absence differently: the client options have undefined, the secret store
    // answers null.
    assert.equal(lastKey(), undefined);
    assert.equal(await portal.agent.secrets.get(SIGN_KEY), null);
    await portal.page.click('#tiktokDisconnectBtn');
    await waitForPill('○ Desconectado');

    await startGameWithPanelJoin();
    assert.equal(lastKey(), undefined);
    // Strict comparison treats a property set to undefined as a difference, so the payload must
    // carry no key property at all.
    assert.deepEqual(portal.sent(CONNECT).at(-1), [{ username: 'micuenta', gameId: 'corvella' }]);
    assert.equal(await key().getAttribute('type'), 'password');
  });

  test('the stored key returns to the key field at the next login, as a password field', async () => {
    // Written straight into the agent's store, so the page can have it only from the agent and not
    // from an earlier edit.
    await portal.agent.secrets.set(SIGN_KEY, 'clave-guardada');
    await portal.open();
    await portal.login();
    assert.equal(await key().inputValue(), 'clave-guardada');
    assert.equal(await key().getAttribute('type'), 'password');
  });

  test('the live pill while connecting disconnects instead of connecting again', async () => {
    await handle().fill('micuenta');
    await portal.page.click('#tiktokConnectBtn');
    await waitForPill('○ Conectando...');
    // The disconnect button has to be there already while connecting, or a join that hangs could
    // not be given up.
    assert.equal(await portal.page.locator('#tiktokDisconnectBtn').isVisible(), true);
    await pill().click();
    await portal.waitForToast('TikTok LIVE desconectado');
    await waitForPill('○ Desconectado');
    await waitForLine('TikTok LIVE: desconectado (debes estar en directo primero)');
    // One connect and one disconnect: the pill click on the pending join did not send a second
    // connect.
    assert.equal(portal.sent(CONNECT).length, 1);
    assert.equal(portal.sent(DISCONNECT).length, 1);
    assert.equal(portal.agent.liveClient.connections.length, 1);
    assert.equal(portal.agent.live.getState().status, 'disconnected');
  });

  test('leaving the handle field after an edit gives the profile the new handle; emptied, it clears it', async () => {
    await handle().fill(' @nueva_cuenta ');
    await key().focus(); // the focus leaves the handle field: its change is committed
    await portal.page.waitForFunction(() => localStorage.getItem('zandrel_tiktok_username') === '@nueva_cuenta');
    // The profile lives in the agent, on the test's side, so it is polled here and not with the
    // page's `waitForFunction`, which runs in the browser.
    await waitUntil(() => portal.agent.storage.getStreamerProfile().tiktokHandle === '@nueva_cuenta');

    await handle().fill('');
    await key().focus();
    await waitUntil(() => portal.agent.storage.getStreamerProfile().tiktokHandle === '');
    assert.equal(await remembered(), '');
    assert.deepEqual(portal.sent(UPDATE_STREAMER).at(-1), [{ tiktokHandle: '' }]);
    // Editing the handle updates the profile only; it must not start a join by itself.
    assert.equal(portal.sent(CONNECT).length, 0);
  });
});

/**
 * Polls a condition in the test process every 20 ms. The check comes first, so a condition that
 * already holds returns without delay, and running past the limit fails the test instead of
 * hanging it.
 */
async function waitUntil(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) assert.fail('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
