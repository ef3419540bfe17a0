// Who is on the plaza: actor records, the five role places, the viewers' dance line with its capacity and wait
// queue, the filler guests, the default couple, role takeovers with their shouted texts, and the statistics.
import * as THREE from 'three';
import { normalizeText } from '../rules/normalizeText.ts';
import { computeSpiralSlot, formationLabel } from './formations.ts';
import type { SceneContext } from './sceneState.ts';
import type { Actor, FloorPoint, Gender, Point3, Role, SceneStats, SnapshotStats } from './types.ts';

export const FLOOR_Y = 0.02;
/**
 * In milliseconds on the wall clock, like the bubble time below; end times built from them must be
 * compared with that same clock.
 */
export const GIFT_HIGHLIGHT_MS = 18000;
export const BUBBLE_MS = 6500;
export const BUBBLE_MAX_UNITS = 72;
export const GUEST_TARGET = 24;

export const BRIDE_SPOT: Readonly<Point3> = Object.freeze({ x: -0.72, y: FLOOR_Y, z: 0 });
export const GROOM_SPOT: Readonly<Point3> = Object.freeze({ x: 0.72, y: FLOOR_Y, z: 0 });

export const BRIDE_FAREWELLS = Object.freeze([
  'Me dejaron sin boda... 😭💔',
  'Adiós a mi vestido blanco... 🥺',
  'Cancelen el pastel... 😭🎂',
  'Nadie me quiere... 😢💔',
  'Me rompieron el corazón... 😭',
  'Ya no me caso... 🥺🥀',
]);
export const GROOM_FAREWELLS = Object.freeze([
  '¡Soy libre! 🕺🎉💨',
  '¡Me salvé del matrimonio! 😂🕺',
  '¡De vuelta a la soltería! 🥳🍻',
  '¡A festejar con los amigos! 💃✨',
  '¡Nos vemos en el after! 🕺🍾',
  '¡Fuga feliz de la boda! 🏃\u200d♂\ufe0f🎉',
]);
export const BRIDE_ARRIVALS = Object.freeze([
  '¡LLEGÓ LA VERDADERA NOVIA! 👰✨💍',
  '¡Permiso, que la boda es mía! 💅👑',
  '¡El novio es mío! 👰💖',
  '¡Aquí está la reina de la fiesta! 💃✨',
]);
export const GROOM_ARRIVALS = Object.freeze([
  '¡LLEGÓ EL NUEVO NOVIO! 🤵✨🎩',
  '¡Permiso que este galán llegó! 😎💍',
  '¡La novia me estaba esperando! 🤵💖',
  '¡Llegó el mero mero novio! 🎩✨',
]);

/**
 * Narrows unchecked input. Anything but the two exact words becomes undefined, which createActor
 * passes on so that the character factory settles the gender.
 */
export function asGender(value: unknown): Gender | undefined {
  return value === 'female' || value === 'male' ? value : undefined;
}

export function pickOne<T>(ctx: SceneContext, list: readonly T[]): T {
  // The minimum guards against a random source that returns exactly 1: with six texts, 0.99 gives
  // index 5, and 1 would give 6 but is held at 5. The list must not be empty.
  return list[Math.min(list.length - 1, Math.floor(ctx.ports.random() * list.length))]!;
}

function randomId(ctx: SceneContext): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (let i = 0; i < 5; i++) out += alphabet[Math.floor(ctx.ports.random() * alphabet.length) % alphabet.length];
  return out;
}

/** Faces `root` (whose front is local +z) toward the floor point (x, z) from `from`. */
export function faceToward(root: THREE.Object3D, from: THREE.Vector3, x: number, z: number): void {
  const dx = x - from.x;
  const dz = z - from.z;
  // Since the front is +z, the x difference comes first in atan2: a bride at x -0.72 looking at a
  // groom at 0.72 gets a quarter turn, towards +x. Points closer than a millionth of a unit give
  // no usable direction and leave the heading alone.
  if (dx * dx + dz * dz > 1e-12) root.rotation.y = Math.atan2(dx, dz);
}

