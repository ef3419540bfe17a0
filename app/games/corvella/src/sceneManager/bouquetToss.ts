// The bouquet toss: the bride winds up with her back to the floor, throws her flowers in a high arc, up to sixteen
// dancers stampede after them, and the one nearest the landing spot catches them and is cheered in a ring.
import * as THREE from 'three';
import { ensureDefaultCouple, layoutSpiral, pickOne, triggerSpeechBubble } from './roster.ts';
import type { SceneContext, TossHook, TossPhase } from './sceneState.ts';
import { hopHeight } from './stepping.ts';
import type { Actor, SceneIntent } from './types.ts';

/**
 * The three durations are in seconds of the dt passed to update, each counted from the start of
 * its own phase. Together they make 9.6 s, plus up to one frame per phase, because elapsed
 * restarts at 0 and does not carry the excess over.
 */
export const WINDUP_SEC = 2.0;
export const FLIGHT_SEC = 3.2;
export const CELEBRATE_SEC = 4.4;
/**
 * Also bounds the cost of keeping chasers apart, which compares every pair each frame: 16 chasers
 * make 120 pairs.
 */
export const MAX_CHASERS = 16;
export const BOUQUET_LIGHT_INTENSITY = 18;

const ZWJ = '\u200d';
const FEMALE = `${ZWJ}♀\ufe0f`;
const MALE = `${ZWJ}♂\ufe0f`;

/**
 * firstShouts is read by index for the first three chasers, so it needs at least three entries.
 * chaseShouts and catcherLines are drawn from at random and may have any length above zero.
 */
export const TOSS_TEXTS = Object.freeze({
  announce: '¡LANZAMIENTO DEL RAMO! 💐👰',
  brideLine: '¡Preparen las garras, que va el ramo! 💐👰',
  firstShouts: Object.freeze(['¡EL RAMO! 💐', `¡TÍRALO AQUÍ! 🙋${FEMALE}`, `¡ES MÍO! 🏃${FEMALE}💨`]),
  flightName: '¡RAMO EN EL AIRE!',
  flightMessage: `¡Las cucarachas van corriendo detrás del ramo! 🏃${FEMALE}💨💐`,
  chaseShouts: Object.freeze([
    `¡CORREEEE! 🏃${FEMALE}💨`,
    '¡EL RAMOOOO! 😱💐',
    '¡ES MÍO MÍO MÍO! 💍',
    `¡QUÍTATE QUE VOY! 🏃${FEMALE}`,
    '¡ME CASO ESTE AÑO! 👰',
    `¡ATRAPALOOOO! 🏃${MALE}💨`,
  ]),
  caught: '¡ATRAPÓ EL RAMO DE NOVIA! 💍💐🎉',
  catcherLines: Object.freeze(['¡LO ATRAPÉ! ¡ME CASOOOO! 👰💍🎉', '¡EL RAMO ES MÍO! ¡VIVA EL AMOR! 💐💖', '¡PREPAREN EL TRAJE QUE ME CASO! 👰✨']),
  cheer: '¡Felicidades! 🥳👏',
  nearMiss: '¡Nooo, casi lo tengo! 😭💔',
});

/** The first notification's text, with the gift (and its sender) when the intent names them. */
export function tossAnnouncement(intent?: Partial<SceneIntent>): string {
  // Anything but a non-empty text counts as no gift, and then the sender is left out as well. For
  // gift 'Rosa' from 'Viewer1' the announcement ends in ' (por Rosa de Viewer1)'; without a usable
  // name it ends in ' (por Rosa)'.
  const gift = typeof intent?.giftName === 'string' ? intent.giftName : '';
  if (!gift) return TOSS_TEXTS.announce;
  const from = typeof intent?.name === 'string' && intent.name ? ` de ${intent.name}` : '';
  return `${TOSS_TEXTS.announce} (por ${gift}${from})`;
}

/**
 * The meshes are built once and reused for every toss, shown and hidden as needed. The ring has an
 * exact material type because stepFlight changes its opacity each frame.
 */
export interface BouquetProps {
  bouquet: THREE.Group;
  light: THREE.PointLight;
  shadow: THREE.Mesh;
  ring: THREE.Mesh<THREE.RingGeometry, THREE.MeshBasicMaterial>;
  disc: THREE.Mesh;
  dispose(): void;
}

