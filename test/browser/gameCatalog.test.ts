// The portal's games view in the built portal page, against a bridged agent with packages on disk and a stub
// central platform: the local and central catalogues, the search and the category filter, the cards, the detail
// pane with its statistics and addresses, starting and stopping, downloading, and the masks of stream protection.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { makeZip } from '../helpers/zipFixture.ts';
import { startPortal, type FixturePackage, type PortalHarness } from '../helpers/portalHarness.ts';
import { noBrowserReason } from '../helpers/testBrowser.ts';

/**
 * With no entry named, this package is expected at index.html. Its category, and not its title,
 * contains "web", which the search test depends on.
 */
const WEDDING: FixturePackage = { id: 'corvella', title: 'Boda en la Plaza', category: 'Web', description: 'Cucarachas bailando.' };
/**
 * The package without a description, so its card must show the default sentence, and the one with
 * its own entry file, so its address must not end in index.html.
 */
const CLUB: FixturePackage = { id: 'velmora-3d', title: 'Club DJ', category: 'Música', entry: 'club.html', interest: 'Alto' };
/**
 * Here "web" is in the title while the category is Música, the mirror image of the wedding
 * package.
 */
const WEBCAM: FixturePackage = { id: 'webcam-show', title: 'Webcam Show', category: 'Música' };

/**
 * The entries differ in shape on purpose of the checks: a title with Spanish, one with English
 * only, and one given as a plain string holding markup. Thumbnails are absent, https and http in
 * turn, and only the first entry carries a badge and a version.
 */
const REMOTE = [
  { slug: 'quembrol', title: { es: 'Boda Quembrol', en: 'Wedding' }, category: 'Fiesta', badge: 'Top', version: '2.0.0' },
  { slug: 'ruleta', title: { en: 'Wheel' }, description: { es: 'Gira y gana' }, category: 'Azar', thumbnail: 'https://cdn.example.test/ruleta.webp' },
  { slug: 'trivia', title: '<img src=x onerror="document.title=1">Trivia', category: 'Azar', thumbnail: 'http://cdn.example.test/trivia.webp' },
];

