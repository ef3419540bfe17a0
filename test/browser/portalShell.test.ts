// The portal page in the real agent's headless portal window: the login gate, login and logout through the real
// page bridge against local accounts, the one data load per login, toasts on the page's fake clock, and the
// shell's navigation. The agent runs in this process (its services are observed where a count is needed); the
// central platform is a loopback stub that refuses every login, so the local accounts decide.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startAgentWithPortal, type StartedAgentPortal } from '../helpers/startedAgentPortal.ts';
import { noBrowserReason } from '../helpers/testBrowser.ts';

/**
 * Resolved from this module's own location, two folders up, so the screenshot below lands in the
 * same place whatever directory the tests are started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const ANA = { email: 'ana@example.com', password: 'clave-segura-1', displayName: 'Ana Estrella' };
/**
 * The markup in this name is deliberate test data. The welcome toast must show the raw characters,
 * and the toast test also checks that no element was built from them.
 */
const BEA = { email: 'bea@example.com', password: 'clave-segura-2', displayName: '<b>Bea</b> & <i>co</i>' };
/**
 * The login route set up in before() answers this address with BLOCKED_MESSAGE; other addresses
 * get the general refusal.
 */
const BLOCKED = 'bloqueada@example.com';
// The platform's own refusal, shown as the platform wrote it (with markup that must stay text).
const BLOCKED_MESSAGE = '<img src="x">Credenciales <b>inválidas</b> para esta cuenta';

/** Counts the calls of one method of a live service object, the service still doing its work. */
function countCalls(target: object, method: string): { count: number } {
  // The caller and the wrapper share this one object, so a counter has to be reset by writing to
  // its field; a replaced object would no longer be the one the wrapper increments.
  const counter = { count: 0 };
  const owner = target as Record<string, (...args: unknown[]) => unknown>;
  const original = owner[method];
  // A plain function rather than an arrow, because the service's own `this` has to be passed on to
  // the original method. The wrapper is not taken off again, so it stays on the service for the
  // rest of the run.
  owner[method] = function (this: unknown, ...args: unknown[]) {
    // Counted before the original runs, so a call that throws or is still pending is counted as
    // well.
    counter.count += 1;
    return original.apply(this, args);
  };
  return counter;
}

/**
 * Polls every 20 ms on the test process's timers, not the page's, so it also works while the page
 * clock is paused. The deadline is looked at after a failed check, so a condition that already
 * holds passes at once and a slow check can overrun the limit.
 */
async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Reads the data-portal attribute of the root element, which the tests expect to be "gate" or
 * "shell". While it is not set the result is an empty string, which matches neither, so waits go
 * on.
 */
const pageState = (page: Page) => page.evaluate(() => document.documentElement.dataset.portal ?? '');
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * The class decides, not the text: a toast that has gone may still hold its last words, and those
 * must not count as shown. Null means no toast is visible.
 */
const toastShown = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('toast')!;
    return box.classList.contains('visible') ? box.textContent : null;
  });