/** The flying bouquet (with its travelling pink light), its floor shadow and the landing ring and disc, hidden. */
export function buildBouquetProps(parent: THREE.Object3D): BouquetProps {
  const geometries: THREE.BufferGeometry[] = [];
  const materials: THREE.Material[] = [];
  // keep and mat record a resource and hand it straight back, so it can be created inline and
  // still be freed by dispose. A geometry or material made without them would not be released.
  const keep = <G extends THREE.BufferGeometry>(g: G): G => (geometries.push(g), g);
  const mat = <M extends THREE.Material>(m: M): M => (materials.push(m), m);

  const bouquet = new THREE.Group();
  bouquet.name = 'flyingBouquet';
  const wrap = new THREE.Mesh(
    keep(new THREE.ConeGeometry(0.14, 0.38, 8, 1, true)),
    mat(new THREE.MeshStandardMaterial({ color: 0x84cc16, roughness: 0.6, side: THREE.DoubleSide })),
  );
  // A cone points up by default; turned over, its open end faces the flowers. It has no base, so
  // the inside shows, which is why the material is double-sided.
  wrap.rotation.x = Math.PI;
  wrap.position.y = -0.05;
  bouquet.add(wrap);
  // One geometry serves all seven flowers, and only the material differs by colour. The first
  // colour sits raised in the centre, the others around it.
  const flowerGeo = keep(new THREE.SphereGeometry(0.08, 10, 8));
  const colours = [0xf43f5e, 0xfbcfe8, 0xffffff, 0xf59e0b, 0xa855f7, 0xec4899, 0xfef08a];
  colours.forEach((colour, i) => {
    const flower = new THREE.Mesh(flowerGeo, mat(new THREE.MeshStandardMaterial({ color: colour, roughness: 0.55 })));
    flower.scale.set(1, 0.9, 1);
    if (i === 0) flower.position.set(0, 0.18, 0);
    else {
      const a = (2 * Math.PI * i) / 7;
      flower.position.set(0.085 * Math.cos(a), 0.14, 0.085 * Math.sin(a));
    }
    bouquet.add(flower);
  });
  const ribbonGeo = keep(new THREE.PlaneGeometry(0.045, 0.48));
  const gold = new THREE.Mesh(ribbonGeo, mat(new THREE.MeshStandardMaterial({ color: 0xfbbf24, side: THREE.DoubleSide })));
  gold.position.set(-0.04, -0.32, 0.02);
  gold.rotation.z = 0.22;
  const pink = new THREE.Mesh(ribbonGeo, mat(new THREE.MeshStandardMaterial({ color: 0xf472b6, side: THREE.DoubleSide })));
  pink.position.set(0.04, -0.32, -0.02);
  pink.rotation.z = -0.22;
  bouquet.add(gold, pink);
  // The light stays in the scene from the start, dark while hidden: adding or removing a light would recompile
  // every shader mid-show.
  const light = new THREE.PointLight(0xff69b4, 0, 6.5, 1.6);
  bouquet.add(light);
  bouquet.visible = false;

  const shadow = new THREE.Mesh(
    keep(new THREE.CircleGeometry(0.42, 24)),
    mat(new THREE.MeshBasicMaterial({ color: 0x000000, transparent: true, opacity: 0.35, depthWrite: false })),
  );
  // A circle is built upright in the XY plane; a quarter turn about X lays it on the floor facing
  // up. The ring and the disc are turned in the same way.
  shadow.rotation.x = -Math.PI / 2;
  shadow.position.y = 0.02;
  shadow.visible = false;

  const ring = new THREE.Mesh(
    keep(new THREE.RingGeometry(0.38, 0.68, 32)),
    mat(new THREE.MeshBasicMaterial({ color: 0xff2d78, transparent: true, opacity: 0.85, side: THREE.DoubleSide, depthWrite: false })),
  );
  ring.rotation.x = -Math.PI / 2;
  // Shadow, ring and disc lie at 0.02, 0.032 and 0.033, so that overlapping flat shapes do not
  // flicker at equal depth. throwBouquet repeats these heights when it places them; change them in
  // both places.
  ring.position.y = 0.032;
  ring.visible = false;

  const disc = new THREE.Mesh(
    keep(new THREE.CircleGeometry(0.24, 24)),
    mat(new THREE.MeshBasicMaterial({ color: 0xfef08a, transparent: true, opacity: 0.82, side: THREE.DoubleSide, depthWrite: false })),
  );
  disc.rotation.x = -Math.PI / 2;
  disc.position.y = 0.033;
  disc.visible = false;

  parent.add(bouquet, shadow, ring, disc);
  return {
    bouquet,
    light,
    shadow,
    ring,
    disc,
    // Removing an object from a three.js scene does not free its GPU buffers, so each recorded
    // geometry and material is disposed of separately. The props cannot be shown again by this
    // toss afterwards, as they have left the parent.
    dispose() {
      parent.remove(bouquet, shadow, ring, disc);
      for (const g of geometries) g.dispose();
      for (const m of materials) m.dispose();
    },
  };
}

