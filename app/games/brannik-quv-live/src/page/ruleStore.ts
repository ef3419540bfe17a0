// The active gift rules of the page: loaded from local storage at start, replaced on save or on restoring the
// defaults. Callers always receive copies.
import { defaultRules, sanitizeRules, type BrannikActionId, type GiftRule } from '../rules/giftRules.ts';
import { readKey, removeKey, writeKey, type KeyValueStore } from '../ports.ts';

export const RULES_KEY = 'brannik_gift_rules';

export const ACTION_OPTIONS: ReadonlyArray<{ value: BrannikActionId; label: string }> = Object.freeze([
  { value: 'say_name', label: '🌹 Di mi nombre (Agradece con voz)' },
  { value: 'judge_avatar', label: '🧢 Juzga mi foto (Escaneo Skenvar)' },
  { value: 'answer_first', label: '🍩 Respóndeme primero (Prioridad VIP)' },
  { value: 'vorakan', label: '💥 Vorakan (Aura y grito)' },
  { value: 'greet_viewer', label: '👋 Saludar espectador' },
  { value: 'like_boost', label: '❤️ Subir barra de Likes' },
]);

/** One row of the rule editor as read from its fields. Rows built from a rule carry that rule's coin values. */
export interface RuleRow {
  giftName: string;
  action: string;
  points: string;
  coins?: number;
  minCoins?: number;
}

export type SaveOutcome = { ok: true; rules: GiftRule[]; message: string } | { ok: false; message: string };

const copies = (rules: GiftRule[]) => rules.map((rule) => ({ ...rule }));

/** Points of an editor field: its number, 10 when empty, zero or not a number. */
function rowPoints(text: string): number {
  const trimmed = text.trim();
  const number = trimmed === '' ? NaN : Number(trimmed);
  return Number.isFinite(number) && number !== 0 ? number : 10;
}

export class GiftRuleStore {
  readonly #storage: KeyValueStore | null;
  #active: GiftRule[];

  constructor(storage: KeyValueStore | null) {
    this.#storage = storage;
    this.#active = this.loadGiftRules();
  }

  /** The stored list when it holds at least one valid rule, else the defaults. */
  loadGiftRules(): GiftRule[] {
    const stored = readKey(this.#storage, RULES_KEY);
    if (stored !== null) {
      try {
        const rules = sanitizeRules(JSON.parse(stored));
        if (rules.length > 0) return rules;
      } catch {
        // Not JSON: the defaults.
      }
    }
    return defaultRules();
  }

  get rules(): GiftRule[] {
    return copies(this.#active);
  }

  /** The live list, for the resolver on every event (never handed out for change). */
  get activeRules(): readonly GiftRule[] {
    return this.#active;
  }

  /**
   * Saves the editor's rows. A row with a blank name is skipped; without any row left nothing changes. A row built
   * from a rule keeps its coins (the fallback for gifts no rule names); an added row gets 1.
   */
  save(rows: readonly RuleRow[]): SaveOutcome {
    const built = rows
      .map((row) => ({ ...row, giftName: row.giftName.trim() }))
      .filter((row) => row.giftName !== '')
      .map((row) => ({
        giftName: row.giftName,
        action: row.action,
        coins: row.coins ?? 1,
        minCoins: row.minCoins ?? 1,
        points: rowPoints(row.points),
        label: ACTION_OPTIONS.find((option) => option.value === row.action)?.label ?? 'Acción QUV',
      }));
    if (built.length === 0) return { ok: false, message: '⚠️ Agrega al menos una regla con nombre de regalo' };
    const rules = sanitizeRules(built);
    if (rules.length === 0) return { ok: false, message: '⚠️ Agrega al menos una regla con nombre de regalo' };
    this.#active = rules;
    writeKey(this.#storage, RULES_KEY, JSON.stringify(rules));
    return { ok: true, rules: copies(rules), message: `✅ ${rules.length} reglas de regalos guardadas` };
  }

  reset(): { rules: GiftRule[]; message: string } {
    this.#active = defaultRules();
    removeKey(this.#storage, RULES_KEY);
    return { rules: copies(this.#active), message: '↺ Reglas restauradas por defecto' };
  }
}
