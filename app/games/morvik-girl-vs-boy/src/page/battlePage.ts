// The battle page: loads the stored settings, mounts the scene, the HUD and the rounds, listens to the game channel
// and binds the keys, the two HUD buttons and the settings modal to the same commands.
import { resolveBattleEvent, type BattleSettings } from '../rules/battleRules.ts';
import { BattleRounds, type RoundScenePort } from '../rounds/battleRounds.ts';
import { BattleHud, readStealthFlag } from '../hud/battleHud.ts';
import { createBattleScene, type BattleScene } from '../scene/battleScene.ts';
import { fieldValue, loadConfig, saveConfig, type FieldKey, type TextStorage } from './battleConfig.ts';
import { actionFromCommand, keyEffect } from './controlCommands.ts';
import { channelUrl, openGameChannel, type ChannelStatus, type GameChannel } from './gameChannel.ts';

/**
 * Viewer events from the socket and commands from the socket, keys and test buttons all end in one
 * BattleRounds, as a scoring action or as the start of the next round. The settings live in a
 * single field that each edit replaces with a new object and saves; the rounds read that field
 * through a function, so an edit counts from their next read. Construction order matters: settings
 * come first, then the HUD, scene and rounds built on them, and the channel opens last, when
 * everything a message can touch exists.
 */
const STATUS_TEXT: Partial<Record<ChannelStatus, string>> = { open: 'Conectado', closed: 'Reconectando...' };
const FIELDS: Array<[string, FieldKey]> = [
  ['fieldGoal', 'winScoreGoal'],
  ['fieldDuration', 'roundDurationSec'],
  ['fieldChatGirl', 'chatPointsGirl'],
  ['fieldChatBoy', 'chatPointsBoy'],
  ['fieldMultiplier', 'giftPointsMultiplier'],
];

/** The page's local storage, or null where it cannot even be reached. */
function pageStorage(win: Window): TextStorage | null {
  try {
    // Merely reading this property can throw, for instance when the browser blocks storage, so the
    // access itself sits inside the try.
    return win.localStorage;
  } catch {
    return null;
  }
}

/** Stands in for a scene that could not start (no WebGL): the rounds and the HUD go on without pictures. */
function sceneless(): RoundScenePort {
  // One do-nothing emote port serves both teams, since it holds no state.
  const still = { continueEmote: () => undefined };
  return { girl: still, boy: still, triggerGiftEffect: () => undefined, triggerRoundWin: () => undefined, resetRound: () => undefined, setDividerRatio: () => undefined };
}

export class BattlePage {
  readonly #doc: Document;
  readonly #storage: TextStorage | null;
  #settings: BattleSettings;
  readonly #scene: BattleScene | null;
  readonly #hud: BattleHud;
  readonly #rounds: BattleRounds;
  #channel: GameChannel | null = null;