/** Remembers a non-empty address under the viewer key, or recalls the last one (or ""). */
export function resolveAvatar(ctx: SceneContext, name: string, avatarUrl: unknown): string {
  const key = normalizeText(name);
  const url = typeof avatarUrl === 'string' ? avatarUrl : '';
  if (url) {
    ctx.userAvatars.set(key, url);
    return url;
  }
  return ctx.userAvatars.get(key) ?? '';
}

/** A bubble text cut to 72 UTF-16 units, without a half emoji at its end. */
export function cutBubbleText(text: string): string {
  let cut = text.slice(0, BUBBLE_MAX_UNITS);
  // With 71 letters followed by an emoji, the cut at 72 keeps the emoji's first half, which is
  // removed here to leave 71 units. For an empty text charCodeAt gives NaN, both tests fail and
  // the text stays empty.
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/**
 * Stored under the normalized name, the same key that createActor gives the figure, which is how
 * the label code finds it. A second bubble for a viewer replaces the first and starts a new 6.5
 * seconds. Null, undefined and empty texts are ignored and leave an existing bubble in place,
 * whereas the number 0 is shown as "0".
 */
export function triggerSpeechBubble(ctx: SceneContext, name: string, text: unknown): void {
  const value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (!value) return;
  ctx.speechBubbles.set(normalizeText(name), { name, text: cutBubbleText(value), expiresAtMs: ctx.ports.clock.wallMs() + BUBBLE_MS });
}

export interface CreateActorOptions {
  name: string;
  role: Role;
  gender?: Gender;
  isNpc?: boolean;
  castShadow?: boolean;
  avatarUrl?: string;
}

/**
 * Builds the figure and puts it on the stage at the origin, but in no list or role place: the
 * caller must position and store it. Gender is read back from the rig, since the option may be
 * undefined. Non-viewers get no picture, and for viewers an empty address recalls the remembered
 * one.
 */
export function createActor(ctx: SceneContext, options: CreateActorOptions): Actor {
  const isNpc = options.isNpc ?? false;
  const castShadow = options.castShadow ?? false;
  const rig = ctx.ports.factory.buildCharacter({ name: options.name, role: options.role, gender: options.gender, castShadow });
  const key = normalizeText(options.name);
  const actor: Actor = {
    id: `${options.role}:${key}:${randomId(ctx)}`,
    key,
    name: options.name,
    role: options.role,
    gender: rig.gender,
    isNpc,
    avatarUrl: isNpc ? '' : resolveAvatar(ctx, options.name, options.avatarUrl ?? ''),
    giftHighlightUntil: 0,
    rig,
    inScene: false,
    phase: ctx.ports.random() * Math.PI * 2,
    pos: new THREE.Vector3(),
    target: new THREE.Vector3(),
    lookTarget: { x: 0, z: 0 },
    hasLook: false,
    formationMode: 'dance',
    extraLift: 0,
    jumpBoost: 0,
    entering: false,
    celebrateSec: 0,
  };
  rig.root.position.set(0, 0, 0);
  ctx.ports.stage.add(rig.root);
  actor.inScene = true;
  return actor;
}

/** Takes an actor's rig out of the scene at once; the actor stays in whatever list holds it. */
export function disposeActor(ctx: SceneContext, actor: Actor | null | undefined): void {
  // The inScene flag makes a second call harmless and is the mark the label gathering goes by, so
  // rigs should leave the stage through here and not by a direct removal.
  if (!actor || !actor.inScene) return;
  ctx.ports.stage.remove(actor.rig.root);
  actor.inScene = false;
}

function highlight(ctx: SceneContext, actor: Actor): void {
  // Sets the end time afresh instead of adding to it: a second gift after 10 seconds gives 18 more
  // from that moment, not 26.
  actor.giftHighlightUntil = ctx.ports.clock.wallMs() + GIFT_HIGHLIGHT_MS;
}

function setLook(actor: Actor, x: number, z: number): void {
  actor.lookTarget.x = x;
  actor.lookTarget.z = z;
  actor.hasLook = true;
}

/**
 * Position, target and rig are set together so that the figure stands still here. With the target
 * left behind, position and goal would disagree.
 */
function placeAt(actor: Actor, x: number, y: number, z: number): void {
  actor.pos.set(x, y, z);
  actor.target.set(x, y, z);
  actor.rig.root.position.set(x, y, z);
}

export function roleHolders(ctx: SceneContext): (Actor | null)[] {
  return [ctx.brideActor, ctx.groomActor, ctx.leaderActor, ctx.flutistActor, ctx.drummerActor];
}

/**
 * Does not stop at the first match, so every place held under this key is refreshed. An empty
 * address keeps the present picture, which allows a call just for the highlight.
 */
export function updateActiveActorAvatars(ctx: SceneContext, key: string, avatarUrl: string, highlightGift: boolean): void {
  if (!key) return;
  const refresh = (actor: Actor | null): void => {
    if (!actor || actor.key !== key) return;
    if (avatarUrl) actor.avatarUrl = avatarUrl;
    if (highlightGift) highlight(ctx, actor);
  };
  for (const actor of roleHolders(ctx)) refresh(actor);
  for (const actor of ctx.realDancers) refresh(actor);
  for (const performer of ctx.specialPerformers) refresh(performer.actor);
}

/** A point on the plaza's edge, clear of the musicians' stage, from which an actor walks to `slot`. */
export function pickEntranceOrigin(ctx: SceneContext, slot: FloorPoint): THREE.Vector3 {
  let angle = Math.atan2(slot.z, slot.x) + (ctx.ports.random() * 0.55 - 0.275);
  // Directions between -1.0 and 0.1 radians are barred and pushed to the nearer side: -0.3 becomes
  // 0.25 and -0.8 becomes -1.15. This runs after the random spread, so the spread cannot lead back
  // into the barred arc.
  if (angle > -1.0 && angle < 0.1) angle = angle >= -0.45 ? 0.25 : -1.15;
  // Starts 6 units beyond the slot and at least 9.5 from the centre, but always 0.8 inside the
  // plaza's edge. A slot 5 units out gives 11; on a plaza of radius 10 that is cut to 9.2.
  const radius = Math.min(ctx.ports.plaza.plazaRadius - 0.8, Math.max(9.5, Math.hypot(slot.x, slot.z) + 6.0));
  return new THREE.Vector3(Math.cos(angle) * radius, FLOOR_Y, Math.sin(angle) * radius);
}

export function spawnEnteringDancer(ctx: SceneContext, name: string, gender: Gender | undefined, avatarUrl: string, highlightGift: boolean): Actor {
  const actor = createActor(ctx, { name, role: 'dancer', gender, avatarUrl });
  if (highlightGift) highlight(ctx, actor);
  // This slot merely sets the direction of the entrance. The target still has to come from
  // layoutSpiral, which callers run after the figure is in the list.
  const slotIndex = Math.min(ctx.settings.maxDancers - 1, Math.max(ctx.realDancers.length, ctx.npcDancers.length));
  const origin = pickEntranceOrigin(ctx, computeSpiralSlot(slotIndex));
  placeAt(actor, origin.x, origin.y, origin.z);
  actor.entering = true;
  ctx.realDancers.push(actor);
  return actor;
}

export function findRealDancerByKey(ctx: SceneContext, key: string): Actor | null {
  if (!key) return null;
  for (const actor of ctx.realDancers) if (actor.key === key) return actor;
  return null;
}

export function findRealDancerByName(ctx: SceneContext, name: string): Actor | null {
  return findRealDancerByKey(ctx, normalizeText(name));
}

/**
 * The first match wins, in the order special performers, role places, dance line, so someone
 * performing is found in that part before any other.
 */
export function findAnyActiveActorByKey(ctx: SceneContext, key: string): Actor | null {
  if (!key) return null;
  for (const performer of ctx.specialPerformers) if (performer.actor.key === key) return performer.actor;
  for (const actor of [ctx.leaderActor, ctx.brideActor, ctx.groomActor, ctx.flutistActor, ctx.drummerActor]) {
    if (actor && actor.key === key) return actor;
  }
  return findRealDancerByKey(ctx, key);
}

export function replaceDancerGender(ctx: SceneContext, actor: Actor | null | undefined, nextGender: Gender | undefined): void {
  if (!actor || !nextGender || actor.gender === nextGender) return;
  // Heading and scene state are read before the old rig goes, because the new one starts with
  // neither. The actor object itself stays the same, so lists and places that hold it need no
  // update.
  const heading = actor.rig.root.rotation.y;
  const wasShown = actor.inScene;
  disposeActor(ctx, actor);
  const rig = ctx.ports.factory.buildCharacter({ name: actor.name, role: actor.role, gender: nextGender, castShadow: false });
  rig.root.position.copy(actor.pos);
  rig.root.rotation.y = heading;
  actor.rig = rig;
  actor.gender = rig.gender;
  if (wasShown) {
    ctx.ports.stage.add(rig.root);
    actor.inScene = true;
  }
  actor.jumpBoost = 0.55;
}

export function setGenderForUser(ctx: SceneContext, name: string, gender: Gender | undefined): Actor | null {
  const actor = findRealDancerByName(ctx, name);
  if (!actor) return null;
  replaceDancerGender(ctx, actor, gender);
  return actor;
}

/**
 * Brings the line to the present capacity in either direction: waiting viewers enter in order
 * while there is room, and after the limit is lowered the surplus goes back to the queue.
 */
export function promoteQueueIfRoom(ctx: SceneContext): void {
  const max = ctx.settings.maxDancers;
  while (ctx.realDancers.length < max && ctx.waitQueue.length > 0) {
    const entry = ctx.waitQueue.shift()!;
    spawnEnteringDancer(ctx, entry.name, entry.gender, entry.avatarUrl, entry.highlightGift);
  }
  const now = ctx.ports.clock.wallMs();
  while (ctx.realDancers.length > max) {
    const actor = ctx.realDancers.pop()!;
    disposeActor(ctx, actor);
    // The newest dancer is taken first and put at the front, so the order holds: with A, B, C, D
    // and a limit of 2, the queue begins C, D, ahead of those already waiting. The highlight is
    // kept as a yes or no, so on return it runs for its full time again.
    ctx.waitQueue.unshift({ name: actor.name, gender: actor.gender, avatarUrl: actor.avatarUrl, highlightGift: actor.giftHighlightUntil > now });
  }
}

export function syncNpcCrowd(ctx: SceneContext): void {
  // During the cooldown the guests are neither added to nor thinned out, whatever the number of
  // viewers.
  if (ctx.stampedeCooldownSec > 0) return;
  const viewers = ctx.realDancers.length;
  const max = ctx.settings.maxDancers;
  // Guests fill the line up to 24 or the limit, whichever is less. With a limit of 40 and 5
  // viewers, 24 are wanted and 19 guests are needed; with 30 viewers none are. With filling off,
  // wanted never exceeds the viewers and the guests go.
  const wanted = ctx.settings.fillBaseCrowd ? Math.min(max, Math.max(viewers, Math.min(GUEST_TARGET, max))) : Math.min(max, viewers);
  const needed = Math.max(0, wanted - viewers);
  while (ctx.npcDancers.length > needed) disposeActor(ctx, ctx.npcDancers.pop());
  while (ctx.npcDancers.length < needed) {
    const name = `Invitado_${ctx.npcDancers.length + 1}_${Math.floor(ctx.ports.random() * 999)}`;
    const guest = createActor(ctx, { name, role: 'dancer', isNpc: true });
    placeAt(guest, 0, FLOOR_Y, 0);
    ctx.npcDancers.push(guest);
  }
}

export function buildStats(ctx: SceneContext): SceneStats {
  return {
    ...snapshotStats(ctx),
    formation: ctx.currentFormationId,
    formationLabel: formationLabel(ctx.currentFormationId),
  };
}

export function snapshotStats(ctx: SceneContext): SnapshotStats {
  return {
    realDancers: ctx.realDancers.length,
    displayedDancers: ctx.realDancers.length + ctx.npcDancers.length + (ctx.leaderActor ? 1 : 0),
    maxDancers: ctx.settings.maxDancers,
    queueCount: ctx.waitQueue.length,
  };
}

export function emitStats(ctx: SceneContext): void {
  // Without a listener the optional call also skips its argument, so no statistics are built.
  ctx.ports.onStats?.(buildStats(ctx));
}

/**
 * Viewers are promoted before the guests are counted, because the number of guests depends on
 * them. Slots then run on without gaps: 19 guests take 0 to 18, 5 viewers 19 to 23, and the leader
 * 24. This sets targets and moves nobody.
 */
export function layoutSpiral(ctx: SceneContext): void {
  promoteQueueIfRoom(ctx);
  syncNpcCrowd(ctx);
  let i = 0;
  for (const guest of ctx.npcDancers) {
    const slot = computeSpiralSlot(i++);
    guest.target.set(slot.x, FLOOR_Y, slot.z);
  }
  for (const viewer of ctx.realDancers) {
    const slot = computeSpiralSlot(i++);
    viewer.target.set(slot.x, FLOOR_Y, slot.z);
  }
  if (ctx.leaderActor) {
    const slot = computeSpiralSlot(i);
    ctx.leaderActor.target.set(slot.x, FLOOR_Y, slot.z);
  }
  emitStats(ctx);
}

export function ensureDefaultCouple(ctx: SceneContext): void {
  if (!ctx.brideActor) {
    const bride = createActor(ctx, { name: 'La Novia', role: 'bride', isNpc: true });
    placeAt(bride, BRIDE_SPOT.x, BRIDE_SPOT.y, BRIDE_SPOT.z);
    faceToward(bride.rig.root, bride.pos, GROOM_SPOT.x, GROOM_SPOT.z);
    if (bride.rig.brideBouquet) bride.rig.brideBouquet.visible = false;
    ctx.brideActor = bride;
  }
  if (!ctx.groomActor) {
    const groom = createActor(ctx, { name: 'El Novio', role: 'groom', isNpc: true });
    placeAt(groom, GROOM_SPOT.x, GROOM_SPOT.y, GROOM_SPOT.z);
    faceToward(groom.rig.root, groom.pos, BRIDE_SPOT.x, BRIDE_SPOT.z);
    ctx.groomActor = groom;
  }
}

export function initDefaults(ctx: SceneContext): void {
  for (const actor of roleHolders(ctx)) disposeActor(ctx, actor);
  ctx.brideActor = ctx.groomActor = ctx.leaderActor = ctx.flutistActor = ctx.drummerActor = null;
  ensureDefaultCouple(ctx);
  syncNpcCrowd(ctx);
  layoutSpiral(ctx);
  for (const guest of ctx.npcDancers) {
    // Puts the guests straight onto their slots, so the opening scene does not begin with a crowd
    // spreading out from the centre.
    guest.pos.copy(guest.target);
    guest.rig.root.position.copy(guest.target);
  }
}

/**
 * Three outcomes occur: a new dancer (joined, with actor), someone already dancing (both flags
 * false, with actor), and someone in the queue, whether newly added or already waiting (queued,
 * actor null).
 */
export interface JoinResult {
  joined: boolean;
  queued: boolean;
  actor: Actor | null;
}

export function addOrFocusDancer(ctx: SceneContext, name: string, gender: Gender | undefined, avatarUrl: string, highlightGift: boolean): JoinResult {
  const key = normalizeText(name);
  // Resolved before the lookups, so the address is remembered for a viewer who ends up waiting,
  // and an empty one is replaced by the last known.
  const url = resolveAvatar(ctx, name, avatarUrl);
  const dancing = findRealDancerByKey(ctx, key);
  if (dancing) {
    dancing.celebrateSec = 2.0;
    if (url) dancing.avatarUrl = url;
    if (highlightGift) highlight(ctx, dancing);
    if (gender && gender !== dancing.gender) replaceDancerGender(ctx, dancing, gender);
    return { joined: false, queued: false, actor: dancing };
  }
  const waiting = ctx.waitQueue.find((entry) => normalizeText(entry.name) === key);
  if (waiting) {
    if (url) waiting.avatarUrl = url;
    if (highlightGift) waiting.highlightGift = true;
    return { joined: false, queued: true, actor: null };
  }
  if (ctx.realDancers.length >= ctx.settings.maxDancers) {
    ctx.waitQueue.push({ name, gender, avatarUrl: url, highlightGift });
    // Queueing changes no slots and needs no new layout, so the statistics are sent directly here;
    // the joining path gets them through layoutSpiral.
    emitStats(ctx);
    return { joined: false, queued: true, actor: null };
  }
  const actor = spawnEnteringDancer(ctx, name, gender, url, highlightGift);
  layoutSpiral(ctx);
  return { joined: true, queued: false, actor };
}

export interface RoleChange {
  current: Actor | null;
  nextName: string;
  role: Role;
  worldPos: Point3;
  lookAtVec?: Point3 | null;
  castShadow?: boolean;
  avatarUrl?: string;
  highlightGift?: boolean;
}

/** Rebuilds the leader's or a musician's place for `nextName`; the caller stores the result in the place. */
export function swapRoleActor(ctx: SceneContext, change: RoleChange): Actor {
  // The previous holder vanishes at once, and the newcomer stands on the spot without an entrance,
  // unlike in displaceRoleActor.
  disposeActor(ctx, change.current);
  const actor = createActor(ctx, {
    name: change.nextName,
    role: change.role,
    castShadow: change.castShadow ?? true,
    avatarUrl: change.avatarUrl ?? '',
  });
  if (change.highlightGift) highlight(ctx, actor);
  placeAt(actor, change.worldPos.x, change.worldPos.y, change.worldPos.z);
  if (change.lookAtVec) faceToward(actor.rig.root, actor.pos, change.lookAtVec.x, change.lookAtVec.z);
  return actor;
}

/** Gives the bride's or groom's place to `nextName`; returns the holder afterwards (the caller stores it). */
export function displaceRoleActor(ctx: SceneContext, change: RoleChange): Actor {
  const key = normalizeText(change.nextName);
  const isBride = change.role === 'bride';
  const spot = change.worldPos;
  const partner = change.lookAtVec ?? (isBride ? GROOM_SPOT : BRIDE_SPOT);

  const dancing = findRealDancerByKey(ctx, key);
  // A viewer cannot dance in the line and hold the place as well, so the line figure goes first.
  // The layout that follows lets the next waiting viewer into the freed slot.
  if (dancing) {
    disposeActor(ctx, dancing);
    ctx.realDancers.splice(ctx.realDancers.indexOf(dancing), 1);
    layoutSpiral(ctx);
  }

  const current = change.current;
  // The holder asking again for their own place is celebrated and returned. Without this exit they
  // would be sent away and replaced by a copy of themselves.
  if (current && current.key === key) {
    current.jumpBoost = 1.0;
    current.celebrateSec = 2.5;
    if (change.avatarUrl) current.avatarUrl = change.avatarUrl;
    if (change.highlightGift) highlight(ctx, current);
    ctx.ports.plaza.spawnConfettiBurst(new THREE.Vector3(current.pos.x, 1.4, current.pos.z), 30);
    return current;
  }

  if (current) {
    // Called below without its owner, so the random port has to work as a plain function that does
    // not rely on "this".
    const random = ctx.ports.random;
    // The bride leaves at about 0.85 pi, towards -x and +z, and the groom at 0.15 pi, towards +x
    // and +z. The spread is 0.175 radians to either side.
    const angle = (isBride ? 0.85 : 0.15) * Math.PI + (random() * 0.35 - 0.175);
    const dirX = Math.cos(angle);
    const dirZ = Math.sin(angle);
    current.entering = false;
    current.celebrateSec = 0;
    faceToward(current.rig.root, current.pos, current.pos.x + dirX * 6, current.pos.z + dirZ * 6);
    if (isBride) {
      current.jumpBoost = 0;
      triggerSpeechBubble(ctx, current.name, pickOne(ctx, BRIDE_FAREWELLS));
      // The displaced figure stays on the stage and passes to the fleeing list, which from now on
      // holds it; disposing of it here would cut the exit short.
      ctx.fleeingActors.push({ actor: current, dirX, dirZ, speed: 3.4 + random() * 0.6, ttl: 6.5, wobbleFreq: 5.2, wobbleAmp: 0.28, exitMode: 'sad_exit' });
      ctx.ports.notify?.(change.nextName, `¡Llegó la nueva novia! ${current.name} se va triste de la pista... 💔👰`, change.avatarUrl ?? '');
    } else {
      current.jumpBoost = 0.85;
      triggerSpeechBubble(ctx, current.name, pickOne(ctx, GROOM_FAREWELLS));
      ctx.fleeingActors.push({ actor: current, dirX, dirZ, speed: 6.2 + random() * 1.6, ttl: 5.0, wobbleFreq: 11.0, wobbleAmp: 1.6, exitMode: 'dance_exit' });
      ctx.ports.notify?.(change.nextName, `¡Llegó el nuevo novio! ${current.name} se va bailando de la pista 🕺🥳🎩`, change.avatarUrl ?? '');
    }
  }

  const newcomer = createActor(ctx, {
    name: change.nextName,
    role: change.role,
    castShadow: change.castShadow ?? true,
    avatarUrl: change.avatarUrl ?? '',
  });
  if (change.highlightGift) highlight(ctx, newcomer);
  const startAngle = (isBride ? 0.38 : 0.62) * Math.PI;
  // The newcomer starts 6.4 units from the spot. For a bride, 0.38 pi gives an offset of about
  // (2.36, 5.95), and for a groom x is mirrored. Position and rig are set here while the target is
  // the spot itself, which leaves a distance to walk.
  newcomer.pos.set(spot.x + Math.cos(startAngle) * 6.4, FLOOR_Y, spot.z + Math.sin(startAngle) * 6.4);
  newcomer.rig.root.position.copy(newcomer.pos);
  faceToward(newcomer.rig.root, newcomer.pos, spot.x, spot.z);
  newcomer.target.set(spot.x, FLOOR_Y, spot.z);
  newcomer.entering = true;
  newcomer.celebrateSec = 2.8;
  newcomer.jumpBoost = 1.25;
  setLook(newcomer, partner.x, partner.z);
  triggerSpeechBubble(ctx, newcomer.name, pickOne(ctx, isBride ? BRIDE_ARRIVALS : GROOM_ARRIVALS));
  ctx.ports.plaza.spawnConfettiBurst(new THREE.Vector3(spot.x, 1.4, spot.z), 50);
  // A takeover firework high over the spot: one starting at the floor would be culled before it is drawn.
  ctx.ports.plaza.spawnFireworkBurst(spot.x, 4.5, spot.z);
  return newcomer;
}

/** Takes every viewer dancer out at once, empties the queue and lays the line out again. */
export function clearRealDancers(ctx: SceneContext): void {
  for (const actor of ctx.realDancers) disposeActor(ctx, actor);
  ctx.realDancers.length = 0;
  // The queue has to be empty before the layout runs, or promoteQueueIfRoom would fill the cleared
  // line with the waiting viewers.
  ctx.waitQueue.length = 0;
  layoutSpiral(ctx);
}
