// The overlay panel and the hotkey list in the built portal page over a real agent side: every button's command,
// the goal settings, the countdown's own redraw by the page's clock, what a pushed state does (and what one for
// another instance does not), the addresses for the broadcasting program, and the hotkey rows.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startPortal, type PortalHarness } from '../helpers/portalHarness.ts';
import { noBrowserReason } from '../helpers/testBrowser.ts';
import type { OverlayType } from '../../app/src/shared/overlayVocabulary.ts';
import type { CountdownTimerState } from '../../app/src/main/overlays/overlayState.ts';

/**
 * Channel names as portal.sent() takes them. It hands back one argument list per request on the
 * channel, which is why each expected command below sits in an array of one.
 */
const COMMAND = 'agent:overlays:command';
const SETTINGS = 'agent:overlays:update-settings';
/**
 * The order matters: the test about other instances compares the first four cards and leaves out
 * the ticker, which has to stay last.
 */
const TYPES: OverlayType[] = ['winCounter', 'countdownTimer', 'goalBar', 'alertCard', 'messageTicker'];

/**
 * A locator is looked up again at each use, so it stays valid when the panel redraws or a new page
 * is opened.
 */
function card(page: Page, type: OverlayType) {
  return page.locator(`#overlay-card-${type}`);
}

/**
 * Both texts are read in one evaluate call, so they come from the same moment and no redraw can
 * fall between them. A missing element reads as an empty string and then shows up as a failed
 * comparison, not as an exception.
 */
function lines(page: Page, type: OverlayType): Promise<{ big: string; small: string }> {
  return card(page, type).evaluate((root) => ({
    big: root.querySelector('.ov-big')?.textContent ?? '',
    small: root.querySelector('.ov-small')?.textContent ?? '',
  }));
}

/**
 * Compares the whole text, not a part of it. The function runs inside the page and cannot see this
 * scope, so the three values are handed over as its argument; a text that does not appear ends in
 * Playwright's own timeout.
 */
async function waitForLine(page: Page, type: OverlayType, part: 'big' | 'small', expected: string): Promise<void> {
  await page.waitForFunction(
    ([id, cls, want]) => document.querySelector(`#overlay-card-${id} .ov-${cls}`)?.textContent === want,
    [type, part, expected] as const,
  );
}

/** Waits, a few milliseconds at a time, until the condition holds (at most 5 s). */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs nothing. The
  // loop counts its pauses, not real time: it gives up at waited = 5010, after 501 pauses of at
  // least 10 ms.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// node:test takes a non-empty string here as the reason for skipping the whole suite; a falsy