// The tests share one agent and one page and build on each other in this order. The gate stays
// until the fourth test logs in, the logout test needs that login, and the navigation test expects
// to start in the games view.
describe('portal shell in the agent window', { skip: noBrowserReason }, () => {
  let portal: StartedAgentPortal;
  let page: Page;
  let counts: Record<'overlays' | 'hotkeys' | 'liveRoom', { count: number }>;

  // The stub's request log keeps growing, so this is a running total. Callers take a reading first
  // and compare with it later.
  const catalogueFetches = () => portal.platform.requests.filter((request) => request.url.startsWith('/api/games')).length;
  const resetCounts = () => {
    for (const counter of Object.values(counts)) counter.count = 0;
  };

  // Returns right after the click without waiting for an outcome, because callers expect different
  // ones: a refusal, a check that is being held, or a welcome.
  async function submitLogin(email: string, password: string): Promise<void> {
    await page.fill('#login-email', email);
    await page.fill('#login-password', password);
    await page.click('#login-submit');
  }

  /** Logs in and waits until the data load's last step (the live room) has been asked. */
  async function login(account: { email: string; password: string }): Promise<void> {
    // Read before the form is sent; a later reading could already include this login's own request
    // and the wait below would then never see an increase.
    const fetchesBefore = catalogueFetches();
    await submitLogin(account.email, account.password);
    await waitFor('the shell', async () => (await pageState(page)) === 'shell');
    // The catalogue is compared with the earlier reading, but the live-room count is taken as it
    // stands. A caller that needs to wait for this very load's live-room step has to call
    // resetCounts() first, or a count left from an earlier login satisfies that half.
    await waitFor('the data load', () => counts.liveRoom.count >= 1 && catalogueFetches() > fetchesBefore);
  }

  // Waits for the gate state but not for the toast, which the tests check themselves. The control
  // is a parameter because the sidebar and the top bar each have one.
  async function logout(control = '#topbar-logout'): Promise<void> {
    await page.click(control);
    await waitFor('the gate', async () => (await pageState(page)) === 'gate');
  }

  before(async () => {
    portal = await startAgentWithPortal({ accounts: [ANA, BEA] });
    page = portal.page;
    // The counters are attached to the running agent's services before anyone logs in, so the
    // first data load is already counted.
    const services = portal.agent.services;
    // One call per step of the data load (the package list is left out: cover pictures read it too).
    counts = {
      overlays: countCalls(services.engine, 'getAllStatuses'),
      hotkeys: countCalls(services.hotkeys, 'list'),
      liveRoom: countCalls(services.live, 'getState'),
    };
    // The answer is 401 for each address and only the message differs. ANA and BEA can therefore
    // get in solely through the local accounts the agent was started with.
    await portal.platform.route('POST /api/login', (request) => {
      const body = request.json as { email?: string } | undefined;
      const message = body?.email === BLOCKED ? BLOCKED_MESSAGE : 'Correo o contraseña incorrectos.';
      return { status: 401, body: { success: false, message } };
    });
    // The installed clock keeps running by itself. Tests that need exact times freeze it with
    // pauseAt, step it with runFor and release it with resume, so that the next test finds moving
    // timers again.
    await page.clock.install();
  });

  after(async () => {
    // The optional call covers a failed before(): portal is then unset, and a second error here
    // would hide the first.
    await portal?.close();
  });

  test('nobody logged in: the gate over a locked shell, the empty e-mail field focused 50 ms later, a typed address left alone', async () => {
    // As the agent started it, with the page's own timers.
    assert.equal(await pageState(page), 'gate');
    assert.equal(await page.isVisible('#auth-gate'), true);
    assert.equal(await page.isHidden('#app-shell'), true);
    assert.equal(await focused(page), 'login-email');

    const now = await page.evaluate(() => Date.now());
    // pauseAt moves the clock forward to the given moment, which must not lie in the page's past.
    // The extra second covers the time that passes between reading the clock and this call.
    await page.clock.pauseAt(now + 1000);
    // Reloading with the clock already frozen leaves the gate's focus timer pending from zero, so
    // the steps below measure its whole delay.
    await page.reload();
    await waitFor('the gate', async () => (await pageState(page)) === 'gate');
    assert.notEqual(await focused(page), 'login-email');
    // 49 ms is the last moment without focus; one more makes 50 and the field has it. The pair of
    // steps pins the delay from both sides.
    await page.clock.runFor(49);
    assert.notEqual(await focused(page), 'login-email');
    await page.clock.runFor(1);
    assert.equal(await focused(page), 'login-email');

    // An address typed before the 50 ms are over keeps the user where they are.
    await page.reload();
    await waitFor('the gate', async () => (await pageState(page)) === 'gate');
    await page.fill('#login-email', ANA.email);
    // Filling the address puts the focus in that field, so it is moved on explicitly. If the timer
    // ignored the typed address, the focus would jump back during the next 50 ms.
    await page.focus('#login-password');
    await page.clock.runFor(50);
    assert.equal(await focused(page), 'login-password');
    // Without this the page's timers would stay frozen for the tests that follow.
    await page.clock.resume();
  });

  test('the gate: texts, the eye button, and support links handed to the system', async () => {
    const texts = await page.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
      heading: document.querySelector('#auth-gate h1')?.textContent,
      status: document.querySelector('.gate-status')?.textContent,
      submit: document.getElementById('login-submit')?.textContent,
      placeholder: (document.getElementById('login-password') as HTMLInputElement).placeholder,
      eye: document.getElementById('login-toggle-password')?.title,
      support: document.querySelector('.gate-support h2')?.textContent,
      errorHidden: document.getElementById('login-error')?.hidden,
    }));
    // Compared as one object, so a failure shows all the differing texts together. An element that
    // is missing would give undefined and fail too.
    assert.deepEqual(texts, {
      title: 'orvanta',
      lang: 'es',
      heading: 'Iniciar sesión',
      status: 'Servicio orvanta en línea',
      submit: 'Entrar',
      placeholder: 'Ingresa tu contraseña',
      eye: 'Mostrar u ocultar contraseña',
      support: '¿Soporte o mayor información?',
      errorHidden: true,
    });

    await page.fill('#login-password', 'secreto');
    const kinds: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      await page.click('#login-toggle-password');
      // Recorded after each click: the first turns the field into plain text, the second turns it
      // back into a password field.
      kinds.push(await page.getAttribute('#login-password', 'type') ?? '');
    }
    assert.deepEqual(kinds, ['text', 'password']);
    await page.fill('#login-password', '');

    // The portal opens no window of its own: both links go to the system's mail program and browser.
    const handedBefore = portal.handedToSystem.length;
    await page.click('#gate-support-mail');
    await page.click('#gate-support-chat');
    // The hand-over reaches the list some time after the click, so it is polled. Both clicks are
    // made first, and the list order then tells the mail link from the chat link.
    await waitFor('the hand-over', () => portal.handedToSystem.length >= handedBefore + 2);
    const handed = portal.handedToSystem.slice(handedBefore);
    assert.equal(handed[0], 'mailto:soporte@orvanta.invalid');
    // Only the form is checked, a wa.me link ending in digits, so the test does not depend on a
    // particular number.
    assert.match(handed[1], /^https:\/\/wa\.me\/\d+$/);
    assert.equal(portal.agent.shell.windows().length, 1, 'only the portal window is open');
  });

  test('a refused login shows the reason on the form line as text; a form the page refuses sends nothing', async () => {
    // Counts logins arriving at the agent's auth service, which shows whether the form let a
    // request out at all.
    const logins = countCalls(portal.agent.services.auth, 'login');
    // The third item is the expected line, or null where the form itself must stop the login.
    // "ana@example" gets past the form and comes back with a message about its format, while
    // "sin-arroba" does not get that far.
    const cases: Array<[email: string, password: string, line: string | null]> = [
      [ANA.email, 'otra-clave-9', 'Correo o contraseña incorrectos.'],
      ['nadie@example.com', ANA.password, 'Correo o contraseña incorrectos.'],
      ['ana@example', ANA.password, 'El formato del correo electrónico no es válido.'],
      [BLOCKED, 'cualquier-clave', BLOCKED_MESSAGE],
      // Stopped by the page's own validation: no request, no line.
      [ANA.email, '', null],
      ['', ANA.password, null],
      ['sin-arroba', ANA.password, null],
    ];
    for (const [email, password, line] of cases) {
      const label = `${email} / ${password}`;
      // The line is blanked before each case because the wait below accepts any text. The first
      // two cases expect the same message, so a leftover from the first would pass for the answer
      // to the second.
      await page.evaluate(() => {
        const errorLine = document.getElementById('login-error')!;
        errorLine.textContent = '';
        errorLine.hidden = true;
      });
      const before = logins.count;
      await submitLogin(email, password);
      if (line === null) {
        // One animation frame gives the page time to react to the click before the test asserts
        // that nothing happened.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        assert.equal(logins.count, before, label);
        assert.equal(await page.isHidden('#login-error'), true, label);
        continue;
      }
      await waitFor(label, async () => (await page.textContent('#login-error')) !== '');
      assert.equal(await page.textContent('#login-error'), line, label);
      // BLOCKED_MESSAGE is the telling case: drawn as markup it would leave img and b elements
      // inside the line, drawn as text it leaves none.
      assert.equal(await page.$$eval('#login-error *', (found) => found.length), 0, `${label}: no markup`);
      // The button reads "Verificando..." during a check, so its usual label and enabled state
      // show that a refusal ends the waiting state.
      assert.equal(await page.textContent('#login-submit'), 'Entrar', label);
      assert.equal(await page.isEnabled('#login-submit'), true, label);
      assert.equal(await page.inputValue('#login-password'), password, `${label}: the password stays as typed`);
      assert.equal(await pageState(page), 'gate', label);
    }
  });

  test('while the agent checks the login the button waits; the right password opens the shell and loads the data once', async () => {
    // The promise executor runs at once, so release is set before anything can call it. The stub's
    // answer hangs on this promise, which keeps the waiting button on screen long enough to be
    // examined. Once released the promise stays resolved, and later logins through this route are
    // not delayed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await portal.platform.route('POST /api/login', async () => {
      await held;
      // Still a refusal, so the login that follows succeeds through the local account and not
      // through the platform.
      return { status: 401, body: { success: false, message: 'Correo o contraseña incorrectos.' } };
    });
    // Zeroed right before the login, so the totals compared below belong to this one load.
    resetCounts();
    const fetchesBefore = catalogueFetches();
    await submitLogin(ANA.email, ANA.password);
    await waitFor('the check', async () => (await page.textContent('#login-submit')) === 'Verificando...');
    assert.equal(await page.isDisabled('#login-submit'), true);
    release();

    await waitFor('the welcome', async () => (await toastShown(page)) === `Bienvenido, ${ANA.displayName}`);
    await waitFor('the data load', () => counts.liveRoom.count >= 1 && catalogueFetches() > fetchesBefore);
    // Let a second pass, if the page wrongly started one for the reply after the push, show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The three service counters and the growth of the catalogue log are merged into one object. A
    // load that ran twice would show up as 2 in place of 1.
    assert.deepEqual(
      { ...Object.fromEntries(Object.entries(counts).map(([name, counter]) => [name, counter.count])), catalogue: catalogueFetches() - fetchesBefore },
      { overlays: 1, hotkeys: 1, liveRoom: 1, catalogue: 1 },
    );
    // After a successful login the password field must be empty, whereas a refused login leaves it
    // as typed.
    const shell = await page.evaluate(() => ({
      gateHidden: document.getElementById('auth-gate')!.hidden,
      shellHidden: document.getElementById('app-shell')!.hidden,
      password: (document.getElementById('login-password') as HTMLInputElement).value,
      errorHidden: document.getElementById('login-error')!.hidden,
      version: document.getElementById('home-version')!.textContent,
      server: document.getElementById('home-server')!.textContent,
    }));
    // The network address can be empty, and the home line then repeats the loopback address; the
    // expected text below follows the same fallback.
    const base = portal.agent.serverInfo.baseUrl;
    assert.deepEqual(shell, {
      gateHidden: true,
      shellHidden: false,
      password: '',
      errorHidden: true,
      version: 'v0.1.0 (production)',
      server: `OBS Server activo en ${base} · Red: ${portal.agent.serverInfo.lanBaseUrl || base}`,
    });
  });

  test('each logout control shows "Sesión cerrada" and the gate with the address kept; the next login loads everything again', async () => {
    // Each round starts logged in and ends with a new login, so the second control can be tried
    // the same way and the next test finds ANA logged in.
    for (const control of ['#sidebar-logout', '#topbar-logout']) {
      // Frozen before the logout, so the toast cannot run out and the gate's focus timer cannot
      // fire before the test steps through them.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await logout(control);
      assert.equal(await toastShown(page), 'Sesión cerrada', control);
      assert.equal(await page.inputValue('#login-email'), ANA.email, control);
      // 50 ms is when an empty address field would take the focus. Here the field still holds
      // ANA's address, so the focus must stay away from it.
      await page.clock.runFor(50);
      assert.notEqual(await focused(page), 'login-email', `${control}: a kept address does not pull the focus`);
      await page.clock.resume();

      // What the last load drew stays in the hidden shell; blank it so the next load must draw it again.
      await page.evaluate(() => {
        document.getElementById('home-version')!.textContent = '';
        document.getElementById('home-server')!.textContent = '';
      });
      // Reset after the logout, so calls made on the way out do not count towards the next load.
      // It also makes the live-room wait inside login() refer to that load.
      resetCounts();
      const fetchesBefore = catalogueFetches();
      await login(ANA);
      // Leaves time for an unwanted second load to show itself before the counts are compared.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual(
        [counts.overlays.count, counts.hotkeys.count, counts.liveRoom.count, catalogueFetches() - fetchesBefore],
        [1, 1, 1, 1],
        control,
      );
      assert.equal(await page.textContent('#home-version'), 'v0.1.0 (production)', control);
      assert.match((await page.textContent('#home-server')) ?? '', /^OBS Server activo en http:\/\/127\.0\.0\.1:\d+ · Red: /, control);
    }
  });

  test('two toasts 2000 ms apart: the second goes 500 ms after it appeared, and names reach it as text', async () => {
    // A lone toast lasts 2500 ms, so moving 3000 ms on gets past the welcome of the previous login
    // and the logout toast starts from a clear box.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3000);
    await logout();
    assert.equal(await toastShown(page), 'Sesión cerrada');
    // Taking the logout toast as 0, the welcome appears at 2000. The page clock stands still while
    // the login is checked, so the real time that takes does not shift these figures.
    await page.clock.runFor(2000);
    await submitLogin(BEA.email, BEA.password);
    await waitFor('the welcome', async () => (await toastShown(page)) === `Bienvenido, ${BEA.displayName}`);
    assert.equal(await page.$$eval('#toast *', (found) => found.length), 0, 'the name is not markup');
    // This reaches 2499, still shown. The next millisecond reaches 2500, counted from the first
    // toast, and the box is hidden although the second has had only 500 ms.
    await page.clock.runFor(499);
    assert.equal(await toastShown(page), `Bienvenido, ${BEA.displayName}`);
    await page.clock.runFor(1);
    assert.equal(await toastShown(page), null);
    // Runs on to 5000, beyond 4500 where a full 2500 ms for the second toast would end, to show
    // that nothing comes back.
    await page.clock.runFor(2500);
    assert.equal(await toastShown(page), null);
    await page.clock.resume();
  });

  test('stream protection masks the home view server addresses, at login and when it is switched', async () => {
    const base = portal.agent.serverInfo.baseUrl;
    const port = String(new URL(base).port);
    const serverLine = () => page.textContent('#home-server');
    // The loopback host stays readable and the port is masked; the network address is masked as a
    // whole.
    const masked = 'OBS Server activo en http://127.0.0.1:••••• (oculto) · Red: ••••••••• (oculto)';

    // Switched on in the state file while logged out: the next load draws the line masked.
    await logout();
    // Written straight to the agent's storage while the gate is up, so the masking seen afterwards
    // comes from the data load and not from a click in the page.
    portal.agent.services.storage.updateStreamerProfile({ streamProtection: true });
    await login(ANA);
    await waitFor('the masked line', async () => (await serverLine()) === masked);
    // Checks separately that the real port is absent from the line, whatever the mask looks like.
    assert.equal((await serverLine())?.includes(port), false);

    // Switched off from the profile view: the line shows the addresses again.
    await page.click('#sidebar .nav-entry[data-view="profile"]');
    await page.click('#profile-protection');
    // The text after "Red:" is left open because the network address depends on the machine. A
    // missing line gives undefined, hence the comparison with true.
    await waitFor('the plain line', async () => (await serverLine())?.startsWith(`OBS Server activo en ${base} · Red: `) === true);
    // The next test begins by asserting the games view, so this one has to leave the page there.
    await page.click('#sidebar .nav-entry[data-view="games"]');
  });

  test('navigation: each control shows its view, marks its sidebar entry and writes the title', async () => {
    const view = () =>
      page.evaluate(() => ({
        title: document.getElementById('topbar-title')!.textContent,
        visible: [...document.querySelectorAll<HTMLElement>('section.view')].filter((s) => !s.hidden).map((s) => s.dataset.view),
        active: [...document.querySelectorAll<HTMLElement>('#sidebar .nav-entry.active')].map((e) => e.dataset.view),
      }));
    // Visible sections and active entries are collected as lists, so a second open view or a
    // second marked entry would fail the comparison as well.
    assert.deepEqual(await view(), { title: 'Juegos', visible: ['games'], active: ['games'] });
    // A disabled control is clicked all the same (force) and changes nothing.
    const cases: Array<[control: string, title: string, key: string, disabled?: 'disabled']> = [
      ['#sidebar .nav-entry[data-view="home"]', 'Inicio', 'home'],
      ['#home-go-overlays', 'Inicio', 'home', 'disabled'],
      ['#home-go-games', 'Juegos', 'games'],
      ['#user-pill', 'Perfil', 'profile'],
      ['#sidebar .nav-entry[data-view="downloads"]', 'Perfil', 'profile', 'disabled'],
      ['#sidebar .nav-entry[data-view="overlays"]', 'Perfil', 'profile', 'disabled'],
      ['#sidebar .nav-entry[data-view="videos"]', 'Perfil', 'profile', 'disabled'],
      ['#sidebar .nav-entry[data-view="games"]', 'Juegos', 'games'],
      ['#sidebar .nav-entry[data-view="profile"]', 'Perfil', 'profile'],
    ];
    for (const [control, title, key, disabled] of cases) {
      // Without force, Playwright would wait for a disabled control to become enabled and time
      // out. The rows marked disabled repeat the title and key of the row before them, which is
      // how "changes nothing" is checked.
      await page.click(control, { force: disabled === 'disabled' });
      assert.deepEqual(await view(), { title, visible: [key], active: [key] }, control);
    }

    // The game detail's button is the only way to the overlays view; its sidebar entry is marked though disabled.
    await page.click('#sidebar .nav-entry[data-view="games"]');
    await page.click('#subnav-detail');
    await page.getByRole('button', { name: '⚙ Configuración de Directo' }).click();
    assert.deepEqual(await view(), { title: 'Overlays OBS', visible: ['overlays'], active: ['overlays'] });
    // Opening the view another way must not unlock the sidebar entry.
    assert.equal(await page.getAttribute('#sidebar .nav-entry[data-view="overlays"]', 'aria-disabled'), 'true');

    // The sidebar folds to its icons and back.
    const fold = () =>
      page.evaluate(() => ({
        button: document.getElementById('sidebar-toggle')!.textContent,
        collapsed: document.getElementById('sidebar')!.classList.contains('collapsed'),
        labelShown: getComputedStyle(document.querySelector('#sidebar .nav-label')!).display !== 'none',
      }));
    await page.click('#sidebar-toggle');
    // The label is judged by its computed style, so this also fails when the class is set but the
    // style sheet does not hide the text.
    assert.deepEqual(await fold(), { button: '›', collapsed: true, labelShown: false });
    // The logout icon is a picture of the page, so it draws whatever fonts the machine has.
    const logoutIcon = await page.locator('#sidebar-logout .nav-icon svg').boundingBox();
    // boundingBox gives null for an element that is not visible, so that is ruled out before the
    // size is compared.
    assert.ok(logoutIcon && logoutIcon.width >= 12 && logoutIcon.height >= 12, JSON.stringify(logoutIcon));
    // With recursive set, a folder that already exists is no error. The picture is written for
    // people to look at; nothing compares it.
    fs.mkdirSync(path.join(repoRoot, 'test-output'), { recursive: true });
    await page.locator('#sidebar').screenshot({ path: path.join(repoRoot, 'test-output', 'portal-sidebar-collapsed.png') });
    await page.click('#sidebar-toggle');
    assert.deepEqual(await fold(), { button: '‹', collapsed: false, labelShown: true });

    // "Developer Console" opens the diagnostics console window.
    await page.click('#sidebar-console');
    // The window opens some time after the click, so its field on the agent is polled until it is
    // filled.
    await waitFor('the console window', () => portal.agent.windows.diagnosticsConsole !== null);
  });
});
