// The settings panel: three tabs (camera, gifts and rules, live), the rule editor with its add-rule box, the
// action glossary and the test tools. It keeps no state of its own besides the pending gift of the add-rule box:
// every control writes through the page's `updateAndPersist`, which calls `syncSettingsUi` to rewrite the panel.
// Rule texts, gift names and icons may come from another device's configuration: they are drawn as text.
import {
  GAME_ACTIONS,
  clampMaxDancers,
  clampMoneyDuration,
  defaultRules,
  readNumber,
  roundHalfUp,
  type ActionId,
  type DanceFormation,
  type EventRule,
  type TriggerType,
} from '../rules/index.ts';
import { GiftPicker, type GiftChoice } from './giftPicker.ts';
import { badgeBgForName, type Hud } from './hud.ts';
import type { PageShell } from './pageShell.ts';

/**
 * Stems for invented viewers: simulateJoins and simulateComments append an underscore and a
 * number, as in "Velita_412", so twelve stems yield many different names.
 */
export const SAMPLE_NAMES = Object.freeze([
  'Farolito',
  'Pandereta',
  'Serpentina',
  'Guirnalda',
  'Maraca',
  'Brindis',
  'Pastelito',
  'Velita',
  'Globito',
  'Cascabel',
  'Abanico',
  'Tamborcito',
]);

export const SAMPLE_COMMENTS = Object.freeze([
  '¡Qué buena fiesta!',
  '¿Dónde estoy que no me veo?',
  '¡Cuidado que se roban la novia jaja!',
  'Saludos desde Perú 🔥',
  'chica aquí bailando!',
  'chico presente en la pista!',
]);

export const RULE_TEST_COMMENT = '¡Que siga el baile en vivo!';

/**
 * Takes a partial rule, so a gift rule without a name gives an empty title instead of "undefined".
 * A trigger type outside the listed cases gets the title of an entry rule.
 */
export function formatRuleTitle(rule: Partial<EventRule>): string {
  switch (rule.triggerType) {
    case 'gift':
      return String(rule.giftName ?? '');
    case 'like':
      return 'Me gusta (Likes)';
    case 'comment':
      return 'Comentario';
    case 'follow':
      return 'Nuevo seguidor';
    case 'share':
      return 'Compartir directo';
    default:
      return 'Entrada al directo';
  }
}

/**
 * The fallbacks use ||, so zero counts as missing: a gift with 0 coins shows 1, and a like rule
 * with a count of 0 shows 100. That 100 matches what parseLikeCount and the count field in
 * renderRulesList fall back to.
 */
export function formatRuleSubtitle(rule: Partial<EventRule>): string {
  switch (rule.triggerType) {
    case 'gift':
      return `${rule.coins || 1} moneda(s) · Regalo`;
    case 'like':
      return `Cada ${rule.everyCount || 100} me gusta`;
    case 'comment':
      return 'Primer comentario une; los demás salen en burbuja';
    case 'follow':
      return 'Al seguir el canal';
    case 'share':
      return 'Al compartir el directo';
    default:
      return 'Al entrar al directo';
  }
}

/** The icon of a rule added with the add-rule box. */
export function newRuleIcon(triggerType: string, giftIcon: string): string {
  // The gift icon matters to the gift case alone. addRule passes the pending gift's icon whatever
  // the trigger is, and the other cases ignore it.
  switch (triggerType) {
    case 'gift':
      return giftIcon || '🎁';
    case 'comment':
      return '💬';
    case 'like':
      return '\u2764\uFE0F';
    case 'follow':
      return '➕';
    case 'share':
      return '🔁';
    default:
      return '👋';
  }
}

/**
 * An id no rule of the list holds: the wanted one, else with "-2", "-3"… Two rules added within one millisecond
 * would otherwise share an id, and deleting one would delete both.
 */
export function uniqueRuleId(wanted: string, rules: readonly Pick<EventRule, 'id'>[]): string {
  // With "custom-a" and "custom-a-2" taken, asking for "custom-a" gives "custom-a-3". The search
  // ends because the list is finite, and gaps left by deleted rules are used again.
  const taken = new Set(rules.map((rule) => rule.id));
  if (!taken.has(wanted)) return wanted;
  let n = 2;
  while (taken.has(`${wanted}-${n}`)) n++;
  return `${wanted}-${n}`;
}

