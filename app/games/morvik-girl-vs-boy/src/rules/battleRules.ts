// The battle's rules: the settings record with its defaults and clamps, the round state's starting values, and the
// resolver that turns one live event into one scoring action for the girl team or the boy team (or into nothing).
// Pure functions of their inputs; the fair coin of likes, follows and shares is passed in.

export type Team = 'girl' | 'boy';
export type AspectMode = '9:16' | '16:9';
export type CameraZoom = 'close' | 'normal' | 'wide';
export type ActionType = 'vote' | 'gift' | 'like' | 'follow' | 'share';

export interface BattleSettings {
  aspectMode: AspectMode;
  cameraZoom: CameraZoom;
  roundDurationSec: number;
  winScoreGoal: number;
  tugOfWarEnabled: boolean;
  chatPointsGirl: number;
  chatPointsBoy: number;
  likePoints: number;
  giftPointsMultiplier: number;
  teamGirlName: string;
  teamBoyName: string;
  girlGifts: string[];
  boyGifts: string[];
}

export interface BattleState {
  scoreGirl: number;
  scoreBoy: number;
  roundNumber: number;
  roundActive: boolean;
  roundTimeLeft: number;
  winner: Team | 'draw' | null;
}

export interface BattleAction {
  team: Team;
  points: number;
  actionType: ActionType;
  donorName: string;
  donorAvatar?: string;
  label: string;
  danceEmote?: string;
  giftName?: string;
  coins?: number;
  amount?: number;
  isSuper?: boolean;
}

/** Coins, amounts and like counts above this count as this, so every action's points stay finite. */
export const MAX_EVENT_QUANTITY = 10_000_000;

const GIRL_GIFTS = [
  'rose', 'rosa', 'tulip', 'tulipan', 'heart', 'corazon', 'donut', 'perfume', 'necklace', 'collar', 'butterfly',
  'mariposa', 'flower', 'flor', 'tulibox', 'ice cream', 'helado', 'kiss', 'beso', 'crown girl', 'corona rosa',
];
const BOY_GIFTS = [
  'weights', 'pesa', 'dumbbell', 'football', 'pelota', 'soccer', 'cap', 'gorra', 'lightning', 'rayo', 'car', 'auto',
  'controller', 'mando', 'dragon', 'gaming', 'crown boy', 'corona azul', 'fire', 'fuego', 'muscle', 'musculo',
];

export const DEFAULT_BATTLE_SETTINGS: Readonly<BattleSettings> = Object.freeze({
  aspectMode: '9:16',
  cameraZoom: 'normal',
  roundDurationSec: 180,
  winScoreGoal: 100,
  tugOfWarEnabled: true,
  chatPointsGirl: 1,
  chatPointsBoy: 1,
  likePoints: 1,
  giftPointsMultiplier: 5,
  teamGirlName: 'GIRL',
  teamBoyName: 'BOY',
  girlGifts: Object.freeze(GIRL_GIFTS.slice()) as unknown as string[],
  boyGifts: Object.freeze(BOY_GIFTS.slice()) as unknown as string[],
});

export const DEFAULT_BATTLE_STATE: Readonly<BattleState> = Object.freeze({
  scoreGirl: 0,
  scoreBoy: 0,
  roundNumber: 1,
  roundActive: true,
  roundTimeLeft: 180,
  winner: null,
});

/** A fresh, changeable copy of the default settings. */
export function defaultBattleSettings(): BattleSettings {
  return { ...DEFAULT_BATTLE_SETTINGS, girlGifts: [...DEFAULT_BATTLE_SETTINGS.girlGifts], boyGifts: [...DEFAULT_BATTLE_SETTINGS.boyGifts] };
}

/** Lower case, accents dropped, trimmed: "  Corazón " gives "corazon". Anything but a text gives "". */
export function normalizeText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim();
}

/** A number, or a text that reads wholly as one; null for anything else (NaN included). */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The first `max` UTF-16 units of a text, without leaving half of a surrogate pair at the cut. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/**
 * The text form of any value; `fallback` for one that has none. A parsed record such as {"toString": 1} cannot be
 * turned into text at all (String throws), and one such stored or posted value must not stop the rules.
 */
export function textForm(value: unknown, fallback: string): string {
  try {
    return String(value);
  } catch {
    return fallback;
  }
}

function teamName(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return fallback;
  return cutText(textForm(value, fallback), 16);
}

function giftList(value: unknown, fallback: readonly string[]): string[] {
  if (!Array.isArray(value)) return [...fallback];
  return value.map((entry) => normalizeText(entry)).filter((entry) => entry !== '');
}

