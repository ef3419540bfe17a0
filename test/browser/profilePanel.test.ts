// The profile view in the built portal page over a real agent side: names and initials of overlay profiles,
// saving, the picture's square, stream protection on every screen with copies of the real values, and the central
// platform address.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startPortal, PORTAL_EMAIL, type PortalHarness } from '../helpers/portalHarness.ts';
import { startStubServer, type StubServer } from '../helpers/stubPlatform.ts';
import { noBrowserReason } from '../helpers/testBrowser.ts';

/**
 * The two channel names are used to look up what the page sent. portal.sent() gives one argument
 * list per message, which is why the expected values are nested arrays.
 */
const PROFILE_SELECT = 'agent:profile:select';
const UPDATE_STREAMER = 'agent:profile:update-streamer';
/**
 * Kept as a string: a number of this size is beyond what a JavaScript number can hold exactly, and
 * the search for it on screen needs each digit.
 */
const ROOM = '7400000000000000001';

/**
 * innerText is the text as rendered, with styles applied. Checks on elements in views that may be
 * hidden use textContent instead.
 */
function text(page: Page, selector: string): Promise<string> {
  return page.locator(selector).innerText();
}

async function waitForText(page: Page, selector: string, expected: string): Promise<void> {
  // The function runs in the page and cannot see variables of the test, so both values are handed
  // over as an argument. An element that does not exist yet gives undefined, which does not match,
  // and the wait goes on.
  await page.waitForFunction(
    ([sel, want]) => document.querySelector(sel)?.textContent === want,
    [selector, expected] as const,
  );
}

/**
 * Goes through the user pill and returns once the section is visible, so callers can work with its
 * fields at once.
 */
async function showProfile(page: Page): Promise<void> {
  await page.click('#user-pill');
  await page.locator('section.view[data-view="profile"]').waitFor({ state: 'visible' });
}

/**
 * Works only after openLoggedIn() has granted the clipboard permissions to the page's context.
 */
async function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

