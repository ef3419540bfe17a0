// The streamer's settings dialog and hotkeys: voice mode, phrase tester, clip buttons, camera framing, stealth,
// gift simulation. Every simulated reaction goes through the page's one dispatcher.
import type { BrannikAction } from '../rules/brannikAction.ts';
import type { BrannikScene, CameraPreset } from '../scene/brannikScene.ts';
import type { Random, Timers } from '../ports.ts';
import type { BrannikVoiceEngine, ClipKey } from '../voice/brannikVoiceEngine.ts';
import { getNextDemo, hotkeyEffect } from './hotkeys.ts';

export const SPEAK_STATUS_MS = 4000;
/**
 * The clip names a data-clip button may carry; a button with another value is left without a
 * listener.
 */
const CLIPS: readonly ClipKey[] = ['hola_brannik', 'vorakan', 'escaneo_poder', 'elogio', 'grito_kvl'];

export interface SettingsPorts {
  doc: Document;
  scene: BrannikScene;
  voice: BrannikVoiceEngine;
  /**
   * Taken off this object and called on its own below, so the function passed in must not depend
   * on its receiver.
   */
  dispatch(record: BrannikAction): void;
  toggleStealth(): void;
  likesBoost(step: number, hearts: number): void;
  timers: Timers;
  random: Random;
}

/**
 * Keeps no state of its own: whether the dialog is open lives in the modal's hidden property, and
 * the chosen mode and camera show as "active" classes. Call each bind method once, since every
 * call adds listeners again; with bindHotkeys() bound twice, one Escape would open the dialog and
 * close it straight away.
 */
export class SettingsPanel {
  readonly #ports: SettingsPorts;

  constructor(ports: SettingsPorts) {
    this.#ports = ports;
  }

  /**
   * A page without the modal counts as closed, so the hotkeys go on working there.
   */
  get isOpen(): boolean {
    const modal = this.#ports.doc.getElementById('settingsModal');
    return !!modal && !modal.hidden;
  }

  open(): void {
    const modal = this.#ports.doc.getElementById('settingsModal');
    if (modal) modal.hidden = false;
  }

  close(): void {
    const modal = this.#ports.doc.getElementById('settingsModal');
    if (modal) modal.hidden = true;
  }

  /** Key presses anywhere in the page. */
  bindHotkeys(): void {
    const { doc, scene, dispatch, random } = this.#ports;
    doc.addEventListener('keydown', (event) => {
      // The dialog state is read at each press, not at binding. That is what lets an "r" typed
      // into a gift name stay plain text, while the same key with the dialog closed dispatches a
      // say_name record.
      const effect = hotkeyEffect(event, this.isOpen, random);
      if (!effect) return;
      if (effect.kind === 'toggle_dialog') {
        event.preventDefault();
        if (this.isOpen) this.close();
        else this.open();
      } else if (effect.kind === 'stealth') this.#ports.toggleStealth();
      else if (effect.kind === 'dispatch') dispatch(effect.record);
      else if (effect.kind === 'likes') this.#ports.likesBoost(effect.step, effect.hearts);
      // Keys move the camera but leave the dialog's marks as they are.
      else if (effect.kind === 'camera') scene.setCameraPreset(effect.preset);
    });
  }

  /** The close, stealth and camera buttons. */
  bindDialogButtons(): void {
    const { doc, scene } = this.#ports;
    doc.getElementById('closeSettings')?.addEventListener('click', () => this.close());
    doc.getElementById('toggleStealth')?.addEventListener('click', () => {
      this.#ports.toggleStealth();
      this.close();
    });
    // Collected once, so a camera button added later is neither wired nor unmarked when another is
    // chosen.
    const cameraButtons = Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-camera]'));
    for (const button of cameraButtons) {
      button.addEventListener('click', () => {
        // The cast checks nothing at run time: the data-camera value reaches the scene as written
        // in the markup, which must therefore hold a valid preset.
        scene.setCameraPreset(button.dataset.camera as CameraPreset);
        for (const other of cameraButtons) other.classList.toggle('active', other === button);
      });
    }
  }

  /**
   * Reads the mode back from the voice engine instead of trusting the clicked button, so it must
   * run after setMode(). Binding the controls does not call it, so the first marking needs a call
   * of its own.
   */
  updateVoiceModeUI(): void {
    const mode = this.#ports.voice.getMode();
    for (const button of Array.from(this.#ports.doc.querySelectorAll<HTMLButtonElement>('[data-mode]'))) {
      button.classList.toggle('active', button.dataset.mode === mode);
    }
  }

  /** The voice-mode buttons and the phrase tester. */
  bindVoiceControls(): void {
    const { doc, voice, timers } = this.#ports;
    for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-mode]'))) {
      button.addEventListener('click', () => {
        voice.setMode(button.dataset.mode);
        this.updateVoiceModeUI();
      });
    }
    doc.getElementById('speakTest')?.addEventListener('click', () => {
      const field = doc.getElementById('testPhrase') as HTMLInputElement | null;
      // Uses || so that a blank field falls back as well as a missing one: "   " trims to an empty
      // string, which ?? would have kept.
      const text = field?.value.trim() || '¡Hola amigos de TikTok!';
      const status = doc.getElementById('speakStatus');
      // Without a status element this does nothing, and the phrase is still spoken.
      const show = (look: string, message: string) => {
        if (!status) return;
        status.className = `status ${look}`;
        status.textContent = message;
        status.hidden = false;
      };
      show('loading', '⏳ Sintetizando con la voz de Brannik...');
      void voice.speakCustom(text).then((played) => {
        if (played) show('success', '✅ ¡Brannik está hablando en vivo!');
        else show('warning', 'ℹ️ Reproduciendo audio de Brannik');
        // Counted from the moment speakCustom() resolves, not from the click, so the loading text
        // stays up however long that takes and the result is then shown for 4000 ms.
        timers.setTimeout(() => status && (status.hidden = true), SPEAK_STATUS_MS);
      });
    });
  }

  /** The clip buttons (played whatever the voice mode) and the simulation buttons. */
  bindClipAndSimulationButtons(): void {
    const { doc, voice, scene, dispatch } = this.#ports;
    for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-clip]'))) {
      const clip = button.dataset.clip as ClipKey;
      if (!CLIPS.includes(clip)) continue;
      button.addEventListener('click', () => {
        // These two clips also start a scene effect; the others are sound only. The scene is
        // called directly, not through dispatch, so a clip button adds no toast, likes or score.
        if (clip === 'vorakan') scene.triggerVorakan();
        if (clip === 'grito_kvl') scene.triggerRoseSayName();
        void voice.playClip(clip);
      });
    }
    for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-simulate]'))) {
      button.addEventListener('click', () => {
        const action = button.dataset.simulate!;
        // Only the action and a name are sent, so the dispatcher's defaults fill the rest: a
        // simulated say_name has no count, is taken as 1 and scores 1 * 10 = 10 points.
        dispatch({ action, name: action === 'vorakan' ? 'Cometa_Fan' : getNextDemo().name });
      });
    }
  }
}
