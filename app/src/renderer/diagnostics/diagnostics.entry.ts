// The diagnostics console: the agent's log events live, filtered by level, with the log file's path, a copy
// and an open-folder button and a clear button. Everything it shows arrives through `agentDiagnostics`, and
// every text of an event is set as text.
import { CONSOLE_LIMIT, LEVEL_FILTERS, passesFilter, rowParts, type LevelFilter } from './diagnosticsRows.ts';

/**
 * Each reply is typed `unknown`, so the code below checks a reply's shape before it reads a field
 * from it.
 */
interface DiagnosticsBridge {
  getSnapshot(): Promise<unknown>;
  openLogsDirectory(): Promise<unknown>;
  copyActiveLogPath(): Promise<unknown>;
  clearLogs(): Promise<unknown>;
  onUpdate(callback: (update: unknown) => void): () => void;
}

type EventRecord = Record<string, unknown>;

const START_PLACEHOLDER = 'Los eventos del agente y overlays aparecerán aquí en vivo.';
const FILTER_PLACEHOLDER = 'Sin eventos para el filtro actual.';
const NEAR_BOTTOM_PX = 90;
const NOTICE_MS = 3500;

const fileLine = document.getElementById('file-line') as HTMLElement;
const filterSelect = document.getElementById('level-filter') as HTMLSelectElement;
const copyButton = document.getElementById('copy-path') as HTMLButtonElement;
const openButton = document.getElementById('open-logs') as HTMLButtonElement;
const clearButton = document.getElementById('clear-view') as HTMLButtonElement;
const noticeLine = document.getElementById('notice') as HTMLElement;
const consoleArea = document.getElementById('console') as HTMLElement;

const bridge = (window as unknown as { agentDiagnostics?: DiagnosticsBridge }).agentDiagnostics;
/**
 * Holds events of every level, oldest first and at most CONSOLE_LIMIT of them, so a change of
 * filter can rebuild the rows without asking the bridge again.
 */
let eventsCache: EventRecord[] = [];
let filter: LevelFilter = 'all';
/**
 * Number of the latest notice; an older notice's timer compares against it before clearing the
 * line.
 */
let noticeSerial = 0;

for (const option of LEVEL_FILTERS) {
  const element = document.createElement('option');
  element.value = option.value;
  element.textContent = option.label;
  filterSelect.append(element);
}

const formatTime = (date: Date) => date.toLocaleTimeString();

function placeholder(text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'placeholder';
  element.textContent = text;
  return element;
}

/**
 * The level goes into `data-level` on the row, while the four texts become spans whose class is
 * the cell's name.
 */
function buildRow(event: EventRecord): HTMLElement {
  const parts = rowParts(event, formatTime);
  const row = document.createElement('div');
  row.className = 'row';
  row.dataset.level = parts.level;
  for (const [name, value] of [
    ['time', parts.time],
    ['source', parts.source],
    ['phase', parts.phase],
    ['message', parts.message],
  ] as const) {
    const cell = document.createElement('span');
    cell.className = name;
    cell.textContent = value;
    row.append(cell);
  }
  return row;
}

function scrollToBottom(): void {
  consoleArea.scrollTop = consoleArea.scrollHeight;
}

/** Adds one event's row; a live row keeps the reader's place unless they were near the end. */
function appendRow(event: EventRecord, live: boolean): void {
  // The caller has already cached the event, so one hidden here still appears once a filter that
  // admits it is chosen.
  if (!passesFilter(event, filter)) return;
  if (consoleArea.firstElementChild?.classList.contains('placeholder')) consoleArea.replaceChildren();
  // Read only for a live row: during a redraw it would lay the page out again for every row.
  const nearBottom = live && consoleArea.scrollHeight - consoleArea.scrollTop - consoleArea.clientHeight < NEAR_BOTTOM_PX;
  // The distance to the end is measured before this append because the new row raises
  // scrollHeight. With a height of 1000, a scrollTop of 540 and a visible 400, the gap is 60,
  // under 90, so the view follows; at a scrollTop of 500 the gap is 100 and it stays.
  consoleArea.append(buildRow(event));
  while (consoleArea.childElementCount > CONSOLE_LIMIT) consoleArea.firstElementChild?.remove();
  if (nearBottom) scrollToBottom();
}

