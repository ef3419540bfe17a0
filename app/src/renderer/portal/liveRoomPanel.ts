// The live-room card of the game detail (handle, signing key, connect and disconnect, status line) and the live
// pill of the top bar. The agent owns the link to the live room: this panel sends requests and draws every state
// the agent answers or pushes. It remembers the handle in the page's storage; the signing key lives only in the
// agent's protected secret store, and the key field is a password field that never shows it in clear.
import type { LiveBridgeState } from '../../main/live/streamEvent.ts';
import { SECRET_NAMES } from '../../shared/bridgeChannels.ts';
import { bridge, getActiveGameId, isStreamProtected, portal, switchView, toast } from './portalState.ts';
import {
  buttonsView,
  handleForDisplay,
  liveStatusOf,
  maskHandles,
  pillView,
  reduceTypedHandle,
  statusLineView,
  DISCONNECTED_LINE,
  CONNECT_BUTTON_TEXT,
} from './liveRoomFormat.ts';
import { element, inputField, messageOf } from './portalDom.ts';
import { showDetailPane } from './gameCatalog.ts';

/** Page-storage key of the remembered handle. */
export const REMEMBERED_HANDLE_KEY = 'zandrel_tiktok_username';
const SIGN_KEY_NAME = SECRET_NAMES.tiktokSignKey;

interface LiveRoomCard {
  card: HTMLElement;
  handleInput: HTMLInputElement;
  keyInput: HTMLInputElement;
  connectButton: HTMLButtonElement;
  disconnectButton: HTMLButtonElement;
  statusLine: HTMLElement;
  /** Where the games view puts the game and control address rows, under the status line. */
  addressSlot: HTMLElement;
}

let built: LiveRoomCard | null = null;
let mounted = false;

/**
 * The live-room card, built once and kept for the page's life, so that redraws of the game detail (which holds
 * it) never lose what the streamer is typing.
 */
export function liveRoomCard(): LiveRoomCard {
  if (built) return built;
  const card = element('div', 'lr-card');
  card.id = 'tiktokConnectCard';

  const head = element('div', 'lr-head');
  head.append(
    element('h3', 'lr-title', 'Conexión Directo TikTok (LIVE Studio / Directo)'),
    element('span', 'lr-auto-badge', '⚡ Auto-conexión activa al iniciar juego'),
  );
  const intro = element(
    'p',
    'lr-intro',
    'Lee regalos, avatares reales, chat y likes de tu transmisión. Al iniciar el juego, se conectará automáticamente a esta cuenta.',
  );

  const handleInput = inputField('lr-handle', 'tiktokUsernameInput', 'text', '@tu_usuario_tiktok (ej. @micuenta)', { spellcheck: false });
  const keyInput = inputField('lr-key', 'tiktokSignKeyInput', 'password', 'Sign Key (opcional)', { spellcheck: false });

  const connectButton = element('button', 'lr-connect', CONNECT_BUTTON_TEXT);
  connectButton.id = 'tiktokConnectBtn';
  connectButton.type = 'button';
  const disconnectButton = element('button', 'lr-disconnect', 'Desconectar');
  disconnectButton.id = 'tiktokDisconnectBtn';
  disconnectButton.type = 'button';
  disconnectButton.hidden = true;

  const row = element('div', 'lr-row');
  row.append(handleInput, keyInput, connectButton, disconnectButton);

  const statusLine = element('div', 'lr-status', DISCONNECTED_LINE);
  statusLine.id = 'tiktokStatusLine';
  const addressSlot = element('div', 'lr-addresses');

  card.append(head, intro, row, statusLine, addressSlot);
  built = { card, handleInput, keyInput, connectButton, disconnectButton, statusLine, addressSlot };
  return built;
}

function livePill(): HTMLElement | null {
  return document.getElementById('live-pill');
}

