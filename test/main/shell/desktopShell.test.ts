// The desktop shell with a real headless browser: bridge transport, refused windows and handed-over links, held
// window sizes, background and titles, stray pages; and the same window operations without a browser.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { DesktopShell } from '../../../app/src/main/shell/desktopShell.ts';
import { RECORDED_PUSH_LIMIT, type ShellWindow, type WindowSpec } from '../../../app/src/main/shell/shellWindow.ts';
import { DIAGNOSTICS_CHANNELS } from '../../../app/src/shared/bridgeChannels.ts';
import { closeByHand, findTestBrowser, noBrowserReason } from '../../helpers/testBrowser.ts';
import { recordingOpener } from '../../helpers/recordingOpener.ts';
import { pause, waitFor } from '../../helpers/waitFor.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * A build product, not a source: the before hook stops with a clear message when it is absent.
 */
const diagnosticsBridge = path.join(repoRoot, 'app/src/bridge/dist/diagnosticsBridge.js');

/** How long a window may take to show a change here. */
const WAIT_MS = 10000;

/**
 * One link for each way of leaving the page: a new window by target, a mail address, a web address
 * in the same window, a neighbouring file, and a protocol that must not be handed over.
 */
const LINKS_PAGE = `<!doctype html><meta charset="utf-8"><title>Enlaces</title>
<a id="blank" href="https://example.com/blank?a=1&b=2" target="_blank">blank</a>
<a id="named" href="https://example.com/named" target="otra">named</a>
<a id="mail" href="mailto:soporte@orvanta.invalid?subject=Hola">mail</a>
<a id="plain" href="https://example.com/plain">plain</a>
<a id="local" href="second.html">local</a>
<a id="ftp" href="ftp://example.com/x" target="_blank">ftp</a>`;

