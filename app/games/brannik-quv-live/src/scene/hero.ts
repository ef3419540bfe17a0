// The hero on the plateau: the loaded skinned model, its cross-faded clips, the procedural dance to the beat that
// runs over the idle clip, the return to the centre while another clip plays, and the greeting wave of the right
// arm. Everything steps on (delta, time) handed in by the scene's frame, so Node tests can pose the real model.
import * as THREE from 'three';

export const BONE_TABLE = [
  'chest_04',
  'head_06',
  'shoulderL_019',
  'upper_armL_020',
  'lower_armL_021',
  'handL_022',
  'shoulderR_038',
  'upper_armR_039',
  'lower_armR_040',
  'handR_041',
  'upper_legL_062',
  'lower_legL_063',
  'upper_legR_066',
  'lower_legR_067',
] as const;

export const HAIR_SUFFIXES = ['_09', '_010', '_011', '_012', '_013', '_014', '_015', '_016', '_017', '_018'];
export const BELT_SUFFIXES = ['_056', '_057', '_058', '_059', '_060', '_061'];
export const IDLE_CLIP = '00-IDLE';
export const BEAM_CLIP = '03-VORAKAN';
export const BODY_MESH = 'Object_78';
export const OUTLINE_MESH = 'Object_79';

export interface LoadedModel {
  scene: THREE.Object3D;
  animations: THREE.AnimationClip[];
}

export interface PlayOptions {
  duration?: number;
  loopOnce?: boolean;
  timeScale?: number;
  onFinished?: () => void;
}

export interface DancePhys {
  hopY: number;
  hopVel: number;
  lastBeatIdx: number;
  squash: number;
  squashVel: number;
  sideX: number;
  sideVel: number;
  armLag: number;
  armLagVel: number;
  headLag: number;
  headLagVel: number;
}

export const freshPhys = (): DancePhys => ({
  hopY: 0,
  hopVel: 0,
  lastBeatIdx: -1,
  squash: 0,
  squashVel: 0,
  sideX: 0,
  sideVel: 0,
  armLag: 0,
  armLagVel: 0,
  headLag: 0,
  headLagVel: 0,
});

/** Where the dance stands at a time on the clock: 2.2 beats a second, a new step every 4 beats, 16 to a round. */
export function beatClock(time: number): { phase: number; beat: number; sub: number; step: number; progress: number } {
  const phase = 2.2 * time;
  const beat = Math.floor(phase);
  const sub = phase - beat;
  const step = ((Math.floor(beat / 4) % 4) + 4) % 4;
  const progress = ((((beat % 4) + 4) % 4) + sub) / 4;
  return { phase, beat, sub, step, progress };
}

/** The turn of the model about the vertical axis for a step: a smooth full spin through step 3. */
export function danceTurn(step: number, progress: number, side: number): number {
  if (step === 3) return progress * progress * (3 - 2 * progress) * Math.PI * 2;
  return (step === 2 ? 0.44 : 0.28) * side;
}

const endsWithAny = (name: string, suffixes: readonly string[]) => suffixes.some((suffix) => name.endsWith(suffix));

export class BrannikHero {
  brannikModel: THREE.Object3D | null = null;
  mixer: THREE.AnimationMixer | null = null;
  readonly animations = new Map<string, THREE.AnimationAction>();
  currentAction: THREE.AnimationAction | null = null;
  readonly armBones = new Map<string, THREE.Bone>();
  readonly hairBones: THREE.Bone[] = [];
  readonly beltBones: THREE.Bone[] = [];
  greetTimer = 0;
  readonly greetDuration = 2.8;
  phys: DancePhys = freshPhys();

  readonly #euler = new THREE.Euler();
  readonly #quaternion = new THREE.Quaternion();
  /** Rest rotations of the offset bones the idle clip does not key: put back before each frame's offsets. */
  readonly #unkeyedRest: Array<{ bone: THREE.Bone; rest: THREE.Quaternion }> = [];

