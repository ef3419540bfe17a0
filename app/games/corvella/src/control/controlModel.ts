// What the phone remote of the wedding game knows without a page: its button table, the frames it sends, the
// rule cards' texts, the add-rule choices and the records they append, which buttons a configuration marks, and
// what its toast may say about a send.
import { GAME_ACTIONS, TIKTOK_GIFT_CATALOG, DANCE_FORMATIONS, type ActionId } from '../rules/index.ts';

export const GAME_ID = 'corvella';
export const DEFAULT_STREAMER_NAME = '@KelpoStream';
export const CONTROL_RECONNECT_DELAY_MS = 2000;
export const TOAST_MS = 1800;

export type ControlSection = 'effects' | 'roles' | 'format' | 'zoom' | 'visibility';

export type ControlButton = {
  id: string;
  label: string;
  section: ControlSection;
  command: string;
  payload: Record<string, string>;
  /** The setting and value whose configuration marks the button. */
  marks?: { key: 'aspectMode' | 'cameraMode' | 'cameraZoom'; value: string };
};

export const CONTROL_BUTTONS: readonly ControlButton[] = Object.freeze([
  { id: 'money_rain', label: '🪙 Lluvia Dorada', section: 'effects', command: 'action', payload: { action: 'money_rain' } },
  { id: 'confetti', label: '🎉 Confeti', section: 'effects', command: 'action', payload: { action: 'confetti' } },
  { id: 'bouquet_toss', label: '💐 Tirar Ramo Novia', section: 'effects', command: 'action', payload: { action: 'bouquet_toss' } },
  { id: 'clear_room', label: '🧹 Espantar Cucarachas', section: 'effects', command: 'clear_room', payload: {} },
  { id: 'bride', label: '👰 Nueva Novia', section: 'roles', command: 'action', payload: { action: 'bride' } },
  { id: 'groom', label: '🤵 Nuevo Novio', section: 'roles', command: 'action', payload: { action: 'groom' } },
  { id: 'leader', label: '👑 Nuevo Líder', section: 'roles', command: 'action', payload: { action: 'leader' } },
  { id: 'flutist', label: '🎵 Músico 1 (Flauta)', section: 'roles', command: 'action', payload: { action: 'flutist' } },
  { id: 'drummer', label: '🥁 Músico 2 (Tambor)', section: 'roles', command: 'action', payload: { action: 'drummer' } },
  { id: 'aspect_portrait', label: '📱 9:16 Vertical', section: 'format', command: 'set_aspect', payload: { aspect: '9:16' }, marks: { key: 'aspectMode', value: '9:16' } },
  { id: 'aspect_landscape', label: '🖥️ 16:9 Horizontal', section: 'format', command: 'set_aspect', payload: { aspect: '16:9' }, marks: { key: 'aspectMode', value: '16:9' } },
  { id: 'camera_cinematic', label: '🎬 Cinemática', section: 'format', command: 'set_camera', payload: { mode: 'cinematic' }, marks: { key: 'cameraMode', value: 'cinematic' } },
  { id: 'camera_free', label: '🕹️ Libre', section: 'format', command: 'set_camera', payload: { mode: 'free' }, marks: { key: 'cameraMode', value: 'free' } },
  { id: 'zoom_close', label: '🔍 Cercano', section: 'zoom', command: 'set_zoom', payload: { zoom: 'close' }, marks: { key: 'cameraZoom', value: 'close' } },
  { id: 'zoom_normal', label: '🎯 Normal', section: 'zoom', command: 'set_zoom', payload: { zoom: 'normal' }, marks: { key: 'cameraZoom', value: 'normal' } },
  { id: 'zoom_wide', label: '🌐 Panorámico', section: 'zoom', command: 'set_zoom', payload: { zoom: 'wide' }, marks: { key: 'cameraZoom', value: 'wide' } },
  { id: 'toggle_hud', label: '👁️ Ocultar / Mostrar Barra (U)', section: 'visibility', command: 'toggle_hud', payload: {} },
  { id: 'reset_scene', label: '🔄 Reiniciar Escena', section: 'visibility', command: 'reset_scene', payload: {} },
].map((button) => Object.freeze(button as ControlButton)));

export const FORMATION_BUTTONS: ReadonlyArray<{ formation: (typeof DANCE_FORMATIONS)[number]; label: string }> = Object.freeze([
  { formation: 'auto', label: '✨ Auto' },
  { formation: 'conga_train', label: '🚂 Tren Conga' },
  { formation: 'halay_spin', label: '🌀 Espiral' },
  { formation: 'mexican_wave', label: '🌊 Ola Mexicana' },
  { formation: 'carousel_pairs', label: '👥 Parejas' },
]);

