// The portal's frame: the login gate over the app shell, the sidebar, the top bar and the home view, the
// start-up (`boot`), the one data load after each login, login and logout. The panels draw into the containers
// of the shell through the functions they export.
import {
  portal,
  bridge,
  toast,
  switchView,
  refreshPackages,
  showAuthError,
  isStreamProtected,
  type AgentInfo,
  type PortalAuthState,
} from './portalState.ts';
import { messageOf } from './portalDom.ts';
import { MASKED_SERVER } from './profileFormat.ts';
import { supportMailHref, supportChatHref, SUPPORT_EMAIL, SUPPORT_PHONE_DISPLAY } from './portalContacts.ts';
import { renderGameCatalog, fetchRemoteGamesList } from './gameCatalog.ts';
import { renderTikTokState, loadLiveRoomFields } from './liveRoomPanel.ts';
import { fillProfileUI, fillPlatformInfo, applyStreamProtection } from './profilePanel.ts';
import { renderOverlayState, renderHotkeys } from './overlayPanel.ts';
import type { OverlayType } from '../../shared/overlayVocabulary.ts';
import type { OverlayState } from '../../main/overlays/overlayState.ts';

/** The delay before the empty e-mail field takes the focus, so the gate has been painted. */
export const LOGIN_FOCUS_DELAY_MS = 50;

const LOGIN_FAILED = 'No se pudo iniciar sesión.';
const MASKED_NETWORK = '••••••••• (oculto)';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Takes the local server's base addresses from a `ServerInfo`; false when it has no base address. */
function takeServerAddresses(info: AgentInfo | null | undefined): boolean {
  const server = info?.overlayServer;
  const baseUrl = server && typeof server.baseUrl === 'string' ? server.baseUrl : '';
  if (baseUrl === '') return false;
  portal.baseOverlayUrl = baseUrl;
  portal.baseLanUrl = typeof server?.lanBaseUrl === 'string' && server.lanBaseUrl !== '' ? server.lanBaseUrl : baseUrl;
  return true;
}

function showShownName(name: string): void {
  for (const id of ['user-pill-name', 'sidebar-name']) {
    const element = byId(id);
    if (element) element.textContent = name;
  }
}

/** Whether a data load has written the home view's server line (it reads "cargando..." until then). */
let serverLineDrawn = false;

/**
 * Writes the home view's server line from the base addresses; under stream protection the addresses are masked
 * (port and network address hidden). Stream protection calls it again whenever the flag changes.
 */
export function renderHomeServerLine(): void {
  const line = byId('home-server');
  if (!line || !serverLineDrawn) return;
  line.textContent = isStreamProtected()
    ? `OBS Server activo en ${MASKED_SERVER} · Red: ${MASKED_NETWORK}`
    : `OBS Server activo en ${portal.baseOverlayUrl} · Red: ${portal.baseLanUrl}`;
}

/** Marks which of its two states the page is in, for the style sheet and for anyone observing the page. */
function markPageState(state: 'gate' | 'shell'): void {
  document.documentElement.dataset.portal = state;
}

function normaliseAuthState(state: PortalAuthState | null | undefined): PortalAuthState {
  if (!state || typeof state !== 'object') return { authenticated: false, user: null, defaultAccountHint: null };
  const authenticated = state.authenticated === true;
  const user = authenticated && state.user && typeof state.user === 'object' ? state.user : null;
  return { ...state, authenticated, user, defaultAccountHint: state.defaultAccountHint ?? null };
}

/** Every auth state (a reply of login or logout, or a push) passes here, and it picks the gate or the shell. */
export function applyAuthState(state: PortalAuthState | null | undefined): void {
  const applied = normaliseAuthState(state);
  portal.activeAuthState = applied;
  const gate = byId('auth-gate');
  const shell = byId('app-shell');
  if (applied.authenticated) {
    if (gate) gate.hidden = true;
    if (shell) shell.hidden = false;
    markPageState('shell');
    showAuthError('');
    const password = byId<HTMLInputElement>('login-password');
    if (password) password.value = '';
    const name = applied.user?.displayName;
    if (typeof name === 'string' && name !== '') showShownName(name);
    applyStreamProtection();
    renderHomeServerLine();
    void loadPortalData().catch((error: unknown) => {
      portal.portalDataLoaded = false;
      toast(`Error al cargar datos: ${messageOf(error)}`);
    });
    return;
  }
  portal.portalDataLoaded = false;
  if (gate) gate.hidden = false;
  if (shell) shell.hidden = true;
  markPageState('gate');
  const email = byId<HTMLInputElement>('login-email');
  if (email && email.value === '') {
    setTimeout(() => {
      // Typed into meanwhile: the user is already in the form and the focus stays where it is.
      if (email.value === '') email.focus();
    }, LOGIN_FOCUS_DELAY_MS);
  }
}

/**
 * The data load of one login, each step after the one before; a failure ends the pass (the caller clears the
 * flag, so the next authenticated state loads again from the start).
 */