// value lets it run.
describe('overlay panel', { skip: noBrowserReason }, () => {
  let portal: PortalHarness;
  let page: Page;

  // One portal and one agent serve every test of the suite, so whatever a test changes in the
  // engine or the storage is still there for the next one unless it is put back.
  before(async () => {
    portal = await startPortal({ packages: [{ id: 'corvella', title: 'Boda' }] });
  });

  // Brings the engine's default instances back after each test. The clearing command differs by
  // control: the alert takes "clearQueue", the ticker "clear", and the other three "reset".
  afterEach(async () => {
    await portal.reset();
    const engine = portal.agent.engine;
    for (const controlName of ['win', 'timer', 'goal', 'ticker', 'alert']) {
      engine.executeCommand({ controlName, command: controlName === 'alert' ? 'clearQueue' : controlName === 'ticker' ? 'clear' : 'reset', params: {} } as never);
    }
    // The goals are settings and are written back separately. The tests count on these numbers: "0
    // / 10" on a fresh win counter, and 500 of 5000 drawn as 10%.
    engine.updateSettings('winCounter', 'default', { winGoal: 10 });
    engine.updateSettings('goalBar', 'default', { goal: 5000, barColor: '#38bdf8' });
  });

  // The optional call matters when startPortal failed: portal is then unset, and a second error
  // here would cover the first.
  after(async () => portal?.close());

  // Opens a new page, logs in and goes to the overlay panel, leaving the page in the shared
  // variable that the helpers and tests read. Engine changes made before this call are already
  // part of the first drawing.
  async function openOverlays(): Promise<void> {
    page = await portal.open();
    // The address test reads the clipboard back inside the page, which a headless browser refuses
    // without this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The gate puts the focus into the empty e-mail field shortly after it shows; typing starts after that.
    await page.waitForFunction(() => document.activeElement?.id === 'login-email');
    await portal.login();
    await page.click('#subnav-detail');
    await page.getByRole('button', { name: '⚙ Configuración de Directo' }).click();
    await page.locator('#overlay-panel').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#topbar-title').textContent(), 'Overlays OBS');
  }

  /** Clicks a card's button and waits until its request has reached the agent. */
  async function clickAndWait(type: OverlayType, name: string): Promise<void> {
    // The count is taken before the click, since a quick request could otherwise arrive unnoticed.
    // Any request raises it, and its arrival does not mean that the answer has been drawn; for
    // that the tests use waitForLine.
    const before = portal.requests.length;
    // Without exact, Playwright also accepts a longer name that contains the given one, as "+1" is
    // contained in "+100".
    await card(page, type).getByRole('button', { name, exact: true }).click();
    await waitUntil(() => portal.requests.length > before, `the request of "${name}"`);
  }

  test('every button sends its command without a target, and the pushed state is drawn', async () => {
    await openOverlays();
    assert.deepEqual(await lines(page, 'winCounter'), { big: '0 / 10', small: 'Fase: idle | Racha: 0' });
    // Card, button and expected command, in the order of the clicks. The win, timer and ticker
    // buttons send empty params and leave the amount to the agent, while the goal buttons carry
    // their count. The alert's name and message are what the card sends when nobody has typed into
    // it.
    const table: Array<[OverlayType, string, { controlName: string; command: string; params: Record<string, unknown> }]> = [
      ['winCounter', '+1', { controlName: 'win', command: 'plus', params: {} }],
      ['winCounter', '-1', { controlName: 'win', command: 'minus', params: {} }],
      ['winCounter', 'Fill', { controlName: 'win', command: 'fill', params: {} }],
      ['winCounter', 'Penalty', { controlName: 'win', command: 'penalty', params: {} }],
      ['winCounter', 'Test', { controlName: 'win', command: 'test', params: {} }],
      ['winCounter', 'Reset', { controlName: 'win', command: 'reset', params: {} }],
      ['countdownTimer', 'Iniciar / Pausar', { controlName: 'timer', command: 'toggle', params: {} }],
      ['countdownTimer', '+60s', { controlName: 'timer', command: 'add', params: {} }],
      ['countdownTimer', '-60s', { controlName: 'timer', command: 'subtract', params: {} }],
      ['countdownTimer', 'Reset', { controlName: 'timer', command: 'reset', params: {} }],
      ['goalBar', '+100', { controlName: 'goal', command: 'add', params: { count: 100 } }],
      ['goalBar', '+500', { controlName: 'goal', command: 'add', params: { count: 500 } }],
      ['goalBar', 'Test', { controlName: 'goal', command: 'test', params: {} }],
      ['goalBar', 'Reset', { controlName: 'goal', command: 'reset', params: {} }],
      ['alertCard', 'Lanzar Alerta', { controlName: 'alert', command: 'trigger', params: { name: 'StreamerFan', message: '¡Increíble jugada!' } }],
      ['alertCard', 'Test', { controlName: 'alert', command: 'test', params: {} }],
      ['alertCard', 'Vaciar', { controlName: 'alert', command: 'clearQueue', params: {} }],
      ['messageTicker', 'Mostrar', { controlName: 'ticker', command: 'show', params: {} }],
      ['messageTicker', 'Ocultar', { controlName: 'ticker', command: 'hide', params: {} }],
      ['messageTicker', 'Vaciar', { controlName: 'ticker', command: 'clear', params: {} }],
    ];
    // One click at a time, each waiting for its request, so the log has the order of the table.
    for (const [type, name] of table) await clickAndWait(type, name);
    // The whole log is compared: twenty clicks must give exactly twenty commands. The strict
    // comparison also fails on an additional key, so a command that carried a target would be
    // noticed.
    assert.deepEqual(portal.sent(COMMAND), table.map(([, , command]) => [command]));

    // The agent's replies were pushed back and drawn.
    await clickAndWait('winCounter', '+1');
    await clickAndWait('winCounter', '+1');
    // The last win button of the table was "Reset", so the two clicks count from zero: 0 + 1 + 1 =
    // 2 of 10. The small line is then read without waiting, which relies on both lines being drawn
    // from the same state.
    await waitForLine(page, 'winCounter', 'big', '2 / 10');
    assert.equal((await lines(page, 'winCounter')).small, 'Fase: idle | Racha: 2');
    await clickAndWait('goalBar', '+500');
    // The goal was reset by the table as well, so 500 of 5000 makes 10%.
    await waitForLine(page, 'goalBar', 'small', '10% completado');
    await clickAndWait('messageTicker', 'Ocultar');
    await waitForLine(page, 'messageTicker', 'small', 'Mensajes: 0 (oculto)');

    // "Vista OBS" of each card opens the preview on its own overlay, instance "default".
    for (const type of TYPES) await card(page, type).getByRole('button', { name: 'Vista OBS' }).click();
    // The clicks return before the agent has handled them, so the list of opened previews is
    // awaited before its contents are compared.
    await waitUntil(() => portal.agent.windows.previews.length === TYPES.length, 'five previews');
    assert.deepEqual(portal.agent.windows.previews, TYPES.map((type) => [type, 'default']));
  });

  // Two clocks are at work here: the page's, set through page.clock, and the agent's, moved with
  // advance(). Moving one at a time shows which side is responsible for a change on the card.
  test('a running countdown is redrawn by the page\'s clock every 250 ms until the agent says it stopped', async () => {
    await openOverlays();
    assert.deepEqual(await lines(page, 'countdownTimer'), { big: '05:00', small: 'Estado: Pausado' });
    await card(page, 'countdownTimer').getByRole('button', { name: 'Iniciar / Pausar' }).click();
    await waitForLine(page, 'countdownTimer', 'small', 'Estado: Corriendo');
    // The state holds the end as a point in time, not as remaining seconds, so the page can work
    // out the rest from its own clock. The end may be absent on a timer that is not running, hence
    // the check before it is used.
    const running = portal.agent.engine.getAllStatuses().overlays.countdownTimer.default as CountdownTimerState;
    assert.equal(running.running, true);
    const endsAtMs = running.endsAtMs!;

    // No push in between: only the panel's own tick can bring these.
    await page.clock.setFixedTime(endsAtMs - 1500);
    // setFixedTime changes what Date reports but lets the page's timers go on, so the panel's tick
    // still fires. With 1500 ms left the card shows two seconds: the rest is rounded up, not down.
    await waitForLine(page, 'countdownTimer', 'big', '00:02');
    await page.clock.setFixedTime(endsAtMs + 4000);
    // Four seconds past the end the rest would be negative; the card stops at zero.
    await waitForLine(page, 'countdownTimer', 'big', '00:00');
    assert.equal((await lines(page, 'countdownTimer')).small, 'Estado: Corriendo', 'the page waits for the agent');

    // The agent's end: stopped, and no tick runs any more.
    portal.agent.clock.advance(endsAtMs - portal.agent.clock.now());
    // The agent's clock was moved by exactly the time left, which brings it to the end of the
    // countdown. The pushed state that follows is what changes the label.
    await waitForLine(page, 'countdownTimer', 'small', 'Estado: Pausado');
    // Ninety seconds before the old end, a tick still alive would draw "01:30". The pause of 800
    // ms leaves room for three ticks of 250 ms, so an unchanged "00:00" shows that none ran.
    await page.clock.setFixedTime(endsAtMs - 90_000);
    await new Promise((r) => setTimeout(r, 800));
    assert.equal((await lines(page, 'countdownTimer')).big, '00:00');

    // The longest countdown the agent allows keeps its minutes.
    portal.agent.engine.executeCommand({ controlName: 'timer', command: 'set', params: { seconds: 359999 } });
    // 359999 s are 5999 minutes and 59 seconds (5999 × 60 = 359940). Minutes are neither turned
    // into hours nor cut to two digits.
    await waitForLine(page, 'countdownTimer', 'big', '5999:59');
  });

  test('goal fields: an empty field sends the default, a typed number is sent, and every state writes the field', async () => {
    // Both goals differ from the usual 10 and 5000 and are set before the page opens, so the
    // fields can have these numbers only from the agent.
    portal.agent.engine.updateSettings('winCounter', 'default', { winGoal: 25 });
    portal.agent.engine.updateSettings('goalBar', 'default', { goal: 800 });
    await openOverlays();
    assert.equal(await page.inputValue('#overlay-win-goal'), '25');
    assert.equal(await page.inputValue('#overlay-goal-goal'), '800');

    // Field, typed text, button, expected patch and expected toast. In the last row a typed 0
    // counts as no goal and is sent as 5000, just like the empty field.
    const table: Array<[string, string, string, Record<string, number>, string]> = [
      ['#overlay-win-goal', '', 'Guardar Meta', { winGoal: 10 }, 'Meta actualizada: 10'],
      ['#overlay-goal-goal', '', 'Guardar', { goal: 5000 }, 'Objetivo actualizado: 5000'],
      ['#overlay-win-goal', '37', 'Guardar Meta', { winGoal: 37 }, 'Meta actualizada: 37'],
      ['#overlay-goal-goal', '0', 'Guardar', { goal: 5000 }, 'Objetivo actualizado: 5000'],
    ];
    for (const [field, typed, name, patch, message] of table) {
      await page.fill(field, typed);
      await page.getByRole('button', { name, exact: true }).click();
      // The toast comes after the save, so from here on the request is in the log.
      await portal.waitForToast(message);
      // The single key of the patch tells which overlay the row belongs to.
      const overlayName = 'winGoal' in patch ? 'winCounter' : 'goalBar';
      assert.deepEqual(portal.sent(SETTINGS).at(-1), [{ overlayName, instanceSlug: 'default', patch }], `${field} "${typed}"`);
      // The field must show the saved number again. In the first row it was emptied, and "10"
      // comes back into it.
      await page.waitForFunction(
        ([sel, want]) => (document.querySelector(sel) as HTMLInputElement).value === want,
        [field, String(Object.values(patch)[0])] as const,
      );
    }
    assert.equal(portal.agent.engine.getAllStatuses().overlays.winCounter.default.winGoal, 37);
    await waitForLine(page, 'winCounter', 'big', '0 / 37');

    // A state drawn while the streamer types replaces the typed number with the agent's goal.
    await page.click('#overlay-goal-goal');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('123');
    // Sent straight to the engine, so the page learns of it by push alone. The progress goes from
    // 0 to 50 and the goal stays at 5000, yet the typed "123" gives way to "5000".
    portal.agent.engine.executeCommand({ controlName: 'goal', command: 'add', params: { count: 50 } });
    await page.waitForFunction(() => (document.getElementById('overlay-goal-goal') as HTMLInputElement).value === '5000');
    // The focus survives because the redraw writes the value into the existing field; a replaced
    // element would have lost it.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'overlay-goal-goal');
  });

  test('goal over its target, other instances, blank ticker text, outside names and colours', async () => {
    await openOverlays();
    const engine = portal.agent.engine;
    // 7000 of 5000 would be 140%; the percentage is held at 100 while the big line keeps the real
    // numbers.
    engine.executeCommand({ controlName: 'goal', command: 'set', params: { value: 7000 } });
    await waitForLine(page, 'goalBar', 'small', '100% completado');
    // Digit grouping follows the browser's locale, which may differ from Node's, so the expected
    // text is built inside the page.
    const grouped = await page.evaluate(() => `${(7000).toLocaleString()} / ${(5000).toLocaleString()}`);
    assert.equal((await lines(page, 'goalBar')).big, grouped);

    // Pushes for another instance change nothing.
    const shown = await Promise.all(TYPES.map((type) => lines(page, type)));
    const fields = [await page.inputValue('#overlay-win-goal'), await page.inputValue('#overlay-goal-goal')];
    const other = { instanceSlug: 'otra' };
    // Each command would visibly change its card if the page took it for "default": four wins, a
    // goal progress of 9, 42 seconds, an alert and one message. The two settings after them would
    // also overwrite the goal fields.
    engine.executeCommand({ controlName: 'win', command: 'plus', target: other, params: { count: 4 } });
    engine.executeCommand({ controlName: 'goal', command: 'set', target: other, params: { value: 9 } });
    engine.executeCommand({ controlName: 'timer', command: 'set', target: other, params: { seconds: 42 } });
    engine.executeCommand({ controlName: 'alert', command: 'trigger', target: other, params: { name: 'Otra' } });
    engine.executeCommand({ controlName: 'ticker', command: 'add', target: other, params: { text: 'otra' } });
    engine.updateSettings('winCounter', 'otra', { winGoal: 3 });
    engine.updateSettings('goalBar', 'otra', { goal: 3 });
    // A push for "default" after them: once it is drawn, the others have been seen.
    engine.executeCommand({ controlName: 'ticker', command: 'hide', params: {} });
    await waitForLine(page, 'messageTicker', 'small', 'Mensajes: 0 (oculto)');
    const after = await Promise.all(TYPES.map((type) => lines(page, type)));
    // The ticker, last in TYPES, is left out because the "hide" has just changed its line. Its
    // count of 0 above already shows that the message for "otra" was not added.
    assert.deepEqual(after.slice(0, 4), shown.slice(0, 4));
    assert.deepEqual([await page.inputValue('#overlay-win-goal'), await page.inputValue('#overlay-goal-goal')], fields);

    // "Enviar" of blanks sends nothing and keeps the field; a text is sent trimmed and the field emptied.
    await page.fill('#overlay-ticker-text', '   ');
    // A plain click, since no request is expected and clickAndWait would run into its timeout. The
    // "Mostrar" that follows marks the point by which a wrongly sent text would have been logged.
    await card(page, 'messageTicker').getByRole('button', { name: 'Enviar' }).click();
    await clickAndWait('messageTicker', 'Mostrar');
    assert.equal(await page.inputValue('#overlay-ticker-text'), '   ');
    // The commands given straight to the engine do not count as requests of the page, so "show"
    // stands alone here.
    assert.deepEqual(portal.sent(COMMAND), [[{ controlName: 'ticker', command: 'show', params: {} }]]);
    await page.fill('#overlay-ticker-text', '  hola a todos ');
    await page.press('#overlay-ticker-text', 'Enter');
    await waitForLine(page, 'messageTicker', 'small', 'Mensajes: 1');
    assert.equal(await page.inputValue('#overlay-ticker-text'), '');
    assert.deepEqual(portal.sent(COMMAND).at(-1), [{ controlName: 'ticker', command: 'add', params: { text: 'hola a todos' } }]);

    // An alert's name from outside is text, never markup.
    const name = '<img src=x onerror="document.title=1">Luz';
    await page.fill('#overlay-alert-name', name);
    await page.fill('#overlay-alert-message', '');
    await card(page, 'alertCard').getByRole('button', { name: 'Lanzar Alerta' }).click();
    // The markup has to appear letter by letter in the line. An empty message does not hold the
    // alert back, and with nothing else waiting it is shown at once, leaving 0 in the queue.
    await waitForLine(page, 'alertCard', 'small', `Mostrando: ${name} | Cola: 0 pendientes`);
    assert.equal(await card(page, 'alertCard').locator('img').count(), 0);

    // A colour setting reaches the card through the style API: a colour is used, anything else is dropped.
    engine.updateSettings('goalBar', 'default', { barColor: '#123456' });
    // The browser reports colours in decimal: hex 12, 34 and 56 are 18, 52 and 86.
    await page.waitForFunction(() => (document.getElementById('overlay-card-goalBar') as HTMLElement).style.borderTopColor === 'rgb(18, 52, 86)');
    engine.updateSettings('goalBar', 'default', { barColor: 'red; background-image: url(http://127.0.0.1:9/x)' });
    // The earlier colour has to go as well. Assigning an invalid value to a style property leaves
    // the old one in place, so an empty result means the property was cleared.
    await page.waitForFunction(() => (document.getElementById('overlay-card-goalBar') as HTMLElement).style.borderTopColor === '');
    // The part after the semicolon must not become a declaration of its own, as it would if the
    // setting were pasted into a style attribute.
    assert.equal(await card(page, 'goalBar').evaluate((root) => (root as HTMLElement).style.backgroundImage), '');
  });

  test('the overlay addresses for the broadcasting program, masked under protection, always copied in full', async () => {
    await openOverlays();
    const baseUrl = portal.agent.server.getInfo().baseUrl;
    for (const type of TYPES) {
      assert.equal(await page.locator(`#overlay-url-${type}`).textContent(), `${baseUrl}/overlay?type=${type}&instance=default`);
    }
    // Protection is switched on between two page loads, so the second page draws its addresses
    // with it from the start.
    await portal.reset();
    portal.agent.storage.updateStreamerProfile({ streamProtection: true });
    await openOverlays();
    for (const type of TYPES) {
      // The port is masked and the instance is left out. The title is checked too, because
      // hovering over a masked address would otherwise reveal it.
      assert.equal(await page.locator(`#overlay-url-${type}`).textContent(), `http://127.0.0.1:•••••/overlay?type=${type} (protegido)`);
      assert.equal(await page.getAttribute(`#overlay-url-${type}`, 'title'), '');
    }
    await card(page, 'goalBar').getByRole('button', { name: '❐ Copiar' }).click();
    await portal.waitForToast('URL del overlay copiada (oculta en pantalla)');
    // The clipboard gets the real address with its port, although the screen shows the masked one.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${baseUrl}/overlay?type=goalBar&instance=default`);
  });

  test('the hotkey list: every stored binding with its accelerator, a mouse button with its code', async () => {
    await openOverlays();
    // Gives each row as a pair of text and badge. It is a function because the list is read again
    // after the page has been reopened.
    const rows = () =>
      page.locator('#hotkey-list .hk-row').evaluateAll((nodes) =>
        nodes.map((node) => [node.querySelector('.hk-text')?.textContent, node.querySelector('.hk-badge')?.textContent]),
      );
    assert.deepEqual(await rows(), [
      ['Win +1 → win.plus', 'F8'],
      ['Win -1 → win.minus', 'F9'],
      ['Timer Iniciar/Pausar → timer.toggle', 'F10'],
    ]);

    // Kept so that the finally block can put the list back; setBindings takes a complete list,
    // which is why the old entries are spread into the new one.
    const bindings = portal.agent.storage.getHotkeys();
    portal.agent.hotkeys.setBindings([
      ...bindings,
      { id: 'raton-4', label: 'Ratón 4', combo: { code: 'Mouse4', ctrl: false, alt: false, shift: false }, controlName: 'goal', command: 'test' },
      { id: 'sin-nombre', label: '', combo: { code: 'KeyK', ctrl: true, alt: false, shift: true }, controlName: 'ticker', command: 'hide' },
    ]);
    try {
      // The page is opened anew so that it reads the changed list.
      await portal.reset();
      await openOverlays();
      // The first three rows were checked above. An empty label falls back to the binding's id,
      // and KeyK with ctrl and shift becomes "CommandOrControl+Shift+K".
      assert.deepEqual((await rows()).slice(3), [
        ['Ratón 4 → goal.test', 'Mouse4'],
        ['sin-nombre → ticker.hide', 'CommandOrControl+Shift+K'],
      ]);
    } finally {
      portal.agent.hotkeys.setBindings(bindings);
    }
  });
});