  /** Takes a loaded model into the scene: scale and place it, find its bones, dress the body, set up its clips. */
  attach(scene: THREE.Scene, loaded: LoadedModel, bodyTexture: THREE.Texture | null): void {
    const model = loaded.scene;
    model.scale.setScalar(0.78);
    model.position.set(0, -1.65, 0);
    model.traverse((node) => {
      if ((node as THREE.Bone).isBone) {
        const bone = node as THREE.Bone;
        if ((BONE_TABLE as readonly string[]).includes(bone.name)) this.armBones.set(bone.name, bone);
        else if (endsWithAny(bone.name, HAIR_SUFFIXES)) this.hairBones.push(bone);
        else if (endsWithAny(bone.name, BELT_SUFFIXES)) this.beltBones.push(bone);
      }
      const mesh = node as THREE.Mesh;
      if (!mesh.isMesh) return;
      const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      if (mesh.name === OUTLINE_MESH || materials.some((material) => material.name === 'LINE')) {
        mesh.visible = false;
      } else if (mesh.name === BODY_MESH) {
        for (const material of materials) material.dispose();
        mesh.material = new THREE.MeshBasicMaterial({ map: bodyTexture, side: THREE.DoubleSide });
        // The dance moves the limbs well away from the pose the bounds were taken in; the hero is always in view.
        mesh.frustumCulled = false;
      }
    });
    if (bodyTexture) {
      bodyTexture.flipY = false;
      bodyTexture.colorSpace = THREE.SRGBColorSpace;
      bodyTexture.magFilter = THREE.LinearFilter;
      bodyTexture.minFilter = THREE.LinearMipmapLinearFilter;
      bodyTexture.generateMipmaps = true;
    }
    scene.add(model);
    this.brannikModel = model;

    const clips = loaded.animations;
    if (clips.length > 0) {
      this.mixer = new THREE.AnimationMixer(model);
      for (const clip of clips) {
        clip.tracks = clip.tracks.filter((track) => !track.name.endsWith('.position') && !track.name.endsWith('.scale'));
        this.animations.set(clip.name, this.mixer.clipAction(clip));
      }
      const idle = this.animations.get(IDLE_CLIP) ?? this.animations.get(clips[0]!.name)!;
      idle.play();
      this.currentAction = idle;
    }
    const idleClip = clips.find((clip) => clip.name === IDLE_CLIP);
    const keyed = new Set((idleClip?.tracks ?? []).filter((track) => track.name.endsWith('.quaternion')).map((track) => track.name.split('.')[0]));
    const offsetBones = [this.armBones.get('chest_04'), this.armBones.get('head_06'), ...this.hairBones, ...this.beltBones];
    for (const bone of offsetBones) {
      if (bone && !keyed.has(bone.name)) this.#unkeyedRest.push({ bone, rest: bone.quaternion.clone() });
    }
  }

  playAnimation(name: string, options: PlayOptions = {}): void {
    const { duration = 0.35, loopOnce = false, timeScale = 1.0, onFinished } = options;
    const mixer = this.mixer;
    const action = this.animations.get(name);
    if (!mixer || !action) return;
    action.timeScale = timeScale;
    if (action === this.currentAction) {
      if (loopOnce) action.reset();
      return;
    }
    action.reset();
    if (loopOnce) {
      action.setLoop(THREE.LoopOnce, 1);
      action.clampWhenFinished = true;
    } else {
      action.setLoop(THREE.LoopRepeat, Infinity);
      action.clampWhenFinished = false;
    }
    if (this.currentAction) action.crossFadeFrom(this.currentAction, duration, true);
    action.play();
    this.currentAction = action;
    if (!loopOnce) return;
    const listener = (event: { action: THREE.AnimationAction }) => {
      if (event.action !== action) return;
      mixer.removeEventListener('finished', listener);
      onFinished?.();
      const idle = this.animations.get(IDLE_CLIP);
      if (idle && this.currentAction === action) {
        idle.reset();
        idle.crossFadeFrom(action, duration, true);
        idle.play();
        this.currentAction = idle;
      }
    };
    mixer.addEventListener('finished', listener);
  }

  /** The hero dances when loaded, no beam runs, and the idle clip (or no clip) is current. */
  isIdle(beamActive: boolean): boolean {
    if (!this.brannikModel || beamActive) return false;
    return this.currentAction === null || this.currentAction === this.animations.get(IDLE_CLIP);
  }

  /** Frame steps 3 to 5: the mixer, the dance or the return to the centre, the greeting wave. */
  step(delta: number, time: number, beamActive: boolean): void {
    this.mixer?.update(delta);
    if (this.brannikModel) {
      if (this.isIdle(beamActive)) this.dance(delta, time);
      else this.returnToCentre(delta);
    }
    this.greet(delta);
  }

  returnToCentre(delta: number): void {
    const model = this.brannikModel;
    if (!model) return;
    const k = Math.min(1, 8 * delta);
    model.position.x -= model.position.x * k;
    model.rotation.y -= model.rotation.y * k;
    model.rotation.z -= model.rotation.z * k;
  }

