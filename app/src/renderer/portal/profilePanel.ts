// The profile view (who streams: shown name, TikTok handle, picture, stream protection; the overlay profiles;
// the account, the local server and the version; the central platform address; the support card), the top
// bar's user pill and the sidebar's user box. The agent owns every value: the view edits through the bridge
// and takes the agent's reply as its new copy. Stream protection masks the handle, the account's address and
// the local server's address on every screen of the portal; the copy buttons always copy the real values.
import type { StreamerProfile } from '../../main/storage/agentStorage.ts';
import type { OverlayType } from '../../shared/overlayVocabulary.ts';
import type { OverlayState } from '../../main/overlays/overlayState.ts';
import { bridge, isStreamProtected, portal, refreshPackages, switchView, toast } from './portalState.ts';
import { performLogout, renderHomeServerLine } from './portalShell.ts';
import { rememberHandle, renderTikTokState, setLiveRoomHandle } from './liveRoomPanel.ts';
import { fillUrls, renderOverlayState } from './overlayPanel.ts';
import { buttonBuilder, copyWithToast, element, inputField, messageOf } from './portalDom.ts';
import { supportChatHref, supportMailHref, SUPPORT_EMAIL, SUPPORT_PHONE_DISPLAY } from './portalContacts.ts';
import {
  AVATAR_JPEG_QUALITY,
  AVATAR_SIDE,
  DEFAULT_PROFILE_ID,
  DEFAULT_STREAMER_NAME,
  LOCAL_API_URL,
  PRODUCTION_API_URL,
  centredSquare,
  initialsOf,
  isPictureAddress,
  protectionView,
  shownName,
  streamerProfileCopy,
} from './profileFormat.ts';

interface ProfileView {
  heroAvatar: HTMLElement;
  heroName: HTMLElement;
  heroSubline: HTMLElement;
  protectionButton: HTMLButtonElement;
  nameField: HTMLInputElement;
  handleField: HTMLInputElement;
  saveButton: HTMLButtonElement;
  chooser: HTMLInputElement;
  removePicture: HTMLButtonElement;
  profileList: HTMLSelectElement;
  newProfileField: HTMLInputElement;
  accountRow: HTMLElement;
  handleRow: HTMLElement;
  serverRow: HTMLElement;
  environment: HTMLElement;
  version: HTMLElement;
  platform: HTMLElement;
  apiField: HTMLInputElement;
  apiSave: HTMLButtonElement;
  apiStatus: HTMLElement;
}

let view: ProfileView | null = null;

const button = buttonBuilder('button');

function withId<T extends HTMLElement>(node: T, id: string): T {
  node.id = id;
  return node;
}

function activeHandle(): string {
  const handle = portal.activeStreamerProfile.tiktokHandle;
  return typeof handle === 'string' ? handle : '';
}

function accountEmail(): string {
  const email = portal.activeAuthState?.user?.email;
  return typeof email === 'string' ? email : '';
}

// ---------------------------------------------------------------------------------------------------------------
// Avatars and masks

/** Draws an avatar: the picture when it is a picture's data address, else the initials of the name. */
export function renderAvatarNode(node: HTMLElement | null, name: string, picture: unknown): void {
  if (!node) return;
  node.replaceChildren();
  if (isPictureAddress(picture)) {
    const img = element('img');
    img.alt = name || DEFAULT_STREAMER_NAME;
    img.src = picture;
    node.append(img);
    return;
  }
  node.textContent = initialsOf(name);
}

function drawIdentity(): void {
  const name = shownName(portal.activeStreamerProfile.displayName, portal.activeProfileId);
  const picture = portal.activeStreamerProfile.avatarDataUrl;
  for (const id of ['sidebar-name', 'user-pill-name']) {
    const node = document.getElementById(id);
    if (node) node.textContent = name;
  }
  renderAvatarNode(document.getElementById('sidebar-avatar'), name, picture);
  renderAvatarNode(document.getElementById('user-pill-avatar'), name, picture);
  if (!view) return;
  view.heroName.textContent = name;
  renderAvatarNode(view.heroAvatar, name, picture);
}

/** Redraws every mask of the profile view and switches its handle field between plain and password. */
function applyStreamProtectionUi(): void {
  if (!view) return;
  const protectedView = isStreamProtected();
  const masks = protectionView({
    protectedView,
    handle: activeHandle(),
    profileId: portal.activeProfileId,
    serverUrl: portal.baseOverlayUrl,
    email: accountEmail(),
  });
  view.heroSubline.textContent = masks.heroSubline;
  view.handleRow.textContent = masks.handleRow;
  view.serverRow.textContent = masks.serverRow;
  view.accountRow.textContent = masks.accountRow;
  view.protectionButton.textContent = masks.buttonText;
  view.protectionButton.classList.toggle('on', protectedView);
  view.protectionButton.setAttribute('aria-pressed', protectedView ? 'true' : 'false');
  view.handleField.type = masks.hiddenFields ? 'password' : 'text';
}