export async function loadPortalData(): Promise<void> {
  if (portal.portalDataLoaded) return;
  portal.portalDataLoaded = true;
  const agent = bridge();
  if (!agent) return;

  const info = (await agent.getInfo()) ?? {};

  if (typeof info.apiUrl === 'string' && info.apiUrl !== '') portal.baseApiUrl = info.apiUrl;
  const version = byId('home-version');
  if (version) version.textContent = `v${textOr(info.version, '0.1.0')} (${textOr(info.runtimeMode, 'production')})`;

  if (takeServerAddresses(info)) {
    serverLineDrawn = true;
    renderHomeServerLine();
  }

  fillPlatformInfo(info);
  await fillProfileUI(info.profiles ?? null, info.activeProfile ?? null, info.streamerProfile ?? null);

  await loadLiveRoomFields();

  if (agent.overlays) {
    const status = await agent.overlays.getStatus();
    const overlays = (status?.overlays ?? {}) as Record<string, Record<string, OverlayState> | undefined>;
    for (const [type, instances] of Object.entries(overlays)) {
      if (instances && typeof instances === 'object') renderOverlayState(type as OverlayType, instances.default);
    }
  }

  if (agent.hotkeys) renderHotkeys(await agent.hotkeys.list());

  await refreshPackages();

  // The central catalogue can be slow or away; the pass does not wait for it.
  void Promise.resolve()
    .then(() => fetchRemoteGamesList())
    .catch(() => undefined)
    .then(() => renderGameCatalog());

  if (agent.tiktok) renderTikTokState(await agent.tiktok.getState());
}

/** Sends the login form's address and password, and shows the refusal on the form's error line. */
export async function submitLogin(): Promise<void> {
  const auth = bridge()?.auth;
  if (!auth) return;
  showAuthError('');
  const emailField = byId<HTMLInputElement>('login-email');
  const passwordField = byId<HTMLInputElement>('login-password');
  const button = byId<HTMLButtonElement>('login-submit');
  const email = (emailField?.value ?? '').trim();
  const password = passwordField?.value ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = 'Verificando...';
  }
  try {
    const reply = await auth.login({ email, password });
    if (!reply || reply.ok !== true) {
      showAuthError(textOr(reply?.error, LOGIN_FAILED));
      return;
    }
    applyAuthState(reply.session);
    toast(`Bienvenido, ${textOr(reply.session?.user?.displayName, email)}`);
  } catch (error) {
    showAuthError(textOr(messageOf(error), LOGIN_FAILED));
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = 'Entrar';
    }
  }
}

/** Logs out through the agent (which first stops the running games and leaves the live room). */
export async function performLogout(): Promise<void> {
  const auth = bridge()?.auth;
  if (!auth) return;
  try {
    applyAuthState(await auth.logout());
    toast('Sesión cerrada');
  } catch (error) {
    toast(`Error al cerrar sesión: ${messageOf(error)}`);
  }
}

async function openConsole(): Promise<void> {
  const agent = bridge();
  if (!agent) return;
  try {
    await agent.openDiagnostics();
  } catch (error) {
    toast(`Error al abrir la consola: ${messageOf(error)}`);
  }
}

function labelOf(entry: HTMLElement): string {
  return (entry.querySelector('.nav-label')?.textContent ?? '').trim();
}

/** Wires the gate, the sidebar, the top bar and the home view. */
export function mountShell(): void {
  const form = byId<HTMLFormElement>('login-form');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitLogin();
  });
  const password = byId<HTMLInputElement>('login-password');
  byId('login-toggle-password')?.addEventListener('click', () => {
    if (password) password.type = password.type === 'password' ? 'text' : 'password';
  });

  const mail = byId<HTMLAnchorElement>('gate-support-mail');
  if (mail) {
    mail.href = supportMailHref();
    mail.textContent = SUPPORT_EMAIL;
  }
  const chat = byId<HTMLAnchorElement>('gate-support-chat');
  if (chat) {
    chat.href = supportChatHref();
    chat.textContent = SUPPORT_PHONE_DISPLAY;
  }

  const sidebar = byId('sidebar');
  const collapse = byId<HTMLButtonElement>('sidebar-toggle');
  collapse?.addEventListener('click', () => {
    const collapsed = !(sidebar?.classList.contains('collapsed') ?? false);
    sidebar?.classList.toggle('collapsed', collapsed);
    byId('app-shell')?.classList.toggle('sidebar-collapsed', collapsed);
    collapse.textContent = collapsed ? '›' : '‹';
  });
  for (const entry of document.querySelectorAll<HTMLElement>('#sidebar .nav-entry[data-view]')) {
    entry.addEventListener('click', () => {
      if (entry.getAttribute('aria-disabled') === 'true') return;
      switchView(entry.dataset.view ?? '', labelOf(entry));
    });
  }
  for (const id of ['sidebar-logout', 'topbar-logout']) {
    byId(id)?.addEventListener('click', () => void performLogout());
  }
  byId('sidebar-console')?.addEventListener('click', () => void openConsole());
  byId('user-pill')?.addEventListener('click', () => switchView('profile', 'Perfil'));
  byId('home-go-games')?.addEventListener('click', () => switchView('games', 'Juegos'));
}

/** Start-up once the bridge is there: the local server's addresses and the login state from the agent. */
export async function boot(): Promise<void> {
  const agent = bridge();
  if (!agent) return;
  const info = await agent.getInfo();
  takeServerAddresses(info);
  let state: PortalAuthState | null | undefined = info?.auth;
  if (!state) {
    // Without an auth group nobody can log in, so the page counts as logged in.
    state = agent.auth ? await agent.auth.getState() : { authenticated: true, user: null, defaultAccountHint: null };
  }
  applyAuthState(state);
}
