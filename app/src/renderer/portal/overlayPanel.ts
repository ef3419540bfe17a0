// The overlays view (five cards that drive the on-air overlays of instance "default": their state, commands,
// goals, preview and the addresses the broadcasting program loads) and the home view's hotkey list. The agent's
// overlay engine owns every value and timer; this panel sends commands and settings patches and draws the
// states it is given. Viewer names and messages are set as text, colours from settings through the style API.
import type { OverlayType } from '../../shared/overlayVocabulary.ts';
import type { OverlayState } from '../../main/overlays/overlayState.ts';
import type { HotkeyListEntry } from '../../shared/hotkeyCodes.ts';
import { bridge, isStreamProtected, portal, toast } from './portalState.ts';
import { updateGameBrowserUrl } from './gameCatalog.ts';
import { buttonBuilder, copyWithToast, element, inputField, messageOf, showAddress } from './portalDom.ts';
import {
  alertLine,
  commandFromDescriptor,
  countdownRemainingMs,
  countdownStatusLine,
  formatClock,
  goalFromField,
  goalLines,
  hotkeyRow,
  overlayAddress,
  shownOverlayAddress,
  tickerLine,
  winLines,
} from './overlayPanelFormat.ts';

export { formatClock };

/** How often a running countdown is redrawn by the page's own clock. */
export const COUNTDOWN_TICK_MS = 250;
const DEFAULT_WIN_GOAL = 10;
const DEFAULT_GOAL = 5000;

type Fields = Record<string, unknown>;

interface OverlayCard {
  root: HTMLElement;
  big: HTMLElement | null;
  small: HTMLElement;
  address: HTMLElement;
}

interface PanelView {
  cards: Record<OverlayType, OverlayCard>;
  winGoal: HTMLInputElement;
  goalGoal: HTMLInputElement;
  alertName: HTMLInputElement;
  alertMessage: HTMLInputElement;
  tickerText: HTMLInputElement;
}

let view: PanelView | null = null;
/** The last countdown state drawn, read by the tick. */
let latestTimerState: Fields | null = null;
let countdownTick: ReturnType<typeof setInterval> | null = null;

const button = buttonBuilder('ov-btn');

// ---------------------------------------------------------------------------------------------------------------
// Requests

/** Sends one button's command; the agent answers and pushes the new state, and the push is drawn. */
async function sendDescriptor(descriptor: string): Promise<void> {
  const overlays = bridge()?.overlays;
  if (!overlays) return;
  try {
    await overlays.sendCommand(commandFromDescriptor(descriptor));
  } catch {
    // A refused command leaves the card as it was; the agent logs why.
  }
}

async function saveGoal(overlayName: 'winCounter' | 'goalBar', field: HTMLInputElement): Promise<void> {
  const overlays = bridge()?.overlays;
  if (!overlays) return;
  const isWin = overlayName === 'winCounter';
  const goal = goalFromField(field.value, isWin ? DEFAULT_WIN_GOAL : DEFAULT_GOAL);
  try {
    await overlays.updateSettings({
      overlayName,
      instanceSlug: 'default',
      patch: isWin ? { winGoal: goal } : { goal },
    });
  } catch {
    // No reply, no toast: the card keeps the goal the agent last reported.
    return;
  }
  toast(isWin ? `Meta actualizada: ${goal}` : `Objetivo actualizado: ${goal}`);
}

async function launchAlert(current: PanelView): Promise<void> {
  const overlays = bridge()?.overlays;
  if (!overlays) return;
  try {
    // As typed: the agent cleans the name and the message.
    await overlays.sendCommand({
      controlName: 'alert',
      command: 'trigger',
      params: { name: current.alertName.value, message: current.alertMessage.value },
    });
  } catch {
    // As for every command: the card stays as it was.
  }
}

async function sendTicker(current: PanelView): Promise<void> {
  const overlays = bridge()?.overlays;
  if (!overlays) return;
  const text = current.tickerText.value.trim();
  if (text === '') return;
  try {
    await overlays.sendCommand({ controlName: 'ticker', command: 'add', params: { text } });
  } catch {
    // The message stays in the field, to be sent again.
    return;
  }
  current.tickerText.value = '';
}

async function openPreview(type: OverlayType): Promise<void> {
  const agent = bridge();
  if (!agent) return;
  try {
    await agent.openOverlayPreview(type, 'default');
  } catch (error) {
    toast(`Error al abrir la vista OBS: ${messageOf(error)}`);
  }
}

