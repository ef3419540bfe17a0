// The games view: the catalogue grid (the packages on this computer, or the central platform's catalogue, from
// which a game is downloaded) and the detail pane of the active game, with its start button, the addresses of its
// game page and control page, and its play statistics. The agent's package manager does the work; this view
// shows what the agent reports. Every title, description, category and badge is set as text.
import type { PackageRecord } from '../../main/packages/packageManager.ts';
import {
  bridge,
  formatMinutes,
  getActiveGame,
  getActiveGameId,
  isStreamProtected,
  portal,
  refreshPackages,
  switchView,
  toast,
  type PortalBridge,
} from './portalState.ts';
import { activeGameIdFor } from './portalRules.ts';
import { autoConnectTikTokForGame, liveRoomCard } from './liveRoomPanel.ts';
import { buttonBuilder, copyWithToast, element, showAddress } from './portalDom.ts';
import {
  downloadFailureText,
  controlPageAddress,
  coverAddress,
  distinctCategories,
  gamePageAddress,
  isSlugInstalled,
  lastStartLong,
  lastStartShort,
  localPasses,
  maskedControlAddress,
  maskedGameAddress,
  packageIdForSlug,
  packageTitle,
  remoteAltText,
  remoteBadge,
  remotePasses,
  remotePicture,
  remoteSlug,
  remoteTitle,
  searchKey,
  spanishText,
  summaryText,
  textOf,
  type RemoteEntryLike,
} from './catalogFormat.ts';

/**
 * The nodes that later redraws write into. mountIfPossible fills this once; apart from the two
 * panes, which the page supplies, it creates every node here itself, so a redraw never has to
 * search the document.
 */
interface CatalogView {
  catalogPane: HTMLElement;
  detailPane: HTMLElement;
  subnavCatalog: HTMLButtonElement;
  subnavDetail: HTMLButtonElement;
  activePicker: HTMLSelectElement;
  localMode: HTMLButtonElement;
  remoteMode: HTMLButtonElement;
  modeHint: HTMLElement;
  search: HTMLInputElement;
  category: HTMLSelectElement;
  refresh: HTMLButtonElement;
  summary: HTMLElement;
  grid: HTMLElement;
  detail: DetailView;
}

/**
 * Holds only the nodes of the detail pane whose content changes with the active game. The four
 * tile fields are the value nodes inside the tiles, not the tiles themselves, so writing to them
 * leaves the headings alone.
 */
interface DetailView {
  crumbs: HTMLElement;
  picker: HTMLSelectElement;
  heroCover: HTMLImageElement;
  heroTitle: HTMLElement;
  heroState: HTMLElement;
  startStop: HTMLButtonElement;
  gameUrlBox: HTMLElement;
  controlUrlBox: HTMLElement;
  tileLast: HTMLElement;
  tileTotal: HTMLElement;
  tileState: HTMLElement;
  tileInterest: HTMLElement;
  description: HTMLElement;
  sideState: HTMLElement;
  sideLine: HTMLElement;
}

/**
 * Null until both panes are found in the page, then set once and kept. The drawing functions try
 * to mount when it is still null and give up silently if that fails.
 */
let view: CatalogView | null = null;
/** Slugs whose download is under way, so a redraw meanwhile keeps their button busy. */
const downloading = new Set<string>();

const button = buttonBuilder('gc-btn');

/**
 * Only an Error's message or a text counts as words here; anything else reads as none, so that the caller's own
 * fallback text is shown instead.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * Reads the shared list afresh at each call and gives an empty one when it is not an array, so
 * callers can map and filter without a check of their own.
 */
function packages(): PackageRecord[] {
  return Array.isArray(portal.packagesList) ? portal.packagesList : [];
}

/**
 * The platform's reply is checked only for being an array before it is stored, so its items are
 * sifted here. A list of null, one object and a text counts as one entry, in the grid and on the
 * mode button alike.
 */
