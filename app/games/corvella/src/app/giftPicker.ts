// The dialog in which the streamer picks the TikTok gift a gift rule reacts to: the catalogue with a search and
// price filters, and a gift typed by hand. A choice for an existing rule goes through the page's write path; a
// choice for the rule about to be added only changes the add-rule box's pending gift.
import { GAME_ACTIONS, TIKTOK_GIFT_CATALOG, readNumber, roundHalfUp, type ActionId, type EventRule, type GiftCatalogEntry } from '../rules/index.ts';
import type { PageShell } from './pageShell.ts';

export type GiftTier = 'all' | '1-10' | '15-99' | '100-499' | '500-1999' | '2000+';

/**
 * The list feeds the chips, and each tier string must match a case in `matchesGiftTier`: a string
 * without a case filters nothing.
 */
export const GIFT_TIERS: ReadonlyArray<{ tier: GiftTier; label: string }> = Object.freeze([
  { tier: 'all', label: 'Todos' },
  { tier: '1-10', label: '1-10 🪙' },
  { tier: '15-99', label: '15-99 🪙' },
  { tier: '100-499', label: '100-499 🪙' },
  { tier: '500-1999', label: '500-1,999 🪙' },
  { tier: '2000+', label: '2,000+ 🪙' },
]);

/** Whether a price lies in a tier, bounds included; an unknown tier lets every price through. */
export function matchesGiftTier(coins: number, tier: string): boolean {
  // The tiers leave gaps between them. A price of 12 fits neither '1-10' nor '15-99', so such a
  // gift is listed only under 'all', which has no case of its own and takes the default.
  switch (tier) {
    case '1-10':
      return coins >= 1 && coins <= 10;
    case '15-99':
      return coins >= 15 && coins <= 99;
    case '100-499':
      return coins >= 100 && coins <= 499;
    case '500-1999':
      return coins >= 500 && coins <= 1999;
    case '2000+':
      return coins >= 2000;
    default:
      return true;
  }
}

/** The catalogue gifts the grid lists, in catalogue order: in the tier and, with a query, holding it. */
export function filterGiftCatalog(query: string, tier: string): GiftCatalogEntry[] {
  // The query is trimmed and lower-cased once, so a search of blanks counts as no search and lists
  // the whole tier.
  const q = String(query ?? '').trim().toLowerCase();
  return TIKTOK_GIFT_CATALOG.filter((gift) => {
    if (!matchesGiftTier(gift.coins, tier)) return false;
    if (q === '') return true;
    // The price is matched as text, not as a number: the query "10" finds gifts of 10 coins, but
    // also those of 100 or 210.
    return gift.name.toLowerCase().includes(q) || gift.en.toLowerCase().includes(q) || String(gift.coins).includes(q);
  });
}

/**
 * Rules keep a gift's name and not its catalogue id, so the match goes by either catalogue name,
 * ignoring case. An empty selection marks no card.
 */
export function isSelectedGift(gift: GiftCatalogEntry, selectedName: string): boolean {
  const selected = String(selectedName ?? '').trim().toLowerCase();
  return selected !== '' && (gift.name.toLowerCase() === selected || gift.en.toLowerCase() === selected);
}

export function coinsText(coins: number): string {
  return coins === 1 ? '1 moneda' : `${coins} monedas`;
}

export type GiftChoice = { name: string; coins: number; icon: string; defaultAction?: ActionId };

export const EMPTY_GIFT_NAME = 'Regalo Especial';
export const NO_MATCH_TEXT = 'No hay regalos que coincidan con el filtro o búsqueda. Puedes escribir uno personalizado abajo.';

/**
 * Turns whatever was typed or stored into a usable price. Zero, infinite and unreadable values
 * give 1; the rest are rounded and then raised to at least 1, so -7 gives 1 as well.
 */
function wholeAtLeastOne(value: unknown): number {
  const number = readNumber(value);
  if (!Number.isFinite(number) || number === 0) return 1;
  return Math.max(1, roundHalfUp(number));
}

/** The gift a typed name and price stand for: a catalogue gift of that name wins, with its own price. */
export function resolveCustomGift(nameInput: string, coinsInput: unknown): GiftChoice {
  // A blank name becomes the placeholder before the lookup, so the result has a name in either
  // branch.
  const name = String(nameInput ?? '').trim() || EMPTY_GIFT_NAME;
  const lower = name.toLowerCase();
  const known = TIKTOK_GIFT_CATALOG.find((gift) => gift.name.toLowerCase() === lower || gift.en.toLowerCase() === lower);
  // The typed price is dropped here: a known gift typed with 5 coins still comes back with its
  // catalogue price.
  if (known) return { name: known.name, coins: known.coins, icon: known.icon, defaultAction: known.defaultAction };
  // No `defaultAction` is set for an unknown gift, so the choice carries no suggestion for the
  // rule's action.
  return { name, coins: wholeAtLeastOne(coinsInput), icon: '🎁' };
}