/**
 * Rebuilds all rows from the cache and ends at the newest one. An empty cache gives the same
 * placeholder as a filter that matches nothing.
 */
function redraw(): void {
  consoleArea.replaceChildren();
  const shown = eventsCache.filter((event) => passesFilter(event, filter));
  if (shown.length === 0) {
    consoleArea.append(placeholder(FILTER_PLACEHOLDER));
    return;
  }
  for (const event of shown) appendRow(event, false);
  scrollToBottom();
}

/**
 * Takes both the first snapshot and the pushed updates. A snapshot replaces the whole cache, while
 * an event adds to it; any other shape is ignored.
 */
function applyUpdate(update: unknown): void {
  if (!update || typeof update !== 'object') return;
  const { kind, snapshot, event } = update as { kind?: unknown; snapshot?: unknown; event?: unknown };
  if (kind === 'snapshot') {
    const record = snapshot && typeof snapshot === 'object' ? (snapshot as { session?: unknown; events?: unknown }) : {};
    const session = record.session && typeof record.session === 'object' ? (record.session as { filePath?: unknown }) : {};
    if (typeof session.filePath === 'string' && session.filePath !== '') fileLine.textContent = `Archivo de log: ${session.filePath}`;
    const events = Array.isArray(record.events) ? record.events : [];
    // Entries that are not objects are dropped before the cut, so they take no place among the
    // newest CONSOLE_LIMIT events.
    eventsCache = events.filter((item): item is EventRecord => !!item && typeof item === 'object').slice(-CONSOLE_LIMIT);
    redraw();
  } else if (kind === 'event' && event && typeof event === 'object') {
    eventsCache.push(event as EventRecord);
    // Drops from the front, the oldest first: at 2001 events it removes one.
    if (eventsCache.length > CONSOLE_LIMIT) eventsCache.splice(0, eventsCache.length - CONSOLE_LIMIT);
    appendRow(event as EventRecord, true);
  }
}

/**
 * Only the latest notice's timer may clear the line. If a second notice comes 2000 ms after the
 * first, the first timer fires at 3500, finds serial 1 against 2 and does nothing; the second
 * clears the line at 5500.
 */
function showNotice(message: string): void {
  const serial = ++noticeSerial;
  noticeLine.textContent = message;
  setTimeout(() => {
    if (serial === noticeSerial) noticeLine.textContent = '';
  }, NOTICE_MS);
}

function replyOk(reply: unknown): reply is { ok: true; path?: unknown; message?: unknown } {
  return !!reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === true;
}

filterSelect.addEventListener('change', () => {
  // Looking the value up in LEVEL_FILTERS turns the element's plain string into a LevelFilter,
  // with "all" when nothing matches.
  const chosen = LEVEL_FILTERS.find((option) => option.value === filterSelect.value);
  filter = chosen ? chosen.value : 'all';
  redraw();
});

copyButton.addEventListener('click', () => {
  if (!bridge) return;
  bridge.copyActiveLogPath().then(
    (reply) => showNotice(replyOk(reply) ? `Ruta copiada: ${String(reply.path ?? '')}` : 'No se pudo copiar la ruta.'),
    () => undefined,
  );
});

openButton.addEventListener('click', () => {
  if (!bridge) return;
  bridge.openLogsDirectory().then(
    (reply) => {
      // Success shows no notice; otherwise the reply's own message is preferred to the fixed text.
      if (replyOk(reply)) return;
      const message = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
      showNotice(typeof message === 'string' && message !== '' ? message : 'No se pudo abrir la carpeta de logs.');
    },
    () => undefined,
  );
});

clearButton.addEventListener('click', () => {
  if (!bridge) return;
  // The cache is emptied only once the call resolves, so a rejected call leaves the rows in place.
  bridge.clearLogs().then(
    () => {
      eventsCache = [];
      redraw();
    },
    () => undefined,
  );
});

// Stays until a snapshot redraws the console or a live event passes the filter.
consoleArea.append(placeholder(START_PLACEHOLDER));
if (bridge && typeof bridge.getSnapshot === 'function') {
  bridge.getSnapshot().then(
    (snapshot) => applyUpdate({ kind: 'snapshot', snapshot }),
    () => undefined,
  );
  bridge.onUpdate(applyUpdate);
}