/** Any stored value to a complete settings record. Not a record: the defaults; a record: each key by its rule. */
export function sanitizeBattleSettings(raw: unknown): BattleSettings {
  const source = raw === undefined ? {} : raw;
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return defaultBattleSettings();
  const r = source as Record<string, unknown>;
  const orZero = (key: string, max: number) => clamp(readNumber(r[key]) ?? 0, 0, max);
  const orDefault = (key: string, fallback: number, max: number) => {
    const n = readNumber(r[key]);
    return clamp(n === null || n === 0 ? fallback : n, 1, max);
  };
  return {
    aspectMode: r.aspectMode === '16:9' ? '16:9' : '9:16',
    cameraZoom: r.cameraZoom === 'close' || r.cameraZoom === 'wide' || r.cameraZoom === 'normal' ? r.cameraZoom : 'normal',
    roundDurationSec: orZero('roundDurationSec', 600),
    winScoreGoal: orZero('winScoreGoal', 1000),
    tugOfWarEnabled: r.tugOfWarEnabled !== false,
    chatPointsGirl: orDefault('chatPointsGirl', 1, 20),
    chatPointsBoy: orDefault('chatPointsBoy', 1, 20),
    likePoints: orDefault('likePoints', 1, 50),
    giftPointsMultiplier: orDefault('giftPointsMultiplier', 5, 50),
    teamGirlName: teamName(r.teamGirlName, 'GIRL'),
    teamBoyName: teamName(r.teamBoyName, 'BOY'),
    girlGifts: giftList(r.girlGifts, DEFAULT_BATTLE_SETTINGS.girlGifts),
    boyGifts: giftList(r.boyGifts, DEFAULT_BATTLE_SETTINGS.boyGifts),
  };
}

const GIRL_PREFIXES = ['g', 'girl', 'chica', 'rosa', 'pink', '1', 'team g', 'team girl'];
const BOY_PREFIXES = ['b', 'boy', 'chico', 'azul', 'blue', '2', 'team b', 'team boy'];

/** Which team a comment votes for, by its beginning; null for none or both. */
export function voteOfComment(text: unknown): Team | null {
  const comment = normalizeText(text);
  if (comment === '') return null;
  const girl = GIRL_PREFIXES.some((prefix) => comment.startsWith(prefix));
  const boy = BOY_PREFIXES.some((prefix) => comment.startsWith(prefix));
  if (girl === boy) return null;
  return girl ? 'girl' : 'boy';
}

/** A positive quantity of an event: 1 when 0, missing or not a number, at least 1, at most the cap. */
function quantity(value: unknown): number {
  const n = readNumber(value);
  if (n === null || n === 0) return 1;
  return clamp(n, 1, MAX_EVENT_QUANTITY);
}

const coinTeam = (random: () => number): Team => (random() < 0.5 ? 'girl' : 'boy');

/** One live event to one scoring action, or null. `random` is the fair coin for likes, follows and shares. */
export function resolveBattleEvent(
  event: unknown,
  settings: BattleSettings = DEFAULT_BATTLE_SETTINGS,
  random: () => number = Math.random,
): BattleAction | null {
  if (event === null || typeof event !== 'object') return null;
  const e = event as Record<string, unknown>;
  if (typeof e.type !== 'string' || e.type === '') return null;
  const donorName = typeof e.name === 'string' && e.name.trim() !== '' ? e.name.trim() : 'Espectador';
  const donorAvatar = typeof e.avatarUrl === 'string' ? e.avatarUrl : '';
  const viewer = { donorName, donorAvatar };

  switch (e.type) {
    case 'chat.message': {
      const team = voteOfComment(e.text);
      if (!team) return null;
      return {
        team,
        points: team === 'girl' ? settings.chatPointsGirl : settings.chatPointsBoy,
        actionType: 'vote',
        ...viewer,
        label: `${donorName} votó ${team === 'girl' ? 'G' : 'B'}`,
        danceEmote: 'kick_step',
      };
    }
    case 'gift.received': {
      const missingName = e.giftName === undefined || e.giftName === null || e.giftName === '';
      const comparison = missingName ? 'rosa' : normalizeText(e.giftName);
      const coins = quantity(e.coins);
      const amount = quantity(e.amount);
      const matches = (list: readonly string[]) => comparison !== '' && list.some((fragment) => fragment !== '' && comparison.includes(fragment));
      const girl = matches(settings.girlGifts);
      const boy = matches(settings.boyGifts);
      const team: Team = girl && !boy ? 'girl' : boy && !girl ? 'boy' : coins % 2 === 0 ? 'boy' : 'girl';
      const isSuper = coins >= 10;
      const giftName = missingName ? 'Regalo' : textForm(e.giftName, 'Regalo');
      return {
        team,
        points: coins * settings.giftPointsMultiplier,
        actionType: 'gift',
        ...viewer,
        label: `${donorName} envió ${giftName} x${amount}`,
        danceEmote: isSuper ? 'super_spin' : 'jump_cheer',
        giftName,
        coins,
        amount,
        isSuper,
      };
    }
    case 'like.burst': {
      const count = quantity(e.count);
      const points = Math.max(1, Math.floor((count / 15) * settings.likePoints + 0.5));
      return { team: coinTeam(random), points, actionType: 'like', ...viewer, label: `${donorName} envió likes`, danceEmote: 'sway' };
    }
    case 'viewer.follow':
      return { team: coinTeam(random), points: 2, actionType: 'follow', ...viewer, label: `${donorName} comenzó a seguirte`, danceEmote: 'twirl' };
    case 'viewer.share':
      return { team: coinTeam(random), points: 3, actionType: 'share', ...viewer, label: `${donorName} compartió el directo`, danceEmote: 'twirl' };
    default:
      return null;
  }
}
