// The diagnostics console page in a plain browser page, with a stand-in `agentDiagnostics` whose replies and
// pushes the test controls, and the page's timers on the browser's fake clock.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';

/**
 * The tests load the built page from the dist folder, so a change to the page's source shows up
 * here only after a build.
 */
const consolePage = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/renderer/diagnostics/dist/diagnostics.html',
);

/**
 * Within this module the name hides the browser's own Event type. The code is null when there is
 * none, and the page then puts no bracketed prefix before the message.
 */
type Event = { at: string; level: string; source: string; phase: string; code: string | null; message: string };

/**
 * The number sets both the time and the text: event(1) is stamped 12:00:01 UTC and reads "evento
 * 1", so a test can name a row by its number. Fields in extra are spread last and override the
 * defaults, level included.
 */
const event = (n: number, level = 'info', extra: Partial<Event> = {}): Event => ({
  at: new Date(Date.UTC(2027, 0, 1, 12, 0, 0) + n * 1000).toISOString(),
  level,
  source: 'overlay-engine',
  phase: 'command',
  code: null,
  message: `evento ${n}`,
  ...extra,
});

/**
 * Only filePath varies, because it is what the file line displays; the rest of the session stays
 * fixed across the tests.
 */
const snapshot = (events: Event[], filePath = '/datos/logs/agent-1.log') => ({
  session: { startedAt: '2027-01-01T12:00:00.000Z', fileName: 'agent-1.log', filePath, logsDir: '/datos/logs', status: 'running', writerError: null },
  events,
});

/** A stand-in bridge object: every call is noted, each reply is the one the test set, pushes go through __push. */
function fakeBridge(initial: unknown): string {
  // The bridge is returned as source text because it has to run inside the page. Replies are
  // looked up at the moment of each call, so a test can change __replies between clicks. The plain
  // string 'reject' stands for a rejected promise, and __push exists only once the page has
  // subscribed through onUpdate.
  return `
    window.__calls = [];
    window.__replies = { snapshot: ${JSON.stringify(initial)}, copy: { ok: true, path: '/datos/logs/agent-1.log' }, open: { ok: true }, clear: { ok: true } };
    var answer = function (name, key) {
      window.__calls.push(name);
      var reply = window.__replies[key];
      return reply === 'reject' ? Promise.reject(new Error('ipc_failed')) : Promise.resolve(reply);
    };
    window.agentDiagnostics = {
      getSnapshot: function () { return answer('getSnapshot', 'snapshot'); },
      copyActiveLogPath: function () { return answer('copyActiveLogPath', 'copy'); },
      openLogsDirectory: function () { return answer('openLogsDirectory', 'open'); },
      clearLogs: function () { return answer('clearLogs', 'clear'); },
      onUpdate: function (callback) { window.__push = callback; return function () {}; },
    };`;
}

/**
 * Cells are read by textContent, so markup shown as text comes back literally, while markup parsed
 * into elements would lose its tags and fail the comparison.
 */
const ROWS = `[...document.querySelectorAll('#console .row')].map((row) => [...row.children].map((cell) => cell.textContent))`;
const messages = (page: Page) => page.evaluate(`[...document.querySelectorAll('#console .row .message')].map((cell) => cell.textContent)`) as Promise<string[]>;
const consoleText = (page: Page) => page.evaluate(`document.getElementById('console').textContent`) as Promise<string>;
/**
 * The update is passed as an argument, not captured, since the function runs in the browser and
 * cannot see Node variables. The call resolves after the page's callback has returned, so rows
 * drawn synchronously can be checked at once.
 */
const push = (page: Page, update: unknown) => page.evaluate((value) => (globalThis as any).__push(value), update);
const pushEvent = (page: Page, item: Event) => push(page, { kind: 'event', event: item });