describe('desktop shell windows in a real browser', { skip: noBrowserReason }, () => {
  let root: string;
  let pageRoot: string;
  let shell: DesktopShell;
  let opener: ReturnType<typeof recordingOpener>;
  const logs: string[] = [];

  // Reads root when called, because the folder is created only in the before hook.
  const pageUrl = (name: string) => pathToFileURL(path.join(root, 'pages', name)).href;
  // Overrides are spread last, so a test names just the fields it is about and the rest stay at
  // these values.
  const spec = (overrides: Partial<WindowSpec>): WindowSpec => ({
    kind: 'game',
    width: 700,
    height: 500,
    background: '#123456',
    links: 'refuse',
    ...overrides,
  });
  // Resolves once the page has loaded, so a test can click or evaluate right away. The non-null
  // page relies on a browser running; a window that is only recorded would have none to give.
  async function open(overrides: Partial<WindowSpec>, page: string): Promise<{ window: ShellWindow; page: Page }> {
    const window = shell.createWindow(spec(overrides));
    await window.load(pageUrl(page));
    return { window, page: window.page! };
  }
  // A function and not a constant, because pageRoot is still unset while the tests are being
  // declared.
  const bridgeSpec = (): Partial<WindowSpec> => ({ kind: 'diagnostics', bridge: { script: diagnosticsBridge, pageRoot } });

  before(() => {
    assert.ok(fs.existsSync(diagnosticsBridge), 'the page scripts are built (npm test builds first)');
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    fs.mkdirSync(path.join(root, 'pages'));
    fs.mkdirSync(path.join(root, 'other'));
    // The bridge's page folder is given as a file URL. The folder "other" lies beside it, so a
    // page there is outside the root although it is on the same disk.
    pageRoot = pathToFileURL(path.join(root, 'pages')).href;
    const write = (name: string, html: string) => fs.writeFileSync(path.join(root, name), html);
    write('pages/links.html', LINKS_PAGE);
    write('pages/second.html', '<!doctype html><title>Segunda</title><p>second</p>');
    write('pages/untitled.html', '<!doctype html><p>no title here</p>');
    write('pages/bare.html', '<!doctype html><html><body></body></html>');
    // The inline script notes what it finds while the page is still loading, so the bridge must be
    // in place before the page's own scripts run. The check for agentDiagnostics lets the same
    // page load in a window without a bridge, where seen stays empty and raw is still filled.
    write(
      'pages/console.html',
      `<!doctype html><title>c</title><script>
        window.seen = [];
        window.raw = [typeof window.__orvantaBridgeRequest, typeof window.__orvantaShellGuard];
        if (window.agentDiagnostics) agentDiagnostics.onUpdate((u) => seen.push('push ' + u.n));
      </script>`,
    );
    // Same file name, other folder: a rule that looked at the name alone would wrongly give this
    // page the bridge.
    write('other/console.html', '<!doctype html><title>fuera</title><p>outside</p>');
    opener = recordingOpener();
    shell = new DesktopShell({
      mode: 'headless',
      dataDir: path.join(root, 'data'),
      browser: findTestBrowser(),
      systemOpener: opener,
      log: (level, phase, message) => logs.push(`${level} ${phase} ${message}`),
    });
    shell.start();
  });

  after(async () => {
    // The before hook can fail ahead of creating the shell, so it may be undefined here.
    await shell?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('a bridge window: frame address, replies behind earlier pushes, exact error texts, no raw transport', async () => {
    // Set only after the page has loaded. The handler can compare against it because the page asks
    // for the snapshot from the evaluate call below, not while it loads.
    let bridgeWindow: ShellWindow | null = null;
    const frames: string[] = [];
    // Each registration returns its own remover. They are kept for the finally block because the
    // tests in this group share one shell, and a channel left registered would stay taken.
    const removers = [
      shell.handleBridge(DIAGNOSTICS_CHANNELS.getSnapshot, (request) => {
        frames.push(request.frameUrl);
        assert.equal(request.window, bridgeWindow);
        // The pushes go out before the handler returns its reply. The page must see them in that
        // order, 1 to 40 and then the reply, so a reply that overtook even one push fails the
        // comparison below.
        for (let n = 1; n <= 40; n += 1) request.window.push(DIAGNOSTICS_CHANNELS.update, { n });
        return { session: { filePath: '/logs/a.log' }, events: [] };
      }),
      shell.handleBridge(DIAGNOSTICS_CHANNELS.openLogs, () => {
        throw new Error('ipc_sender_unauthorized:file:///x');
      }),
    ];
    // A channel has one handler at a time: a second registration throws and does not replace the
    // first.
    assert.throws(() => shell.handleBridge(DIAGNOSTICS_CHANNELS.getSnapshot, () => null), { message: /^bridge_channel_taken:/ });
    try {
      const { window, page } = await open(bridgeSpec(), 'console.html');
      bridgeWindow = window;
      const outcome = await page.evaluate(async () => {
        const bridge = (globalThis as any).agentDiagnostics;
        const seen = (globalThis as any).seen as string[];
        const reply = await bridge.getSnapshot();
        seen.push('reply ' + reply.session.filePath);
        const failures: string[] = [];
        // The two calls fail for different reasons. openLogsDirectory reaches the handler that
        // throws, and its message must arrive word for word; clearLogs has no handler, so the
        // shell itself answers with the channel's name.
        for (const call of [() => bridge.openLogsDirectory(), () => bridge.clearLogs()]) {
          await call().then(
            () => failures.push('no failure'),
            (error: Error) => failures.push(error.message),
          );
        }
        let replaced = 'kept';
        // Writing to a locked property throws in strict code and does nothing otherwise, so both
        // outcomes are caught here. What counts is read afterwards: getSnapshot must still be a
        // function.
        try {
          (globalThis as any).agentDiagnostics = null;
          bridge.getSnapshot = null;
        } catch {
          replaced = 'refused';
        }
        return { seen, failures, raw: (globalThis as any).raw, frozen: Object.isFrozen(bridge), still: typeof (globalThis as any).agentDiagnostics?.getSnapshot, replaced };
      });
      assert.deepEqual(outcome.seen, [...Array.from({ length: 40 }, (_, i) => `push ${i + 1}`), 'reply /logs/a.log']);
      assert.deepEqual(outcome.failures, ['ipc_sender_unauthorized:file:///x', `ipc_channel_unknown:${DIAGNOSTICS_CHANNELS.clearLogs}`]);
      // These were recorded by the page's own script as it loaded, so neither transport function
      // was visible to the page even then.
      assert.deepEqual(outcome.raw, ['undefined', 'undefined']);
      assert.equal(outcome.frozen, true);
      assert.equal(outcome.still, 'function');
      assert.deepEqual(frames, [pageUrl('console.html')]);

      // The same script outside the page folder, and a window without a bridge, give no object at all.
      await window.load(pathToFileURL(path.join(root, 'other', 'console.html')).href);
      assert.equal(await page.evaluate(() => typeof (globalThis as any).agentDiagnostics), 'undefined');
      const plain = await open({ kind: 'game' }, 'console.html');
      assert.deepEqual(await plain.page.evaluate(() => [typeof (globalThis as any).agentDiagnostics, ...(globalThis as any).raw]), ['undefined', 'undefined', 'undefined']);
      // A push reports by its return value whether the window could take it, so a caller need not
      // ask first whether there is a bridge or whether the window is still open.
      assert.equal(plain.window.push(DIAGNOSTICS_CHANNELS.update, { n: 0 }), false, 'no bridge, no push');
      await Promise.all([window.close(), plain.window.close()]);
      assert.equal(window.push(DIAGNOSTICS_CHANNELS.update, { n: 0 }), false, 'a closed window takes no push');
    } finally {
      for (const remove of removers) remove();
    }
  });

  test('new windows are refused; web and mail addresses go to the system only from a window that hands them over', async () => {
    // Looked up at each use through the first open window, so at least one window must be open
    // when it is called.
    const context = () => shell.windows()[0]!.page!.context();
    const external = await open({ kind: 'portal', links: 'external' }, 'links.html');
    // Both baselines are taken after the window has opened: the page count includes it, and the
    // opener's list is shared with other tests, so only entries from start onwards belong to this
    // one.
    const pagesBefore = context().pages().length;
    const start = opener.opened.length;
    await external.page.click('#blank');
    await external.page.click('#named');
    await external.page.click('#mail');
    await external.page.click('#ftp');
    // Holding Control turns a plain link into a request for a new tab, so this counts as a refused
    // window and not as a navigation of the page.
    await external.page.click('#plain', { modifiers: ['Control'] });
    // Of these three addresses only the first may reach the system. The malformed one and the
    // javascript one must leave no entry in the list below.
    await external.page.evaluate(() => {
      globalThis.open('https://example.com/scripted', 'x', 'popup,width=300,height=200');
      globalThis.open('http://[malformed');
      globalThis.open('javascript:alert(1)');
    });
    // A navigation of the page itself to a web address is cancelled and handed over; the page stays.
    await external.page.click('#plain');
    await waitFor(() => opener.opened.length - start >= 6, 'six hand-overs', WAIT_MS);
    // Six entries are expected: blank, named, mail, the Control click, the scripted window and the
    // plain click. The extra pause gives a wrong seventh, such as the ftp link, time to appear
    // before the exact comparison.
    await pause(300);
    assert.deepEqual(opener.opened.slice(start), [
      'https://example.com/blank?a=1&b=2',
      'https://example.com/named',
      'mailto:soporte@orvanta.invalid?subject=Hola',
      'https://example.com/plain',
      'https://example.com/scripted',
      'https://example.com/plain',
    ]);
    assert.equal(external.page.url(), pageUrl('links.html'));
    assert.equal(context().pages().length, pagesBefore, 'no window was opened');
    assert.deepEqual(shell.handedToSystem().slice(-1), ['https://example.com/plain']);
    // Other navigations go on.
    await Promise.all([external.page.waitForURL(pageUrl('second.html')), external.page.click('#local')]);

    const refusing = await open({ kind: 'game', links: 'refuse' }, 'links.html');
    const handed = opener.opened.length;
    await refusing.page.click('#blank');
    await refusing.page.click('#mail');
    await refusing.page.evaluate(() => globalThis.open('https://example.com/scripted'));
    // Nothing is expected to happen, and that cannot be waited for as a condition, so a fixed
    // pause has to do.
    await pause(300);
    assert.equal(opener.opened.length, handed);
    // The one extra page is the refusing window itself.
    assert.equal(context().pages().length, pagesBefore + 1);
    await Promise.all([external.window.close(), refusing.window.close()]);
  });

  test('a page the shell did not open is closed', async () => {
    const { window, page } = await open({}, 'second.html');
    const browser = page.context().browser()!;
    // A browser-level session can create a page directly, without going through createWindow,
    // which is how a page unknown to the shell comes about here.
    const session = await browser.newBrowserCDPSession();
    // The listener is in place before the page is created; the shell may close the page quickly,
    // and a late listener would miss it.
    const stray = page.context().waitForEvent('page');
    await session.send('Target.createTarget', { url: 'about:blank#stray', newWindow: true });
    const strayPage = await stray;
    await waitFor(() => strayPage.isClosed(), 'the stray page to close', WAIT_MS);
    // Closing the stray page must not take the shell's own window with it.
    assert.equal(window.isClosed(), false);
    await window.close();
  });

  test('minimum and fixed sizes are held, the background shows before paint, titles follow the rules', async () => {
    // Asks the browser for the size of the window around the page, not for the page's viewport.
    // The window's id is returned too, since changing the size needs it.
    const bounds = async (page: Page) => {
      const session = await page.context().newCDPSession(page);
      const { windowId, bounds: b } = await session.send('Browser.getWindowForTarget');
      return { session, windowId, width: b.width, height: b.height };
    };
    // Changes the size through the browser, behind the shell's back, much as a user dragging the
    // edge would. Despite the name it sets whatever size it is given, larger ones included.
    const shrink = async (page: Page, width: number, height: number) => {
      const { session, windowId } = await bounds(page);
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    };
    const sized = await open({ minWidth: 800, minHeight: 520, width: 1120, height: 680, title: 'Juego', background: '#0c0e16' }, 'bare.html');
    assert.deepEqual([(await bounds(sized.page)).width, (await bounds(sized.page)).height], [1120, 680]);
    // With a minimum of 800 by 520, a request for 600 by 700 breaks only the width rule. The
    // window must settle at 800 by 700: the width is raised and the height is left alone.
    await shrink(sized.page, 600, 700);
    await waitFor(async () => (await bounds(sized.page)).width === 800, 'the minimum width to come back', WAIT_MS);
    assert.equal((await bounds(sized.page)).height, 700, 'a height above the minimum is the user\'s');
    // The page sets no colours of its own, so a pixel near its corner shows the window's
    // background.
    const pixel = await sized.page.screenshot({ clip: { x: 5, y: 5, width: 1, height: 1 } });
    // The page itself decodes the screenshot, which spares the test an image library. The slice
    // drops alpha, so #0c0e16 has to come out as 12, 14, 22.
    const colour = await sized.page.evaluate(async (png) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(1, 1);
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      return Array.from(g.getImageData(0, 0, 1, 1).data.slice(0, 3));
    }, [...pixel]);
    assert.deepEqual(colour, [0x0c, 0x0e, 0x16]);
    assert.equal(await sized.window.title(), 'Juego', 'a page without a title shows the window\'s');

    const fixed = await open({ resizable: false, width: 440, height: 460 }, 'untitled.html');
    // One side is too large and the other too small, so a fixed size must be restored in both
    // directions at once: 900 by 300 goes back to 440 by 460.
    await shrink(fixed.page, 900, 300);
    await waitFor(async () => {
      const b = await bounds(fixed.page);
      return b.width === 440 && b.height === 460;
    }, 'the fixed size to come back', WAIT_MS);

    // With keepTitle the window's title wins over the page's own "Segunda", and it must win again
    // after another page is loaded.
    const kept = await open({ title: 'OBS Preview — winCounter/default', keepTitle: true }, 'second.html');
    assert.equal(await kept.window.title(), 'OBS Preview — winCounter/default');
    await kept.window.load(pageUrl('links.html'));
    // Read from the page this time, so the title has to be held in the document as well as
    // reported by the window.
    assert.equal(await kept.page.title(), 'OBS Preview — winCounter/default');
    const own = await open({ title: 'Creado' }, 'second.html');
    assert.equal(await own.window.title(), 'Segunda', 'the page\'s own title otherwise');
    await Promise.all([sized, fixed, kept, own].map((item) => item.window.close()));
  });

  test('notices: each load, one ready-to-show, one close; the last window closing is announced once', async () => {
    // The shell is shared with the tests before, and a window left open by one of them would hold
    // back the announcement counted here.
    for (const window of shell.windows()) await window.close();
    let allClosed = 0;
    const remove = shell.onAllWindowsClosed(() => (allClosed += 1));
    const first = await open({}, 'second.html');
    const second = await open({}, 'second.html');
    await first.window.load(pageUrl('untitled.html'));
    // Closes the page without telling the shell, which has to notice by itself; hence the wait
    // that follows.
    await first.page.close();
    await waitFor(() => first.window.isClosed(), 'the hand-closed window to report', WAIT_MS);
    // One window of two is still open, so nothing may have been announced yet.
    assert.equal(allClosed, 0);
    await second.window.close();
    // The count is read after the listener is gone, so the announcement must have been made by the
    // time close resolves. Removing twice must do no harm.
    remove();
    remove();
    assert.equal(allClosed, 1);
    // The second load adds its own start and finish but no further ready-to-show, which belongs to
    // the window's first showing.
    assert.deepEqual(
      first.window.notices.map((notice) => notice.type),
      ['load-start', 'ready-to-show', 'did-finish-load', 'load-start', 'did-finish-load', 'closed'],
    );
    assert.deepEqual(
      first.window.notices.filter((n) => n.type === 'did-finish-load').map((n) => n.url),
      [pageUrl('second.html'), pageUrl('untitled.html')],
    );
    await assert.rejects(first.window.load(pageUrl('second.html')), { message: 'window_closed' });
  });
});

describe('the last window gone: closed by hand or lost with its page', { skip: noBrowserReason }, () => {
  // A page that tries to keep its leaving from the agent.
  const HIDING_PAGE = `<!doctype html><title>h</title><script>
    addEventListener('pagehide', (event) => event.stopImmediatePropagation(), true);
  </script>`;

  // Gives a test its own shell and browser, with a chosen wait before a lost page counts as
  // closed. The counts object is handed over live, so run sees the numbers change while it waits.
  async function withShell(
    lossWaitMs: number,
    run: (shell: DesktopShell, counts: { allClosed: number; lost: number; logs: string[] }, pageUrl: string) => Promise<void>,
  ): Promise<void> {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    fs.writeFileSync(path.join(root, 'hiding.html'), HIDING_PAGE);
    const shell = new DesktopShell({
      mode: 'headless',
      dataDir: path.join(root, 'data'),
      browser: findTestBrowser(),
      systemOpener: recordingOpener(),
      notice: () => undefined,
      browserLossWaitMs: lossWaitMs,
      // Refers to counts, which is declared further down. That works as long as the constructor
      // does not log; a line logged during construction would find the variable not yet
      // initialised.
      log: (level, phase, message) => counts.logs.push(`${level} ${phase} ${message}`),
    });
    const counts = { allClosed: 0, lost: 0, logs: [] as string[] };
    shell.start();
    shell.onAllWindowsClosed(() => (counts.allClosed += 1));
    shell.onBrowserLost(() => (counts.lost += 1));
    try {
      await run(shell, counts, pathToFileURL(path.join(root, 'hiding.html')).href);
    } finally {
      // The shell closes first because its data folder lies inside root, which is deleted next.
      await shell.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  }
  const openWindow = async (shell: DesktopShell, url: string) => {
    const window = shell.createWindow({ kind: 'game', width: 400, height: 300, background: '#000000' });
    await window.load(url);
    return window;
  };

  test('a window closed by hand is the last one closed at once, whatever its page does when left', async () => {
    // A wait far longer than the test's: only a close known at once can be announced in time.
    await withShell(10 * 60 * 1000, async (shell, counts, url) => {
      const window = await openWindow(shell, url);
      await closeByHand(window.page!);
      await waitFor(() => counts.allClosed === 1, 'the last window closed', WAIT_MS);
      assert.equal(counts.lost, 0);
      // The line about a window that closed without its page saying so must be absent: the close
      // was recognised as the user's although the page blocks its own pagehide listeners.
      assert.deepEqual(counts.logs.filter((line) => line.includes('sin que su página')), []);
    });
  });

  test('a page gone unannounced while the browser stays counts as the last window closed after the wait', async () => {
    await withShell(300, async (shell, counts, url) => {
      const window = await openWindow(shell, url);
      const page = window.page!;
      // A crashed page no longer runs anything: closing it says no goodbye.
      const session = await page.context().newCDPSession(page);
      // Registered before the crash is asked for, so the event cannot come too early.
      const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
      // The answer to the crash never comes: the page is gone first.
      void session.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close();
      // The window reports closed first and the announcement follows after the 300 ms wait. This
      // polling has to notice the close within that time for the zero below to hold.
      await waitFor(() => window.isClosed(), 'the window to report');
      assert.equal(counts.allClosed, 0, 'not before the wait');
      await waitFor(() => counts.allClosed === 1, 'the last window closed after the wait', WAIT_MS);
      assert.equal(counts.lost, 0);
      assert.equal(shell.windows().length, 0);
      // The log line tells this case apart from a close by hand, and the lost count stays at zero
      // because the browser itself is still running.
      assert.deepEqual(counts.logs.filter((line) => line.includes('sin que su página')), [
        'info shell Una ventana se cerró sin que su página lo dijera; el navegador sigue abierto.',
      ]);
    });
  });
});

test('without a browser, windows are recorded and report that they loaded', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  try {
    const opener = recordingOpener();
    const shell = new DesktopShell({ mode: 'none', dataDir: root, systemOpener: opener });
    shell.start();
    assert.equal(shell.mode, 'none');
    // The script path names no real file. Without a browser there is no page to put it in, but
    // having a bridge still decides whether push accepts a record.
    const window = shell.createWindow({ kind: 'splash', width: 440, height: 460, background: '#0e0e11', bridge: { script: '/nowhere.js', pageRoot: 'file:///app' } });
    const types: string[] = [];
    window.on('did-finish-load', () => types.push('loaded'));
    window.once('ready-to-show', () => types.push('ready'));
    await window.load('file:///app/splash.html');
    await window.load('file:///app/splash.html');
    // Loads finish at once as far as listeners can tell, and ready follows the first load only.
    // The order differs from the one with a browser, where ready-to-show comes before
    // did-finish-load.
    assert.deepEqual(types, ['loaded', 'ready', 'loaded']);
    assert.equal(window.push('agent:update:status', { stage: 'checking' }), true);
    assert.deepEqual(window.recordedPushes, [{ channel: 'agent:update:status', record: { stage: 'checking' } }]);
    // A long live pushes every event to the portal: only the newest records are kept.
    for (let n = 1; n <= RECORDED_PUSH_LIMIT + 50; n += 1) window.push('agent:tiktok:state-event', { eventsCount: n });
    assert.equal(window.recordedPushes.length, RECORDED_PUSH_LIMIT);
    // The status record and the numbered ones make the limit plus 51 pushes. The oldest 51 are
    // dropped, which are the status and numbers 1 to 50, so the list now begins at 51.
    assert.deepEqual(window.recordedPushes[0], { channel: 'agent:tiktok:state-event', record: { eventsCount: 51 } });
    assert.deepEqual(window.recordedPushes.at(-1)?.record, { eventsCount: RECORDED_PUSH_LIMIT + 50 });
    await shell.writeClipboard('/logs/a.log');
    assert.equal(shell.clipboardText, '/logs/a.log');
    // The protocol is checked before the system is asked: the refusal comes back as a value, not
    // an exception, and the opener's list below shows only the https address.
    assert.deepEqual(await shell.openExternal('ftp://example.com/'), { ok: false, message: 'unsupported_protocol' });
    assert.deepEqual(await shell.openExternal('https://example.com/'), { ok: true });
    assert.deepEqual(opener.opened, ['https://example.com/']);
    let allClosed = 0;
    shell.onAllWindowsClosed(() => (allClosed += 1));
    await window.close();
    assert.equal(allClosed, 1);
    await shell.close();
    // A closed shell throws on a new window, where a shell without a browser would have recorded
    // it.
    assert.throws(() => shell.createWindow({ kind: 'portal', width: 1, height: 1, background: '#000000' }), { message: 'shell_closing' });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('a browser that cannot start is like none: windows go on as records, said once', { skip: process.platform === 'win32' }, async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  try {
    const lines: string[] = [];
    // /bin/false exists and can be run, so the lookup accepts it, but it exits at once with a
    // failure. The fault therefore shows only when the browser is launched, and not when it is
    // looked for.
    const shell = new DesktopShell({ mode: 'headless', dataDir: root, browser: '/bin/false', notice: (line) => lines.push(line) });
    shell.start();
    const first = shell.createWindow({ kind: 'splash', width: 440, height: 460, background: '#0e0e11' });
    const second = shell.createWindow({ kind: 'portal', width: 1180, height: 780, background: '#0b0d12' });
    // Both windows were created before the failure was known. Their loads must still resolve, and
    // the mode is read only afterwards, when the launch has been given up.
    await Promise.all([first.load('file:///app/splash.html'), second.load('file:///app/portal.html')]);
    assert.equal(shell.mode, 'none');
    assert.deepEqual([first.url(), second.url()], ['file:///app/splash.html', 'file:///app/portal.html']);
    // Two windows were affected, yet the user is told once.
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^No se pudo iniciar el navegador de las ventanas \(.+\)\. El agente sigue funcionando sin ventanas/);
    await shell.close();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('window mode without a browser says so in Spanish and goes on without windows', () => {
  const lines: string[] = [];
  const logs: string[] = [];
  const shell = new DesktopShell({
    mode: 'window',
    dataDir: os.tmpdir(),
    browser: '/nowhere/chromium',
    notice: (line) => lines.push(line),
    log: (level, _phase, message) => logs.push(`${level}: ${message}`),
    devtoolsPort: 9333,
  });
  shell.start();
  // Readable straight after start, without any waiting: a path that names nothing is found out
  // before a launch is tried.
  assert.equal(shell.mode, 'none');
  // A port was asked for, but with no browser to listen on it the shell reports null and not 9333.
  assert.equal(shell.devtoolsPort, null);
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^No se pueden abrir las ventanas del agente: ORVANTA_BROWSER apunta a "\/nowhere\/chromium"/);
  // The same sentence goes to the user's notice and, as a warning, to the log.
  assert.deepEqual(logs, [`warn: ${lines[0]}`]);
});