// One agent serves the whole suite, but each test opens its own page through openLoggedIn(). Data
// a test needs in storage is written before that call, so the login already loads it.
describe('profile view', { skip: noBrowserReason }, () => {
  let portal: PortalHarness;
  let page: Page;
  // A second platform with a differently named game, so the catalogue on screen tells which
  // address it came from.
  let otherPlatform: StubServer;

  before(async () => {
    // The package with the id "corvella" is the game that the stream protection test later
    // connects a live room for.
    portal = await startPortal({
      packages: [{ id: 'corvella', title: 'Boda' }],
      platform: {
        'GET /api/games': { body: { success: true, total: 1, data: [{ slug: 'nube-a', title: 'Juego Nube A', category: 'Web' }] } },
      },
    });
    otherPlatform = await startStubServer({
      'GET /api/games': { body: { success: true, total: 1, data: [{ slug: 'nube-b', title: 'Juego Nube B', category: 'Web' }] } },
    });
  });

  afterEach(async () => {
    await portal.reset();
    // Switched back first, because the update on the next line names no profile and is meant for
    // "default".
    portal.agent.storage.setActiveProfile('default');
    // The emptied name matters to the next test: the login fills an unnamed "default" with the
    // account's name, and several tests expect "Ana Estrella" there.
    portal.agent.storage.updateStreamerProfile({ displayName: '', avatarDataUrl: '' });
  });

  after(async () => {
    // Optional calls, so a failure in before() does not cause a second error for a server that was
    // not started.
    await portal?.close();
    await otherPlatform?.close();
  });

  async function openLoggedIn(): Promise<void> {
    page = await portal.open();
    // Reading the clipboard from a script needs this permission, and the copy tests read it back
    // to learn what was really copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The gate puts the focus into the empty e-mail field shortly after it shows; typing starts after that.
    await page.waitForFunction(() => document.activeElement?.id === 'login-email');
    await portal.login();
    await showProfile(page);
  }

  test('a new profile is named by its id with its initials; an existing id adds no entry', async () => {
    // Naming the id here makes the profile exist before the page opens, so typing it below is a
    // switch and not a creation.
    portal.agent.storage.updateStreamerProfile({ tiktokHandle: '@mine_craft' }, 'minecraft');
    await openLoggedIn();
    // The login named the unnamed "default" profile after the account.
    assert.equal(await text(page, '#profile-hero-name'), 'Ana Estrella');
    // The initials are the first letters of the first two words, A and E. A single word gives its
    // first two letters, so "minecraft" becomes "MI".
    assert.equal(await text(page, '#profile-hero-avatar'), 'AE');

    // The surrounding spaces test the trimming; the message checked below must carry the bare id.
    await page.fill('#profile-new', '  minecraft ');
    await page.click('#profile-use');
    await portal.waitForToast('Perfil activo: minecraft');
    assert.deepEqual(portal.sent(PROFILE_SELECT), [['minecraft']], 'the id is sent trimmed');
    // The name and the avatar appear in the profile header, the sidebar and the user pill, and one
    // switch has to redraw all three.
    for (const [selector, expected] of [
      ['#profile-hero-name', 'minecraft'],
      ['#profile-hero-avatar', 'MI'],
      ['#sidebar-name', 'minecraft'],
      ['#sidebar-avatar', 'MI'],
      ['#user-pill-name', 'minecraft'],
      ['#user-pill-avatar', 'MI'],
      ['#profile-hero-subline', '@mine_craft · Perfil: minecraft'],
    ]) {
      assert.equal(await text(page, selector), expected, selector);
    }
    assert.equal(await page.inputValue('#profile-new'), '', 'the field is emptied');
    assert.equal(await page.inputValue('#profile-handle'), '@mine_craft');
    assert.equal(await page.inputValue('#tiktokUsernameInput'), '', 'a created or typed profile keeps the live-room field');
    const profiles = portal.agent.storage.getProfiles();
    assert.equal(profiles.filter((id) => id === 'minecraft').length, 1);
    // Compared as whole lists, so the options must match the agent's profiles in order as well as
    // in content.
    assert.deepEqual(await page.locator('#profile-list option').allTextContents(), profiles);
    assert.equal(await page.inputValue('#profile-list'), 'minecraft');

    // Choosing "default" in the list switches back.
    await page.selectOption('#profile-list', 'default');
    await waitForText(page, '#profile-hero-name', 'Ana Estrella');
    assert.equal(await text(page, '#profile-hero-avatar'), 'AE');
    await portal.waitForToast('Perfil activo: default');

    // A choice in the list hands the chosen profile's handle to the live-room card.
    await page.selectOption('#profile-list', 'minecraft');
    // Waits on the name rather than the toast, because the name shows that the redraw has
    // happened.
    await waitForText(page, '#profile-hero-name', 'minecraft');
    assert.equal(await page.inputValue('#tiktokUsernameInput'), '@mine_craft');
    await page.selectOption('#profile-list', 'default');
    await waitForText(page, '#profile-hero-name', 'Ana Estrella');

    // The same id again: a switch, not a second entry.
    await page.fill('#profile-new', 'minecraft');
    await page.click('#profile-use');
    await waitForText(page, '#profile-hero-name', 'minecraft');
    // The lists are compared with the copy taken earlier, so a duplicate or a changed order would
    // fail.
    assert.deepEqual(portal.agent.storage.getProfiles(), profiles);
    assert.deepEqual(await page.locator('#profile-list option').allTextContents(), profiles);

    // A blank id sends nothing.
    const before = portal.sent(PROFILE_SELECT).length;
    await page.fill('#profile-new', '   ');
    await page.click('#profile-use');
    // Saving gives the test something to wait for. Once its toast is up, a message sent by the
    // earlier click would be in the log, so the unchanged count below means something.
    await page.click('#profile-save');
    await portal.waitForToast('Perfil de streamer guardado');
    assert.equal(portal.sent(PROFILE_SELECT).length, before);
  });

  test('an emptied name is saved as the default name: "Streamer" and "ST" in "default", the id elsewhere', async () => {
    // Set before the login, so the test starts from a name that was stored and then has it emptied
    // by the user.
    portal.agent.storage.updateStreamerProfile({ displayName: 'Ana Estrella' });
    await openLoggedIn();
    assert.equal(await text(page, '#profile-hero-name'), 'Ana Estrella');
    assert.equal(await text(page, '#profile-hero-avatar'), 'AE');

    await page.fill('#profile-name', '   ');
    await page.fill('#profile-handle', ' @@ana_live ');
    await page.click('#profile-save');
    await portal.waitForToast('Perfil de streamer guardado');
    assert.deepEqual(portal.sent(UPDATE_STREAMER).at(-1), [{ displayName: '', tiktokHandle: '@@ana_live' }]);
    // The empty name that was sent is replaced when stored, so the page has to draw the agent's
    // result and not its own input.
    assert.equal(portal.agent.storage.getStreamerProfile().displayName, 'Streamer');
    assert.equal(await text(page, '#profile-hero-name'), 'Streamer');
    assert.equal(await text(page, '#profile-hero-avatar'), 'ST');
    assert.equal(await text(page, '#user-pill-avatar'), 'ST');
    assert.equal(await page.inputValue('#profile-name'), 'Streamer');
    // The agent's clean handle, handed to the live-room card and remembered.
    assert.equal(await page.inputValue('#profile-handle'), '@ana_live');
    assert.equal(await page.inputValue('#tiktokUsernameInput'), '@ana_live');
    assert.equal(await page.evaluate(() => localStorage.getItem('zandrel_tiktok_username')), '@ana_live');
    assert.equal(await text(page, '#profile-handle-row'), '@ana_live');

    // In any other profile the default name is the profile's id.
    await page.fill('#profile-new', 'gaming');
    await page.click('#profile-use');
    await waitForText(page, '#profile-hero-name', 'gaming');
    await page.fill('#profile-name', 'Noche de Juegos');
    await page.click('#profile-save');
    await waitForText(page, '#profile-hero-name', 'Noche de Juegos');
    // "Noche de Juegos" gives N and D: the first two words count, even when the second is a short
    // one.
    assert.equal(await text(page, '#profile-hero-avatar'), 'ND');
    await page.fill('#profile-name', '');
    await page.click('#profile-save');
    await waitForText(page, '#profile-hero-name', 'gaming');
    assert.equal(await text(page, '#profile-hero-avatar'), 'GA');
    // Read with the id given, so this checks what was stored for "gaming" itself.
    assert.equal(portal.agent.storage.getStreamerProfile('gaming').displayName, 'gaming');
  });

  test('a 300 x 600 picture keeps its middle square at 160 x 160 as a JPEG; removing it brings the initials back', async () => {
    await openLoggedIn();
    // Four bands of 150 rows: red, green, blue, yellow. The middle square is green over blue.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 600;
      const context = canvas.getContext('2d')!;
      for (const [index, colour] of ['#ff0000', '#00ff00', '#0000ff', '#ffff00'].entries()) {
        context.fillStyle = colour;
        // With an index from 0 to 3 the bands start at rows 0, 150, 300 and 450. The middle square
        // of a 300 x 600 picture covers rows 150 to 449, so exactly the green and blue bands
        // remain.
        context.fillRect(0, index * 150, 300, 150);
      }
      // A data URL has its base64 text after the comma; that part alone can be turned back into
      // the file's bytes.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await page.setInputFiles('#profile-picture-input', { name: 'alto.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await portal.waitForToast('Foto de perfil actualizada');

    const stored = portal.agent.storage.getStreamerProfile().avatarDataUrl;
    assert.match(stored, /^data:image\/jpeg;base64,/);
    // The limit is on the length of the stored string, base64 and prefix included, not on the size
    // of the decoded picture.
    assert.ok(stored.length <= 250000, `${stored.length} characters`);
    const picture = await page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('#profile-hero-avatar img')!;
      // Decoding has to finish before the picture is drawn, or the canvas could be read while
      // still blank.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // 300 rows shrink to 160, so one output row covers 1.875 source rows. Row 78 starts at 150 +
      // 146.25 = 296.25, still green; row 81 starts at 150 + 151.875 = 301.875, already blue. Rows
      // 79 and 80 touch the edge, where scaling may mix the colours, and are left out.
      const rows = [0, 78, 81, 159].map((y) => Array.from(context.getImageData(80, y, 1, 1).data.slice(0, 3)));
      return { src: img.src, alt: img.alt, width: img.naturalWidth, height: img.naturalHeight, rows };
    });
    assert.equal(picture.src, stored);
    assert.equal(picture.alt, 'Ana Estrella');
    assert.deepEqual([picture.width, picture.height], [160, 160]);
    // Output rows 0 and 159 are the picture's rows 150 and 449; the green-blue edge (row 300) falls on row 80.
    const [first, aboveEdge, belowEdge, last] = picture.rows;
    // JPEG does not keep colours exactly, so each channel may be up to 24 off from 255 or 0. A
    // strip of red or yellow left by a wrong crop would still fail, since its red channel is far
    // too high.
    const isGreen = ([r, g, b]: number[]) => g > 230 && r < 25 && b < 25;
    const isBlue = ([r, g, b]: number[]) => b > 230 && r < 25 && g < 25;
    assert.ok(isGreen(first) && isGreen(aboveEdge), `green top, no red: ${first} ${aboveEdge}`);
    assert.ok(isBlue(belowEdge) && isBlue(last), `blue bottom, no yellow: ${belowEdge} ${last}`);
    // The sidebar must show the very same stored picture, not a version of its own.
    assert.equal(await page.locator('#sidebar-avatar img').getAttribute('src'), stored);
    assert.equal(await page.locator('#profile-remove-picture').isVisible(), true);

    await page.click('#profile-remove-picture');
    await portal.waitForToast('Foto de perfil eliminada');
    // Removing the picture stores an empty string, and the avatar falls back to initials made from
    // the name.
    assert.equal(portal.agent.storage.getStreamerProfile().avatarDataUrl, '');
    assert.equal(await text(page, '#profile-hero-avatar'), 'AE');
    assert.equal(await page.locator('#profile-remove-picture').isVisible(), false);
  });

  test('a file that is no picture changes nothing and says why', async () => {
    await openLoggedIn();
    // The name and the declared type both say PNG while the bytes are plain text, so a check of
    // name or type alone would let it through.
    await page.setInputFiles('#profile-picture-input', { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('no soy una imagen') });
    await portal.waitForToast('Error al cargar foto: Formato de imagen inválido');
    // Zero messages shows that the file was refused in the page, before anything was sent to the
    // agent.
    assert.equal(portal.sent(UPDATE_STREAMER).length, 0);
    assert.equal(await page.locator('#profile-hero-avatar img').count(), 0);
    // A file input left holding the same file fires no change event when that file is picked
    // again, so it has to be emptied after a failure.
    assert.equal(await page.inputValue('#profile-picture-input'), '', 'the chooser is reset for another try');
  });

  test('stream protection masks every place and the copies still give the real handle and loopback address', async () => {
    portal.agent.storage.updateStreamerProfile({ tiktokHandle: '@ana_live' });
    await openLoggedIn();
    const baseUrl = portal.agent.server.getInfo().baseUrl;
    assert.equal(await text(page, '#profile-server-row'), baseUrl);
    assert.equal(await text(page, '#profile-account'), PORTAL_EMAIL);

    await page.click('#profile-protection');
    await portal.waitForToast('Protección de directo activada');
    // The switch sends just its own field, so unsaved text in the name or handle field is not
    // saved along with it.
    assert.deepEqual(portal.sent(UPDATE_STREAMER).at(-1), [{ streamProtection: true }]);
    assert.equal(portal.agent.storage.getStreamerProfile().streamProtection, true);

    const masked: Array<[string, string]> = [
      ['#profile-protection', '🔒 Protección de Directo: Activada'],
      ['#profile-hero-subline', '@•••••••• · Perfil: default'],
      ['#profile-handle-row', '@•••••••• (oculto)'],
      ['#profile-server-row', 'http://127.0.0.1:••••• (oculto)'],
      ['#profile-account', '••••@•••• (oculto)'],
      ['#overlay-url-winCounter', 'http://127.0.0.1:•••••/overlay?type=winCounter (protegido)'],
      ['#overlay-url-messageTicker', 'http://127.0.0.1:•••••/overlay?type=messageTicker (protegido)'],
    ];
    // textContent also reads elements in views that are hidden at the moment, such as the overlay
    // addresses.
    for (const [selector, expected] of masked) assert.equal(await page.locator(selector).textContent(), expected, selector);
    for (const field of ['#profile-handle', '#tiktokUsernameInput']) {
      // The fields keep their real values and are masked by the browser through their type, which
      // is why the search below skips password fields.
      assert.equal(await page.getAttribute(field, 'type'), 'password', field);
    }
    // With a live room joined too: nowhere on any screen of the shell (every view's texts, tooltips and
    // alternative texts, fields shown in clear, toasts) does the handle, the e-mail address, the room number or
    // the server's port or network address show.
    portal.agent.liveClient.join = { roomId: ROOM };
    // Connected through the agent and not through the page, so this also checks what the page
    // draws from state it is told about.
    await portal.agent.live.connect({ username: 'ana_live', gameId: 'corvella' });
    await waitForText(page, '#live-pill', '● En Vivo (protegido)');
    const port = new URL(baseUrl).port;
    // textContent covers hidden views but neither attributes nor field values, so tooltips,
    // alternative texts, placeholders, labels and readable inputs are collected separately.
    const shown = await page.evaluate(() => {
      const shell = document.getElementById('app-shell')!;
      const parts = [shell.textContent ?? ''];
      for (const node of shell.querySelectorAll('*')) {
        for (const name of ['title', 'alt', 'placeholder', 'aria-label']) parts.push(node.getAttribute(name) ?? '');
        if (node instanceof HTMLInputElement && node.type !== 'password') parts.push(node.value);
      }
      return parts.join('\n');
    });
    // The port is searched for with its colon, so the same digits appearing in some other number
    // do not count as a find.
    const secrets = ['ana_live', PORTAL_EMAIL, `:${port}`, ROOM];
    const lanHost = new URL(portal.agent.server.getInfo().lanBaseUrl || baseUrl).hostname;
    if (lanHost !== '127.0.0.1') secrets.push(lanHost);
    const toasts = (await portal.toasts()).join('\n');
    for (const secret of secrets) {
      assert.ok(!shown.includes(secret), `"${secret}" is hidden on screen`);
      assert.ok(!toasts.includes(secret), `"${secret}" is hidden in toasts`);
    }

    await page.click('#profile-copy-handle');
    await portal.waitForToast('Usuario de TikTok copiado');
    // The copy has to deliver the stored handle although the screen shows bullets. Text taken from
    // the masked row would fail here.
    assert.equal(await clipboard(page), '@ana_live');
    await page.click('#profile-copy-server');
    await portal.waitForToast('Servidor OBS copiado (oculto en pantalla)');
    assert.equal(await clipboard(page), baseUrl);

    // Off again: every place shows the real values.
    await page.click('#profile-protection');
    await portal.waitForToast('Protección de directo desactivada');
    assert.equal(await text(page, '#profile-handle-row'), '@ana_live');
    assert.equal(await text(page, '#profile-server-row'), baseUrl);
    // The plain address also carries the instance, which the protected version leaves out.
    assert.equal(await page.locator('#overlay-url-winCounter').textContent(), `${baseUrl}/overlay?type=winCounter&instance=default`);
    assert.equal(await page.getAttribute('#profile-handle', 'type'), 'text');
  });

  test('"Usar en Juegos" and the handle copy need a saved handle', async () => {
    await openLoggedIn();
    await page.click('#profile-copy-handle');
    await portal.waitForToast('Primero guarda tu @usuario de TikTok');
    await page.click('#profile-use-in-games');
    // Both buttons give the same words, so waiting for the text would be satisfied by the first
    // toast. Counting two of them shows that the second button answered as well.
    assert.equal((await portal.toasts()).filter((t) => t === 'Primero guarda tu @usuario de TikTok').length, 2);
    assert.equal(await page.locator('section.view[data-view="profile"]').isVisible(), true);

    await page.fill('#profile-handle', 'ana_live');
    await page.click('#profile-save');
    await portal.waitForToast('Perfil de streamer guardado');
    // Saving has already put the handle into this field and into localStorage. Both are cleared,
    // so what is found afterwards must come from the button.
    await page.locator('#tiktokUsernameInput').evaluate((field) => ((field as HTMLInputElement).value = ''));
    await page.evaluate(() => localStorage.removeItem('zandrel_tiktok_username'));
    await page.click('#profile-use-in-games');
    await portal.waitForToast('Usuario cargado en Conexión Directo TikTok');
    assert.equal(await page.locator('section.view[data-view="games"]').isVisible(), true);
    assert.equal(await text(page, '#topbar-title'), 'Juegos');
    assert.equal(await page.inputValue('#tiktokUsernameInput'), '@ana_live');
    assert.equal(await page.evaluate(() => localStorage.getItem('zandrel_tiktok_username')), '@ana_live');
  });

  test('a new central address is used from then on, and the cloud catalogue already fetched stays until refreshed', async () => {
    await openLoggedIn();
    const first = portal.platform.url;
    assert.equal(await page.inputValue('#profile-api-url'), first);
    // The status line repeats the address in use. It is the starting point for the change below,
    // where the page has to show the second stub instead.
    assert.equal(await text(page, '#profile-api-status'), `Conectado: ${first}`);
    assert.equal(await text(page, '#profile-environment'), 'production');
    assert.equal(await text(page, '#profile-version'), 'v0.1.0');

    await page.click('#profile-api-local');
    assert.equal(await page.inputValue('#profile-api-url'), 'http://127.0.0.1:3000');
    await page.click('#profile-api-production');
    // Compared with the field's own placeholder, so the test need not repeat the production
    // address.
    assert.equal(await page.inputValue('#profile-api-url'), await page.getAttribute('#profile-api-url', 'placeholder'));
    assert.equal(portal.sent('agent:api:set-url').length, 0, 'a quick address is not saved');

    // A field holding just spaces counts as empty: the page complains and the message count stays
    // at zero.
    await page.fill('#profile-api-url', '   ');
    await page.click('#profile-api-save');
    await portal.waitForToast('Por favor ingresa una URL válida para la API.');
    assert.equal(portal.sent('agent:api:set-url').length, 0);

    // The spaces are removed by the page and the closing slash by the agent: the message still
    // ends in "/", while the toast and the status show the address without it.
    await page.fill('#profile-api-url', `  ${otherPlatform.url}/ `);
    await page.click('#profile-api-save');
    await portal.waitForToast(`✔ API Central reconfigurada a: ${otherPlatform.url}`);
    assert.deepEqual(portal.sent('agent:api:set-url'), [[`${otherPlatform.url}/`]]);
    assert.equal(await text(page, '#profile-api-status'), `Conectado: ${otherPlatform.url}`);
    assert.equal(await page.isEnabled('#profile-api-save'), true);

    await page.click('.nav-entry[data-view="games"]');
    await page.click('#mode-remote');
    const grid = page.locator('#catalog-grid');
    await grid.getByText('Juego Nube A').waitFor();
    // The first game is already on screen at this point, so a count of zero for the second shows
    // that the change of address did not fetch the list again.
    assert.equal(await grid.getByText('Juego Nube B').count(), 0, 'the fetched catalogue stays');
    await page.click('#catalog-refresh');
    await grid.getByText('Juego Nube B').waitFor();
    // The refreshed list replaces the old one; entries from both platforms side by side would fail
    // here.
    assert.equal(await grid.getByText('Juego Nube A').count(), 0);
    // The request log of the second stub confirms that it was really asked for the games.
    assert.ok(otherPlatform.requests.some((request) => request.url.startsWith('/api/games')));
  });
});
