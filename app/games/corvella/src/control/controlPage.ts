// The phone remote of the wedding game: buttons that send commands, a rule editor and the game's settings, all
// redrawn from the configuration the agent relays. It stores nothing. Any device of the local network can send a
// configuration, so every rule text and the streamer name are drawn as text.
import { clampMaxDancers, clampMoneyDuration, defaultRules } from '../rules/index.ts';
import { GameChannelClient, gameChannelUrl, type SocketFactory, type TimerPort } from '../app/gameChannel.ts';
import {
  CONTROL_BUTTONS,
  CONTROL_RECONNECT_DELAY_MS,
  FORMATION_BUTTONS,
  GAME_ID,
  TOAST_CONFIG_SAVED,
  TOAST_MS,
  acceptConfig,
  actionChoices,
  addRuleChoices,
  buildAddedRule,
  commandFrame,
  commandOutcome,
  configFrame,
  markedButtons,
  ruleCardIcon,
  ruleCardSubtitle,
  ruleCardTitle,
  ruleTestCommand,
  streamerNameFromField,
  streamerNameOf,
  type RemoteConfig,
} from './controlModel.ts';

/**
 * Draws the remote from one held configuration and turns presses into frames on the game channel.
 * Received text passes through #onText into syncUiWithConfig, which replaces the held
 * configuration and redraws the controls from it. Edits go the other way: updateConfig changes the
 * held object in place and sends it whole, whereas sendCommand sends a single command and needs no
 * configuration. Both directions share #config, and a flag that tells whether the present
 * connection has delivered one. The owner calls start once, since it adds buttons and listeners
 * without removing earlier ones.
 */
export type ControlPageOptions = {
  doc: Document;
  location: { protocol: string; host: string };
  createSocket: SocketFactory;
  timers: TimerPort;
  now?: () => number;
};

export class ControlPage {
  readonly #doc: Document;
  readonly #timers: TimerPort;
  readonly #now: () => number;
  readonly channel: GameChannelClient;
  /**
   * Null until the first accepted configuration. It is the received object itself, so keys this
   * page doesn't know travel back unchanged with the next edit. It outlives a dropped connection.
   */
  #config: RemoteConfig | null = null;
  /**
   * Kept apart from #config because it speaks for the present connection alone: after a reconnect
   * the old configuration can still be edited, but a command's toast again says that no game is
   * connected until a new configuration arrives.
   */
  #configSeenOnConnection = false;
  /**
   * Handle of the pending hide timer, or null when no toast is waiting to be hidden.
   */
  #toastTimer: unknown = null;

  constructor(options: ControlPageOptions) {
    this.#doc = options.doc;
    this.#timers = options.timers;
    this.#now = options.now ?? (() => Date.now());
    this.channel = new GameChannelClient({
      url: gameChannelUrl(options.location, GAME_ID),
      createSocket: options.createSocket,
      timers: options.timers,
      reconnectDelayMs: CONTROL_RECONNECT_DELAY_MS,
      // Opening and closing both clear the flag, so a configuration from an earlier connection
      // can't vouch for a game page on this one.
      onOpen: () => {
        this.#configSeenOnConnection = false;
        this.#setBadge(true, 'Conectado al LIVE');
      },
      onClose: () => {
        this.#configSeenOnConnection = false;
        this.#setBadge(false, 'Reconectando...');
      },
      onText: (text) => this.#onText(text),
    });
  }

  get config(): RemoteConfig | null {
    return this.#config;
  }