describe('game catalogue and detail', { skip: noBrowserReason }, () => {
  let portal: PortalHarness;
  let base: string;

  // The page is fetched from the harness at each use, since portal is assigned only in the before
  // hook, after these helpers are defined.
  const page = () => portal.page;
  const text = (selector: string) => page().locator(selector).textContent();
  // A locator is looked up afresh whenever it is used, so it survives redraws of the grid; it also
  // means that nth(1) is whichever card is second at that moment.
  const cards = () => page().locator('#catalog-grid .gc-card');
  const cardTitles = () => page().locator('#catalog-grid .gc-card-title').allTextContents();
  const options = (selector: string) => page().locator(`${selector} option`).allTextContents();
  // Reading works only after the clipboard permissions have been granted in the before hook.
  const clipboard = () => page().evaluate(() => navigator.clipboard.readText());
  // Sets what the platform answers from now on. A test can call it again in mid-run, and the next
  // fetch then sees the new list.
  const catalogue = (data: unknown[]) => portal.platform.route('GET /api/games', { body: { success: true, data, total: data.length } });

  // Packages and the central list are put in place before the page opens, so that its first load
  // already finds them. The central list arrives on its own time, so when it isn't empty the
  // helper waits until the mode button shows its size.
  async function openWith(packages: FixturePackage[], remote: unknown[] = []): Promise<void> {
    await portal.reset();
    portal.setPackages(packages);
    catalogue(remote);
    await portal.open();
    await portal.login();
    if (remote.length > 0) {
      // The size travels as the argument m, because the function runs in the browser and can't see
      // the remote variable.
      await page().waitForFunction((m) => document.getElementById('mode-remote')?.textContent === `🌐 Catálogo en la Nube (${m})`, remote.length);
    }
  }

  before(async () => {
    portal = await startPortal();
    base = portal.agent.server.getInfo().baseUrl;
    await portal.open();
    // Permissions belong to the browser context, so they are granted once, after the first page is
    // open, and serve the later tests.
    await page().context().grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  after(async () => {
    await portal?.close();
  });

  // Every test starts from two local packages and an empty central list; a test that needs
  // something else calls openWith again, which replaces this setup.
  beforeEach(async () => {
    await openWith([WEDDING, CLUB]);
  });

  test('with no package at all: zero counts, empty pickers and grid, and the game address falls back to the wedding game', async () => {
    await openWith([]);
    assert.equal(await text('#subnav-catalog'), '🗂 Catálogo de Juegos (0)');
    assert.equal(await text('#subnav-detail'), '🎮 Ficha: Ninguno');
    assert.equal(await text('#mode-local'), '🕹 Minijuegos Locales (0)');
    assert.deepEqual(await options('#active-game-picker'), []);
    assert.deepEqual(await options('#detail-game-picker'), []);
    assert.deepEqual(await options('#catalog-category'), ['Todas las categorías (0)']);
    assert.equal(await cards().count(), 0);
    assert.equal(await text('#catalog-summary'), '0 juegos');
    await page().click('#subnav-detail');
    assert.equal(await text('.gc-hero-title'), 'Ninguno', 'the detail pane is left as it was');
    // The address names corvella although no such package is installed here, so the box never
    // holds an incomplete URL.
    assert.equal(await text('#game-url-box'), `${base}/games/corvella/index.html`);
    await page().click('#game-url-copy');
    // The toast is awaited before the clipboard is read, since the write to it is asynchronous.
    await portal.waitForToast('URL del juego copiada para LIVE Studio / OBS');
    assert.equal(await clipboard(), `${base}/games/corvella/index.html`);
  });

  test('local cards, then a search for "web" that finds by category as well as by title', async () => {
    await openWith([WEDDING, CLUB, WEBCAM]);
    assert.deepEqual(await cardTitles(), ['Boda en la Plaza', 'Club DJ', 'Webcam Show']);
    assert.equal(await text('#catalog-summary'), '3 juegos');
    const wedding = cards().first();
    // The word boundaries require active to stand as a word of its own, so a class such as
    // "inactive" would not pass.
    assert.match((await wedding.getAttribute('class')) ?? '', /\bactive\b/);
    assert.equal(await wedding.locator('.gc-badge').allTextContents().then((all) => all.join('|')), '⚪ Listo|★ Activo para TikTok');
    assert.equal(await wedding.locator('.gc-card-sub').textContent(), 'Web · v1.0.0');
    assert.equal(await wedding.locator('.gc-desc').textContent(), 'Cucarachas bailando.');
    assert.equal(await cards().nth(1).locator('.gc-desc').textContent(), 'Minijuego interactivo local.');
    assert.equal(await wedding.locator('.gc-stats').textContent(), '⏱ 0 min · Última: Sin iniciar');
    assert.deepEqual(await options('#active-game-picker'), ['★ Boda en la Plaza', 'Club DJ', 'Webcam Show']);
    // Música belongs to two packages but is listed once, and the categories follow the order in
    // which the packages first bring them up.
    assert.deepEqual(await options('#catalog-category'), ['Todas las categorías (3)', 'Web', 'Música']);

    // The spaces and capitals must make no difference. The wedding game matches through its
    // category and the webcam game through its title, while Club DJ matches through neither.
    await page().fill('#catalog-search', '  WEB ');
    assert.deepEqual(await cardTitles(), ['Boda en la Plaza', 'Webcam Show']);
    assert.equal(await text('#catalog-summary'), '2 de 3');
    // The search is still in force, so both conditions must hold: Club DJ has the category but not
    // the word, and the wedding game the reverse.
    await page().selectOption('#catalog-category', 'Música');
    assert.deepEqual(await cardTitles(), ['Webcam Show']);
    await page().fill('#catalog-search', 'nada parecido');
    assert.equal(await cards().count(), 0);
    assert.equal(await text('#catalog-summary'), '0 de 3');
  });

  test('a category chosen locally that the central catalogue lacks gives way to every central entry', async () => {
    await openWith([WEDDING, CLUB], REMOTE);
    // The category is chosen while local games are showing; REMOTE has no Música, so keeping the
    // choice would leave the central grid empty.
    await page().selectOption('#catalog-category', 'Música');
    assert.deepEqual(await cardTitles(), ['Club DJ']);
    await page().click('#mode-remote');
    await page().waitForFunction(() => document.getElementById('catalog-summary')?.textContent === '3 de 3 juegos');
    // The selection itself has to return to the entry for all categories, so that the control
    // agrees with the three cards on display.
    assert.equal(await page().locator('#catalog-category option:checked').textContent(), 'Todas las categorías (3)');
    assert.deepEqual(await options('#catalog-category'), ['Todas las categorías (3)', 'Fiesta', 'Azar']);
    assert.deepEqual(await cardTitles(), ['Boda Quembrol', 'ruleta', '<img src=x onerror="document.title=1">Trivia']);
    assert.equal(await text('#catalog-pane .gc-hint'), 'Catálogo completo disponible en la nube');
    // A search runs across the title and the description of an entry.
    await page().fill('#catalog-search', 'gana azar');
    // No single field holds both words: "gana" is in the description of ruleta and "azar" in its
    // category. Trivia shares the category but lacks the first word, so it drops out.
    assert.deepEqual(await cardTitles(), ['ruleta']);
  });

  test('central cards: the installed wedding game plays in OBS, a title without Spanish shows its slug, texts stay text', async () => {
    await openWith([WEDDING, CLUB], REMOTE);
    await page().click('#mode-remote');
    // These locators may be created before the cards exist, since they look nothing up until they
    // are used; the wait on the first one follows for that reason.
    const [wedding, wheel, trivia] = [0, 1, 2].map((index) => cards().nth(index));
    await wedding.waitFor();
    // The central slug is quembrol while the local package is corvella, so the page has to treat
    // the two as the same game. Being installed, the card offers play and no download.
    assert.deepEqual(await wedding.locator('button').allTextContents(), ['▶ Jugar en OBS']);
    assert.equal(await wedding.locator('.gc-badge').textContent(), 'Top');
    assert.equal(await wheel.locator('.gc-card-title').textContent(), 'ruleta');
    // This entry has no badge of its own, so its category takes that place.
    assert.equal(await wheel.locator('.gc-badge').textContent(), 'Azar');
    assert.equal(await wheel.locator('.gc-desc').textContent(), 'Gira y gana');
    assert.deepEqual(await wheel.locator('button').allTextContents(), ['⬇ Descargar Juego', 'ℹ Ficha']);
    // Pictures only from secure addresses, lazily and without a referrer.
    const picture = wheel.locator('img');
    assert.equal(await picture.getAttribute('src'), 'https://cdn.example.test/ruleta.webp');
    assert.equal(await picture.getAttribute('referrerpolicy'), 'no-referrer');
    assert.equal(await picture.getAttribute('loading'), 'lazy');
    assert.equal(await picture.getAttribute('alt'), 'Portada de ruleta');
    // The http thumbnail must not produce an image element at all, not even one without a source.
    assert.equal(await trivia.locator('img').count(), 0);
    assert.equal(await page().locator('#catalog-grid img[src="x"]').count(), 0);
    // Had the title been parsed as markup, its onerror handler would have changed the document
    // title to 1.
    assert.equal(await page().title(), 'orvanta');

    await trivia.locator('button', { hasText: 'ℹ Ficha' }).click();
    // For a central entry that isn't installed the button only raises a toast, and a missing
    // version is given as 1.0.0.
    await portal.waitForToast('Juego en la nube: trivia v1.0.0');

    // Another game is made active first, so that the play button has something to change;
    // otherwise corvella would have been active already and the check on the picker below would
    // prove nothing.
    await page().selectOption('#active-game-picker', 'velmora-3d');
    await portal.waitForToast('Juego activo: Club DJ');
    await wedding.locator('button').click();
    await page().locator('#detail-pane').waitFor({ state: 'visible' });
    assert.equal(await text('.gc-hero-title'), 'Boda en la Plaza');
    assert.equal(await text('#subnav-detail'), '🎮 Ficha: Boda en la Plaza');
    assert.equal(await page().locator('#active-game-picker').inputValue(), 'corvella');
    assert.equal(portal.agent.launcher.opened.length, 0, '"Jugar en OBS" does not start the game');
  });

  test('a package with its own entry file: the card copies it and the detail shows it', async () => {
    // Two bases are in use: the OBS address is built on the agent's own base, and the remote
    // control on the LAN base, for use from another device.
    const lan = portal.agent.server.getInfo().lanBaseUrl;
    const club = cards().nth(1);
    await club.locator('button', { hasText: '📋 URL OBS' }).click();
    await portal.waitForToast('URL OBS copiada: Club DJ');
    assert.equal(await clipboard(), `${base}/games/velmora-3d/club.html`);
    await club.locator('button', { hasText: '📱 Mando LAN' }).click();
    await portal.waitForToast('Mando LAN copiado: Club DJ');
    // The control page keeps its name control.html even though this package starts from club.html;
    // the entry file affects only the game address.
    assert.equal(await clipboard(), `${lan}/games/velmora-3d/control.html`);

    await club.locator('.gc-banner').click();
    await page().locator('#detail-pane').waitFor({ state: 'visible' });
    assert.equal(await text('#game-url-box'), `${base}/games/velmora-3d/club.html`);
    assert.equal(await text('#control-url-box'), `${lan}/games/velmora-3d/control.html`);
    assert.equal(await text('.gc-crumbs'), 'Juegos › Música › Club DJ');
    assert.equal(await page().locator('.gc-tile-value').nth(3).textContent(), 'Alto');
    await page().click('#control-url-copy');
    await portal.waitForToast('URL de Mando Remoto copiada para móvil u otra PC');
    assert.equal(await clipboard(), `${lan}/games/velmora-3d/control.html`);
  });

  test('under stream protection both address boxes are masked while the copies stay real', async () => {
    // The setting is written straight to the agent's storage, so the page has to be opened again
    // to pick it up.
    portal.agent.storage.updateStreamerProfile({ streamProtection: true });
    await portal.open();
    await portal.login();
    await page().click('#subnav-detail');
    // The game address keeps its loopback host and hides the port and the game id, while the
    // control address hides the LAN host as well.
    assert.equal(await text('#game-url-box'), 'http://127.0.0.1:•••••/games/••••• (protegido)');
    assert.equal(await text('#control-url-box'), 'http://•••.•••.•••.•••:•••••/games/•••••/control.html (protegido)');
    await page().click('#game-url-copy');
    await portal.waitForToast('URL copiada al portapapeles (oculta en pantalla)');
    assert.equal(await clipboard(), `${base}/games/corvella/index.html`);
    await page().click('#control-url-copy');
    await portal.waitForToast('URL de Mando copiada al portapapeles (oculta en pantalla)');
    assert.equal(await clipboard(), `${portal.agent.server.getInfo().lanBaseUrl}/games/corvella/control.html`);
    const port = new URL(base).port;
    // The search covers the visible text of the whole pane, so the port may not show up outside
    // the two boxes either.
    assert.equal((await page().locator('#detail-pane').innerText()).includes(port), false);
  });

  test('statistics: a game last started yesterday shows only the time of day, and its total in minutes', async () => {
    const yesterday = new Date(Date.now() - 24 * 3600 * 1000);
    // The hours are set in the local time of Node and read back as shown by the browser, so the
    // two must share a time zone for 07:04 to match.
    yesterday.setHours(7, 4, 9, 0);
    // The 150000 ms are 2.5 minutes, and the page is expected to show them as 3.
    portal.agent.storage.recordPackageSession('corvella', { lastPlayedAt: yesterday.toISOString(), addedMs: 150000 });
    await portal.open();
    await portal.login();
    assert.equal(await cards().first().locator('.gc-stats').textContent(), '⏱ 3 min · Última: 07:04');
    await page().click('#subnav-detail');
    const [last, total, state] = await page().locator('.gc-tile-value').allTextContents();
    // The form depends on the browser's locale, so a leading zero and an AM or PM are optional.
    // The anchors at both ends are what rule out a date.
    assert.match(last, /^0?7:04:09(\s?[AP]M)?$/, 'the time of day with its seconds, no date');
    assert.equal(total, '3 min');
    assert.equal(state, 'Detenido');
  });

  test('start and stop from a card and from the detail pane, and a start the agent refuses', async () => {
    const wedding = cards().first();
    await wedding.locator('button', { hasText: '▶ Iniciar' }).click();
    await portal.waitForToast('Iniciado: Boda en la Plaza');
    await wedding.locator('.gc-badge', { hasText: '🟢 En ejecución' }).waitFor();
    assert.deepEqual(portal.agent.launcher.opened, ['corvella']);
    // The star marks the active game and the suffix the running one; here both fall on the same
    // entry, and the second entry has neither.
    assert.deepEqual(await options('#active-game-picker'), ['★ Boda en la Plaza (● En ejecución)', 'Club DJ']);
    // No handle anywhere: the join after the start asks for one instead.
    await portal.waitForToast('Juego iniciado. Configura tu @usuario de TikTok para recibir regalos del directo.');
    await page().click('#subnav-detail');
    assert.equal(await text('#detail-start-stop'), '■ Detener Juego');
    assert.deepEqual(await page().locator('.gc-tile-value').nth(2).textContent(), 'Ejecutándose');
    assert.equal(await text('.gc-side-state'), 'Ejecutándose');
    await page().click('#detail-start-stop');
    await portal.waitForToast('Juego detenido: Boda en la Plaza');
    // The toast and the button are updated separately, so the button's text is awaited before the
    // rest of the pane is read.
    await page().waitForFunction(() => document.getElementById('detail-start-stop')?.textContent === '▶ Iniciar Juego');
    assert.equal(await text('.gc-side-state'), 'Listo');
    assert.deepEqual(portal.agent.launcher.closed, ['corvella']);

    // The package vanishes from disk while the page still lists it.
    portal.setPackages([WEDDING]);
    // The page was not reloaded after the package was removed, so its picker still offers the game
    // and only the agent can find out that it is gone.
    await page().selectOption('#detail-game-picker', 'velmora-3d');
    await page().click('#detail-start-stop');
    await portal.waitForToast('package_not_found:velmora-3d');
    // A refused start must give the button back its text and leave it usable, so the user can try
    // again.
    assert.equal(await text('#detail-start-stop'), '▶ Iniciar Juego');
    assert.equal(await page().locator('#detail-start-stop').isEnabled(), true);
  });

  test('a download shows its progress on the button, installs, and then offers to play; a failed one restores the button', async () => {
    // The exclamation mark tells the compiler that release will be set. It is, at once, because
    // the function given to a Promise runs synchronously.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const archive = makeZip({
      'manifest.json': JSON.stringify({ id: 'ruleta', title: 'Ruleta', cover: 'cover.png', category: 'Azar' }),
      'cover.png': 'png',
      'index.html': '<!doctype html><title>Ruleta</title>',
    });
    // The answer is held until the test calls release, so the busy button can be examined without
    // depending on how long a download takes.
    portal.platform.route('GET /api/client/games/ruleta/download', async () => {
      await held;
      return { headers: { 'content-type': 'application/zip' }, body: archive };
    });
    portal.platform.route('GET /api/client/games/trivia/download', { status: 500, body: 'roto' });
    // Both download routes are registered before this call, which resets the portal, so the test
    // relies on that reset leaving them in place.
    await openWith([WEDDING], REMOTE);
    await page().click('#mode-remote');

    const wheelButton = cards().nth(1).locator('button').first();
    await wheelButton.click();
    await portal.waitForToast('Iniciando descarga de ruleta desde el servidor...');
    await page().waitForFunction(() => document.querySelectorAll('#catalog-grid .gc-card')[1]?.querySelector('button')?.textContent === '⏳ Descargando...');
    assert.equal(await wheelButton.isDisabled(), true);
    // A redraw while the download runs keeps the button busy.
    await page().fill('#catalog-search', 'ruleta');
    // With the search on, ruleta is the only match and has moved from second to first place, so
    // the positional wheelButton locator would no longer find it.
    assert.equal(await cards().first().locator('button').first().textContent(), '⏳ Descargando...');
    // Emptying the search puts ruleta back in second place, where the later checks look for it.
    await page().fill('#catalog-search', '');
    release();
    await portal.waitForToast('✔ Juego instalado correctamente: ruleta');
    await page().waitForFunction(() => document.getElementById('mode-local')?.textContent === '🕹 Minijuegos Locales (2)');
    // Once installed, the same central card swaps both its buttons for the single play button,
    // with no reload of the page.
    assert.deepEqual(await cards().nth(1).locator('button').allTextContents(), ['▶ Jugar en OBS']);

    const triviaButton = cards().nth(2).locator('button').first();
    await triviaButton.click();
    // The toast carries the HTTP status of the failed download, not the body the platform sent
    // with it.
    await portal.waitForToast('Error al descargar: download_failed_http_500');
    await page().waitForFunction(() => document.querySelectorAll('#catalog-grid .gc-card')[2]?.querySelector('button')?.textContent === '⬇ Descargar Juego');
    assert.equal(await triviaButton.isEnabled(), true);
  });

  test('an unreachable platform leaves the central catalogue empty; the refresh button fetches it again', async () => {
    // The default setup has already opened the page with a working platform, so the failure is set
    // first and the page then opened again to meet it.
    portal.platform.route('GET /api/games', { status: 503, body: 'caído' });
    await portal.open();
    await portal.login();
    await page().click('#mode-remote');
    await portal.waitForToast('Sincronizando catálogo en línea...');
    await page().waitForFunction(() => document.getElementById('catalog-summary')?.textContent === '0 de 0 juegos');
    assert.equal(await cards().count(), 0);
    assert.equal(await text('#mode-remote'), '🌐 Catálogo en la Nube (0)');

    // The platform recovers, but the page learns of it only through the refresh button clicked
    // next.
    catalogue(REMOTE);
    await page().click('#catalog-refresh');
    await page().waitForFunction(() => document.getElementById('catalog-summary')?.textContent === '3 de 3 juegos');
    assert.equal(await page().locator('#catalog-refresh').isEnabled(), true);
    // A failed fetch later keeps the list fetched before.
    portal.platform.route('GET /api/games', { status: 503, body: 'caído' });
    await page().click('#catalog-refresh');
    // The end of the fetch shows in the button losing its disabled attribute. The comparison with
    // false matters: if the button were missing the expression would be undefined, and the wait
    // would go on instead of passing.
    await page().waitForFunction(() => document.getElementById('catalog-refresh')?.hasAttribute('disabled') === false);
    assert.equal(await text('#catalog-summary'), '3 de 3 juegos');
  });

  test('the detail pane\'s buttons open the overlays view and the diagnostics console', async () => {
    await page().click('#subnav-detail');
    await page().click('#open-diagnostics');
    // The count is kept by the agent in the Node process, not in the page, so it is polled here
    // instead of through waitForFunction.
    await waitUntil(() => portal.agent.windows.diagnostics === 1);
    await page().locator('button', { hasText: '⚙ Configuración de Directo' }).click();
    await page().locator('section[data-view="overlays"]').waitFor({ state: 'visible' });
    assert.equal(await text('#topbar-title'), 'Overlays OBS');
  });
});

/**
 * The condition is tested before the clock, so one that already holds returns at once. Otherwise
 * it is tried again every 20 ms, and the first failed check after the limit ends the test through
 * assert.fail.
 */
async function waitUntil(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) assert.fail('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