  constructor(doc: Document, win: Window) {
    this.#doc = doc;
    this.#storage = pageStorage(win);
    this.#settings = loadConfig(this.#storage);
    // Built outside the try below: a missing HUD element stops the page, while a failing scene
    // does not.
    this.#hud = new BattleHud(doc, this.#storage);
    let scene: BattleScene | null = null;
    try {
      // The lookup of the root is inside the try too, so a missing sceneRoot also leads to the
      // sceneless page. The scene gets its own shallow copy of the settings and must be told of
      // later changes.
      scene = createBattleScene(this.#byId('sceneRoot'), { ...this.#settings });
    } catch (error) {
      console.error('battle_scene_failed', error);
    }
    this.#scene = scene;
    // Settings go in as a function, not a value, because edits replace the object and a captured
    // one would go stale.
    this.#rounds = new BattleRounds({ scene: scene ?? sceneless(), hud: this.#hud, settings: () => this.#settings });
    const stealth = readStealthFlag(this.#storage);
    this.#rounds.startTicker();
    this.#bind(win);
    // Applying the flag also writes it back, so any stored text other than "true" becomes "false"
    // here.
    this.#hud.applyStealthMode(stealth);
    // First paint of the scores: 0 to 0 gives each team a 50 percent share.
    this.#rounds.updateScoresUi();
    this.connectWs(win.location);
  }

  /**
   * Hands out copies, gift lists included, so a caller cannot change the page's settings through
   * the result.
   */
  get settings(): BattleSettings {
    return { ...this.#settings, girlGifts: [...this.#settings.girlGifts], boyGifts: [...this.#settings.boyGifts] };
  }

  /**
   * Opens the channel once; later calls do nothing, because the channel reconnects by itself and
   * the field is never cleared.
   */
  connectWs(location: { protocol: string; host: string }): void {
    if (this.#channel) return;
    this.#channel = openGameChannel({
      url: channelUrl(location),
      onStatus: (status) => {
        const text = STATUS_TEXT[status];
        // "connecting" has no text, so during a retry the label keeps "Reconectando..." while the
        // dot stays off until the socket opens.
        if (text) this.#byId('bridgeStatus').textContent = text;
        this.#byId('bridgeDot').classList.toggle('online', status === 'open');
      },
      onMessage: (text) => this.#onMessage(text),
    });
  }

  /**
   * Unknown commands are dropped, and a missing payload counts as an empty record.
   */
  handleControlCommand(command: unknown, payload?: unknown): void {
    const result = actionFromCommand(command, payload ?? {});
    if (!result) return;
    if (result.kind === 'next_round') this.#rounds.startNextRound();
    else this.#rounds.handleBattleAction(result.action);
  }

  syncSettingsUi(): void {
    for (const [id, key] of FIELDS) (this.#byId(id) as HTMLInputElement).value = String(this.#settings[key]);
    for (const button of this.#doc.querySelectorAll<HTMLElement>('[data-zoom]')) {
      button.classList.toggle('selected', button.dataset.zoom === this.#settings.cameraZoom);
    }
  }

  openModal(): void {
    // Refilling first discards typed text that was never committed, so the modal opens on the
    // settings in force.
    this.syncSettingsUi();
    this.#byId('settingsModal').hidden = false;
  }

  closeModal(): void {
    this.#byId('settingsModal').hidden = true;
  }

  /**
   * The element's hidden property is the only record of this state; no separate flag can drift
   * from it.
   */
  get modalOpen(): boolean {
    return !this.#byId('settingsModal').hidden;
  }

  #onMessage(text: string): void {
    try {
      const message = JSON.parse(text) as Record<string, unknown> | null;
      if (!message || typeof message !== 'object') return;
      if (message.kind === 'stream.event' && message.event) {
        // Points are resolved with the settings of this moment, and a null result is ignored by
        // the rounds.
        this.#rounds.handleBattleAction(resolveBattleEvent(message.event, this.#settings));
      } else if (message.kind === 'game.command' && typeof message.command === 'string' && message.command !== '') {
        this.handleControlCommand(message.command, message.payload);
      }
    } catch {
      // a frame this page cannot read or act on is left alone
    }
  }

  #toggleStealth(withToast: boolean): void {
    const on = !this.#hud.stealth;
    this.#hud.applyStealthMode(on);
    if (withToast) this.#hud.addToast(on ? '🛡️ Modo Sigilo: ACTIVO (Sin texto de regalos)' : 'Modo Sigilo: INACTIVO', '#10b981');
  }

  /**
   * Writes the resulting value back into the input, so the field shows what is stored: a goal read
   * as 2500 becomes 1000 in both places.
   */
  #commitField(input: HTMLInputElement, key: FieldKey): void {
    const value = fieldValue(key, input.value);
    this.#settings = { ...this.#settings, [key]: value };
    input.value = String(value);
    saveConfig(this.#storage, this.#settings);
  }

  #bind(win: Window): void {
    win.addEventListener('keydown', (event) => {
      // Leaves browser shortcuts alone; without this, Ctrl+R would also start a new round.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // Passing the modal state keeps digits typed into a settings field from firing gift
      // commands.
      const effect = keyEffect(event.key, this.modalOpen);
      if (!effect) return;
      if (effect.kind === 'toggle_modal') {
        if (this.modalOpen) this.closeModal();
        else this.openModal();
      } else if (effect.kind === 'toggle_stealth') this.#toggleStealth(true);
      else if (effect.kind === 'next_round') this.#rounds.startNextRound();
      else this.handleControlCommand(effect.command, effect.payload);
    });
    this.#byId('stealthButton').addEventListener('click', () => this.#toggleStealth(false));
    this.#byId('settingsButton').addEventListener('click', () => this.openModal());
    this.#byId('closeModal').addEventListener('click', () => this.closeModal());
    for (const [id, key] of FIELDS) {
      const input = this.#byId(id) as HTMLInputElement;
      // "change" fires when an edit is committed, not on each keystroke, so clamping does not
      // interfere with typing.
      input.addEventListener('change', () => this.#commitField(input, key));
    }
    for (const button of this.#doc.querySelectorAll<HTMLElement>('[data-zoom]')) {
      button.addEventListener('click', () => {
        const zoom = button.dataset.zoom as BattleSettings['cameraZoom'];
        this.#settings = { ...this.#settings, cameraZoom: zoom };
        saveConfig(this.#storage, this.#settings);
        // The rounds read settings themselves, but the scene holds a copy and needs the new one
        // pushed; without a scene this is skipped.
        this.#scene?.applySettings({ ...this.#settings });
        this.syncSettingsUi();
      });
    }
    for (const button of this.#doc.querySelectorAll<HTMLElement>('[data-command]')) {
      button.addEventListener('click', () => {
        const command = button.dataset.command!;
        // Handled here because actionFromCommand does not know this name and would return null;
        // its own word for it is "reset_round".
        if (command === 'next_round') this.#rounds.startNextRound();
        else this.handleControlCommand(command, command.startsWith('vote_') ? { points: 1 } : {});
      });
    }
    const tabs = [...this.#doc.querySelectorAll<HTMLElement>('[data-tab]')];
    for (const tab of tabs) {
      tab.addEventListener('click', () => {
        for (const other of tabs) {
          const chosen = other === tab;
          other.classList.toggle('selected', chosen);
          // A tab's data-tab value is the id of its panel, and each click hides every listed panel
          // but the chosen one.
          this.#byId(other.dataset.tab!).hidden = !chosen;
        }
      });
    }
  }

  #byId(id: string): HTMLElement {
    const node = this.#doc.getElementById(id);
    if (!node) throw new Error(`page_element_missing:${id}`);
    return node;
  }
}