/** A like rule's count as committed in its field: rounded, at least 10; empty, zero or not a number gives 100. */
export function parseLikeCount(value: unknown): number {
  // Zero is tested before rounding and before the floor of 10, so 0 gives 100 while 3 or -5 is
  // raised to 10. A fraction such as 0.4 isn't zero, rounds to 0 and so also ends at 10.
  const number = readNumber(value);
  if (!Number.isFinite(number) || number === 0) return 100;
  return Math.max(10, roundHalfUp(number));
}

/**
 * The colour is pasted unescaped into the avatar's SVG attributes. Anchoring the pattern at both
 * ends keeps quotes and brackets out; a colour name or an rgb() value doesn't match either and is
 * replaced by the default violet.
 */
const SAFE_COLOUR = /^#[0-9a-fA-F]{3,8}$/;

/** The letter of a demo avatar: first character after one leading "@", "?" for an empty name, markup marks dropped. */
export function demoAvatarInitial(name: string): string {
  const text = String(name ?? '');
  if (text === '') return '?';
  const first = Array.from(text.startsWith('@') ? text.slice(1) : text)[0] ?? '';
  return first.toUpperCase().replace(/[<>&"']/g, '');
}

/** A round SVG avatar with a head, shoulders and the name's initial, as a data address. */
export function makeDemoAvatarDataUrl(name: string, colour: string): string {
  const fill = SAFE_COLOUR.test(colour) ? colour : '#8b5cf6';
  const initial = demoAvatarInitial(name);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${fill}"/>` +
    `<stop offset="1" stop-color="#111827"/></linearGradient></defs>` +
    `<rect width="64" height="64" rx="32" ry="32" fill="url(#g)"/>` +
    `<circle cx="32" cy="24" r="11" fill="#ffffff" opacity="0.9"/>` +
    `<path d="M14 55 C16 44 24 39 32 39 C40 39 48 44 50 55 Z" fill="#ffffff" opacity="0.88"/>` +
    `<text x="32" y="29" text-anchor="middle" font-family="sans-serif" font-size="13" font-weight="800" fill="${fill}">${initial}</text>` +
    `</svg>`;
  // The encoding is required: the SVG contains "#" in its colours and in url(#g), and a bare "#"
  // in a data address would start the fragment and cut the image short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * A gift choice may come without a default action; the pending gift must have one, which
 * #setPendingGift fills in from the action select.
 */
type PendingGift = GiftChoice & { defaultAction: ActionId };

/**
 * Passing random and now makes the simulated viewers and the ids of added rules repeatable;
 * without them Math.random and the system clock are used.
 */
export type SettingsPanelOptions = {
  doc: Document;
  shell: PageShell;
  hud: Hud;
  random?: () => number;
  now?: () => number;
};

/**
 * Listeners on the fixed controls are attached once, in the constructor, so those elements must
 * already be in the document. Rule rows are different: renderRulesList creates them anew with
 * their own listeners on each sync. Call buildStaticUiLists before the add-rule box is used, since
 * it fills the action select.
 */
export class SettingsPanel {
  readonly #doc: Document;
  readonly #shell: PageShell;
  readonly #hud: Hud;
  readonly #random: () => number;
  readonly #now: () => number;
  readonly picker: GiftPicker;
  #pending: PendingGift = { name: 'Rosa', coins: 1, icon: '🌹', defaultAction: 'join' };

  constructor(options: SettingsPanelOptions) {
    this.#doc = options.doc;
    this.#shell = options.shell;
    this.#hud = options.hud;
    this.#random = options.random ?? Math.random;
    this.#now = options.now ?? (() => Date.now());
    // The picker reads the pending gift as a copy and changes it through the setter, so the panel
    // stays its owner and can refresh the button label and the action select with each change.
    this.picker = new GiftPicker(this.#doc, this.#shell, {
      pendingGift: () => ({ ...this.#pending }),
      setPendingGift: (choice) => this.#setPendingGift(choice),
    });
    this.#wire();
  }

  #el(id: string): HTMLElement | null {
    return this.#doc.getElementById(id);
  }

  /**
   * The cast isn't checked at run time: the id has to belong to an input element in the page. An
   * absent element gives null, which callers skip over.
   */
  #input(id: string): HTMLInputElement | null {
    return this.#doc.getElementById(id) as HTMLInputElement | null;
  }

  #select(id: string): HTMLSelectElement | null {
    return this.#doc.getElementById(id) as HTMLSelectElement | null;
  }

  /**
   * A view of the settings by plain string key, which lets one listener factory serve many cards.
   * It also switches off type checking, so a key and its value must be matched to GameSettings by
   * hand. The configuration is read on each call, so a replaced settings object is picked up.
   */
  #settings(): Record<string, unknown> {
    return this.#shell.config.settings as unknown as Record<string, unknown>;
  }

  /**
   * Run it once per panel: a second pass would attach each listener twice, and the guides button
   * would then flip its setting and flip it back. Elements missing at this moment stay unwired.
   */
  #wire(): void {
    const doc = this.#doc;
    const shell = this.#shell;
    const modal = this.#el('escModal');
    modal?.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to this listener with another target, so the comparison
      // limits closing to clicks on the backdrop itself.
      if (event.target === modal) this.toggleModal(false);
    });
    this.#el('closeModalBtn')?.addEventListener('click', () => this.toggleModal(false));
    for (const tab of Array.from(doc.querySelectorAll<HTMLElement>('.tab-btn'))) {
      tab.addEventListener('click', () => this.showTab(tab.dataset.tab || 'camera'));
    }
    // Builds a click listener that stores one fixed value under one key. The value is read from
    // the card at wiring time, the settings object at click time. The extra step runs inside the
    // same update, so both changes are persisted and drawn together.
    const setting = (key: string, value: unknown, extra?: () => void) => () =>
      shell.updateAndPersist(() => {
        this.#settings()[key] = value;
        extra?.();
      });
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-camera]'))) {
      card.addEventListener('click', setting('cameraMode', card.dataset.camera));
    }
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-aspect]'))) {
      // Picking an aspect hides the portrait guides, even when that aspect was already active;
      // guidesBtn turns them on again.
      card.addEventListener('click', setting('aspectMode', card.dataset.aspect, () => (shell.config.settings.showPortraitGuides = false)));
    }
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-zoom]'))) {
      card.addEventListener('click', setting('cameraZoom', card.dataset.zoom));
    }
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-gender]'))) {
      // Data attributes are strings, and the string "false" would count as true; comparing with
      // "true" stores a real boolean, which syncSettingsUi needs for its strict comparison.
      card.addEventListener('click', setting('genderByComment', card.dataset.gender === 'true'));
    }
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-crowd]'))) {
      card.addEventListener('click', setting('fillBaseCrowd', card.dataset.crowd === 'true'));
    }
    this.#el('guidesBtn')?.addEventListener('click', () =>
      shell.updateAndPersist(() => (shell.config.settings.showPortraitGuides = !shell.config.settings.showPortraitGuides)),
    );
    this.#el('resetCameraBtn')?.addEventListener('click', () => shell.scene?.resetCamera());
    const formation = this.#select('formationSelect');
    formation?.addEventListener('change', () =>
      shell.updateAndPersist(() => (shell.config.settings.danceFormation = formation.value as DanceFormation)),
    );
    const maxDancers = this.#input('maxDancersInput');
    // The change event waits until the value is committed. Clamping on each keystroke would
    // rewrite the field under the user's fingers, because every update syncs the panel. After the
    // commit, the sync puts the clamped number back into the field.
    maxDancers?.addEventListener('change', () =>
      shell.updateAndPersist(() => (shell.config.settings.maxDancers = clampMaxDancers(maxDancers.value))),
    );
    const money = this.#input('moneyDurationInput');
    money?.addEventListener('change', () =>
      shell.updateAndPersist(() => (shell.config.settings.moneyDurationSec = clampMoneyDuration(money.value))),
    );
    const type = this.#select('newRuleType');
    type?.addEventListener('change', () => this.#showGiftButton());
    this.#el('newRuleGiftBtn')?.addEventListener('click', () => this.picker.openGiftPickerForNewRule());
    this.#el('addRuleBtn')?.addEventListener('click', () => this.addRule());
    // Replaces the whole list, so rules added or edited by the user are gone after this click.
    this.#el('resetRulesBtn')?.addEventListener('click', () => shell.updateAndPersist(() => (shell.config.rules = defaultRules())));
    this.#el('simJoinBtn')?.addEventListener('click', () => this.simulateJoins());
    this.#el('simCommentsBtn')?.addEventListener('click', () => this.simulateComments());
    // Goes straight to the scene and does nothing while there is none; the full reset below goes
    // through the page's own resetScene instead.
    this.#el('simClearBtn')?.addEventListener('click', () => shell.scene?.clearRealDancers());
    this.#el('simResetBtn')?.addEventListener('click', () => shell.resetScene());
  }

  isOpen(): boolean {
    // The "open" class on the element is the state itself, with no separate flag to keep in step.
    // A page without the modal reads as closed.
    return this.#el('escModal')?.classList.contains('open') ?? false;
  }

  /**
   * Without an argument the panel flips; true or false forces a state and may be repeated without
   * effect. The gift picker is closed first, so it can't stay open after the panel it belongs to
   * has gone.
   */
  toggleModal(force?: boolean): void {
    const open = force ?? !this.isOpen();
    if (!open && this.picker.isOpen()) this.picker.closeGiftPicker();
    this.#el('escModal')?.classList.toggle('open', open);
  }

  /**
   * A tab's data-tab value must equal its pane's id without the "tab-" prefix. A name that matches
   * nothing leaves all tabs and panes inactive.
   */
  showTab(name: string): void {
    for (const tab of Array.from(this.#doc.querySelectorAll<HTMLElement>('.tab-btn'))) {
      tab.classList.toggle('active', tab.dataset.tab === name);
    }
    for (const pane of Array.from(this.#doc.querySelectorAll<HTMLElement>('.tab-pane'))) {
      pane.classList.toggle('active', pane.id === `tab-${name}`);
    }
  }

  /** Fills what depends only on the action table; once, at start-up. */
  buildStaticUiLists(): void {
    const doc = this.#doc;
    this.updateNewGiftBtnLabel();
    const actionSelect = this.#select('newRuleAction');
    if (actionSelect) {
      // The old children are replaced, not added to, so a repeated call doesn't double the
      // entries. The options must exist before the value is set below, and the action table must
      // hold at least one action.
      actionSelect.replaceChildren(...GAME_ACTIONS.map((action) => this.#option(action.id, action.label)));
      actionSelect.value = GAME_ACTIONS[0]!.id;
    }
    const glossary = this.#el('actionGlossary');
    if (glossary) {
      glossary.replaceChildren();
      for (const action of GAME_ACTIONS) {
        const term = doc.createElement('dt');
        term.textContent = `${action.label} (${action.key})`;
        const description = doc.createElement('dd');
        description.textContent = action.description;
        glossary.append(term, description);
      }
    }
    const grid = this.#el('testKeyGrid');
    if (grid) {
      grid.replaceChildren();
      for (const action of GAME_ACTIONS) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'test-key';
        button.dataset.action = action.id;
        const cap = doc.createElement('span');
        cap.className = 'keycap';
        cap.textContent = action.key;
        const label = doc.createElement('span');
        label.className = 'test-key-label';
        label.textContent = action.label;
        const probe = doc.createElement('span');
        probe.className = 'test-key-probe';
        probe.textContent = 'Probar';
        button.append(cap, label, probe);
        // Just the action id is passed; viewer name, count and avatar are left to fireAction's own
        // defaults, unlike in triggerRuleTest.
        button.addEventListener('click', () => this.#shell.fireAction(action.id));
        grid.appendChild(button);
      }
    }
    this.#showGiftButton();
  }

  #option(value: string, text: string): HTMLOptionElement {
    const option = this.#doc.createElement('option');
    option.value = value;
    option.textContent = text;
    return option;
  }

  #showGiftButton(): void {
    const button = this.#el('newRuleGiftBtn');
    // A missing type select also hides the button, since undefined isn't "gift".
    if (button) button.hidden = this.#select('newRuleType')?.value !== 'gift';
  }

  updateNewGiftBtnLabel(): void {
    const button = this.#el('newRuleGiftBtn');
    if (button) button.textContent = `${this.#pending.icon} ${this.#pending.name} · ${this.#pending.coins}🪙 ▾`;
  }

  get pendingGift(): PendingGift {
    return { ...this.#pending };
  }

  /**
   * The select is read before it is changed. With a default action, the choice moves the select to
   * it; without one, the select stays put and its current action becomes the pending default. The
   * label is refreshed last, from the new pending gift.
   */
  #setPendingGift(choice: GiftChoice): void {
    const select = this.#select('newRuleAction');
    const chosen = (select?.value as ActionId) || 'join';
    this.#pending = { name: choice.name, coins: choice.coins, icon: choice.icon, defaultAction: choice.defaultAction ?? chosen };
    if (choice.defaultAction && select) select.value = choice.defaultAction;
    this.updateNewGiftBtnLabel();
  }

  /** Every control from the configuration, then the rule list. Typed, uncommitted values are overwritten. */
  syncSettingsUi(): void {
    const doc = this.#doc;
    const settings = this.#shell.config.settings;
    this.applyAspectAndCameraUi();
    const maxDancers = this.#input('maxDancersInput');
    if (maxDancers) maxDancers.value = String(settings.maxDancers);
    const money = this.#input('moneyDurationInput');
    if (money) money.value = String(settings.moneyDurationSec);
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-gender]'))) {
      // Comparing two booleans lights the matching card of a pair: with the setting off, the
      // "true" card gives true === false and goes dark, while the "false" card gives false ===
      // false and lights up.
      card.classList.toggle('active', (card.dataset.gender === 'true') === settings.genderByComment);
    }
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-crowd]'))) {
      card.classList.toggle('active', (card.dataset.crowd === 'true') === settings.fillBaseCrowd);
    }
    const formation = this.#select('formationSelect');
    if (formation) formation.value = settings.danceFormation;
    this.#hud.refreshFormationButton();
    const streamer = this.#el('liveStreamerName');
    if (streamer) streamer.textContent = settings.streamerName;
    this.renderRulesList();
  }

  applyAspectAndCameraUi(): void {
    const doc = this.#doc;
    const settings = this.#shell.config.settings;
    const portrait = settings.aspectMode === '9:16';
    doc.body.classList.toggle('mode-portrait', portrait);
    // The guides need both conditions: a setting left on has no visible effect outside the 9:16
    // aspect.
    this.#el('portraitGuides')?.classList.toggle('visible', portrait && settings.showPortraitGuides);
    // An empty or absent zoom lights the "normal" card instead of leaving the group without a
    // selection.
    const zoom = settings.cameraZoom || 'normal';
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-camera]'))) {
      card.classList.toggle('active', card.dataset.camera === settings.cameraMode);
    }
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-aspect]'))) {
      card.classList.toggle('active', card.dataset.aspect === settings.aspectMode);
    }
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-zoom]'))) {
      card.classList.toggle('active', card.dataset.zoom === zoom);
    }
    const guides = this.#el('guidesBtn');
    if (guides) guides.textContent = settings.showPortraitGuides ? 'Guías 9:16: Visibles' : 'Guías 9:16: Ocultas';
  }

  /**
   * Rebuilds every row from the configuration, so focus and half-typed numbers in the list are
   * lost at each sync. Nothing should keep a reference to a row; the data-rule-id attribute
   * identifies it.
   */
  renderRulesList(): void {
    const list = this.#el('rulesList');
    if (!list) return;
    const doc = this.#doc;
    const shell = this.#shell;
    list.replaceChildren();
    for (const rule of shell.config.rules) {
      const row = doc.createElement('div');
      row.className = 'rule-row';
      row.dataset.ruleId = rule.id;
      const isGift = rule.triggerType === 'gift';
      // Gift rows get a real button because clicking them opens the picker, and a button also
      // works from the keyboard. Other rows have nothing to choose there and use a plain div.
      const main = doc.createElement(isGift ? 'button' : 'div');
      main.className = 'rule-main';
      const icon = doc.createElement('span');
      icon.className = 'rule-icon';
      icon.textContent = rule.icon || '🎁';
      const texts = doc.createElement('span');
      texts.className = 'rule-texts';
      const title = doc.createElement('span');
      title.className = 'rule-title';
      title.textContent = formatRuleTitle(rule);
      if (isGift) {
        const hint = doc.createElement('span');
        hint.className = 'rule-hint';
        hint.textContent = 'Cambiar ▾';
        title.append(' ', hint);
      }
      const subtitle = doc.createElement('span');
      subtitle.className = isGift ? 'rule-subtitle gift' : 'rule-subtitle';
      subtitle.textContent = formatRuleSubtitle(rule);
      texts.append(title, subtitle);
      main.append(icon, texts);
      if (isGift) {
        const button = main as HTMLButtonElement;
        button.type = 'button';
        button.title = 'Haz clic para elegir otro regalo de TikTok';
        button.addEventListener('click', () => this.picker.openGiftPickerForRule(rule));
      }
      row.appendChild(main);
      if (rule.triggerType === 'like') {
        const count = doc.createElement('input');
        count.type = 'number';
        count.className = 'rule-like-count';
        count.min = '10';
        count.max = '5000';
        count.title = 'Cada cuántos me gusta';
        count.value = String(rule.everyCount || 100);
        count.addEventListener('change', () => this.#editRule(rule.id, (target) => (target.everyCount = parseLikeCount(count.value))));
        row.appendChild(count);
      }
      const action = doc.createElement('select');
      action.className = 'rule-action';
      action.append(...GAME_ACTIONS.map((entry) => this.#option(entry.id, entry.label)));
      // Set after the options are appended: a select ignores a value for which it has no option
      // yet.
      action.value = rule.action;
      action.addEventListener('change', () => this.#editRule(rule.id, (target) => (target.action = action.value as ActionId)));
      const test = doc.createElement('button');
      test.type = 'button';
      test.className = 'rule-test';
      test.textContent = 'Probar';
      test.addEventListener('click', () => this.triggerRuleTest(rule));
      const remove = doc.createElement('button');
      remove.type = 'button';
      remove.className = 'rule-delete';
      remove.textContent = 'Eliminar';
      remove.addEventListener('click', () =>
        shell.updateAndPersist(() => (shell.config.rules = shell.config.rules.filter((entry) => entry.id !== rule.id))),
      );
      row.append(action, test, remove);
      list.appendChild(row);
    }
  }

  /**
   * Finds the rule by id inside the update, not through the object captured when the row was
   * drawn, so the edit lands on the current list. If the rule has been deleted meanwhile nothing
   * is edited, though the update still runs.
   */
  #editRule(id: string, edit: (rule: EventRule) => void): void {
    this.#shell.updateAndPersist(() => {
      const rule = this.#shell.config.rules.find((entry) => entry.id === id);
      if (rule) edit(rule);
    });
  }

  /**
   * Plays a rule as the streamer. A comment rule is tested by sending a chat message through the
   * page's normal event path; other rules fire their action directly, once, without counting likes
   * or coins.
   */
  triggerRuleTest(rule: EventRule): void {
    const shell = this.#shell;
    const name = shell.config.settings.streamerName;
    const avatarUrl = makeDemoAvatarDataUrl(name, badgeBgForName(name));
    if (rule.triggerType === 'comment') {
      shell.handleIncomingEvent({ type: 'chat.message', name, avatarUrl, text: RULE_TEST_COMMENT });
      return;
    }
    shell.fireAction(rule.action, name, 1, { avatarUrl, via: rule.triggerType === 'gift' ? 'gift' : '' });
  }

  addRule(): void {
    const shell = this.#shell;
    const triggerType = (this.#select('newRuleType')?.value || 'gift') as TriggerType;
    // The select decides, not the pending gift's default action: #setPendingGift has already moved
    // the select to that default, and the user may have changed it since.
    const action = (this.#select('newRuleAction')?.value || 'join') as ActionId;
    const pending = this.#pending;
    shell.updateAndPersist(() => {
      // The id is the clock in base 36, so a time of 1000 gives "custom-rs". It is made unique
      // against the list inside the update, just before the rule is pushed. Gift name, coins and
      // like count are set for their own trigger type alone.
      const rule: EventRule = {
        id: uniqueRuleId(`custom-${this.#now().toString(36)}`, shell.config.rules),
        triggerType,
        action,
        icon: newRuleIcon(triggerType, pending.icon),
      };
      if (triggerType === 'gift') {
        rule.giftName = pending.name;
        rule.coins = pending.coins;
      } else if (triggerType === 'like') {
        rule.everyCount = 100;
      }
      shell.config.rules.push(rule);
    });
  }

  #pick<T>(list: readonly T[]): T {
    // The upper bound covers a random source that returns exactly 1: with six entries the raw
    // index would be 6 and is held at 5. The list must not be empty, or the result is undefined
    // despite its type.
    return list[Math.min(list.length - 1, Math.floor(this.#random() * list.length))]!;
  }

  /**
   * Both ends are included: for 100 to 999, a draw of 0 gives 100, 0.5 gives 550, and a draw of
   * exactly 1 is held at 999.
   */
  #whole(min: number, max: number): number {
    return min + Math.min(max - min, Math.floor(this.#random() * (max - min + 1)));
  }

  /**
   * Fires ten joins directly as actions, bypassing the rules. Names are drawn independently, so a
   * repeat within one run is possible.
   */
  simulateJoins(): void {
    for (let i = 0; i < 10; i++) this.#shell.fireAction('join', `${this.#pick(SAMPLE_NAMES)}_${this.#whole(100, 999)}`, 1);
  }

  /**
   * Sends four messages down the same path as incoming chat, so the page's handling of comments is
   * exercised too. No avatar is supplied.
   */
  simulateComments(): void {
    for (let i = 0; i < 4; i++) {
      this.#shell.handleIncomingEvent({
        type: 'chat.message',
        name: `${this.#pick(SAMPLE_NAMES)}_${this.#whole(10, 99)}`,
        text: this.#pick(SAMPLE_COMMENTS),
      });
    }
  }
}