function readRemembered(): string {
  try {
    return localStorage.getItem(REMEMBERED_HANDLE_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Keeps the handle in the page's storage, for the next start of the portal. */
export function rememberHandle(value: string): void {
  try {
    localStorage.setItem(REMEMBERED_HANDLE_KEY, value);
  } catch {
    // The page's storage may refuse (full, disabled); the handle is then only in the field.
  }
}

async function readStoredKey(): Promise<string> {
  const secrets = bridge()?.secrets;
  if (!secrets) return '';
  try {
    const value = await secrets.get(SIGN_KEY_NAME);
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

/** Writes the key, or removes the stored one when the field was left empty; failures leave the join unaffected. */
async function storeKey(key: string): Promise<void> {
  const secrets = bridge()?.secrets;
  if (!secrets) return;
  try {
    if (key === '') await secrets.remove(SIGN_KEY_NAME);
    else await secrets.set(SIGN_KEY_NAME, key);
  } catch {
    // A store that refuses keeps its old entry; the key of this join is still sent.
  }
}

/** Every handle the page knows, to be masked wherever an agent text might quote one. */
function knownHandles(): string[] {
  const card = liveRoomCard();
  return [
    card.handleInput.value,
    profileHandle(),
    readRemembered(),
    typeof portal.tiktokState.username === 'string' ? portal.tiktokState.username : '',
  ];
}

/** An agent or client text for a toast: handles masked under stream protection. */
function shownText(message: string): string {
  return isStreamProtected() ? maskHandles(message, knownHandles()) : message;
}

function profileHandle(): string {
  const handle = portal.activeStreamerProfile?.tiktokHandle;
  return typeof handle === 'string' ? handle.trim() : '';
}

function gameIdForJoin(given?: string): string {
  return typeof given === 'string' && given !== '' ? given : getActiveGameId();
}

/** Draws one live-room state: the pill, the buttons, the status line, and an empty handle field filled in. */
export function renderTikTokState(state?: Partial<LiveBridgeState> | null): void {
  const given = state && typeof state === 'object' ? state : null;
  portal.tiktokState = { ...(given ?? {}), status: liveStatusOf(given) };
  const current = portal.tiktokState;
  const protectedView = isStreamProtected();
  const card = liveRoomCard();

  card.handleInput.type = protectedView ? 'password' : 'text';
  const username = typeof current.username === 'string' ? current.username : '';
  if (username !== '' && card.handleInput.value.trim() === '') card.handleInput.value = `@${username}`;

  const pill = livePill();
  if (pill) {
    const view = pillView(current, protectedView);
    pill.textContent = view.text;
    pill.classList.toggle('live', view.live);
  }

  const buttons = buttonsView(current);
  card.connectButton.hidden = buttons.connectHidden;
  card.connectButton.disabled = buttons.connectDisabled;
  card.connectButton.textContent = buttons.connectText;
  card.disconnectButton.hidden = buttons.disconnectHidden;

  const line = statusLineView(current, protectedView, knownHandles);
  card.statusLine.textContent = line.text;
  card.statusLine.style.color = line.color;
}

/** Connects with the handle and key in the card's fields. */
export async function connectTikTokFromInput(): Promise<void> {
  const tiktok = bridge()?.tiktok;
  if (!tiktok) {
    toast('Puente TikTok no disponible en este entorno');
    return;
  }
  const card = liveRoomCard();
  const handle = reduceTypedHandle(card.handleInput.value);
  if (handle === '') {
    switchView('games', 'Juegos');
    // The card sits in the detail pane: with the catalogue on view the field could not take the focus.
    showDetailPane();
    card.handleInput.focus();
    toast('Escribe tu @usuario de TikTok antes de conectar');
    return;
  }
  const key = card.keyInput.value.trim();

  rememberHandle(`@${handle}`);
  await storeKey(key);
  const profiles = bridge()?.profiles;
  if (profiles) void profiles.updateStreamer({ tiktokHandle: `@${handle}` }).catch(() => undefined);

  let reply: LiveBridgeState;
  try {
    reply = await tiktok.connect({
      username: handle,
      gameId: gameIdForJoin(),
      ...(key !== '' ? { signApiKey: key } : {}),
    });
  } catch (error) {
    toast(`Error al conectar: ${shownText(messageOf(error))}`);
    return;
  }
  renderTikTokState(reply);
  if (liveStatusOf(reply) === 'connected') {
    toast(`Conectado al directo de ${handleForDisplay(reply.username, isStreamProtected())}`);
  } else if (typeof reply?.lastError === 'string' && reply.lastError !== '') {
    toast(shownText(reply.lastError));
  }
}

async function disconnectFromPanel(): Promise<void> {
  const tiktok = bridge()?.tiktok;
  if (!tiktok) return;
  try {
    renderTikTokState(await tiktok.disconnect());
    toast('TikTok LIVE desconectado');
  } catch (error) {
    toast(`Error al desconectar: ${messageOf(error)}`);
  }
}

/**
 * After a game was started from the portal: joins the live room for that game unless a join is already under
 * way (the agent starts one itself when the active profile has a handle). Remembers nothing.
 */
export async function autoConnectTikTokForGame(gameId?: string): Promise<void> {
  const tiktok = bridge()?.tiktok;
  if (!tiktok) return;
  try {
    const state = await tiktok.getState();
    const status = liveStatusOf(state);
    if (status === 'connected' || status === 'connecting') return;

    const card = liveRoomCard();
    const first = [card.handleInput.value.trim(), profileHandle(), readRemembered()].find(
      (candidate) => candidate !== '',
    );
    const handle = reduceTypedHandle(first ?? '').trim();
    if (handle === '') {
      toast('Juego iniciado. Configura tu @usuario de TikTok para recibir regalos del directo.');
      return;
    }
    const key = card.keyInput.value.trim() || (await readStoredKey());
    toast(`Conectando automáticamente a TikTok LIVE (${handleForDisplay(handle, isStreamProtected())})...`);
    const reply = await tiktok.connect({
      username: handle,
      gameId: gameIdForJoin(gameId),
      ...(key !== '' ? { signApiKey: key } : {}),
    });
    renderTikTokState(reply);
    if (liveStatusOf(reply) === 'connected') {
      toast(`TikTok LIVE conectado: ${handleForDisplay(reply.username, isStreamProtected())}`);
    } else if (typeof reply?.lastError === 'string' && reply.lastError !== '') {
      toast(`Aviso TikTok: ${shownText(reply.lastError)}`);
    }
  } catch (error) {
    console.error('Auto-connect TikTok error:', error);
  }
}

/** The data load's step for this card: the handle from the profile or the page's memory, the key from the store. */
export async function loadLiveRoomFields(): Promise<void> {
  const card = liveRoomCard();
  const handle = profileHandle() || readRemembered().trim();
  if (handle !== '') card.handleInput.value = handle;
  const key = await readStoredKey();
  if (key !== '') card.keyInput.value = key;
}

/** Sets the handle field from elsewhere in the portal (the profile view's "Usar en Juegos" and "Guardar"). */
export function setLiveRoomHandle(handle: string): void {
  liveRoomCard().handleInput.value = handle;
}

function onPillClick(): void {
  if (!bridge()?.tiktok) {
    toast('Puente TikTok no disponible');
    return;
  }
  const status = liveStatusOf(portal.tiktokState);
  if (status === 'connected' || status === 'connecting') void disconnectFromPanel();
  else void connectTikTokFromInput();
}

export function mountLiveRoomPanel(): void {
  if (mounted) return;
  mounted = true;
  const card = liveRoomCard();

  card.connectButton.addEventListener('click', () => void connectTikTokFromInput());
  card.disconnectButton.addEventListener('click', () => void disconnectFromPanel());
  card.handleInput.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void connectTikTokFromInput();
  });
  card.handleInput.addEventListener('input', () => rememberHandle(card.handleInput.value.trim()));
  // "change" fires when the focus leaves a field whose text changed: the commit of the handle.
  card.handleInput.addEventListener('change', () => {
    const value = card.handleInput.value.trim();
    rememberHandle(value);
    const profiles = bridge()?.profiles;
    if (profiles) void profiles.updateStreamer({ tiktokHandle: value }).catch(() => undefined);
  });

  const pill = livePill();
  if (pill) {
    pill.addEventListener('click', onPillClick);
    pill.classList.add('lr-pill');
  }
  renderTikTokState(portal.tiktokState);
}