/** A configuration as the remote holds it: whatever the agent sent, with settings. */
export type RemoteConfig = { settings: Record<string, unknown>; rules?: unknown; [key: string]: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A received configuration the remote takes, or none (no settings record). */
export function acceptConfig(raw: unknown): RemoteConfig | null {
  if (!isRecord(raw) || !isRecord(raw.settings)) return null;
  return raw as RemoteConfig;
}

export function commandFrame(command: string, payload?: Record<string, unknown> | null): Record<string, unknown> {
  return { kind: 'game.command', gameId: GAME_ID, command, payload: payload ?? {} };
}

export function configFrame(config: RemoteConfig): Record<string, unknown> {
  return { kind: 'game.config_update', gameId: GAME_ID, config };
}

export function streamerNameOf(config: RemoteConfig | null): string {
  const name = config?.settings.streamerName;
  return typeof name === 'string' && name !== '' ? name : DEFAULT_STREAMER_NAME;
}

/** The name field's text as the streamer name: trimmed, or the default when empty. */
export function streamerNameFromField(text: string): string {
  return String(text ?? '').trim() || DEFAULT_STREAMER_NAME;
}

/** The command a rule's "Probar" sends. */
export function ruleTestCommand(rule: unknown, config: RemoteConfig | null): { command: string; payload: Record<string, unknown> } {
  const action = isRecord(rule) ? rule.action : undefined;
  return { command: 'action', payload: { action, name: streamerNameOf(config) } };
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function countOr(value: unknown, fallback: number): string {
  const shown = text(value);
  return shown === '' ? String(fallback) : shown;
}

export function ruleCardIcon(rule: unknown): string {
  const icon = isRecord(rule) ? text(rule.icon) : '';
  return icon || '🎁';
}

export function ruleCardTitle(rule: unknown): string {
  if (!isRecord(rule)) return '';
  if (rule.triggerType === 'gift') return text(rule.giftName);
  if (rule.triggerType === 'like') return `Me gusta (${countOr(rule.everyCount, 100)})`;
  return text(rule.triggerType);
}

export function ruleCardSubtitle(rule: unknown): string {
  if (!isRecord(rule)) return 'Evento de chat';
  if (rule.triggerType === 'gift') return `${countOr(rule.coins, 1)}🪙 · Regalo TikTok`;
  if (rule.triggerType === 'like') return `Cada ${countOr(rule.everyCount, 100)} likes`;
  return 'Evento de chat';
}

export const LIKE_CHOICE = '__like';
export const COMMENT_CHOICE = '__comment';

/** The add-rule panel's trigger choices: the catalogue in order, then likes and the chat comment. */
export function addRuleChoices(): Array<{ value: string; label: string }> {
  return [
    ...TIKTOK_GIFT_CATALOG.map((gift) => ({ value: gift.id, label: `${gift.icon} ${gift.name} (${gift.coins}🪙)` })),
    { value: LIKE_CHOICE, label: '❤️ Me gusta (cada 100)' },
    { value: COMMENT_CHOICE, label: '💬 Comentario en el chat' },
  ];
}

export function actionChoices(): Array<{ value: ActionId; label: string }> {
  return GAME_ACTIONS.map((action) => ({ value: action.id, label: action.label }));
}

/** The rule "+ Añadir Regla al Stream" appends for a choice, an action and the time t in ms; none for an unknown choice. */
export function buildAddedRule(choice: string, action: string, t: number): Record<string, unknown> | null {
  if (choice === LIKE_CHOICE) return { id: `like-${t}`, triggerType: 'like', everyCount: 100, icon: '❤️', action };
  if (choice === COMMENT_CHOICE) return { id: `comment-${t}`, triggerType: 'comment', icon: '💬', action };
  const gift = TIKTOK_GIFT_CATALOG.find((entry) => entry.id === choice);
  if (!gift) return null;
  return { id: `gift-${t}`, triggerType: 'gift', giftName: gift.name, coins: gift.coins, icon: gift.icon, action };
}

/** The ids of the command buttons and the formation a configuration marks. */
export function markedButtons(config: RemoteConfig): { buttons: Set<string>; formation: string } {
  const settings = config.settings;
  const zoom = settings.cameraZoom === undefined || settings.cameraZoom === null || settings.cameraZoom === '' ? 'normal' : settings.cameraZoom;
  const values: Record<string, unknown> = { aspectMode: settings.aspectMode, cameraMode: settings.cameraMode, cameraZoom: zoom };
  const buttons = new Set<string>();
  for (const button of CONTROL_BUTTONS) if (button.marks && values[button.marks.key] === button.marks.value) buttons.add(button.id);
  const formation = typeof settings.danceFormation === 'string' && settings.danceFormation !== '' ? settings.danceFormation : 'auto';
  return { buttons, formation };
}

export const TOAST_NO_CHANNEL = '⚠️ Sin conexión con el juego';
export const TOAST_NO_GAME = '⚠️ Enviada, pero no hay ningún juego conectado';
export const TOAST_SENT = '✓ Acción enviada';
export const TOAST_CONFIG_SAVED = '✓ Configuración guardada en el stream';

/**
 * What a command press may claim. The agent gives no receipt, and drops a command when no game page is open;
 * every game page sends a configuration when the agent holds none, so a connection that has seen none has no
 * game page on the other side.
 */
export function commandOutcome(channelOpen: boolean, configSeenOnConnection: boolean): { send: boolean; toast: string } {
  if (!channelOpen) return { send: false, toast: TOAST_NO_CHANNEL };
  return { send: true, toast: configSeenOnConnection ? TOAST_SENT : TOAST_NO_GAME };
}
