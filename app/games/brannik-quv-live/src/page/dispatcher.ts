// The one place every reaction of the hero is carried out: live events, hotkeys, test buttons and remote commands
// all arrive here as action records. It only starts things (scene effects, speech, HUD changes) and never waits.
import type { BrannikAction } from '../rules/brannikAction.ts';
import type { BrannikScene } from '../scene/brannikScene.ts';
import type { Random, Timers } from '../ports.ts';
import { guardScene } from './guardedScene.ts';

export interface DispatcherVoice {
  sayRoseName(name: string): unknown;
  judgeAvatar(name: string): unknown;
  answerFirst(name: string): unknown;
  vorakan(): unknown;
}

export interface DispatcherHud {
  addGiftToast(name: string, text: string, picture: string | null): void;
  updateLikesMeter(step: number): void;
  updateLeaderboard(name: string, score: number, picture: string | null): void;
  spawnFloatingParticle(emoji: string): void;
  showScanner(picture: string, name: string, powerLine: string): void;
  hideScanner(): void;
  queueViewerJoin(name: string, picture: string | null): void;
  queueChatReply(name: string, text: string, picture: string | null): void;
}

export interface DispatcherPorts {
  scene: BrannikScene;
  voice: DispatcherVoice;
  hud: DispatcherHud;
  playChime(): void;
  timers: Timers;
  random: Random;
  /** Digit grouping of the display locale. */
  formatGrouped(value: number): string;
  /** The portrait the scanner shows for a viewer without a picture. */
  stockPortrait: string;
}

export const SCANNER_VISIBLE_MS = 5000;
export const RED_HEART = '❤️';
/** Name used on a record that names nobody (only the page's own test records can lack one). */
const NAMELESS = 'Espectador';

type Dispatch = (record: BrannikAction | null | undefined) => void;

export function createDispatcher(ports: DispatcherPorts): Dispatch {
  const { hud, timers } = ports;
  // Scene and voice only start things; one of them throwing must not cost the viewer the toast, likes and score.
  const scene = guardScene(ports.scene);
  const speak = (run: (voice: DispatcherVoice) => unknown) => {
    try {
      run(ports.voice);
    } catch {
      // The voice engine handles its own failures; a throw here only loses the spoken line.
    }
  };

  const burst = (emoji: string, count: number, everyMs: number) => {
    for (let i = 0; i < count; i += 1) {
      if (i === 0) hud.spawnFloatingParticle(emoji);
      else timers.setTimeout(() => hud.spawnFloatingParticle(emoji), i * everyMs);
    }
  };

  const pictureOf = (record: BrannikAction) =>
    typeof record.avatarUrl === 'string' && record.avatarUrl !== '' ? record.avatarUrl : null;

  const scanner = (name: string, picture: string | null) => {
    const power = 9000 + Math.floor(ports.random() * 4500);
    hud.showScanner(picture ?? ports.stockPortrait, name, `NIVEL DE KI: ${ports.formatGrouped(power)} ⚡`);
    // Each showing hides the popup on its own timer: a second scan within 5 s does not extend the first one.
    timers.setTimeout(() => hud.hideScanner(), SCANNER_VISIBLE_MS);
  };

  return function handleBrannikAction(record) {
    if (!record || typeof record !== 'object') return;
    const name = typeof record.name === 'string' && record.name !== '' ? record.name : NAMELESS;
    const picture = pictureOf(record);

    if (record.action === 'greet_viewer' || record.kind === 'viewer_join') {
      hud.queueViewerJoin(name, picture);
      return;
    }

    switch (record.action) {
      case 'say_name': {
        const count = typeof record.count === 'number' && Number.isFinite(record.count) ? record.count : 1;
        scene.triggerRoseSayName();
        speak((voice) => voice.sayRoseName(name));
        hud.addGiftToast(name, `envió Rosa x${count}`, picture);
        hud.updateLikesMeter(15);
        hud.updateLeaderboard(name, count * 10, picture);
        burst('🌹', 4, 150);
        return;
      }
      case 'judge_avatar':
        scene.triggerSkenvarJudge();
        speak((voice) => voice.judgeAvatar(name));
        hud.addGiftToast(name, 'pidió que Brannik juzgue su foto!', picture);
        hud.updateLikesMeter(50);
        hud.updateLeaderboard(name, 200, picture);
        scanner(name, picture);
        return;
      case 'answer_first':
        scene.triggerAnswerFirst();
        speak((voice) => voice.answerFirst(name));
        hud.addGiftToast(name, '🍩 RESPÓNDEME PRIMERO (Prioridad VIP)', picture);
        hud.updateLikesMeter(100);
        hud.updateLeaderboard(name, 300, picture);
        return;
      case 'vorakan':
        scene.triggerVorakan();
        speak((voice) => voice.vorakan());
        hud.addGiftToast(name, '💥 ACTIVÓ VORAKAN!', picture);
        hud.updateLikesMeter(500);
        hud.updateLeaderboard(name, 1000, picture);
        return;
      case 'like_boost': {
        const points = typeof record.points === 'number' && Number.isFinite(record.points) ? record.points : 100;
        const gift = typeof record.giftName === 'string' && record.giftName !== '' ? record.giftName : 'Regalo';
        hud.addGiftToast(name, `${RED_HEART} envió ${gift}!`, picture);
        hud.updateLikesMeter(points);
        hud.updateLeaderboard(name, points, picture);
        burst(RED_HEART, 5, 100);
        return;
      }
      default:
        break;
    }

    if (record.kind === 'like_burst') {
      const count = typeof record.count === 'number' && Number.isFinite(record.count) ? record.count : 15;
      try {
        ports.playChime();
      } catch {
        // Sound is a bonus: the likes still count.
      }
      hud.updateLikesMeter(count);
      hud.spawnFloatingParticle(RED_HEART);
      return;
    }
    if (record.kind === 'chat_question') {
      hud.queueChatReply(typeof record.name === 'string' ? record.name : '', typeof record.text === 'string' ? record.text : '', picture);
    }
  };
}