/** A choice made fit to store: a name, a whole price of at least 1, an icon. */
export function normalizeGiftChoice(gift: Partial<GiftChoice>): GiftChoice {
  const choice: GiftChoice = {
    name: (typeof gift.name === 'string' ? gift.name.trim() : '') || EMPTY_GIFT_NAME,
    coins: wholeAtLeastOne(gift.coins),
    icon: typeof gift.icon === 'string' && gift.icon !== '' ? gift.icon : '🎁',
  };
  // The key is added only when there is an action, so a receiver can test for its presence instead
  // of meeting an undefined value.
  if (gift.defaultAction) choice.defaultAction = gift.defaultAction;
  return choice;
}

/**
 * An existing rule is held by id, not by reference, because `updateAndPersist` replaces the rule
 * list with its sanitised result. `selectedName` is a snapshot from the moment of opening and only
 * drives the highlight.
 */
export type GiftPickerTarget = { mode: 'rule'; ruleId: string; selectedName: string } | { mode: 'new'; selectedName: string };

export type PendingGiftHost = {
  pendingGift(): GiftChoice & { defaultAction: ActionId };
  /** The add-rule box takes the chosen gift (and the action, when the gift has one). */
  setPendingGift(choice: GiftChoice): void;
};

export class GiftPicker {
  readonly #doc: Document;
  readonly #shell: PageShell;
  readonly #host: PendingGiftHost;
  /**
   * Set by `#open` and cleared by `closeGiftPicker`; it decides where a choice is written.
   */
  #target: GiftPickerTarget | null = null;
  /**
   * Kept between redraws while the streamer types or changes chips, and put back to 'all' at each
   * opening.
   */
  #tier: string = 'all';