describe('diagnostics console page', { skip: noBrowserReason }, () => {
  let browser: Browser;
  let context: BrowserContext;

  before(async () => {
    // A missing build fails here with a clear message, before a browser is launched.
    assert.ok(fs.existsSync(consolePage), 'the page is built (npm test builds first)');
    browser = await launchTestBrowser();
    // The locale and time zone are fixed because the expected rows contain times such as 12:00:01
    // PM, which would otherwise follow the machine. The fixed viewport keeps the 300 rows of the
    // scroll test taller than the view.
    context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: { width: 960, height: 620 } });
  });
  after(async () => {
    await browser?.close();
  });

  // Clock and bridge are both installed before the navigation, because the page's own scripts must
  // find them already in place when they first run.
  async function openConsole(initial: unknown, options: { clock?: boolean; bridge?: boolean } = {}): Promise<Page> {
    const page = await context.newPage();
    if (options.clock) await page.clock.install();
    if (options.bridge !== false) await page.addInitScript({ content: fakeBridge(initial) });
    await page.goto(pathToFileURL(consolePage).href);
    // This waits for the subscription, without which push would have nothing to call. It doesn't
    // promise that the snapshot is drawn, so tests that need rows also wait for the last one.
    // Without a bridge the function would never appear, hence the condition.
    if (options.bridge !== false) await page.waitForFunction(() => typeof (globalThis as any).__push === 'function');
    return page;
  }

  test('without the bridge object the page keeps its placeholder', async () => {
    const page = await openConsole(null, { bridge: false });
    assert.equal(await page.title(), 'Developer Play Console');
    assert.equal(await page.textContent('#file-line'), 'Archivo de log: —');
    assert.equal(await consoleText(page), 'Los eventos del agente y overlays aparecerán aquí en vivo.');
    await page.close();
  });

  test('rows of a snapshot and of live events: the four columns, codes in brackets, markup kept as text', async () => {
    // Each row tests a fallback: the second has an empty source and phase, which show as "agent"
    // and "-", and the third has an empty level, which counts as info, and a time that is no date,
    // which is shown as it stands.
    const page = await openConsole(
      snapshot([
        event(1),
        event(2, 'warn', { source: '', phase: '', code: 'overlay_command_invalid:win.start', message: 'Comando <b>rechazado</b>' }),
        event(3, '', { at: 'ayer', message: '' }),
      ]),
    );
    // The index starts at zero, so this is the third and last row; its arrival means the whole
    // snapshot has been drawn.
    await page.locator('#console .row').nth(2).waitFor();
    assert.equal(await page.textContent('#file-line'), 'Archivo de log: /datos/logs/agent-1.log');
    await pushEvent(page, event(4, 'error', { message: '<img src=x onerror="window.__hacked=1">' }));
    // Malformed updates are ignored without a word.
    for (const bad of [null, 'event', { kind: 'event' }, { kind: 'event', event: 'x' }, { kind: 'other', event: event(9) }]) await push(page, bad);
    // Four rows exactly: the valid event(9) inside an update of unknown kind must be missing, as
    // must any row from the other malformed updates.
    assert.deepEqual(await page.evaluate(ROWS), [
      ['12:00:01 PM', 'overlay-engine', 'command', 'evento 1'],
      ['12:00:02 PM', 'agent', '-', '[overlay_command_invalid:win.start] Comando <b>rechazado</b>'],
      ['ayer', 'overlay-engine', 'command', ''],
      ['12:00:04 PM', 'overlay-engine', 'command', '<img src=x onerror="window.__hacked=1">'],
    ]);
    // Neither the bold tag nor the image may exist as an element, which complements the literal
    // text checked above.
    assert.equal(await page.locator('#console b, #console img').count(), 0);
    const looks = await page.evaluate(`[...document.querySelectorAll('#console .row')].map((row) => [row.dataset.level, getComputedStyle(row).backgroundColor, getComputedStyle(row.querySelector('.message')).color])`);
    // Warn changes only the colour of the message, while error changes the background as well. The
    // third row was sent with an empty level and must report info.
    assert.deepEqual(looks, [
      ['info', 'rgb(11, 13, 18)', 'rgb(232, 234, 240)'],
      ['warn', 'rgb(11, 13, 18)', 'rgb(243, 201, 107)'],
      ['info', 'rgb(11, 13, 18)', 'rgb(232, 234, 240)'],
      ['error', 'rgb(42, 17, 23)', 'rgb(255, 139, 154)'],
    ]);
    // A second snapshot replaces the whole view, so every event shows once.
    await push(page, { kind: 'snapshot', snapshot: snapshot([event(1), event(2)], '/otra/ruta.log') });
    // Events 1 and 2 were already on screen, so appending would have shown them twice; events 3
    // and 4 have to be gone.
    assert.deepEqual(await messages(page), ['evento 1', 'evento 2']);
    assert.equal(await page.textContent('#file-line'), 'Archivo de log: /otra/ruta.log');
    await page.close();
  });

  test('the level filter redraws from the cache; live rows that do not pass wait in it', async () => {
    const page = await openConsole(snapshot([event(1), event(2, 'warn'), event(3, 'error')]));
    await page.locator('#console .row').nth(2).waitFor();
    assert.deepEqual(await page.locator('#level-filter option').allTextContents(), ['Todos los niveles', 'Info', 'Warn', 'Error']);
    assert.equal(await page.getAttribute('#level-filter', 'title'), 'Filtrar por nivel');
    await page.selectOption('#level-filter', 'warn');
    assert.deepEqual(await messages(page), ['evento 2']);
    await pushEvent(page, event(4, 'info'));
    await pushEvent(page, event(5, 'warn'));
    // Event 4 doesn't pass the warn filter and must not be drawn, yet it has to be kept, as the
    // switch back to all levels shows.
    assert.deepEqual(await messages(page), ['evento 2', 'evento 5']);
    await page.selectOption('#level-filter', 'all');
    // Event 4 appears between 3 and 5, so the cache keeps the order of arrival and not the order
    // in which rows became visible.
    assert.deepEqual(await messages(page), ['evento 1', 'evento 2', 'evento 3', 'evento 4', 'evento 5']);

    // The cache is cut down to a single info event, so the error filter that follows matches
    // nothing and the placeholder has to appear.
    await push(page, { kind: 'snapshot', snapshot: snapshot([event(1)]) });
    await page.selectOption('#level-filter', 'error');
    assert.equal(await consoleText(page), 'Sin eventos para el filtro actual.');
    await pushEvent(page, event(6, 'info'));
    // A live event that fails the filter must leave the placeholder alone: the view is still
    // empty, although the cache now holds two events.
    assert.equal(await consoleText(page), 'Sin eventos para el filtro actual.');
    await pushEvent(page, event(7, 'error'));
    assert.deepEqual(await messages(page), ['evento 7']);
    // The first passing row has to remove the placeholder instead of being added beneath it.
    assert.equal(await page.locator('#console .placeholder').count(), 0);
    await page.close();
  });

  test('a reader scrolled up keeps their place; within 90 px of the end the view follows', async () => {
    const page = await openConsole(snapshot(Array.from({ length: 300 }, (_, i) => event(i))));
    await page.locator('#console .row').nth(299).waitFor();
    // The value below is the distance still hidden under the view, zero at the very end. The
    // checks accept anything under 1 because scroll positions can be fractions of a pixel.
    const position = () => page.evaluate(`(() => { const c = document.getElementById('console'); return { top: c.scrollTop, below: c.scrollHeight - c.scrollTop - c.clientHeight }; })()`) as Promise<{ top: number; below: number }>;
    assert.ok((await position()).below < 1, 'a snapshot ends scrolled to the bottom');
    // Moving up 120 px puts the reader beyond the 90 px limit, so the next row must not pull the
    // view down.
    await page.evaluate(`document.getElementById('console').scrollTop -= 120`);
    const up = await position();
    await pushEvent(page, event(400));
    // The top offset is compared, not the distance below, because the new row makes the content
    // taller while the reader's place stays where it was.
    assert.equal((await position()).top, up.top);
    // The position is computed from the current height, which includes the row just added, and
    // ends 60 px from the bottom, inside the limit.
    await page.evaluate(`(() => { const c = document.getElementById('console'); c.scrollTop = c.scrollHeight - c.clientHeight - 60; })()`);
    await pushEvent(page, event(401));
    assert.ok((await position()).below < 1, 'followed the new row');
    await page.close();
  });

  test('the 2001st event removes the oldest row and the oldest cached event', async () => {
    // Numbers run from 1 to 2000, which fills the view exactly to its limit, so one further event
    // forces the first removal.
    const page = await openConsole(snapshot(Array.from({ length: 2000 }, (_, i) => event(i + 1))));
    await page.locator('#console .row').nth(1999).waitFor();
    await pushEvent(page, event(2001));
    // The count and both ends are read in one evaluation, which avoids bringing 2000 texts back to
    // Node.
    const ends = `(() => { const rows = document.querySelectorAll('#console .row .message'); return [rows.length, rows[0].textContent, rows[rows.length - 1].textContent]; })()`;
    assert.deepEqual(await page.evaluate(ends), [2000, 'evento 2', 'evento 2001']);
    // All these events are info, so the filter hides none and merely forces a redraw from the
    // cache. If the cache had kept event 1, it would show up again here.
    await page.selectOption('#level-filter', 'info');
    assert.deepEqual(await page.evaluate(ends), [2000, 'evento 2', 'evento 2001']);
    await page.close();
  });

  test('clearing waits for the agent, then empties the view; a refused clear keeps it', async () => {
    const page = await openConsole(snapshot([event(1), event(2)]));
    await page.locator('#console .row').nth(1).waitFor();
    await page.evaluate(() => ((globalThis as any).__replies.clear = 'reject'));
    await page.click('#clear-view');
    // The recorded call proves that the click reached the bridge; only then does it mean something
    // that the rows are still there.
    await page.waitForFunction(() => (globalThis as any).__calls.includes('clearLogs'));
    assert.deepEqual(await messages(page), ['evento 1', 'evento 2']);
    await page.evaluate(() => ((globalThis as any).__replies.clear = { ok: true }));
    await page.click('#clear-view');
    // The placeholder is awaited this time, because __calls still holds the refused clearLogs and
    // would satisfy the earlier condition at once.
    await page.locator('#console .placeholder').waitFor();
    assert.equal(await consoleText(page), 'Sin eventos para el filtro actual.');
    // Choosing a level redraws from the cache, so events wiped only from the screen would return
    // at this point.
    await page.selectOption('#level-filter', 'all');
    assert.equal(await consoleText(page), 'Sin eventos para el filtro actual.');
    await page.close();
  });

  test('copy and open report in the notice line, which empties 3500 ms after its own message', async () => {
    // The fake clock lets the test run through 3500 ms timers without waiting that long in real
    // time.
    const page = await openConsole(snapshot([]), { clock: true });
    const notice = () => page.textContent('#notice');
    // The table fixes which replies speak. A failed copy always gives the same text and ignores
    // the message it was sent, while a failed open shows the agent's message and uses its own text
    // only when there is none. A successful open and a rejected copy leave the notice empty.
    const cases: Array<{ button: string; key: string; reply: unknown; expected: string }> = [
      { button: '#copy-path', key: 'copy', reply: { ok: true, path: '/datos/logs/agent-1.log' }, expected: 'Ruta copiada: /datos/logs/agent-1.log' },
      { button: '#copy-path', key: 'copy', reply: { ok: false, message: 'clipboard_unavailable' }, expected: 'No se pudo copiar la ruta.' },
      { button: '#open-logs', key: 'open', reply: { ok: false, message: 'xdg-open: no method available' }, expected: 'xdg-open: no method available' },
      { button: '#open-logs', key: 'open', reply: { ok: false }, expected: 'No se pudo abrir la carpeta de logs.' },
      { button: '#open-logs', key: 'open', reply: { ok: true }, expected: '' },
      { button: '#copy-path', key: 'copy', reply: 'reject', expected: '' },
    ];
    for (const { button, key, reply, expected } of cases) {
      await page.evaluate(([name, value]) => ((globalThis as any).__replies[name as string] = value), [key, reply] as const);
      await page.click(button);
      // A few milliseconds give the reply time to settle, far short of the 3500 ms after which the
      // notice is emptied.
      await page.clock.runFor(10);
      assert.equal(await notice(), expected, `${button} answered ${JSON.stringify(reply)}`);
      // With the 10 ms above, 3510 ms have passed since the click, so the notice must be empty.
      // That also gives the next case a clean start, and an expected empty text cannot be confused
      // with an old message.
      await page.clock.runFor(3500);
      assert.equal(await notice(), '');
    }
    // A newer message is not cut short by the older one's timer, even when it says the same.
    await page.evaluate(() => ((globalThis as any).__replies.copy = { ok: true, path: '/x.log' }));
    await page.click('#copy-path');
    await page.clock.runFor(2000);
    await page.click('#copy-path');
    // By now 3600 ms have passed since the first click but only 1600 since the second. The first
    // timer would have fired at 3500 and wiped the notice if the second click had not replaced it.
    await page.clock.runFor(1600);
    assert.equal(await notice(), 'Ruta copiada: /x.log');
    // This brings the second message to 3600 ms, so its own timer must have run.
    await page.clock.runFor(2000);
    assert.equal(await notice(), '');
    await page.close();
  });
});