  #el(id: string): HTMLElement | null {
    return this.#doc.getElementById(id);
  }

  /**
   * The cast is unchecked: the page must have an input element under this id. The same holds for
   * #select, while a missing element comes back as null and callers skip it.
   */
  #input(id: string): HTMLInputElement | null {
    return this.#doc.getElementById(id) as HTMLInputElement | null;
  }

  #select(id: string): HTMLSelectElement | null {
    return this.#doc.getElementById(id) as HTMLSelectElement | null;
  }

  /** Binds the controls, fills the add-rule choices and opens the channel. */
  start(): void {
    // A second run would append the buttons again and bind each listener twice, so one press of a
    // toggle would flip its setting and flip it back.
    this.#buildButtons();
    this.populateAddRuleSelects();
    this.#bindTabs();
    this.#bindSettings();
    this.#el('addRuleBtn')?.addEventListener('click', () => this.#addRule());
    this.#el('resetRulesBtn')?.addEventListener('click', () =>
      this.updateConfig((config) => {
        config.rules = defaultRules();
      }, true),
    );
    // Set before connecting, so that the channel's own open and close callbacks have the last word
    // on the badge.
    this.#setBadge(false, 'Conectando...');
    this.connect();
  }

  connect(): void {
    this.channel.connectWs();
  }

  #setBadge(online: boolean, text: string): void {
    this.#el('connDot')?.classList.toggle('online', online);
    const label = this.#el('connText');
    if (label) label.textContent = text;
  }

  /**
   * Takes one text frame from the channel. Text that isn't JSON, other kinds of frame and
   * configurations without a settings record are dropped without a message, and the screen stays
   * as it was. An array passes the object test but has no kind, so it ends at the kind check.
   */
  #onText(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { kind, config } = frame as Record<string, unknown>;
    if (kind !== 'game.hello' && kind !== 'game.config_sync') return;
    const accepted = acceptConfig(config);
    if (!accepted) return;
    // Set after the acceptance check, so a frame with an unusable configuration doesn't count as a
    // sign of a game page.
    this.#configSeenOnConnection = true;
    this.syncUiWithConfig(accepted);
  }

  #buildButtons(): void {
    const doc = this.#doc;
    for (const entry of CONTROL_BUTTONS) {
      const holder = this.#el(`buttons-${entry.section}`);
      // A page without a holder for a section goes without that section's buttons.
      if (!holder) continue;
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'ctl-btn';
      button.dataset.buttonId = entry.id;
      button.textContent = entry.label;
      // The table's entries are frozen but their payload objects are not, so a press sends a copy
      // and leaves the shared table out of the frame.
      button.addEventListener('click', () => this.sendCommand(entry.command, { ...entry.payload }));
      holder.appendChild(button);
    }
    const formations = this.#el('buttons-formation');
    for (const entry of FORMATION_BUTTONS) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'ctl-btn';
      button.dataset.formation = entry.formation;
      button.textContent = entry.label;
      // The press changes the setting but not the highlight; the mark moves when syncUiWithConfig
      // next draws an accepted configuration.
      button.addEventListener('click', () =>
        this.updateConfig((config) => {
          config.settings.danceFormation = entry.formation;
        }),
      );
      formations?.appendChild(button);
    }
  }

  #bindTabs(): void {
    const tabs = Array.from(this.#doc.querySelectorAll<HTMLElement>('.ctl-tab'));
    for (const tab of tabs) {
      tab.addEventListener('click', () => {
        for (const other of tabs) other.classList.toggle('active', other === tab);
        // A tab names its pane by id in data-pane. Panes are looked up at the click, tabs once at
        // binding, so a tab added later would have no listener.
        for (const pane of Array.from(this.#doc.querySelectorAll<HTMLElement>('.ctl-pane'))) {
          pane.classList.toggle('active', pane.id === tab.dataset.pane);
        }
      });
    }
  }

  #bindSettings(): void {
    const name = this.#input('streamerNameInput');
    name?.addEventListener('change', () => {
      const value = streamerNameFromField(name.value);
      // The field shows the cleaned name only if there is a configuration to hold it. Without one,
      // updateConfig drops the edit and the typed text stays as it is.
      if (this.#config) name.value = value;
      this.updateConfig((config) => {
        config.settings.streamerName = value;
      });
    });
    const dancers = this.#input('maxDancersRange');
    // The input event fires while the slider is dragged, so the whole configuration goes out at
    // each step. The number beside the slider is set outside updateConfig and therefore follows
    // the slider even before a configuration exists.
    dancers?.addEventListener('input', () => {
      const value = clampMaxDancers(dancers.value);
      this.#setText('maxDancersValue', String(value));
      this.updateConfig((config) => {
        config.settings.maxDancers = value;
      });
    });
    const money = this.#input('moneyRange');
    money?.addEventListener('input', () => {
      const value = clampMoneyDuration(money.value);
      this.#setText('moneyValue', `${value}s`);
      this.updateConfig((config) => {
        config.settings.moneyDurationSec = value;
      });
    });
    this.#el('genderToggle')?.addEventListener('click', () =>
      this.updateConfig((config) => {
        config.settings.genderByComment = !config.settings.genderByComment;
        // Drawn inside the change, so without a configuration the button keeps its look. A missing
        // setting counts as off, and the first press makes it true.
        this.#showToggle('genderToggle', config.settings.genderByComment);
      }),
    );
    this.#el('crowdToggle')?.addEventListener('click', () =>
      this.updateConfig((config) => {
        config.settings.fillBaseCrowd = !config.settings.fillBaseCrowd;
        this.#showToggle('crowdToggle', config.settings.fillBaseCrowd);
      }),
    );
  }

  #setText(id: string, text: string): void {
    const node = this.#el(id);
    if (node) node.textContent = text;
  }

  #showToggle(id: string, on: unknown): void {
    const button = this.#el(id);
    if (!button) return;
    button.textContent = on ? 'Activado' : 'Desactivado';
    button.classList.toggle('marked', Boolean(on));
  }

  /** Sends one command, and says on the toast only what the page can know about it. */
  sendCommand(command: string, payload: Record<string, unknown> = {}): void {
    // With the channel open but no configuration seen, the command is still sent and the toast
    // says that no game is connected.
    const outcome = commandOutcome(this.channel.isOpen(), this.#configSeenOnConnection);
    // The channel can refuse the frame although it was open a moment before; the user then gets
    // the same text as for a closed channel.
    if (outcome.send && !this.channel.send(commandFrame(command, payload))) {
      this.showToast(commandOutcome(false, false).toast);
      return;
    }
    this.showToast(outcome.toast);
  }

  /** Edits the current configuration and sends it whole; before any configuration, nothing happens. */
  updateConfig(change: (config: RemoteConfig) => void, redrawRules = false): void {
    // The edit is made locally before the send. If the send fails there is no toast, but the
    // change stays in the held object and goes out with the next successful send, unless a
    // received configuration replaces it first.
    const config = this.#config;
    if (!config) return;
    change(config);
    if (redrawRules) this.renderRulesList();
    if (this.channel.send(configFrame(config))) this.showToast(TOAST_CONFIG_SAVED);
  }

  showToast(text: string): void {
    const toast = this.#el('toast');
    if (!toast) return;
    toast.textContent = text;
    toast.classList.add('show');
    // Restarts the full display time. With 1800 ms per toast, a second one shown 1000 ms after the
    // first would otherwise vanish after 800 ms.
    if (this.#toastTimer !== null) this.#timers.clearTimeout(this.#toastTimer);
    this.#toastTimer = this.#timers.setTimeout(() => {
      this.#toastTimer = null;
      toast.classList.remove('show');
    }, TOAST_MS);
  }

  #option(value: string, label: string): HTMLOptionElement {
    const option = this.#doc.createElement('option');
    option.value = value;
    option.textContent = label;
    return option;
  }

  populateAddRuleSelects(): void {
    const trigger = this.#select('addRuleTrigger');
    if (trigger) {
      // Replacing the children lets the list be filled again without doubling its entries.
      trigger.replaceChildren(...addRuleChoices().map((choice) => this.#option(choice.value, choice.label)));
      trigger.selectedIndex = 0;
    }
    const action = this.#select('addRuleAction');
    if (action) {
      action.replaceChildren(...actionChoices().map((choice) => this.#option(choice.value, choice.label)));
      action.selectedIndex = 0;
    }
  }

  #addRule(): void {
    // The clock reading becomes part of the rule's id. The fallback action 'join' applies when the
    // action select is missing from the page, not when its value is empty.
    const rule = buildAddedRule(this.#select('addRuleTrigger')?.value ?? '', this.#select('addRuleAction')?.value ?? 'join', this.#now());
    if (!rule) return;
    this.updateConfig((config) => {
      // A received configuration is checked for settings but not for rules, so a missing or odd
      // value becomes an empty list here.
      if (!Array.isArray(config.rules)) config.rules = [];
      (config.rules as unknown[]).push(rule);
    }, true);
  }

  /**
   * Rebuilds the cards from nothing. Their listeners remember the index at drawing time, so any
   * change to the length or order of the rules must redraw: after deleting index 1 of four, the
   * old card for index 2 would point at the rule that had been at index 3. Changing an action
   * moves nothing and skips the redraw.
   */
  renderRulesList(): void {
    const list = this.#el('rulesList');
    if (!list) return;
    const doc = this.#doc;
    list.replaceChildren();
    const rules = this.#config && Array.isArray(this.#config.rules) ? (this.#config.rules as unknown[]) : [];
    this.#setText('rulesCountBadge', `${rules.length} activas`);
    rules.forEach((rule, index) => {
      const card = doc.createElement('div');
      card.className = 'rule-card';
      const icon = doc.createElement('span');
      icon.className = 'rule-icon';
      icon.textContent = ruleCardIcon(rule);
      const texts = doc.createElement('div');
      texts.className = 'rule-texts';
      const title = doc.createElement('div');
      title.className = 'rule-title';
      title.textContent = ruleCardTitle(rule);
      const subtitle = doc.createElement('div');
      subtitle.className = 'rule-subtitle';
      subtitle.textContent = ruleCardSubtitle(rule);
      texts.append(title, subtitle);
      const action = doc.createElement('select');
      action.className = 'rule-action';
      action.append(...actionChoices().map((choice) => this.#option(choice.value, choice.label)));
      const current = rule && typeof rule === 'object' ? (rule as Record<string, unknown>).action : undefined;
      // A value that matches no option leaves the select blank, so a missing or unknown action
      // isn't shown as the first choice.
      action.value = typeof current === 'string' ? current : '';
      action.addEventListener('change', () =>
        this.updateConfig((config) => {
          const target = Array.isArray(config.rules) ? (config.rules as unknown[])[index] : undefined;
          if (target && typeof target === 'object') (target as Record<string, unknown>).action = action.value;
        }),
      );
      const test = doc.createElement('button');
      test.type = 'button';
      test.className = 'rule-test';
      test.textContent = 'Probar';
      test.addEventListener('click', () => {
        // The rule is the same object that the action select edits in place, so the test sends the
        // newly chosen action without a redraw.
        const { command, payload } = ruleTestCommand(rule, this.#config);
        this.sendCommand(command, payload);
      });
      const remove = doc.createElement('button');
      remove.type = 'button';
      remove.className = 'rule-delete';
      remove.title = 'Eliminar regla';
      remove.textContent = '✕';
      remove.addEventListener('click', () =>
        this.updateConfig((config) => {
          if (Array.isArray(config.rules)) (config.rules as unknown[]).splice(index, 1);
        }, true),
      );
      const controls = doc.createElement('div');
      controls.className = 'rule-controls';
      controls.append(action, test, remove);
      card.append(icon, texts, controls);
      list.appendChild(card);
    });
  }

  /** Redraws every control from a configuration with settings; it becomes the current one. */
  syncUiWithConfig(raw: unknown): void {
    // Checked here as well as in #onText, because this method is public and takes an unknown
    // value.
    const config = acceptConfig(raw);
    if (!config) return;
    // Must come before renderRulesList, which reads the held configuration rather than a
    // parameter.
    this.#config = config;
    const doc = this.#doc;
    const marks = markedButtons(config);
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-button-id]'))) {
      button.classList.toggle('marked', marks.buttons.has(button.dataset.buttonId ?? ''));
    }
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-formation]'))) {
      button.classList.toggle('marked', button.dataset.formation === marks.formation);
    }
    this.renderRulesList();
    const settings = config.settings;
    const name = this.#input('streamerNameInput');
    if (name) name.value = streamerNameOf(config);
    // Numbers and strings are shown as they came, unclamped. A number 0 becomes the text '0' and
    // is kept; another type or an empty string shows 200. The money duration follows the same rule
    // with 5.
    const dancers = typeof settings.maxDancers === 'number' || typeof settings.maxDancers === 'string' ? String(settings.maxDancers) : '200';
    const dancersRange = this.#input('maxDancersRange');
    if (dancersRange) dancersRange.value = dancers || '200';
    this.#setText('maxDancersValue', dancers || '200');
    const money = typeof settings.moneyDurationSec === 'number' || typeof settings.moneyDurationSec === 'string' ? String(settings.moneyDurationSec) : '5';
    const moneyRange = this.#input('moneyRange');
    if (moneyRange) moneyRange.value = money || '5';
    this.#setText('moneyValue', `${money || '5'}s`);
    this.#showToggle('genderToggle', settings.genderByComment);
    this.#showToggle('crowdToggle', settings.fillBaseCrowd);
  }
}