function remoteEntries(): RemoteEntryLike[] {
  const list = Array.isArray(portal.remoteGamesList) ? portal.remoteGamesList : [];
  return list.filter((entry): entry is RemoteEntryLike => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
}

function installedIds(): string[] {
  return packages().map((record) => record.id);
}

function titleOf(record: PackageRecord): string {
  return packageTitle(record);
}

/** The picture is loaded only from where the page allows, without telling the picture's host where it is shown. */
function picture(address: string, alt: string, className: string, lazy: boolean): HTMLImageElement {
  const img = element('img', className);
  img.alt = alt;
  img.referrerPolicy = 'no-referrer';
  img.decoding = 'async';
  if (lazy) img.loading = 'lazy';
  img.addEventListener('error', () => {
    img.hidden = true;
  });
  // Set last, so that the load starts with the referrer policy, the lazy setting and the error
  // handler already in place.
  img.src = address;
  return img;
}

// ---------------------------------------------------------------------------------------------------------------
// Addresses

export function getGameCoverUrl(record: PackageRecord): string {
  // An empty result means there is no cover to show; both the card and the detail pane test for it
  // before they use a picture.
  return coverAddress(portal.baseOverlayUrl, record.id, record.cover);
}

/** The local server's loopback base, or its local-network base when asked and known. */
function baseFor(lan: boolean): string {
  // When no local-network base is known, a caller that asked for one gets the loopback base
  // instead, and nothing in the result tells the two apart.
  return lan && portal.baseLanUrl ? portal.baseLanUrl : portal.baseOverlayUrl;
}

/** The active game's page: the loopback form, or the local-network form when asked and known. */
export function getActiveGameBrowserUrl(lan: boolean): string {
  return gamePageAddress(baseFor(lan), getActiveGameId(), getActiveGame()?.entry);
}

export function getActiveGameControlUrl(lan: boolean): string {
  return controlPageAddress(baseFor(lan), getActiveGameId());
}

/** Writes the detail's two address boxes, masked under stream protection. */
export function updateGameBrowserUrl(): void {
  const current = view ?? mountIfPossible();
  if (!current) return;
  const protectedView = isStreamProtected();
  // The game page is shown with its loopback address, for a streaming program on this computer,
  // while the control page below uses the local-network one, because it is meant to be opened on a
  // phone or another PC.
  showAddress(current.detail.gameUrlBox, getActiveGameBrowserUrl(false), maskedGameAddress(), protectedView);
  showAddress(current.detail.controlUrlBox, getActiveGameControlUrl(true), maskedControlAddress(), protectedView);
}

const COPY_TO_CLIPBOARD_FAILED = 'No se pudo copiar al portapapeles';

async function copyGameUrl(): Promise<void> {
  // The address is worked out again at the click and not read from the box on screen, which may
  // hold the masked text.
  await copyWithToast(getActiveGameBrowserUrl(false), {
    copied: 'URL del juego copiada para LIVE Studio / OBS',
    copiedHidden: 'URL copiada al portapapeles (oculta en pantalla)',
    failed: COPY_TO_CLIPBOARD_FAILED,
  });
}

async function copyControlUrl(): Promise<void> {
  await copyWithToast(getActiveGameControlUrl(true), {
    copied: 'URL de Mando Remoto copiada para móvil u otra PC',
    copiedHidden: 'URL de Mando copiada al portapapeles (oculta en pantalla)',
    failed: COPY_TO_CLIPBOARD_FAILED,
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Panes and active game

function showPane(pane: 'catalog' | 'detail'): void {
  if (!view) return;
  // Both panes and both tabs are set from the same value, so exactly one pane is visible and its
  // tab is the one marked.
  view.catalogPane.hidden = pane !== 'catalog';
  view.detailPane.hidden = pane !== 'detail';
  view.subnavCatalog.classList.toggle('active', pane === 'catalog');
  view.subnavDetail.classList.toggle('active', pane === 'detail');
}

/**
 * Shows the detail pane of the games view, where the live-room card lives, so that its fields can take the focus
 * whichever pane was on view.
 */
export function showDetailPane(): void {
  if (mountIfPossible()) showPane('detail');
}

/**
 * The id must be stored before the two redraws, since they work from the shared state and take no
 * id. The pane on view does not change here; a caller that wants the detail pane shown calls
 * showPane afterwards.
 */
function makeActive(id: string): void {
  portal.activeGameId = id;
  renderGameDetail();
  renderGameCatalog();
}

function onPickerChange(select: HTMLSelectElement): void {
  // Read before makeActive, whose redraw replaces the options of this very select. An empty value,
  // as a select without options gives, leaves the active game as it was.
  const id = select.value;
  if (id === '') return;
  makeActive(id);
  const record = packages().find((entry) => entry.id === id);
  toast(`Juego activo: ${record ? titleOf(record) : id}`);
}

/**
 * Rebuilds all options from the installed packages, so the marks follow the current state: an
 * active, running game reads "★ Title (● En ejecución)", an idle one just its title.
 */
function fillPicker(select: HTMLSelectElement, activeId: string): void {
  const options = packages().map((record) => {
    const option = element('option');
    option.value = record.id;
    const star = record.id === activeId ? '★ ' : '';
    const running = record.running ? ' (● En ejecución)' : '';
    option.textContent = `${star}${titleOf(record)}${running}`;
    option.selected = record.id === activeId;
    return option;
  });
  select.replaceChildren(...options);
  // Setting the value from code fires no change event, so a redraw cannot loop back through
  // onPickerChange.
  if (options.length > 0) select.value = activeId;
}

// ---------------------------------------------------------------------------------------------------------------
// Start, stop and download

type PackagesApi = NonNullable<PortalBridge['packages']>;

/**
 * Stops a running game or starts a stopped one (then joins its live room), with a toast either way; false when
 * the agent refused, after a toast of its reason or of the fallback text.
 */
async function toggleGame(
  packagesApi: PackagesApi,
  record: PackageRecord,
  startedText: string,
  failureFallback: string,
): Promise<boolean> {
  try {
    // The direction comes from the record as it was last fetched, not from asking the agent now.
    // The record itself is not altered here, so the callers refresh the list afterwards to get the
    // new state.
    if (record.running) {
      await packagesApi.stop(record.id);
      toast(`Juego detenido: ${titleOf(record)}`);
    } else {
      await packagesApi.play(record.id);
      toast(startedText);
      // Not awaited: joining the live room may take its time, and its outcome has no bearing on
      // the true returned for the start.
      void autoConnectTikTokForGame(record.id);
    }
    return true;
  } catch (error) {
    toast(messageOf(error) || failureFallback);
    return false;
  }
}

/**
 * The record is the one the card was drawn with, not necessarily the active game. Without a bridge
 * to the agent the click does nothing.
 */
async function startOrStopFromCard(record: PackageRecord): Promise<void> {
  const packagesApi = bridge()?.packages;
  if (!packagesApi) return;
  await toggleGame(packagesApi, record, `Iniciado: ${titleOf(record)}`, 'Acceso denegado');
  // The card's list is redrawn also after a refusal, so it shows what the agent has now.
  await refreshQuietly();
}

async function startOrStopFromDetail(): Promise<void> {
  const record = getActiveGame();
  const packagesApi = bridge()?.packages;
  if (!record || !packagesApi) return;
  // Unlike the card's button, a refusal ends here without a refresh; the toast from toggleGame is
  // all that the user sees.
  if (!(await toggleGame(packagesApi, record, `Ventana de juego iniciada: ${titleOf(record)}`, 'Error al iniciar'))) return;
  await refreshQuietly();
}

/**
 * Turns a failed refresh into a toast, so callers started with void get no rejection from it and
 * callers that wait for it carry on with their next step.
 */
async function refreshQuietly(): Promise<void> {
  try {
    await refreshPackages();
  } catch (error) {
    toast(`Error al actualizar: ${messageOf(error)}`);
  }
}

/**
 * Runs one download per slug: the button is made busy, the agent fetches the package, and then
 * either the button is restored or the grid is redrawn. Different games may download at the same
 * time, since only the slug is locked.
 */
async function download(entry: RemoteEntryLike, control: HTMLButtonElement): Promise<void> {
  const packagesApi = bridge()?.packages;
  const slug = remoteSlug(entry);
  if (!packagesApi || slug === '' || downloading.has(slug)) return;
  const name = remoteTitle(entry);
  // No await lies between the check above and this line, so a second click on the same game finds
  // the slug already taken and returns.
  downloading.add(slug);
  control.disabled = true;
  control.textContent = '⏳ Descargando...';
  toast(`Iniciando descarga de ${name} desde el servidor...`);
  try {
    await packagesApi.downloadRemote(slug);
  } catch (error) {
    // Removed before any redraw below, because remoteCard reads this set to decide whether its
    // button starts out disabled.
    downloading.delete(slug);
    toast(`Error al descargar: ${downloadFailureText(messageOf(error))}`);
    control.disabled = false;
    control.textContent = '⬇ Descargar Juego';
    // A redraw during the download may have replaced the card; the fresh one must not stay busy either.
    if (!control.isConnected) renderGameCatalog();
    return;
  }
  downloading.delete(slug);
  toast(`✔ Juego instalado correctamente: ${name}`);
  // The package list has to be renewed before the redraw: remoteCard compares the slug with the
  // installed ids, and only then does the card change from its download button to the play button.
  await refreshQuietly();
  renderGameCatalog();
}

// ---------------------------------------------------------------------------------------------------------------
// Cards

function localCard(record: PackageRecord, active: boolean): HTMLElement {
  const title = titleOf(record);
  const card = element('article', active ? 'gc-card active' : 'gc-card');
  card.dataset.id = record.id;

  const banner = element('div', 'gc-banner clickable');
  banner.title = 'Haz clic para ver detalles y URLs de este juego';
  // A div takes no keyboard focus by itself; the tab index lets it be reached, and the keydown
  // handler below makes Enter and Space act like a click.
  banner.tabIndex = 0;
  const cover = getGameCoverUrl(record);
  if (cover !== '') {
    banner.classList.add('with-picture');
    banner.append(picture(cover, `Portada de ${title}`, 'gc-banner-img', false));
  }
  const shade = element('div', 'gc-banner-shade');
  const status = element('span', record.running ? 'gc-badge running' : 'gc-badge ready', record.running ? '🟢 En ejecución' : '⚪ Listo');
  status.classList.add('top-left');
  banner.append(shade, status);
  if (active) {
    const star = element('span', 'gc-badge active top-right', '★ Activo para TikTok');
    banner.append(star);
  }
  const caption = element('div', 'gc-banner-caption');
  caption.append(element('strong', 'gc-card-title', title), element('span', 'gc-card-sub', `${textOf(record.category)} · v${textOf(record.version)}`));
  banner.append(caption);
  const openDetail = () => {
    // Comes first so that the detail pane is already filled when it appears. The redraw also
    // replaces this card in the grid, which does no harm as the closure needs only the record.
    makeActive(record.id);
    showPane('detail');
  };
  banner.addEventListener('click', openDetail);
  banner.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page as well.
      event.preventDefault();
      openDetail();
    }
  });

  const description = element('p', 'gc-desc', textOf(record.description) || 'Minijuego interactivo local.');
  const stats = element('div', 'gc-stats', `⏱ ${formatMinutes(record.totalPlayedMs)} · Última: ${lastStartShort(record.lastPlayedAt)}`);

  // Label and style are fixed when the card is drawn; they change only when a redraw builds a new
  // card from a fresh record.
  const startStop = record.running
    ? button('■ Detener', 'stop', () => void startOrStopFromCard(record))
    : button('▶ Iniciar', 'start', () => void startOrStopFromCard(record));
  const detailButton = button('🎮 Ver Ficha', 'violet', openDetail);
  // Uses this card's own id and entry, so an address can be copied without making the game active.
  // The control button below does the same with the local-network base.
  const obsButton = button('📋 URL OBS', 'neutral', () => {
    void copyWithToast(gamePageAddress(portal.baseOverlayUrl, record.id, record.entry), { copied: `URL OBS copiada: ${title}` });
  });
  obsButton.title = 'Copiar URL de fuente para OBS';
  const lanButton = button('📱 Mando LAN', 'neutral', () => {
    void copyWithToast(controlPageAddress(baseFor(true), record.id), { copied: `Mando LAN copiado: ${title}` });
  });
  lanButton.title = 'Copiar URL del mando de control remoto para móvil';
  const actions = element('div', 'gc-actions');
  actions.append(startStop, detailButton, obsButton, lanButton);

  card.append(banner, description, stats, actions);
  return card;
}

/**
 * Draws a catalogue entry in one of two forms: an installed game gets a button that makes it
 * active and opens its detail pane, any other gets the download button and a short info toast.
 */
function remoteCard(entry: RemoteEntryLike): HTMLElement {
  const slug = remoteSlug(entry);
  const title = remoteTitle(entry);
  const category = textOf(entry.category);
  const card = element('article', 'gc-card remote');
  card.dataset.slug = slug;

  const banner = element('div', 'gc-banner');
  const address = remotePicture(entry);
  if (address !== '') {
    banner.classList.add('with-picture');
    banner.append(picture(address, remoteAltText(entry), 'gc-banner-img', true));
  }
  const badge = element('span', 'gc-badge ready top-left', remoteBadge(entry));
  const caption = element('div', 'gc-banner-caption');
  caption.append(element('strong', 'gc-card-title', title), element('span', 'gc-card-sub', category));
  banner.append(element('div', 'gc-banner-shade'), badge, caption);

  const description = element('p', 'gc-desc', spanishText(entry.description));
  const actions = element('div', 'gc-actions');
  const ids = installedIds();
  if (isSlugInstalled(slug, ids)) {
    const play = button('▶ Jugar en OBS', 'start wide', () => {
      // The installed ids are read again at the click, as the list may have changed since the card
      // was drawn. The slug is translated because the active game is stored under its package id.
      makeActive(packageIdForSlug(slug, installedIds()));
      showPane('detail');
    });
    actions.append(play);
  } else {
    // A card drawn in the middle of a download starts out busy, so changing the filter or the mode
    // does not bring back a clickable button.
    const busy = downloading.has(slug);
    // The handler passes the very button being declared here; that works because it runs only on a
    // click, long after the constant has its value.
    const get = button(busy ? '⏳ Descargando...' : '⬇ Descargar Juego', 'violet', () => void download(entry, get));
    get.disabled = busy;
    const info = button('ℹ Ficha', 'neutral', () => {
      toast(`Juego en la nube: ${slug} v${textOf(entry.version) || '1.0.0'}`);
    });
    actions.append(get, info);
  }
  card.append(banner, description, actions);
  return card;
}

// ---------------------------------------------------------------------------------------------------------------
// Redraws

/** Redraws the catalogue: counts, pickers, category filter, summary and the grid of the current mode. */
export function renderGameCatalog(): void {
  const current = view ?? mountIfPossible();
  if (!current) return;
  const list = packages();
  // The redraw may correct the shared active id against the installed list. This comes before the
  // pickers and the cards, which all compare with that id and so agree on which game is marked.
  portal.activeGameId = activeGameIdFor(list, portal.activeGameId);
  const active = getActiveGame();
  const remote = remoteEntries();
  // Any stored mode other than "remote" is treated as local.
  const mode = portal.catalogMode === 'remote' ? 'remote' : 'local';

  current.subnavDetail.textContent = `🎮 Ficha: ${active ? titleOf(active) : 'Ninguno'}`;
  current.subnavCatalog.textContent = `🗂 Catálogo de Juegos (${list.length})`;
  current.localMode.textContent = `🕹 Minijuegos Locales (${list.length})`;
  current.remoteMode.textContent = `🌐 Catálogo en la Nube (${remote.length})`;
  current.localMode.classList.toggle('active', mode === 'local');
  current.remoteMode.classList.toggle('active', mode === 'remote');
  current.modeHint.textContent = mode === 'local' ? 'Listos para OBS y TikTok en este equipo' : 'Catálogo completo disponible en la nube';

  // Both pickers list the installed packages in either mode, because a game that exists only in
  // the cloud cannot be chosen as the active one here.
  fillPicker(current.activePicker, portal.activeGameId);
  fillPicker(current.detail.picker, portal.activeGameId);

  const search = searchKey(current.search.value);
  // The choice must be saved before the options are replaced, which would otherwise lose it.
  const previous = current.category.value;
  const total = mode === 'local' ? list.length : remote.length;
  // Taken from the whole list of the current mode, not from the search result, so typing a search
  // does not make categories vanish from the filter.
  const categories = distinctCategories(mode === 'local' ? list.map((record) => record.category) : remote.map((entry) => entry.category));
  const all = element('option', '', `Todas las categorías (${total})`);
  all.value = '';
  const options = [all, ...categories.map((category) => Object.assign(element('option', '', category), { value: category }))];
  current.category.replaceChildren(...options);
  // The former choice survives only if the new list still offers it. With "Trivia" chosen locally
  // and no such category in the cloud, switching modes falls back to the empty value, which stands
  // for all categories.
  current.category.value = categories.includes(previous) ? previous : '';
  const category = current.category.value;

  let cards: HTMLElement[];
  if (mode === 'local') {
    cards = list
      .filter((record) => localPasses(record, search, category))
      .map((record) => localCard(record, record.id === portal.activeGameId));
  } else {
    cards = remote.filter((entry) => remotePasses(entry, search, category)).map((entry) => remoteCard(entry));
  }
  // With 12 games in the mode and 3 passing the filters, the summary is given 3 and 12; the counts
  // on the mode buttons stay unfiltered.
  current.summary.textContent = summaryText(mode, cards.length, total);
  current.grid.replaceChildren(...cards);
  updateGameBrowserUrl();
}

/** Redraws the detail pane of the active game; with no active game the pane is left as it is. */
export function renderGameDetail(): void {
  const current = view ?? mountIfPossible();
  if (!current) return;
  const record = getActiveGame();
  if (!record) return;
  const detail = current.detail;
  const title = titleOf(record);
  const category = textOf(record.category);
  const running = record.running === true;

  detail.crumbs.textContent = `Juegos › ${category} › ${title}`;
  const cover = getGameCoverUrl(record);
  detail.heroCover.hidden = cover === '';
  detail.heroCover.alt = `Portada de ${title}`;
  // An address that has not changed is left alone, since assigning src again would start another
  // load. The attribute is compared because the src property returns the resolved address, which
  // can differ from the text that was set.
  if (cover === '') detail.heroCover.removeAttribute('src');
  else if (detail.heroCover.getAttribute('src') !== cover) detail.heroCover.src = cover;
  detail.heroTitle.textContent = title;
  detail.heroState.textContent = running ? 'Ejecutándose' : 'Detenido';
  detail.startStop.textContent = running ? '■ Detener Juego' : '▶ Iniciar Juego';
  // The two toggles are opposites, so the button carries exactly one of the two styles whatever it
  // had before.
  detail.startStop.classList.toggle('stop', running);
  detail.startStop.classList.toggle('start', !running);
  detail.startStop.disabled = false;

  detail.tileLast.textContent = lastStartLong(record.lastPlayedAt);
  detail.tileTotal.textContent = formatMinutes(record.totalPlayedMs);
  detail.tileState.textContent = running ? 'Ejecutándose' : 'Detenido';
  detail.tileInterest.textContent = textOf(record.interest);
  detail.sideState.textContent = running ? 'Ejecutándose' : 'Listo';
  detail.sideLine.textContent = `${category} · v${textOf(record.version)}`;
  detail.description.replaceChildren(
    element('p', '', textOf(record.description) || 'Minijuego web local ejecutado por el agente.'),
    element('p', '', 'Pulsa ESC dentro del juego para abrir Ajustes/Reglas o usar las teclas K, H, G, D, Z, V, P, B, X.'),
  );

  current.subnavDetail.textContent = `🎮 Ficha: ${title}`;
  // Only selects the game in the two pickers. Their options, with the star and the running mark,
  // are rebuilt by renderGameCatalog alone, so a change of state needs that redraw too.
  current.activePicker.value = record.id;
  detail.picker.value = record.id;
  updateGameBrowserUrl();
}

/** Fetches the central catalogue; keeps the last good list when the platform fails or answers something else. */
export async function fetchRemoteGamesList(): Promise<unknown[]> {
  const packagesApi = bridge()?.packages;
  // An empty result from this function means that no new list came, or that the list received was
  // empty; the cards are drawn from the shared list, not from this return value.
  if (!packagesApi || typeof packagesApi.fetchRemote !== 'function') return [];
  try {
    const reply = (await packagesApi.fetchRemote()) as { success?: unknown; data?: unknown } | null;
    // The cast above checks nothing at run time, so the shape is tested here. A successful reply
    // with an empty array does replace the stored list; only a failed or malformed one leaves it
    // alone.
    if (reply && reply.success === true && Array.isArray(reply.data)) {
      portal.remoteGamesList = reply.data;
      // Updates just the count on the mode button. Drawing the cards is left to the caller, which
      // is why both callers here follow with renderGameCatalog.
      if (view) view.remoteMode.textContent = `🌐 Catálogo en la Nube (${remoteEntries().length})`;
      return reply.data;
    }
    return [];
  } catch (error) {
    console.warn('No se pudo obtener catálogo remoto', error);
    return [];
  }
}

/**
 * Renews both lists before drawing, with the button disabled meanwhile so that refreshes do not
 * overlap. A failed catalogue request does not land in the catch, as fetchRemoteGamesList handles
 * it itself, so the local list is still redrawn.
 */
async function onRefresh(): Promise<void> {
  if (!view) return;
  const control = view.refresh;
  control.disabled = true;
  try {
    await refreshPackages();
    await fetchRemoteGamesList();
    // The catalogue goes first because it settles the active id that the detail pane is then drawn
    // for.
    renderGameCatalog();
    renderGameDetail();
  } catch (error) {
    toast(`Error al actualizar: ${messageOf(error)}`);
  } finally {
    control.disabled = false;
  }
}

/**
 * Draws twice: at once, so the switch shows without waiting for the network, and again after the
 * fetch. The fetch happens only while no entries are held; later updates come from the refresh
 * button. If the user goes back to local mode meanwhile, the last draw follows that, since it
 * reads the mode from the shared state.
 */
async function onRemoteMode(): Promise<void> {
  portal.catalogMode = 'remote';
  renderGameCatalog();
  if (remoteEntries().length === 0) {
    toast('Sincronizando catálogo en línea...');
    await fetchRemoteGamesList();
  }
  renderGameCatalog();
}

// ---------------------------------------------------------------------------------------------------------------
// Building the view

function labelled(text: string, control: HTMLElement): HTMLLabelElement {
  // The control sits inside the label, which ties the two together without a matching id.
  const label = element('label', 'gc-picker');
  label.append(element('span', '', text), control);
  return label;
}

/**
 * Gives back the tile to place in the page and its value node to write to later; the value shows a
 * dash until the first detail draw.
 */
function tile(heading: string): { node: HTMLElement; value: HTMLElement } {
  const node = element('div', 'gc-tile');
  const value = element('div', 'gc-tile-value', '—');
  node.append(element('div', 'gc-tile-label', heading), value);
  return { node, value };
}

/**
 * Builds the whole detail pane once, replacing what the page had in it, and returns the nodes that
 * renderGameDetail and updateGameBrowserUrl later fill. Fixed texts and buttons are wired here and
 * not returned.
 */
function buildDetail(detailPane: HTMLElement): DetailView {
  const back = button('← Ver Catálogo', 'neutral', () => showPane('catalog'));
  const crumbs = element('span', 'gc-crumbs', 'Juegos');
  const picker = element('select', 'gc-select');
  picker.id = 'detail-game-picker';
  picker.addEventListener('change', () => onPickerChange(picker));
  const breadcrumb = element('div', 'gc-breadcrumb');
  breadcrumb.append(back, crumbs, labelled('Cambiar ficha:', picker));

  const hero = element('div', 'gc-hero');
  const heroCover = element('img', 'gc-hero-img');
  heroCover.referrerPolicy = 'no-referrer';
  heroCover.hidden = true;
  heroCover.addEventListener('error', () => {
    heroCover.hidden = true;
  });
  const heroTitle = element('h2', 'gc-hero-title', 'Ninguno');
  const heroState = element('div', 'gc-hero-state', 'Detenido');
  const startStop = button('▶ Iniciar Juego', 'start', () => void startOrStopFromDetail());
  startStop.id = 'detail-start-stop';
  const settings = button('⚙ Configuración de Directo', 'neutral', () => switchView('overlays', 'Overlays OBS'));
  const heroActions = element('div', 'gc-hero-actions');
  heroActions.append(startStop, settings);
  const heroText = element('div', 'gc-hero-text');
  heroText.append(heroTitle, heroState, heroActions);
  hero.append(heroCover, element('div', 'gc-hero-shade'), heroText);

  const live = liveRoomCard();
  const gameUrlBox = element('div', 'gc-url-box');
  gameUrlBox.id = 'game-url-box';
  const controlUrlBox = element('div', 'gc-url-box');
  controlUrlBox.id = 'control-url-box';
  const copyGame = button('Copiar', 'neutral', () => void copyGameUrl());
  copyGame.id = 'game-url-copy';
  const copyControl = button('Copiar Mando', 'neutral', () => void copyControlUrl());
  copyControl.id = 'control-url-copy';
  const gameRow = element('div', 'gc-url-row');
  gameRow.append(element('span', 'gc-url-label', 'URL Juego (LIVE Studio / OBS):'), gameUrlBox, copyGame);
  const controlRow = element('div', 'gc-url-row');
  controlRow.append(element('span', 'gc-url-label', '🎮 Mando de Control Remoto (móvil / PC):'), controlUrlBox, copyControl);
  // The address rows belong to this view but are shown inside the live-room card, in the slot it
  // provides.
  live.addressSlot.replaceChildren(gameRow, controlRow);

  const tiles = element('div', 'gc-tiles');
  const last = tile('Última vez');
  const total = tile('Tiempo total');
  const state = tile('Estado');
  const interest = tile('Interés');
  tiles.append(last.node, total.node, state.node, interest.node);
  const hint = element('p', 'gc-hint', 'Este paquete es una plantilla editable para tu propia lógica o juego web interactivo.');
  const descriptionPanel = element('div', 'gc-panel');
  const description = element('div', 'gc-panel-body');
  descriptionPanel.append(element('h4', '', 'Descripción'), description);
  const main = element('div', 'gc-main');
  main.append(tiles, hint, descriptionPanel);

  const sideState = element('h4', 'gc-side-state', 'Listo');
  const sideLine = element('div', 'gc-side-line');
  const stateBox = element('div', 'gc-side-box');
  stateBox.append(sideState, sideLine);
  const consoleBox = element('div', 'gc-side-box');
  const openConsole = button('Abrir Consola de Eventos', 'neutral', () => {
    const agent = bridge();
    if (!agent) return;
    // Starting from a resolved promise means that an exception thrown directly by the call reaches
    // the same catch as a rejected promise.
    void Promise.resolve()
      .then(() => agent.openDiagnostics())
      .catch((error: unknown) => toast(`Error al abrir la consola: ${messageOf(error)}`));
  });
  openConsole.id = 'open-diagnostics';
  consoleBox.append(element('h4', '', 'Diagnóstico y Logs'), element('p', '', '¿Quieres inspeccionar eventos en tiempo real?'), openConsole);
  const side = element('aside', 'gc-side');
  side.append(stateBox, consoleBox);

  const body = element('div', 'gc-detail-body');
  body.append(main, side);
  detailPane.replaceChildren(breadcrumb, hero, live.card, body);

  return {
    crumbs,
    picker,
    heroCover,
    heroTitle,
    heroState,
    startStop,
    gameUrlBox,
    controlUrlBox,
    tileLast: last.value,
    tileTotal: total.value,
    tileState: state.value,
    tileInterest: interest.value,
    description,
    sideState,
    sideLine,
  };
}

/**
 * Builds the view on the first call that finds both panes and returns the same one afterwards, so
 * it can be called from anywhere without doubling nodes or listeners. If a pane is missing,
 * nothing is touched and a later call tries again.
 */
function mountIfPossible(): CatalogView | null {
  if (view) return view;
  const catalogPane = document.getElementById('catalog-pane');
  const detailPane = document.getElementById('detail-pane');
  if (!catalogPane || !detailPane) return null;

  const subnavCatalog = button('🗂 Catálogo de Juegos (0)', 'subnav active', () => showPane('catalog'));
  subnavCatalog.id = 'subnav-catalog';
  const subnavDetail = button('🎮 Ficha: Ninguno', 'subnav', () => showPane('detail'));
  subnavDetail.id = 'subnav-detail';
  const activePicker = element('select', 'gc-select');
  activePicker.id = 'active-game-picker';
  activePicker.title = 'Cambiar juego activo para directo';
  activePicker.addEventListener('change', () => onPickerChange(activePicker));
  const subnav = element('div', 'gc-subnav');
  subnav.append(subnavCatalog, subnavDetail, labelled('Juego Activo:', activePicker));
  // Placed beside the catalogue pane, not in it, so the tabs and the active-game picker stay
  // visible when that pane is hidden.
  catalogPane.before(subnav);

  const localMode = button('🕹 Minijuegos Locales (0)', 'mode active', () => {
    portal.catalogMode = 'local';
    renderGameCatalog();
  });
  localMode.id = 'mode-local';
  const remoteMode = button('🌐 Catálogo en la Nube (0)', 'mode', () => void onRemoteMode());
  remoteMode.id = 'mode-remote';
  const modeHint = element('span', 'gc-hint', 'Listos para OBS y TikTok en este equipo');
  const modes = element('div', 'gc-modes');
  modes.append(localMode, remoteMode, modeHint);

  const search = element('input', 'gc-search');
  search.id = 'catalog-search';
  search.type = 'search';
  search.placeholder = '🔍 Buscar por título, categoría o palabra clave...';
  search.autocomplete = 'off';
  // Redraws on each keystroke. The search field is not among the nodes a redraw replaces, so it
  // keeps its focus and caret.
  search.addEventListener('input', () => renderGameCatalog());
  const category = element('select', 'gc-select');
  category.id = 'catalog-category';
  category.addEventListener('change', () => renderGameCatalog());
  const refresh = button('🔄 Actualizar', 'neutral', () => void onRefresh());
  refresh.id = 'catalog-refresh';
  const summary = element('span', 'gc-summary', '0 juegos');
  summary.id = 'catalog-summary';
  const tools = element('div', 'gc-tools');
  tools.append(search, category, refresh, summary);
  const grid = element('div', 'gc-grid');
  grid.id = 'catalog-grid';
  catalogPane.replaceChildren(modes, tools, grid);

  const detail = buildDetail(detailPane);
  // Must be set before showPane below, which does nothing while the view is null.
  view = {
    catalogPane,
    detailPane,
    subnavCatalog,
    subnavDetail,
    activePicker,
    localMode,
    remoteMode,
    modeHint,
    search,
    category,
    refresh,
    summary,
    grid,
    detail,
  };
  showPane('catalog');
  return view;
}

/**
 * Builds the view and writes the addresses, but draws no cards: the counts stay at 0 and the grid
 * stays empty until renderGameCatalog runs.
 */
export function mountGameCatalog(): void {
  if (!mountIfPossible()) return;
  updateGameBrowserUrl();
}