  /**
   * Attaches the listeners and builds the tier chips once. A second picker on the same document
   * would append a second set of chips. Elements absent from the page are skipped.
   */
  constructor(doc: Document, shell: PageShell, host: PendingGiftHost) {
    this.#doc = doc;
    this.#shell = shell;
    this.#host = host;
    const modal = this.#el('giftPickerModal');
    modal?.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to this listener too; only one on the modal element
      // itself closes it.
      if (event.target === modal) this.closeGiftPicker();
    });
    this.#el('giftPickerClose')?.addEventListener('click', () => this.closeGiftPicker());
    this.#el('giftSearch')?.addEventListener('input', () => this.renderGiftPickerGrid(this.#searchText(), this.#target?.selectedName ?? ''));
    const chips = this.#el('giftTierChips');
    if (chips) {
      for (const { tier, label } of GIFT_TIERS) {
        const chip = doc.createElement('button');
        chip.type = 'button';
        chip.className = 'tier-chip';
        chip.dataset.tier = tier;
        chip.textContent = label;
        chip.addEventListener('click', () => {
          // The tier has to change before the two calls below, since both read it.
          this.#tier = chip.dataset.tier || 'all';
          this.updateFilterChipsUi();
          this.renderGiftPickerGrid(this.#searchText(), this.#target?.selectedName ?? '');
        });
        chips.appendChild(chip);
      }
    }
    this.#el('customGiftUse')?.addEventListener('click', () => this.useCustomGift());
  }

  #el(id: string): HTMLElement | null {
    return this.#doc.getElementById(id);
  }

  #input(id: string): HTMLInputElement | null {
    return this.#doc.getElementById(id) as HTMLInputElement | null;
  }

  #searchText(): string {
    return this.#input('giftSearch')?.value ?? '';
  }

  get target(): GiftPickerTarget | null {
    return this.#target;
  }

  /**
   * The 'open' class is the source of truth here, not `#target`.
   */
  isOpen(): boolean {
    return this.#el('giftPickerModal')?.classList.contains('open') ?? false;
  }

  /**
   * A rule without a gift name opens with no card marked and an empty name field, and a missing
   * price shows as 1.
   */
  openGiftPickerForRule(rule: EventRule): void {
    const label = GAME_ACTIONS.find((action) => action.id === rule.action)?.label ?? String(rule.action);
    this.#open(
      { mode: 'rule', ruleId: rule.id, selectedName: rule.giftName ?? '' },
      'Cambiar regalo de la regla',
      `Acción asignada: ${label}`,
      rule.giftName ?? '',
      rule.coins ?? 1,
    );
  }

  openGiftPickerForNewRule(): void {
    const pending = this.#host.pendingGift();
    this.#open(
      { mode: 'new', selectedName: pending.name },
      'Elegir regalo para nueva regla',
      'Selecciona un regalo de TikTok o escribe uno personalizado',
      pending.name,
      pending.coins || 1,
    );
  }

  /**
   * Resets everything left from the last opening before the dialog shows. The target and tier come
   * first because the chips and the grid are drawn from them.
   */
  #open(target: GiftPickerTarget, title: string, subtitle: string, name: string, coins: number): void {
    this.#target = target;
    this.#tier = 'all';
    this.updateFilterChipsUi();
    const titleNode = this.#el('giftPickerTitle');
    if (titleNode) titleNode.textContent = title;
    const subtitleNode = this.#el('giftPickerSubtitle');
    if (subtitleNode) subtitleNode.textContent = subtitle;
    const search = this.#input('giftSearch');
    if (search) search.value = '';
    const customName = this.#input('customGiftName');
    if (customName) customName.value = name;
    const customCoins = this.#input('customGiftCoins');
    if (customCoins) customCoins.value = String(coins);
    // Setting the search field's value from code fires no input event, so the grid is drawn
    // explicitly, with the empty query that matches the cleared field.
    this.renderGiftPickerGrid('', target.selectedName);
    this.#el('giftPickerModal')?.classList.add('open');
    this.#doc.defaultView?.setTimeout(() => search?.focus(), 10);
  }

  /**
   * Clearing the target means that a choice applied after closing is written nowhere.
   */
  closeGiftPicker(): void {
    this.#target = null;
    this.#el('giftPickerModal')?.classList.remove('open');
  }

  updateFilterChipsUi(): void {
    const chips = this.#el('giftTierChips');
    if (!chips) return;
    for (const chip of Array.from(chips.querySelectorAll<HTMLElement>('.tier-chip'))) {
      chip.classList.toggle('active', (chip.dataset.tier || 'all') === this.#tier);
    }
  }

  /**
   * Rebuilds the grid from scratch; the old cards go together with their click listeners. It uses
   * the current tier but takes the query and the selected name from the caller.
   */
  renderGiftPickerGrid(query = '', selectedName = ''): void {
    const grid = this.#el('giftGrid');
    if (!grid) return;
    const doc = this.#doc;
    grid.replaceChildren();
    const listed = filterGiftCatalog(query, this.#tier);
    if (listed.length === 0) {
      const empty = doc.createElement('div');
      empty.className = 'gift-empty';
      empty.textContent = NO_MATCH_TEXT;
      grid.appendChild(empty);
      return;
    }
    let lastSelected: HTMLElement | null = null;
    for (const gift of listed) {
      const card = doc.createElement('button');
      card.type = 'button';
      card.className = 'gift-card';
      card.dataset.giftId = gift.id;
      const icon = doc.createElement('span');
      icon.className = 'gift-icon';
      icon.textContent = gift.icon;
      const name = doc.createElement('span');
      name.className = 'gift-name';
      name.textContent = gift.name;
      const coins = doc.createElement('span');
      coins.className = 'gift-coins';
      coins.textContent = coinsText(gift.coins);
      card.append(icon, name, coins);
      if (isSelectedGift(gift, selectedName)) {
        card.classList.add('selected');
        // If several listed gifts match the selected name, all are marked and the last one is
        // scrolled to.
        lastSelected = card;
      }
      card.addEventListener('click', () =>
        this.applyGiftPickerChoice({ name: gift.name, coins: gift.coins, icon: gift.icon, defaultAction: gift.defaultAction }),
      );
      grid.appendChild(card);
    }
    if (lastSelected) {
      // The constant keeps the non-null type inside the delayed callback, where TypeScript no
      // longer narrows the `let` variable.
      const card = lastSelected;
      doc.defaultView?.setTimeout(() => card.scrollIntoView({ behavior: 'smooth', block: 'nearest' }), 40);
    }
  }

  useCustomGift(): void {
    this.applyGiftPickerChoice(resolveCustomGift(this.#input('customGiftName')?.value ?? '', this.#input('customGiftCoins')?.value ?? ''));
  }

  /**
   * The common end of a card click and a custom gift. The target must be read before
   * `closeGiftPicker` clears it, and the dialog closes even when nothing was written.
   */
  applyGiftPickerChoice(gift: Partial<GiftChoice>): void {
    const choice = normalizeGiftChoice(gift);
    const target = this.#target;
    if (target?.mode === 'rule') {
      const shell = this.#shell;
      // Checked before the write path is entered, so a rule deleted in the meantime causes no
      // store, redraw or send.
      if (shell.config.rules.some((rule) => rule.id === target.ruleId)) {
        shell.updateAndPersist(() => {
          // The rule is looked up again in the current list, because the edit must land on the
          // object that is about to be sanitised and stored. Its action stays as it was: the
          // gift's `defaultAction` is not applied to an existing rule.
          const rule = shell.config.rules.find((entry) => entry.id === target.ruleId);
          if (!rule) return;
          rule.giftName = choice.name;
          rule.coins = choice.coins;
          rule.icon = choice.icon;
        });
      }
    } else if (target?.mode === 'new') {
      this.#host.setPendingGift(choice);
    }
    this.closeGiftPicker();
  }
}