async function copyAddress(type: OverlayType): Promise<void> {
  await copyWithToast(overlayAddress(portal.baseOverlayUrl, type), {
    copied: 'URL del overlay copiada para OBS',
    copiedHidden: 'URL del overlay copiada (oculta en pantalla)',
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Building

function numberField(id: string, min: number, max: number, start: number): HTMLInputElement {
  const field = element('input', 'field ov-number');
  field.id = id;
  field.type = 'number';
  field.min = String(min);
  field.max = String(max);
  field.step = '1';
  field.value = String(start);
  return field;
}

function textField(id: string, placeholder: string, start = ''): HTMLInputElement {
  const field = inputField('field ov-text', id, 'text', placeholder);
  field.value = start;
  return field;
}

function buildCard(
  type: OverlayType,
  title: string,
  lines: { big?: string; small: string },
  commands: Array<[string, string, string?]>,
  extra: HTMLElement[],
): OverlayCard {
  const root = element('article', 'card ov-card');
  root.id = `overlay-card-${type}`;
  root.dataset.overlay = type;

  const head = element('div', 'ov-head');
  head.append(element('h3', 'ov-title', title), button('Vista OBS', 'ov-preview', () => void openPreview(type)));
  root.append(head);

  let big: HTMLElement | null = null;
  if (lines.big !== undefined) {
    big = element('div', 'ov-big', lines.big);
    root.append(big);
  }
  const small = element('div', 'ov-small', lines.small);
  root.append(small);

  if (commands.length > 0) {
    const row = element('div', 'ov-commands');
    for (const [text, descriptor, className = ''] of commands) {
      const node = button(text, className, () => void sendDescriptor(descriptor));
      node.dataset.command = descriptor;
      row.append(node);
    }
    root.append(row);
  }
  for (const part of extra) root.append(part);

  const addressRow = element('div', 'ov-address-row');
  const address = element('div', 'ov-address');
  address.id = `overlay-url-${type}`;
  const copy = button('❐ Copiar', 'ov-copy', () => void copyAddress(type));
  copy.title = 'Copiar URL';
  addressRow.append(address, copy);
  root.append(addressRow);

  return { root, big, small, address };
}

function settingsRow(...parts: HTMLElement[]): HTMLElement {
  const row = element('div', 'ov-settings');
  row.append(...parts);
  return row;
}

function buildPanel(container: HTMLElement): PanelView {
  const winGoal = numberField('overlay-win-goal', 1, 9999, DEFAULT_WIN_GOAL);
  const goalGoal = numberField('overlay-goal-goal', 1, 10000000, DEFAULT_GOAL);
  const alertName = textField('overlay-alert-name', 'Nombre', 'StreamerFan');
  const alertMessage = textField('overlay-alert-message', 'Mensaje', '¡Increíble jugada!');
  const tickerText = textField('overlay-ticker-text', 'Escribe un mensaje...');
  const partial = { winGoal, goalGoal, alertName, alertMessage, tickerText };

  const win = buildCard(
    'winCounter',
    'Win Counter',
    { big: '0 / 10', small: 'Fase: idle | Racha: 0' },
    [
      ['+1', 'win:plus'],
      ['-1', 'win:minus'],
      ['Fill', 'win:fill'],
      ['Penalty', 'win:penalty', 'danger'],
      ['Test', 'win:test'],
      ['Reset', 'win:reset'],
    ],
    [settingsRow(winGoal, button('Guardar Meta', 'primary ov-save-win', () => void saveGoal('winCounter', winGoal)))],
  );
  const timer = buildCard(
    'countdownTimer',
    'Cuenta Regresiva',
    { big: '05:00', small: 'Estado: Pausado' },
    [
      ['Iniciar / Pausar', 'timer:toggle', 'primary'],
      ['+60s', 'timer:add'],
      ['-60s', 'timer:subtract'],
      ['Reset', 'timer:reset'],
    ],
    [],
  );
  const goal = buildCard(
    'goalBar',
    'Barra de Meta',
    { big: `0 / ${(5000).toLocaleString()}`, small: '0% completado' },
    [
      ['+100', 'goal:add:100'],
      ['+500', 'goal:add:500'],
      ['Test', 'goal:test'],
      ['Reset', 'goal:reset'],
    ],
    [settingsRow(goalGoal, button('Guardar', 'primary ov-save-goal', () => void saveGoal('goalBar', goalGoal)))],
  );
  const alert = buildCard(
    'alertCard',
    'Alerta en Pantalla',
    { small: 'Cola: 0 pendientes' },
    [],
    [],
  );
  const ticker = buildCard('messageTicker', 'Ticker de Mensajes', { small: 'Mensajes: 0' }, [], []);

  // The alert's and the ticker's own buttons need the fields, so they are built after them.
  const current: PanelView = {
    cards: { winCounter: win, countdownTimer: timer, goalBar: goal, alertCard: alert, messageTicker: ticker },
    ...partial,
  };
  const alertCommands = element('div', 'ov-commands');
  const launch = button('Lanzar Alerta', 'primary ov-launch', () => void launchAlert(current));
  const alertTest = button('Test', '', () => void sendDescriptor('alert:test'));
  alertTest.dataset.command = 'alert:test';
  const alertClear = button('Vaciar', '', () => void sendDescriptor('alert:clearQueue'));
  alertClear.dataset.command = 'alert:clearQueue';
  alertCommands.append(launch, alertTest, alertClear);
  alert.small.after(settingsRow(alertName, alertMessage), alertCommands);

  const tickerCommands = element('div', 'ov-commands');
  const send = button('Enviar', 'primary ov-send', () => void sendTicker(current));
  tickerCommands.append(send);
  for (const [text, descriptor] of [
    ['Mostrar', 'ticker:show'],
    ['Ocultar', 'ticker:hide'],
    ['Vaciar', 'ticker:clear'],
  ] as const) {
    const node = button(text, '', () => void sendDescriptor(descriptor));
    node.dataset.command = descriptor;
    tickerCommands.append(node);
  }
  tickerText.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void sendTicker(current);
  });
  ticker.small.after(settingsRow(tickerText), tickerCommands);

  const grid = element('div', 'ov-grid');
  grid.append(win.root, timer.root, goal.root, alert.root, ticker.root);
  container.replaceChildren(grid);
  return current;
}

// ---------------------------------------------------------------------------------------------------------------
// Drawing

function setAccent(card: OverlayCard, color: unknown): void {
  // Through the style API: a value that is not a colour is dropped by the browser, never read as more CSS. The
  // old colour goes first, so a dropped value leaves the look's own colour rather than the previous setting.
  card.root.style.borderTopColor = '';
  if (typeof color === 'string') card.root.style.borderTopColor = color;
}

function settingsOf(state: Fields): Fields {
  return state.settings && typeof state.settings === 'object' ? (state.settings as Fields) : {};
}

function stopCountdownTick(): void {
  if (countdownTick !== null) clearInterval(countdownTick);
  countdownTick = null;
}

function drawCountdownClock(): void {
  const card = view?.cards.countdownTimer;
  if (!card?.big || !latestTimerState) return;
  card.big.textContent = formatClock(countdownRemainingMs(latestTimerState, Date.now()));
}

function drawCountdown(current: PanelView, state: Fields): void {
  latestTimerState = state;
  stopCountdownTick();
  drawCountdownClock();
  if (state.running === true) countdownTick = setInterval(drawCountdownClock, COUNTDOWN_TICK_MS);
  current.cards.countdownTimer.small.textContent = countdownStatusLine(state);
  setAccent(current.cards.countdownTimer, settingsOf(state).accentColor);
}

/** Draws one card from an overlay state of instance "default"; a missing state draws nothing. */
export function renderOverlayState(type: OverlayType, state?: OverlayState | null): void {
  if (!state || typeof state !== 'object') return;
  const current = view ?? mountIfPossible();
  if (!current) return;
  const fields = state as unknown as Fields;
  switch (type) {
    case 'winCounter': {
      const card = current.cards.winCounter;
      const lines = winLines(fields);
      if (card.big) card.big.textContent = lines.big;
      card.small.textContent = lines.small;
      // The field follows the agent, also over a number being typed.
      if (typeof fields.winGoal === 'number') current.winGoal.value = String(fields.winGoal);
      setAccent(card, settingsOf(fields)[fields.phase === 'penalty' ? 'penaltyColor' : 'accentColor']);
      break;
    }
    case 'countdownTimer':
      drawCountdown(current, fields);
      break;
    case 'goalBar': {
      const card = current.cards.goalBar;
      const lines = goalLines(fields);
      if (card.big) card.big.textContent = lines.big;
      card.small.textContent = lines.small;
      if (typeof fields.goal === 'number') current.goalGoal.value = String(fields.goal);
      setAccent(card, settingsOf(fields).barColor);
      break;
    }
    case 'alertCard':
      current.cards.alertCard.small.textContent = alertLine(fields);
      setAccent(current.cards.alertCard, settingsOf(fields).accentColor);
      break;
    case 'messageTicker':
      current.cards.messageTicker.small.textContent = tickerLine(fields);
      break;
    default:
      break;
  }
}

/** Writes the five address boxes (masked under stream protection), then the game detail's addresses. */
export function fillUrls(): void {
  const current = view ?? mountIfPossible();
  if (current) {
    const protectedView = isStreamProtected();
    for (const [type, card] of Object.entries(current.cards) as Array<[OverlayType, OverlayCard]>) {
      const masked = shownOverlayAddress(portal.baseOverlayUrl, type, true);
      showAddress(card.address, overlayAddress(portal.baseOverlayUrl, type), masked, protectedView);
    }
  }
  updateGameBrowserUrl();
}

/** Draws the hotkey list of the home view, one row per binding in the agent's order. */
export function renderHotkeys(list?: HotkeyListEntry[] | null): void {
  const container = document.getElementById('hotkey-list');
  if (!container) return;
  const rows = (Array.isArray(list) ? list : []).map((entry) => {
    const { text, badge } = hotkeyRow(entry);
    const row = element('div', 'hk-row');
    row.append(element('span', 'hk-text muted', text), element('span', 'hk-badge', badge));
    return row;
  });
  container.replaceChildren(...rows);
}

function mountIfPossible(): PanelView | null {
  if (view) return view;
  const container = document.getElementById('overlay-panel');
  if (!container) return null;
  view = buildPanel(container);
  return view;
}

export function mountOverlayPanel(): void {
  if (!mountIfPossible()) return;
  fillUrls();
}