/**
 * A new object for each toss; its absence means idle. The phase runs from windup to flight to
 * celebrate.
 */
interface TossState {
  phase: TossPhase;
  /**
   * Seconds since the current phase began, not since the trigger.
   */
  elapsed: number;
  landingPos: THREE.Vector3;
  /**
   * Stays at the origin through the windup and is filled in at the throw, from wherever the bride
   * then stands.
   */
  startPos: THREE.Vector3;
  /**
   * Null until the flight ends, and afterwards too if nobody was there to run.
   */
  catcher: Actor | null;
  /**
   * Fixed at the trigger: dancers who arrive later do not join the chase, and those who leave stay
   * listed but are skipped when the others are moved.
   */
  scramblers: Actor[];
  shoutCooldown: number;
}

/**
 * A toss starts with trigger and moves on only through update, called once per frame; it ends by
 * itself or through cancel.
 */
export interface BouquetToss extends TossHook {
  readonly props: BouquetProps;
  /** The running toss, for tests and the camera; none when idle. */
  current(): Readonly<TossState> | null;
}

export function createBouquetToss(ctx: SceneContext, parent: THREE.Object3D): BouquetToss {
  const props = buildBouquetProps(parent);
  const random = () => ctx.ports.random();
  let state: TossState | null = null;
  // Scratch vectors reused each frame to avoid allocation. Their contents mean something only
  // within one stepFlight call.
  const ground = new THREE.Vector3();
  const chase = new THREE.Vector3();
  const burstPoint = new THREE.Vector3();

  function hideProps(): void {
    props.bouquet.visible = false;
    props.light.intensity = 0;
    props.shadow.visible = false;
    props.ring.visible = false;
    props.disc.visible = false;
  }

  function trigger(intent?: Partial<SceneIntent>): void {
    // A request during a running toss or the stampede cooldown is dropped, not queued.
    if (state || ctx.stampedeCooldownSec > 0) return;
    // Must come before the bride is read: the non-null assertion on the next line relies on it.
    ensureDefaultCouple(ctx);
    const bride = ctx.brideActor!;
    if (bride.rig.brideBouquet) bride.rig.brideBouquet.visible = true;
    // With random() from 0 to 1 the angle runs from 94.5° to 265.5°, so the landing spot always
    // has a negative x, 4.2 to 6.8 units from the origin. A draw of 0.5 for both gives an angle of
    // 180° and a distance of 5.5, that is x = -5.5 and z about 0.
    const angle = Math.PI + 0.95 * Math.PI * (random() - 0.5);
    const distance = 4.2 + 2.6 * random();
    const landingPos = new THREE.Vector3(Math.cos(angle) * distance, 0.05, Math.sin(angle) * distance);
    // Real dancers come first and the others only fill the places left under the cap.
    const scramblers = [...ctx.realDancers, ...ctx.npcDancers].slice(0, MAX_CHASERS);
    // The shout cooldown runs only in stepFlight, so the first chase shout comes about 0.35 s
    // after the throw.
    state = { phase: 'windup', elapsed: 0, landingPos, startPos: new THREE.Vector3(), catcher: null, scramblers, shoutCooldown: 0.35 };
    // Needs the state assigned just above, because it reads the landing spot from there.
    faceAway(bride);
    bride.mode = 'bride_windup';
    ctx.ports.camera.focusActorOnEvent(bride, { priority: 4, durationMs: 4400, distance: 4.8, polar: 1.15 });
    ctx.ports.notify?.('La Novia', tossAnnouncement(intent), bride.avatarUrl);
    triggerSpeechBubble(ctx, bride.name, TOSS_TEXTS.brideLine);
    scramblers.slice(0, 3).forEach((actor, i) => triggerSpeechBubble(ctx, actor.name, TOSS_TEXTS.firstShouts[i]));
  }

  // The look target is the landing spot mirrored through the origin: for a landing at x = -5.5 she
  // looks towards x = 5.5. From the centre of the floor that is exactly the opposite direction.
  function faceAway(bride: Actor): void {
    bride.lookTarget.x = -state!.landingPos.x;
    bride.lookTarget.z = -state!.landingPos.z;
    bride.hasLook = true;
  }

  // Dancers being driven out remain among the scramblers, so the step loops ask here before
  // running them towards a lane or a place in the ring.
  function isFleeing(actor: Actor): boolean {
    const list = ctx.fleeingActors;
    for (let i = 0; i < list.length; i++) if (list[i]!.actor === actor) return true;
    return false;
  }

  // Swaps the bouquet in the bride's hand for the flying one in the same call, so the two are not
  // seen together, and gives every chaser a lane.
  function throwBouquet(s: TossState): void {
    s.phase = 'flight';
    s.elapsed = 0;
    const bride = ctx.brideActor;
    if (bride) {
      bride.mode = 'celebrate';
      bride.jumpBoost = 1.05;
      if (bride.rig.brideBouquet) bride.rig.brideBouquet.visible = false;
      s.startPos.set(bride.pos.x, bride.pos.y + 1.35, bride.pos.z);
    } else s.startPos.set(0, 1.25, 0);
    // Without a bride the throw still happens, from a point 1.25 above the origin.
    props.bouquet.visible = true;
    props.light.intensity = BOUQUET_LIGHT_INTENSITY;
    props.bouquet.position.copy(s.startPos);
    props.bouquet.scale.setScalar(1.5);
    props.bouquet.rotation.set(0, 0, 0);
    props.shadow.visible = true;
    props.shadow.position.set(s.startPos.x, 0.02, s.startPos.z);
    props.ring.visible = true;
    props.disc.visible = true;
    props.ring.position.set(s.landingPos.x, 0.032, s.landingPos.z);
    props.disc.position.set(s.landingPos.x, 0.033, s.landingPos.z);
    const n = s.scramblers.length;
    // Lanes are spread evenly round a moving centre so that the crowd does not run to a single
    // point. Four chasers get 0°, 90°, 180° and 270°, with radii alternating around 2.1 and 3.2,
    // each varied by up to 0.175.
    s.scramblers.forEach((actor, i) => {
      actor.chase = {
        laneAngle: (2 * Math.PI * i) / Math.max(1, n),
        laneDistance: 2.1 + 1.1 * (i % 2) + 0.35 * (random() - 0.5),
        runSpeed: 7.8 + 2.2 * random(),
        hopCooldown: 0.35 + 0.45 * random(),
      };
      actor.celebrateSec = 0;
      actor.jumpBoost = 0.35 + 0.35 * random();
      actor.formationMode = 'panic';
    });
    ctx.ports.notify?.(TOSS_TEXTS.flightName, TOSS_TEXTS.flightMessage, '');
  }

  function stepFlight(s: TossState, dt: number, sceneElapsed: number): void {
    // Progress from 0 to 1. The clamp makes a late last frame end exactly on the landing spot
    // instead of beyond it.
    const p = Math.min(1, s.elapsed / FLIGHT_SEC);
    const { startPos: a, landingPos: b } = s;
    ground.set(a.x + (b.x - a.x) * p, 0.02, a.z + (b.z - a.z) * p);
    // A straight descent plus a sine arch that is zero at both ends. From a start height of 1.35
    // the middle of the flight is at 0.70 + 6.4 = 7.1, and the end at 0.05.
    const height = a.y + (0.05 - a.y) * p + 6.4 * Math.sin(Math.PI * p);
    const bq = props.bouquet;
    bq.position.set(ground.x, height, ground.z);
    bq.rotation.x += 9.5 * dt;
    bq.rotation.y += 7.8 * dt;
    bq.rotation.z = 0.45 * Math.sin(12 * s.elapsed);
    props.shadow.position.set(ground.x, 0.02, ground.z);
    // The shadow shrinks as the bouquet climbs: scale 1.34 at height 1.35 and 0.65 at 7.1, never
    // below 0.4.
    props.shadow.scale.setScalar(Math.max(0.4, 1.5 - 0.12 * height));
    const pulse = Math.sin(14 * sceneElapsed);
    props.ring.scale.setScalar(1 + 0.22 * pulse);
    props.ring.material.opacity = 0.65 + 0.25 * pulse;
    // Drawn once per frame, so the number of bursts follows the frame rate: about 23 a second at
    // 60 frames.
    if (random() < 0.38) {
      burstPoint.copy(bq.position);
      ctx.ports.plaza.spawnConfettiBurst(burstPoint, 8);
    }
    s.shoutCooldown -= dt;
    if (s.shoutCooldown <= 0 && s.scramblers.length > 0) {
      s.shoutCooldown = 0.65 + 0.55 * random();
      // The Math.min keeps the index in range even if the random source returns exactly 1.
      const speaker = s.scramblers[Math.min(s.scramblers.length - 1, Math.floor(random() * s.scramblers.length))]!;
      triggerSpeechBubble(ctx, speaker.name, pickOne(ctx, TOSS_TEXTS.chaseShouts));
    }
    // The crowd's centre runs ahead of the bouquet and reaches the landing spot at p = 0.8. At p =
    // 0.4 the bouquet is 40% of the way and k is 0.5, so the centre is already at 70%.
    const k = Math.min(1, 1.25 * p);
    chase.set(ground.x + (b.x - ground.x) * k, 0.02, ground.z + (b.z - ground.z) * k);
    const factory = ctx.ports.factory;
    const chasers = s.scramblers;
    for (let i = 0; i < chasers.length; i++) {
      const actor = chasers[i]!;
      const lane = actor.chase;
      if (!lane || !actor.inScene || isFleeing(actor)) continue;
      const reach = lane.laneDistance + 0.16 * Math.sin(3.2 * sceneElapsed + lane.laneAngle);
      const sx = chase.x + Math.cos(lane.laneAngle) * reach;
      const sz = chase.z + Math.sin(lane.laneAngle) * reach;
      const dx = sx - actor.pos.x;
      const dz = sz - actor.pos.z;
      const dist = Math.hypot(dx, dz);
      if (dist > 0.05) {
        // Capped at the remaining distance, so a fast runner or a long frame cannot carry the
        // dancer past its place. The 0.05 threshold above also keeps the division away from zero.
        const step = Math.min(dist, lane.runSpeed * dt);
        actor.pos.x += (dx / dist) * step;
        actor.pos.z += (dz / dist) * step;
      }
      actor.lookTarget.x = ground.x;
      actor.lookTarget.z = ground.z;
      actor.hasLook = true;
      const fx = ground.x - actor.pos.x;
      const fz = ground.z - actor.pos.z;
      // Directly under the bouquet there is no direction to face, so the previous rotation stays.
      if (fx * fx + fz * fz > 1e-12) actor.rig.root.rotation.y = Math.atan2(fx, fz);
      // Hopping for the flowers starts at 35% of the flight, about 1.1 s after the throw.
      if (p > 0.35) {
        lane.hopCooldown -= dt;
        if (lane.hopCooldown <= 0) {
          lane.hopCooldown = 0.38 + 0.42 * random();
          actor.jumpBoost = 0.65 + 0.45 * random();
        }
      }
      actor.jumpBoost = Math.max(0, actor.jumpBoost - 2.4 * dt);
      actor.rig.root.position.set(actor.pos.x, actor.pos.y + hopHeight(0.8, actor.jumpBoost), actor.pos.z);
      factory.animateCharacter(actor.rig, sceneElapsed, actor.phase, 'panic');
    }
    // Separation runs after all chasers have moved and changes pos only; the rigs show it when
    // they are next placed. The cap of 1 stops a long frame from pushing a pair further apart than
    // intended.
    const push = Math.min(1, 5.5 * dt);
    for (let i = 0; i < chasers.length; i++) {
      const a1 = chasers[i]!;
      for (let j = i + 1; j < chasers.length; j++) {
        const a2 = chasers[j]!;
        const dx = a2.pos.x - a1.pos.x;
        const dz = a2.pos.z - a1.pos.z;
        const sq = dx * dx + dz * dz;
        // Pairs at almost the same point have no usable direction and are left alone, as are those
        // at least 1.15 apart. At distance 0.95 the overlap is 0.2, so each one's share is 0.1, of
        // which about 9% is applied per frame at 60 frames a second.
        if (sq <= 0.0001 || sq >= 1.15 * 1.15) continue;
        const d = Math.sqrt(sq);
        const shift = ((1.15 - d) / 2) * push;
        const ux = dx / d;
        const uz = dz / d;
        a1.pos.x -= ux * shift;
        a1.pos.z -= uz * shift;
        a2.pos.x += ux * shift;
        a2.pos.z += uz * shift;
      }
    }
    // Comes last, so the catcher is chosen from the positions after this frame's running and
    // pushing.
    if (p >= 1) catchBouquet(s);
  }

  function catchBouquet(s: TossState): void {
    s.phase = 'celebrate';
    s.elapsed = 0;
    props.shadow.visible = false;
    props.ring.visible = false;
    props.disc.visible = false;
    let best: Actor | null = null;
    let bestSq = Infinity;
    for (const actor of s.scramblers) {
      const dx = actor.pos.x - s.landingPos.x;
      const dz = actor.pos.z - s.landingPos.z;
      const sq = dx * dx + dz * dz;
      // The strict comparison gives a tie to the earlier chaser, which favours real dancers
      // because they head the list.
      if (sq < bestSq) {
        bestSq = sq;
        best = actor;
      }
    }
    s.catcher = best;
    // With no chasers there is nobody to cheer, but the phase has already changed: the bouquet
    // stays where it landed until the celebration time runs out and finish clears up.
    if (!best) return;
    best.jumpBoost = 1.45;
    best.celebrateSec = 4.8;
    best.formationMode = 'celebrate';
    props.bouquet.position.set(best.pos.x, best.pos.y + 1.25, best.pos.z);
    props.bouquet.rotation.set(0, 0, 0);
    ctx.ports.camera.focusActorOnEvent(best, { priority: 4, durationMs: 4600, distance: 4.5, polar: 1.15 });
    // Both bursts go off above the catcher: anything started at the floor is culled before it is drawn.
    ctx.ports.plaza.spawnFireworkBurst(best.pos.x, 4.5, best.pos.z);
    ctx.ports.plaza.spawnConfettiBurst(new THREE.Vector3(best.pos.x, 1.4, best.pos.z), 75);
    ctx.ports.notify?.(best.name, TOSS_TEXTS.caught, best.avatarUrl);
    triggerSpeechBubble(ctx, best.name, pickOne(ctx, TOSS_TEXTS.catcherLines));
    const others = s.scramblers.filter((a) => a !== best);
    const m = others.length;
    // The rest form a ring around the catcher, evenly spaced by angle, with radii alternating
    // between 2.6 and 3.4. Only targets are set here; stepCelebration moves the dancers there. The
    // cheer and the lament go to the first two by list order, not by distance.
    others.forEach((actor, k) => {
      const angle = (2 * Math.PI * k) / Math.max(1, m);
      const r = k % 2 === 0 ? 2.6 : 3.4;
      actor.target.set(best.pos.x + Math.cos(angle) * r, 0.02, best.pos.z + Math.sin(angle) * r);
      actor.formationMode = 'celebrate';
      actor.celebrateSec = 4.2;
      actor.lookTarget.x = best.pos.x;
      actor.lookTarget.z = best.pos.z;
      actor.hasLook = true;
      if (k === 0) triggerSpeechBubble(ctx, actor.name, TOSS_TEXTS.cheer);
      if (k === 1) triggerSpeechBubble(ctx, actor.name, TOSS_TEXTS.nearMiss);
    });
  }

  function stepCelebration(s: TossState, dt: number, sceneElapsed: number): void {
    const factory = ctx.ports.factory;
    const catcher = s.catcher;
    if (catcher) {
      // The bouquet bobs above the catcher by up to 0.22, about twice a second. It follows even
      // when the catcher's own rig is skipped below.
      props.bouquet.position.set(catcher.pos.x, catcher.pos.y + 1.25 + 0.22 * Math.abs(Math.sin(6 * s.elapsed)), catcher.pos.z);
      props.bouquet.rotation.y += 3.4 * dt;
      if (catcher.inScene && !isFleeing(catcher)) {
        catcher.jumpBoost = Math.max(0, catcher.jumpBoost - 1.8 * dt);
        catcher.rig.root.position.set(catcher.pos.x, catcher.pos.y + hopHeight(0.9, catcher.jumpBoost), catcher.pos.z);
        factory.animateCharacter(catcher.rig, sceneElapsed, 0, 'celebrate');
      }
    }
    // Each frame covers a share of the remaining way, about 6% at 60 frames a second, so dancers
    // slow down as they arrive. The cap stops a frame longer than about 0.26 s from overshooting.
    const k = Math.min(1, 3.8 * dt);
    for (let i = 0; i < s.scramblers.length; i++) {
      const actor = s.scramblers[i]!;
      if (actor === catcher || !actor.inScene || isFleeing(actor)) continue;
      actor.pos.x += (actor.target.x - actor.pos.x) * k;
      actor.pos.y += (actor.target.y - actor.pos.y) * k;
      actor.pos.z += (actor.target.z - actor.pos.z) * k;
      actor.jumpBoost = Math.max(0, actor.jumpBoost - 2.0 * dt);
      actor.rig.root.position.set(actor.pos.x, actor.pos.y + hopHeight(0.45, actor.jumpBoost), actor.pos.z);
      if (catcher) {
        const fx = catcher.pos.x - actor.pos.x;
        const fz = catcher.pos.z - actor.pos.z;
        if (fx * fx + fz * fz > 1e-12) actor.rig.root.rotation.y = Math.atan2(fx, fz);
      }
      factory.animateCharacter(actor.rig, sceneElapsed, actor.phase, 'celebrate');
    }
    // Checked last, because finish removes the lanes and clears the state.
    if (s.elapsed >= CELEBRATE_SEC) finish(s);
  }

  // The regular end of a toss: chasers and bride go back to dancing. The state is cleared before
  // the spiral is laid out, so phase() already reports null while that runs.
  function finish(s: TossState): void {
    hideProps();
    const bride = ctx.brideActor;
    if (bride) {
      if (bride.rig.brideBouquet) bride.rig.brideBouquet.visible = false;
      bride.mode = 'dance';
    }
    for (const actor of s.scramblers) {
      actor.formationMode = 'dance';
      delete actor.chase;
    }
    state = null;
    layoutSpiral(ctx);
  }

  function update(dt: number, sceneElapsed: number): void {
    // Held in a local because finish may clear state during this call. One phase is handled per
    // call, so the first flight step comes in the update after the throw.
    const s = state;
    if (!s) return;
    s.elapsed += dt;
    if (s.phase === 'windup') {
      const bride = ctx.brideActor;
      if (bride) {
        // Repeated every frame with the bride read afresh, so a bride who changes during the
        // windup takes up the pose too.
        bride.mode = 'bride_windup';
        faceAway(bride);
      }
      if (s.elapsed >= WINDUP_SEC) throwBouquet(s);
    } else if (s.phase === 'flight') stepFlight(s, dt, sceneElapsed);
    else stepCelebration(s, dt, sceneElapsed);
  }

  // Ends a toss in any phase and also works when none is running. Unlike finish it neither changes
  // the dancers' modes nor lays out the spiral again.
  function cancel(): void {
    hideProps();
    const bride = ctx.brideActor;
    if (bride?.rig.brideBouquet) bride.rig.brideBouquet.visible = false;
    if (state) for (const actor of state.scramblers) delete actor.chase;
    state = null;
  }

  return {
    props,
    // Hands out the live object, not a copy, so its values change with the next update.
    current: () => state,
    trigger,
    update,
    cancel,
    phase: () => state?.phase ?? null,
    // True in all three phases for everyone on the list, the catcher included. Actors are compared
    // by identity, not by name.
    isChaser: (actor) => {
      if (!state) return false;
      const list = state.scramblers;
      for (let i = 0; i < list.length; i++) if (list[i] === actor) return true;
      return false;
    },
  };
}
