// Poses a block avatar on every frame: a bouncing idle, the vote and gift dances, a fast spin, a jumping cheer and
// the victory and defeat poses. Every emote takes its pose at once (no blending); timed emotes fall back to idle.
import type * as THREE from 'three';

export type AvatarType = 'girl' | 'boy';

export interface AvatarParts {
  type: AvatarType;
  root: THREE.Object3D;
  torsoGroup: THREE.Object3D;
  headGroup: THREE.Object3D;
  leftArmGroup: THREE.Object3D;
  rightArmGroup: THREE.Object3D;
  leftLegGroup: THREE.Object3D;
  rightLegGroup: THREE.Object3D;
  leftTail?: THREE.Object3D;
  rightTail?: THREE.Object3D;
}

export interface EmoteState {
  emote: string;
  time: number;
  duration: number;
}

export interface AvatarController {
  readonly parts: AvatarParts;
  /** Starts the named emote now, from phase 0, for `duration` seconds (default 4). */
  setEmote(name: string, duration?: number): void;
  /**
   * Plays the named emote for `duration` seconds from now. When that emote already runs it keeps its phase and only
   * its end moves, so a stream of votes keeps the dance flowing instead of restarting it on every vote.
   */
  continueEmote(name: string, duration: number): void;
  triggerGiftReaction(isSuper?: boolean): void;
  triggerVictory(): void;
  triggerDefeat(): void;
  resetToIdle(): void;
  update(dt: number): void;
  /** A copy of the current emote, its time and its duration. */
  state(): EmoteState;
}

const DEFAULT_EMOTE_SECONDS = 4.0;
const UNTIMED = new Set(['idle', 'victory', 'defeat']);

export function createAvatarController(parts: AvatarParts): AvatarController {
  let emote = 'idle';
  let time = 0;
  let duration = Infinity;

  const setEmote = (name: string, seconds: number = DEFAULT_EMOTE_SECONDS) => {
    emote = name;
    time = 0;
    duration = seconds;
  };

  const pose = (t: number, dt: number) => {
    const { torsoGroup: torso, headGroup: head, leftArmGroup: lArm, rightArmGroup: rArm, leftLegGroup: lLeg, rightLegGroup: rLeg } = parts;
    const base = 1.42 + 0.04 * Math.sin(2 * t);
    torso.position.y = base;
    for (const group of [torso, head, lArm, rArm, lLeg, rLeg]) group.rotation.set(0, 0, 0);
    switch (emote) {
      case 'idle': {
        const s1 = Math.sin(1.5 * t);
        const s = 0.12 * s1;
        torso.position.y = 1.42 + 0.06 * Math.abs(s1);
        torso.rotation.z = s;
        head.rotation.z = -0.8 * s;
        lArm.rotation.z = -0.3 + 0.15 * s1;
        rArm.rotation.z = 0.3 - 0.15 * s1;
        lLeg.rotation.x = 0.1 * s1;
        rLeg.rotation.x = -0.1 * s1;
        break;
      }
      case 'wave_dance': {
        const w = Math.sin(2.2 * t);
        const c = Math.cos(2.2 * t);
        torso.rotation.z = 0.22 * w;
        torso.rotation.y = 0.25 * c;
        head.rotation.z = -0.3 * w;
        lArm.rotation.x = 0.6 * w;
        lArm.rotation.z = -0.6 + 0.4 * c;
        rArm.rotation.x = -0.6 * w;
        rArm.rotation.z = 0.6 + 0.4 * c;
        lLeg.rotation.z = 0.15 * w;
        rLeg.rotation.z = -0.15 * w;
        break;
      }
      case 'kick_step': {
        const k = Math.max(0, Math.sin(2.4 * t));
        if (parts.type === 'girl') {
          torso.rotation.z = -0.18;
          lArm.rotation.x = 1.2;
          rArm.rotation.z = 1.1;
          rLeg.rotation.x = -1.1 * k;
          rLeg.rotation.z = 0.4 * k;
        } else {
          torso.rotation.z = 0.32;
          torso.rotation.x = 0.15;
          lArm.rotation.z = -1.2;
          rArm.rotation.x = 0.9;
          lLeg.rotation.x = -1.35 * k;
          lLeg.rotation.z = -0.75 * k;
          rLeg.rotation.x = 0.25;
        }
        break;
      }
      case 'super_spin':
        torso.position.y = 1.6 + 0.15 * Math.sin(3 * t);
        parts.root.rotation.y += 9.5 * dt;
        lArm.rotation.z = -1.35;
        rArm.rotation.z = 1.35;
        lLeg.rotation.z = -0.3;
        rLeg.rotation.z = 0.3;
        break;
      case 'jump_cheer': {
        const j = 0.42 * Math.abs(Math.sin(3.2 * t));
        torso.position.y = 1.42 + j;
        lArm.rotation.set(-2.2, 0, -0.4);
        rArm.rotation.set(-2.2, 0, 0.4);
        lLeg.rotation.x = j > 0.1 ? -0.4 : 0;
        rLeg.rotation.x = j > 0.1 ? 0.4 : 0;
        break;
      }
      case 'victory':
        torso.position.y = 1.42 + 0.55 * Math.abs(Math.sin(2.8 * t));
        torso.rotation.y = 0.3 * Math.sin(2 * t);
        lArm.rotation.set(-2.5 + 0.3 * Math.sin(4 * t), 0, -0.5);
        rArm.rotation.set(-2.5 - 0.3 * Math.sin(4 * t), 0, 0.5);
        break;
      case 'defeat':
        torso.position.y = 1.05;
        torso.rotation.x = 0.45;
        head.rotation.x = 0.4;
        lArm.rotation.x = 0.3;
        rArm.rotation.x = 0.3;
        lLeg.rotation.x = -0.6;
        rLeg.rotation.x = -0.6;
        break;
      default:
        // "sway", "twirl" and any other name hold the neutral stance until their time runs out.
        break;
    }
    if (parts.leftTail && parts.rightTail) {
      const swing = 0.15 * Math.sin(2.5 * t);
      parts.leftTail.rotation.z = -0.18 + swing;
      parts.rightTail.rotation.z = 0.18 + swing;
    }
    if (emote !== 'super_spin') parts.root.rotation.y -= parts.root.rotation.y * Math.min(1, 6 * dt);
  };

  return {
    parts,
    setEmote,
    continueEmote(name, seconds) {
      if (emote !== name) setEmote(name, seconds);
      else if (!UNTIMED.has(name)) duration = time + seconds;
    },
    triggerGiftReaction(isSuper = false) {
      if (isSuper) setEmote('super_spin', 3.5);
      else setEmote(parts.type === 'girl' ? 'wave_dance' : 'kick_step', 2.0);
    },
    triggerVictory: () => setEmote('victory', 999),
    triggerDefeat: () => setEmote('defeat', 999),
    resetToIdle: () => setEmote('idle', Infinity),
    update(dt) {
      time += dt;
      if (time > duration && !UNTIMED.has(emote)) {
        emote = 'idle';
        time = 0;
        duration = Infinity;
      }
      pose(3.8 * time, dt);
    },
    state: () => ({ emote, time, duration }),
  };
}