  startGreeting(): void {
    this.greetTimer = this.greetDuration;
  }

  greet(delta: number): void {
    if (this.greetTimer <= 0) return;
    this.greetTimer = Math.max(0, this.greetTimer - delta);
    const p = 1 - this.greetTimer / this.greetDuration;
    const blend = Math.min(1, 1.35 * Math.sin(Math.PI * p));
    const wave = 0.28 * blend * Math.sin(6 * Math.PI * p);
    this.slerpBone('shoulderR_038', -1.24, -0.2, 1.87, blend);
    this.slerpBone('upper_armR_039', -0.38, 0.59, 0.56 + 0.4 * wave, blend);
    this.slerpBone('lower_armR_040', 0.03, 0, 1.69 + wave, blend);
    this.slerpBone('handR_041', -0.01, 0.2 + 0.6 * wave, 0.01, blend);
  }

  dance(delta: number, time: number): void {
    const model = this.brannikModel;
    if (!model) return;
    const p = this.phys;
    const dt = Math.min(delta, 0.05);
    const { phase, beat, sub, step, progress } = beatClock(time);

    if (beat !== p.lastBeatIdx) {
      p.lastBeatIdx = beat;
      // Below about 14 frames a second the capped step cannot bring a hop down within one beat; land it before
      // the next kick, or the hops pile up and the hero floats away.
      if (p.hopY > 0) p.hopY = 0;
      p.hopVel = step === 1 ? 0.65 : 0.95;
      p.squashVel += 1.8;
    }
    p.hopVel -= 6.2 * dt;
    p.hopY += p.hopVel * dt;
    if (p.hopY <= 0) {
      if (p.hopVel < -0.2) {
        p.squashVel += 4.2 * Math.abs(p.hopVel);
        p.headLagVel += 3.5 * Math.abs(p.hopVel);
      }
      p.hopY = 0;
      p.hopVel = 0;
    }

    const dir = beat % 2 === 0 ? 1 : -1;
    const amp = step === 1 ? 0.1 : step === 2 ? 0.24 : 0.18;
    p.sideVel += (65 * (dir * amp - p.sideX) - 9.0 * p.sideVel) * dt;
    p.sideX += p.sideVel * dt;
    p.squashVel += (110 * (0 - p.squash) - 10.5 * p.squashVel) * dt;
    p.squash += p.squashVel * dt;
    p.armLagVel += (85 * (Math.sin(2 * Math.PI * phase) - p.armLag) - 8.0 * p.armLagVel) * dt;
    p.armLag += p.armLagVel * dt;
    p.headLagVel += (80 * (0 - p.headLag) - 7.5 * p.headLagVel) * dt;
    p.headLag += p.headLagVel * dt;

    const side = p.sideX / Math.max(0.05, amp);
    model.position.x = p.sideX;
    model.position.y = -1.68 + p.hopY - 0.035 * p.squash;
    model.rotation.y = danceTurn(step, progress, side);
    model.rotation.z = 0;

    // Legs.
    const lift = Math.sin(Math.PI * sub);
    const liftL = dir === 1 ? lift : 0;
    const liftR = dir === -1 ? lift : 0;
    const bend = 0.22 + Math.max(0, 0.55 * p.squash);
    let flexL: number;
    let flexR: number;
    let twist: number;
    if (step === 1) {
      flexL = bend + 0.55 * lift;
      flexR = flexL;
      twist = 0.22 * Math.sin(2 * Math.PI * phase);
    } else if (step === 2) {
      flexL = bend + 1.02 * liftL;
      flexR = bend + 1.02 * liftR;
      twist = 0.42 * side;
    } else {
      flexL = bend + 0.88 * liftL;
      flexR = bend + 0.88 * liftR;
      twist = 0.28 * side;
    }
    this.poseLegs(flexL, flexR, twist);

    // Chest and head, over the idle clip's pose of this frame.
    for (const { bone, rest } of this.#unkeyedRest) bone.quaternion.copy(rest);
    this.addBoneOffset('chest_04', 0.1 * p.squash, -0.14 * side, 0.06 * side);
    this.addBoneOffset('head_06', 0.14 * p.headLag + 0.1 * Math.sin(Math.PI * sub), -0.16 * side, 0.09 * side);

    // Arms.
    this.poseArms(step, side, p.armLag, p.armLagVel, p.squash);

    // Hair and sash swing behind the body's motion.
    const hairX = -0.13 * p.hopVel + 0.18 * p.squash;
    const hairZ = -0.11 * p.sideVel;
    for (const bone of this.hairBones) {
      if (hairX !== 0) bone.rotateX(hairX);
      if (hairZ !== 0) bone.rotateZ(hairZ);
    }
    const beltX = -0.22 * p.hopVel + 0.24 * p.squash;
    const beltZ = -0.26 * p.sideVel;
    for (const bone of this.beltBones) {
      if (beltX !== 0) bone.rotateX(beltX);
      if (beltZ !== 0) bone.rotateZ(beltZ);
    }
  }

  poseLegs(flexL: number, flexR: number, twist: number, blend = 0.92): void {
    this.slerpBone('upper_legL_062', -2.49, 1.12 - 0.58 * flexL + twist, -0.58 - 0.55 * flexL, blend);
    this.slerpBone('lower_legL_063', -0.07, 0, 1.05 * flexL, blend);
    this.slerpBone('upper_legR_066', -2.73, -1.07 + 0.58 * flexR + twist, 0.4 + 0.55 * flexR, blend);
    this.slerpBone('lower_legR_067', -0.07, 0, -1.05 * flexR, blend);
  }

  poseArms(step: number, side: number, armLag: number, armLagVel: number, squash: number, blend = 0.9): void {
    const swing = 0.46 * side;
    const pump = 0.4 * armLag;
    const shimmy = 0.03 * armLagVel;
    let left: [number, number, number];
    let right: [number, number, number];
    let leftFore: number;
    let rightFore: number;
    if (step === 1) {
      left = [-0.15 + 0.3 * pump, 0.55, 0.85 + 0.25 * pump];
      leftFore = -1.2 + 0.35 * pump;
      right = [-0.15 - 0.3 * pump, -0.55, -0.85 - 0.25 * pump];
      rightFore = 1.2 - 0.35 * pump;
    } else if (step === 2) {
      left = [-0.85, 0.95 + 1.1 * swing, 0.25];
      leftFore = -1.9 + 0.4 * pump;
      right = [-0.85, -0.95 + 1.1 * swing, -0.25];
      rightFore = 1.9 - 0.4 * pump;
    } else if (step === 3) {
      left = [-0.55, 0.25, 0.95];
      leftFore = -0.85;
      right = [-0.55, -0.25, -0.95];
      rightFore = 0.85;
    } else {
      left = [-0.68 + 0.34 * pump, 0.78 + swing, 0.52 + 0.55 * swing];
      leftFore = -1.75 + 0.55 * pump + 0.3 * squash;
      right = [-0.68 - 0.34 * pump, -0.55 + swing, -0.52 + 0.55 * swing];
      rightFore = 1.75 - 0.55 * pump - 0.3 * squash;
    }
    this.slerpBone('shoulderL_019', -1.33, 0.21, -1.45 - shimmy, blend);
    this.slerpBone('upper_armL_020', left[0], left[1], left[2], blend);
    this.slerpBone('lower_armL_021', 0.03, 0, leftFore, blend);
    this.slerpBone('handL_022', -0.2, 0.38 * side, 0.38 * armLag, 0.85);
    if (this.greetTimer > 0) return;
    this.slerpBone('shoulderR_038', -1.28, -0.2, 1.55 + shimmy, blend);
    this.slerpBone('upper_armR_039', right[0], right[1], right[2], blend);
    this.slerpBone('lower_armR_040', 0.03, 0, rightFore, blend);
    this.slerpBone('handR_041', -0.2, 0.38 * side, -0.38 * armLag, 0.85);
  }

  /** Turns a bone toward absolute local Euler angles (XYZ) by the blend; 1 reaches them. */
  slerpBone(name: string, x: number, y: number, z: number, blend: number): void {
    const bone = this.armBones.get(name);
    if (!bone || !(blend > 0)) return;
    this.#quaternion.setFromEuler(this.#euler.set(x, y, z, 'XYZ'));
    bone.quaternion.slerp(this.#quaternion, blend);
  }

  /** Turns a bone about its own x, then y, then z axis, on top of its pose. */
  addBoneOffset(name: string, x: number, y: number, z: number): void {
    const bone = this.armBones.get(name);
    if (!bone) return;
    if (x !== 0) bone.rotateX(x);
    if (y !== 0) bone.rotateY(y);
    if (z !== 0) bone.rotateZ(z);
  }
}