/**
 * Applies stream protection everywhere: this view's masks, the overlay and game addresses, and the live-room
 * card and pill (which mask their own texts when they draw).
 */
export function applyStreamProtection(): void {
  mountIfPossible();
  applyStreamProtectionUi();
  fillUrls();
  renderTikTokState(portal.tiktokState);
}

// ---------------------------------------------------------------------------------------------------------------
// Filling in

/**
 * Fills the view from what the agent answered: the active profile id, its streamer profile and the list of
 * profiles; each may be missing, and then the page keeps what it had.
 */
export async function fillProfileUI(
  profiles?: string[] | null,
  activeProfile?: string | null,
  streamerProfile?: StreamerProfile | null,
): Promise<void> {
  const current = mountIfPossible();
  if (typeof activeProfile === 'string' && activeProfile !== '') portal.activeProfileId = activeProfile;
  else if (!portal.activeProfileId) portal.activeProfileId = DEFAULT_PROFILE_ID;
  if (streamerProfile && typeof streamerProfile === 'object') {
    portal.activeStreamerProfile = streamerProfileCopy(streamerProfile, portal.activeProfileId);
  }
  drawIdentity();
  if (current) {
    current.nameField.value = portal.activeStreamerProfile.displayName;
    current.handleField.value = activeHandle();
    current.removePicture.hidden = !isPictureAddress(portal.activeStreamerProfile.avatarDataUrl);
    if (Array.isArray(profiles)) {
      const options = profiles
        .filter((id): id is string => typeof id === 'string')
        .map((id) => {
          const option = element('option', '', id);
          option.value = id;
          option.selected = id === portal.activeProfileId;
          return option;
        });
      current.profileList.replaceChildren(...options);
      current.profileList.value = portal.activeProfileId;
    }
  }
  applyStreamProtectionUi();
  fillUrls();
  renderTikTokState(portal.tiktokState);
  renderHomeServerLine();
}

