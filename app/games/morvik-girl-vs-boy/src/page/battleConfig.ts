// The settings the page keeps in its local storage, and the rules by which a modal field's text becomes a setting.
import { defaultBattleSettings, readNumber, sanitizeBattleSettings, type BattleSettings } from '../rules/battleRules.ts';

export const CONFIG_KEY = 'morvik_battle_config';

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The stored settings: the defaults when nothing (or nothing readable) is stored or the record has no `settings`
 * record; else its `settings` sanitised, where a missing duration or goal means "off".
 */
export function loadConfig(storage: TextStorage | null): BattleSettings {
  let text: string | null;
  try {
    text = storage?.getItem(CONFIG_KEY) ?? null;
  } catch {
    return defaultBattleSettings();
  }
  if (text === null) return defaultBattleSettings();
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return defaultBattleSettings();
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return defaultBattleSettings();
  const settings = (record as Record<string, unknown>).settings;
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) return defaultBattleSettings();
  return sanitizeBattleSettings(settings);
}

/** Stores the whole record; a storage that refuses is skipped and the page runs on. */
export function saveConfig(storage: TextStorage | null, settings: BattleSettings): void {
  try {
    storage?.setItem(CONFIG_KEY, JSON.stringify({ settings }));
  } catch {
    // nothing to do: the settings in hand stay in use
  }
}

export type FieldKey = 'winScoreGoal' | 'roundDurationSec' | 'chatPointsGirl' | 'chatPointsBoy' | 'giftPointsMultiplier';

const FIELD_RULES: Record<FieldKey, { zero: number; empty: number; min: number; max: number }> = {
  winScoreGoal: { zero: 0, empty: 100, min: 0, max: 1000 },
  roundDurationSec: { zero: 0, empty: 180, min: 0, max: 600 },
  chatPointsGirl: { zero: 1, empty: 1, min: 1, max: 20 },
  chatPointsBoy: { zero: 1, empty: 1, min: 1, max: 20 },
  giftPointsMultiplier: { zero: 5, empty: 5, min: 1, max: 50 },
};

/** The setting a field's text gives: its number, with the field's own answers for 0 and for no number, clamped. */
export function fieldValue(key: FieldKey, text: unknown): number {
  const rule = FIELD_RULES[key];
  const n = readNumber(text);
  const value = n === null ? rule.empty : n === 0 ? rule.zero : n;
  return Math.min(rule.max, Math.max(rule.min, value));
}
