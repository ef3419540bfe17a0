// Builds one on-air card from one overlay state. Every text from outside (titles, viewer names, messages) is set
// with textContent and every colour through the style API, so nothing a viewer sends can become markup or CSS.
import {
  countdownView,
  formatClock,
  goalPercent,
  isShowablePicture,
  streakText,
  tickerText,
} from './overlayFormat.ts';

type Fields = Record<string, unknown>;

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function settingsOf(state: Fields): Fields {
  return state.settings && typeof state.settings === 'object' ? (state.settings as Fields) : {};
}

function card(extraClass = ''): HTMLElement {
  return el('section', extraClass ? `card ${extraClass}` : 'card');
}

function setColor(node: HTMLElement, property: 'borderColor' | 'color' | 'backgroundColor', color: unknown): void {
  const value = text(color);
  if (value) node.style[property] = value;
}

function withTest(title: string, test: unknown): string {
  return test === true ? `${title} (TEST)` : title;
}

function winCounterCard(state: Fields): HTMLElement {
  const settings = settingsOf(state);
  const root = card();
  setColor(root, 'borderColor', state.phase === 'penalty' ? settings.penaltyColor : settings.accentColor);
  root.append(el('div', 'title', withTest(text(settings.title) || 'Win Counter', state.test)));
  root.append(el('div', 'figure', `${num(state.current)} / ${num(state.winGoal)}`));
  const bottom = el('div', 'bottom');
  bottom.append(el('span', 'streak', streakText(state.streak)));
  const phase = state.phase === 'filled' ? 'filled' : state.phase === 'penalty' ? 'penalty' : '';
  const label = phase === 'filled' ? 'META LOGRADA' : phase === 'penalty' ? 'PENALIZACIÓN' : 'ACTIVO';
  bottom.append(el('span', phase ? `pill ${phase}` : 'pill', label));
  root.append(bottom);
  if (state.hidden === true) root.classList.add('hidden');
  return root;
}

export function countdownCard(state: Fields, nowMs: number): HTMLElement {
  const settings = settingsOf(state);
  const view = countdownView(state, settings, nowMs);
  const root = card();
  root.style.borderColor = view.final ? '#ef4444' : text(settings.accentColor) || '#8b5cf6';
  root.append(el('div', 'title', text(settings.title) || 'Cuenta Regresiva'));
  const figure = el('div', 'figure', formatClock(view.remainingMs));
  figure.style.color = view.final ? '#fca5a5' : '#ffffff';
  root.append(figure);
  const bottom = el('div', 'bottom');
  bottom.append(el('span', 'status', view.running ? 'En curso' : 'Pausado'));
  root.append(bottom);
  return root;
}

function goalBarCard(state: Fields): HTMLElement {
  const settings = settingsOf(state);
  const current = num(state.current);
  const goal = num(state.goal);
  const percent = goalPercent(current, goal);
  const digits = new Intl.NumberFormat();
  const root = card();
  root.append(el('div', 'title', withTest(text(settings.title) || 'Meta', state.test)));
  root.append(el('div', 'figure small', `${digits.format(current)} / ${digits.format(goal)} (${percent}%)`));
  const track = el('div', 'track');
  const fill = el('div', 'fill');
  fill.style.width = `${Math.max(0, percent)}%`;
  setColor(fill, 'backgroundColor', settings.barColor);
  track.append(fill);
  root.append(track);
  if (state.hidden === true) root.classList.add('hidden');
  return root;
}

/**
 * Viewer pictures that failed to load (a broken address, an error answer, bytes the browser cannot decode): the card
 * is redrawn several times a second, and such a picture must never show as the browser's broken-image icon, so it
 * is left out for good once it failed. One that loaded shows at once when the card is drawn again.
 */
const failedPictures = new Set<string>();
const loadedPictures = new Set<string>();

function avatarPicture(address: string): HTMLImageElement {
  const picture = document.createElement('img');
  picture.className = loadedPictures.has(address) ? 'avatar' : 'avatar pending';
  picture.alt = '';
  picture.referrerPolicy = 'no-referrer';
  picture.addEventListener('load', () => {
    loadedPictures.add(address);
    picture.classList.remove('pending');
  });
  picture.addEventListener('error', () => {
    failedPictures.add(address);
    picture.remove();
  });
  picture.src = address;
  return picture;
}

function alertCard(state: Fields): HTMLElement {
  const root = card('alert');
  const alert = state.activeAlert && typeof state.activeAlert === 'object' ? (state.activeAlert as Fields) : null;
  if (!alert) {
    root.classList.add('hidden');
    return root;
  }
  const row = el('div', 'alert-row');
  if (isShowablePicture(alert.photoUrl) && !failedPictures.has(alert.photoUrl)) row.append(avatarPicture(alert.photoUrl));
  const words = el('div', 'alert-text');
  words.append(el('div', 'alert-name', withTest(text(alert.name), alert.test)));
  words.append(el('div', 'alert-message', text(alert.message)));
  row.append(words);
  root.append(row);
  return root;
}

function tickerCard(state: Fields): HTMLElement {
  const settings = settingsOf(state);
  const root = card('ticker');
  root.append(el('div', 'title', text(settings.title) || 'Mensajes en Vivo'));
  const line = el('div', 'ticker-line');
  line.append(el('span', 'ticker-track', tickerText(state.messages)));
  root.append(line);
  if (state.hidden === true) root.classList.add('hidden');
  return root;
}

/** The card of one overlay type; null for a type the page does not know, so an address naming none draws nothing. */
export function buildCard(type: string, state: Fields, nowMs: number): HTMLElement | null {
  switch (type) {
    case 'winCounter':
      return winCounterCard(state);
    case 'countdownTimer':
      return countdownCard(state, nowMs);
    case 'goalBar':
      return goalBarCard(state);
    case 'alertCard':
      return alertCard(state);
    case 'messageTicker':
      return tickerCard(state);
    default:
      return null;
  }
}