/** The version card and the central address from the agent's info (the data load calls it). */
export function fillPlatformInfo(info: {
  apiUrl?: unknown;
  runtimeMode?: unknown;
  version?: unknown;
  platform?: unknown;
  arch?: unknown;
} | null): void {
  const current = mountIfPossible();
  const str = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
  if (info && typeof info.apiUrl === 'string' && info.apiUrl !== '') portal.baseApiUrl = info.apiUrl;
  if (!current) return;
  current.apiField.value = portal.baseApiUrl;
  current.apiStatus.textContent = `Conectado: ${portal.baseApiUrl}`;
  current.environment.textContent = str(info?.runtimeMode, 'production');
  current.version.textContent = `v${str(info?.version, '0.1.0')}`;
  current.platform.textContent = `${str(info?.platform, 'win32')} · ${str(info?.arch, 'x64')}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Controls

async function updateStreamer(patch: Partial<StreamerProfile>): Promise<StreamerProfile | null> {
  const profiles = bridge()?.profiles;
  if (!profiles) return null;
  const reply = await profiles.updateStreamer(patch);
  await fillProfileUI(null, null, reply);
  return portal.activeStreamerProfile;
}

async function toggleProtection(): Promise<void> {
  try {
    const reply = await updateStreamer({ streamProtection: !isStreamProtected() });
    if (!reply) return;
    toast(reply.streamProtection ? 'Protección de directo activada' : 'Protección de directo desactivada');
  } catch (error) {
    toast(`Error al cambiar la protección: ${messageOf(error)}`);
  }
}

async function saveStreamer(current: ProfileView): Promise<void> {
  try {
    const reply = await updateStreamer({
      displayName: current.nameField.value.trim(),
      tiktokHandle: current.handleField.value.trim(),
    });
    if (!reply) return;
    if (reply.tiktokHandle !== '') {
      setLiveRoomHandle(reply.tiktokHandle);
      rememberHandle(reply.tiktokHandle);
    }
    toast('Perfil de streamer guardado');
  } catch (error) {
    toast(`Error al guardar perfil: ${messageOf(error)}`);
  }
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('No se pudo leer la imagen')));
    reader.onerror = () => reject(new Error('No se pudo leer la imagen'));
    reader.readAsDataURL(file);
  });
}

function decodePicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('Formato de imagen inválido')));
    img.onerror = () => reject(new Error('Formato de imagen inválido'));
    img.src = address;
  });
}

/** The picture's largest centred square, scaled to 160 x 160, as a JPEG data address. */
export function squareJpeg(img: HTMLImageElement): string {
  const { side, left, top } = centredSquare(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIDE;
  canvas.height = AVATAR_SIDE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Formato de imagen inválido');
  context.drawImage(img, left, top, side, side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
  return canvas.toDataURL('image/jpeg', AVATAR_JPEG_QUALITY);
}

async function pictureChosen(current: ProfileView): Promise<void> {
  const file = current.chooser.files?.[0];
  // Emptied at once, so that the same file can be chosen again.
  current.chooser.value = '';
  if (!file) return;
  try {
    const address = await readAsDataUrl(file);
    const picture = squareJpeg(await decodePicture(address));
    const reply = await updateStreamer({ avatarDataUrl: picture });
    if (!reply) return;
    toast('Foto de perfil actualizada');
  } catch (error) {
    toast(`Error al cargar foto: ${messageOf(error)}`);
  }
}

async function removePicture(): Promise<void> {
  try {
    if (!(await updateStreamer({ avatarDataUrl: '' }))) return;
    toast('Foto de perfil eliminada');
  } catch (error) {
    toast(`Error al quitar foto: ${messageOf(error)}`);
  }
}

async function copyHandle(): Promise<void> {
  const handle = activeHandle();
  if (handle === '') {
    toast('Primero guarda tu @usuario de TikTok');
    return;
  }
  await copyWithToast(handle, { copied: 'Usuario de TikTok copiado' });
}

function useHandleInGames(): void {
  const handle = activeHandle();
  if (handle === '') {
    toast('Primero guarda tu @usuario de TikTok');
    return;
  }
  setLiveRoomHandle(handle);
  rememberHandle(handle);
  switchView('games', 'Juegos');
  toast('Usuario cargado en Conexión Directo TikTok');
}

async function copyServer(): Promise<void> {
  await copyWithToast(portal.baseOverlayUrl, {
    copied: 'URL del servidor OBS copiada',
    copiedHidden: 'Servidor OBS copiado (oculto en pantalla)',
  });
}

type SelectReply = {
  profile?: string;
  profiles?: string[];
  streamerProfile?: StreamerProfile;
  overlays?: Record<string, Record<string, OverlayState> | undefined>;
};

/**
 * Switches to (or creates) an overlay profile. A choice in the list also draws the overlays of the reply and
 * hands the new profile's handle to the live-room card; a newly typed id does neither.
 */
async function selectProfile(id: string, fromList: boolean): Promise<boolean> {
  const profiles = bridge()?.profiles;
  if (!profiles) return false;
  try {
    const reply = ((await profiles.select(id)) ?? {}) as SelectReply;
    await fillProfileUI(reply.profiles ?? null, reply.profile ?? null, reply.streamerProfile ?? null);
    if (fromList) {
      if (activeHandle() !== '') setLiveRoomHandle(activeHandle());
      const overlays = reply.overlays && typeof reply.overlays === 'object' ? reply.overlays : {};
      for (const [type, instances] of Object.entries(overlays)) {
        if (instances && typeof instances === 'object') renderOverlayState(type as OverlayType, instances.default);
      }
    }
    toast(`Perfil activo: ${reply.profile ?? portal.activeProfileId}`);
    return true;
  } catch (error) {
    toast(`Error al cambiar de perfil: ${messageOf(error)}`);
    return false;
  }
}

async function useOrCreateProfile(current: ProfileView): Promise<void> {
  const id = current.newProfileField.value.trim();
  if (id === '') return;
  if (await selectProfile(id, false)) current.newProfileField.value = '';
}

async function saveApiUrl(current: ProfileView): Promise<void> {
  const address = current.apiField.value.trim();
  if (address === '') {
    toast('Por favor ingresa una URL válida para la API.');
    return;
  }
  current.apiSave.disabled = true;
  try {
    const api = bridge()?.api;
    if (api) {
      const reply = await api.setUrl(address);
      portal.baseApiUrl = typeof reply?.apiUrl === 'string' && reply.apiUrl !== '' ? reply.apiUrl : address;
    } else {
      portal.baseApiUrl = address;
    }
    current.apiStatus.textContent = `Conectado: ${portal.baseApiUrl}`;
    toast(`✔ API Central reconfigurada a: ${portal.baseApiUrl}`);
    await refreshPackages();
  } catch (error) {
    toast(`Error al cambiar API: ${messageOf(error)}`);
  } finally {
    current.apiSave.disabled = false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Building

function row(label: string, value: HTMLElement, ...actions: HTMLElement[]): HTMLElement {
  const node = element('div', 'pf-row');
  const text = element('div', 'pf-row-text');
  text.append(element('span', 'pf-row-label', label), value);
  const buttons = element('div', 'pf-row-actions');
  buttons.append(...actions);
  node.append(text, buttons);
  return node;
}

function card(title: string, className = ''): HTMLElement {
  const node = element('section', `card pf-card ${className}`.trim());
  node.append(element('h2', 'card-title', title));
  return node;
}

function buildView(container: HTMLElement): ProfileView {
  // 1. Hero.
  const hero = element('section', 'card pf-hero');
  const heroAvatar = withId(element('button', 'avatar pf-hero-avatar', 'ST'), 'profile-hero-avatar');
  (heroAvatar as HTMLButtonElement).type = 'button';
  heroAvatar.title = 'Haz clic para cambiar tu foto de perfil';
  const heroText = element('div', 'pf-hero-text');
  const heroName = withId(element('div', 'pf-hero-name', DEFAULT_STREAMER_NAME), 'profile-hero-name');
  const heroSubline = withId(
    element('div', 'pf-hero-sub muted', 'Sin usuario de TikTok guardado · Perfil: default'),
    'profile-hero-subline',
  );
  heroText.append(heroName, heroSubline);
  const protectionButton = withId(
    button('👁 Protección de Directo: Desactivada', 'pf-protection', () => void toggleProtection()),
    'profile-protection',
  );
  hero.append(heroAvatar, heroText, protectionButton);

  // 2. Streamer data and overlay profiles.
  const data = card('Datos del Streamer y Perfil');
  const nameField = withId(element('input', 'field'), 'profile-name');
  nameField.type = 'text';
  nameField.maxLength = 48;
  nameField.placeholder = 'Tu nombre de streamer (ej. KelpoStream)';
  const handleField = inputField('field', 'profile-handle', 'text', '@tu_usuario_tiktok', { spellcheck: false });
  handleField.maxLength = 64;
  const chooser = withId(element('input', 'pf-chooser'), 'profile-picture-input');
  chooser.type = 'file';
  chooser.accept = 'image/png,image/jpeg,image/webp';
  chooser.hidden = true;
  const removeButton = withId(button('Quitar foto', 'ghost', () => void removePicture()), 'profile-remove-picture');
  removeButton.hidden = true;
  const profileList = withId(element('select', 'field pf-profile-list'), 'profile-list');
  const defaultOption = element('option', '', DEFAULT_PROFILE_ID);
  defaultOption.value = DEFAULT_PROFILE_ID;
  profileList.append(defaultOption);
  const newProfileField = inputField('field', 'profile-new', 'text', 'Nuevo perfil...');

  const fields = element('div', 'pf-data-fields');
  const nameLabel = element('label', 'field-label', 'Nombre del streamer');
  nameLabel.htmlFor = nameField.id;
  const handleLabel = element('label', 'field-label', 'Usuario de TikTok');
  handleLabel.htmlFor = handleField.id;
  const pictureRow = element('div', 'pf-actions');
  const saveButton = withId(button('Guardar', 'primary', () => undefined), 'profile-save');
  pictureRow.append(
    saveButton,
    chooser,
    withId(button('📷 Cambiar foto', '', () => chooser.click()), 'profile-change-picture'),
    removeButton,
  );
  fields.append(nameLabel, nameField, handleLabel, handleField, pictureRow);

  const profilesBox = element('div', 'pf-profiles');
  const useButton = withId(button('Usar / Crear', '', () => undefined), 'profile-use');
  const profilesLabel = element('label', 'field-label', 'Perfil de Overlays:');
  profilesLabel.htmlFor = profileList.id;
  profilesBox.append(profilesLabel, profileList, newProfileField, useButton);
  const dataBody = element('div', 'pf-data');
  dataBody.append(fields, profilesBox);
  data.append(dataBody);

  // 3. Platform and connection.
  const connection = card('Plataforma y Conexión');
  const accountRow = withId(element('span', 'pf-row-value', 'Sin sesión'), 'profile-account');
  const handleRow = withId(element('span', 'pf-row-value', 'Sin configurar'), 'profile-handle-row');
  const serverRow = withId(element('span', 'pf-row-value mono', portal.baseOverlayUrl), 'profile-server-row');
  const copyHandleButton = withId(button('❐ Copiar', 'ghost', () => void copyHandle()), 'profile-copy-handle');
  copyHandleButton.title = 'Copiar usuario';
  const copyServerButton = withId(button('❐ Copiar', 'ghost', () => void copyServer()), 'profile-copy-server');
  copyServerButton.title = 'Copiar URL';
  connection.append(
    row('Cuenta conectada', accountRow, withId(button('Cerrar sesión', 'danger', () => void performLogout()), 'profile-logout')),
    row(
      'Usuario de TikTok',
      handleRow,
      withId(button('Usar en Juegos', '', useHandleInGames), 'profile-use-in-games'),
      copyHandleButton,
    ),
    row('Servidor Local OBS / Minijuegos', serverRow, copyServerButton),
  );

  // 4. Version.
  const versionCard = card('Información de Versión');
  const columns = element('div', 'pf-columns');
  const environment = withId(element('span', 'pf-column-value', 'production'), 'profile-environment');
  const version = withId(element('span', 'pf-column-value', 'v0.1.0'), 'profile-version');
  const platform = withId(element('span', 'pf-column-value', 'win32 · x64'), 'profile-platform');
  for (const [label, value] of [
    ['Entorno', environment],
    ['Versión de la App', version],
    ['Plataforma', platform],
  ] as const) {
    const column = element('div', 'pf-column');
    column.append(element('span', 'pf-row-label', label), value);
    columns.append(column);
  }
  versionCard.append(columns);

  // 5. Central platform address.
  const central = card('Conexión con Plataforma Central (API de Producción)');
  central.append(
    element(
      'p',
      'muted pf-line',
      'Este es el punto de conexión central con el que el portal sincroniza sus juegos interactivos.',
    ),
  );
  const apiField = inputField('field mono', 'profile-api-url', 'url', PRODUCTION_API_URL, { spellcheck: false });
  const apiSave = withId(button('💾 Guardar y Conectar', 'primary', () => undefined), 'profile-api-save');
  const apiRow = element('div', 'pf-api-row');
  apiRow.append(apiField, apiSave);
  const quick = element('div', 'pf-quick');
  quick.append(
    element('span', 'muted', 'Accesos rápidos:'),
    withId(button('☁ Producción (Cloud)', 'ghost', () => (apiField.value = PRODUCTION_API_URL)), 'profile-api-production'),
    withId(button('💻 Local (3000)', 'ghost', () => (apiField.value = LOCAL_API_URL)), 'profile-api-local'),
  );
  const apiStatus = withId(element('div', 'pf-api-status muted'), 'profile-api-status');
  central.append(apiRow, quick, apiStatus);

  // 6. Support.
  const support = card('Soporte y Mayor Información');
  const mail = withId(element('a', 'support-link', SUPPORT_EMAIL), 'profile-support-mail');
  mail.href = supportMailHref();
  mail.target = '_blank';
  mail.rel = 'noopener noreferrer';
  const chat = withId(element('a', 'support-link', SUPPORT_PHONE_DISPLAY), 'profile-support-chat');
  chat.href = supportChatHref();
  chat.target = '_blank';
  chat.rel = 'noopener noreferrer';
  support.append(row('Correo de Soporte', mail), row('Chat de Soporte', chat));

  container.replaceChildren(hero, data, connection, versionCard, central, support);

  const built: ProfileView = {
    heroAvatar,
    heroName,
    heroSubline,
    protectionButton,
    nameField,
    handleField,
    saveButton,
    chooser,
    removePicture: removeButton,
    profileList,
    newProfileField,
    accountRow,
    handleRow,
    serverRow,
    environment,
    version,
    platform,
    apiField,
    apiSave,
    apiStatus,
  };
  heroAvatar.addEventListener('click', () => chooser.click());
  chooser.addEventListener('change', () => void pictureChosen(built));
  saveButton.addEventListener('click', () => void saveStreamer(built));
  useButton.addEventListener('click', () => void useOrCreateProfile(built));
  newProfileField.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void useOrCreateProfile(built);
  });
  profileList.addEventListener('change', () => void selectProfile(profileList.value, true));
  apiSave.addEventListener('click', () => void saveApiUrl(built));
  return built;
}

function mountIfPossible(): ProfileView | null {
  if (view) return view;
  const container = document.getElementById('profile-panel');
  if (!container) return null;
  view = buildView(container);
  return view;
}

export function mountProfilePanel(): void {
  // The user pill and the sidebar keep the shell's start texts until the first profile is filled in.
  if (!mountIfPossible()) return;
  applyStreamProtectionUi();
}
