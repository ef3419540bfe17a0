// The gift-rule editor of the settings dialog: one row per rule, saved to or restored from the rule store.
import type { GiftRule } from '../rules/giftRules.ts';
import type { Timers } from '../ports.ts';
import { ACTION_OPTIONS, type GiftRuleStore, type RuleRow } from './ruleStore.ts';

export const RULE_STATUS_MS = 3500;

/** Coin values of a row built from a stored rule, kept so saving does not lose the coin fallback. */
const rowCoins = new WeakMap<HTMLElement, { coins: number; minCoins: number }>();

/**
 * The rows in the dialog are the only draft: adding, editing or removing one changes just the DOM,
 * and the store learns of it when save() reads the rows back. Build the editor once the dialog's
 * markup exists, because a button missing at construction never gets its listener.
 */
export class GiftRuleEditor {
  readonly #doc: Document;
  readonly #store: GiftRuleStore;
  readonly #timers: Timers;

  constructor(doc: Document, store: GiftRuleStore, timers: Timers) {
    this.#doc = doc;
    this.#store = store;
    this.#timers = timers;
    doc.getElementById('addGiftRule')?.addEventListener('click', () => this.#list()?.append(this.createGiftRuleRow(null)));
    doc.getElementById('saveGiftRules')?.addEventListener('click', () => this.save());
    doc.getElementById('resetGiftRules')?.addEventListener('click', () => this.reset());
  }

  #list(): HTMLElement | null {
    return this.#doc.getElementById('giftRulesList');
  }

  /**
   * Rebuilds the whole list, so unsaved edits in the old rows are lost. The default argument is
   * evaluated on each call and therefore shows the store's rules as they are at that moment.
   */
  renderGiftRulesEditor(rules: readonly GiftRule[] = this.#store.rules): void {
    this.#list()?.replaceChildren(...rules.map((rule) => this.createGiftRuleRow(rule)));
  }

  /** A row for a rule, or an empty "say_name" row of 10 points when none is given. */
  createGiftRuleRow(rule: GiftRule | null): HTMLElement {
    const doc = this.#doc;
    const row = doc.createElement('div');
    row.className = 'rule-row';
    const name = doc.createElement('input');
    name.type = 'text';
    name.className = 'rule-name';
    name.placeholder = 'Regalo (ej: Rosa)';
    name.value = rule?.giftName ?? '';
    const action = doc.createElement('select');
    action.className = 'rule-action';
    for (const option of ACTION_OPTIONS) {
      const element = doc.createElement('option');
      element.value = option.value;
      element.textContent = option.label;
      action.append(element);
    }
    // Has to follow the loop above: a select only accepts a value that one of its options already
    // has, so setting it earlier would leave every row on the first option.
    action.value = rule?.action ?? 'say_name';
    const points = doc.createElement('input');
    points.type = 'number';
    points.className = 'rule-points';
    points.min = '1';
    points.step = 'any';
    points.title = 'Puntos';
    points.placeholder = 'Pts';
    points.value = String(rule?.points ?? 10);
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'rule-remove';
    remove.title = 'Eliminar regla';
    remove.textContent = '✕';
    remove.addEventListener('click', () => row.remove());
    row.append(name, action, points, remove);
    // Keyed by the row element, so the coins vanish with the row. An added row gets no entry, and
    // the store then fills in 1 for both values.
    if (rule) rowCoins.set(row, { coins: rule.coins, minCoins: rule.minCoins });
    return row;
  }

  /**
   * Rows come back in screen order with their raw text. Trimming names, dropping nameless rows and
   * turning points into numbers is left to the store, where an empty points field becomes 10.
   */
  readRows(): RuleRow[] {
    const rows = Array.from(this.#list()?.querySelectorAll<HTMLElement>('.rule-row') ?? []);
    return rows.map((row) => {
      const read: RuleRow = {
        giftName: row.querySelector<HTMLInputElement>('.rule-name')?.value ?? '',
        action: row.querySelector<HTMLSelectElement>('.rule-action')?.value ?? 'say_name',
        points: row.querySelector<HTMLInputElement>('.rule-points')?.value ?? '',
      };
      const coins = rowCoins.get(row);
      if (coins) Object.assign(read, coins);
      return read;
    });
  }

  save(): void {
    const outcome = this.#store.save(this.readRows());
    // Redraws only after a successful save, so a refused one leaves the typed rows in place to be
    // corrected. The redraw shows the rules as the store kept them and gives the new row elements
    // their coin entries.
    if (outcome.ok) this.renderGiftRulesEditor(outcome.rules);
    this.showGiftRulesStatus(outcome.message, outcome.ok);
  }

  /**
   * Takes effect at once, without a save: the store goes back to its defaults and the redraw
   * discards whatever was being edited.
   */
  reset(): void {
    const outcome = this.#store.reset();
    this.renderGiftRulesEditor(outcome.rules);
    this.showGiftRulesStatus(outcome.message, true);
  }

  showGiftRulesStatus(text: string, success = true): void {
    const status = this.#doc.getElementById('giftRulesStatus');
    if (!status) return;
    status.textContent = text;
    status.className = success ? 'status success' : 'status warning';
    status.hidden = false;
    this.#timers.setTimeout(() => (status.hidden = true), RULE_STATUS_MS);
  }
}
