// Carrying out one scene intent: joins, role takeovers, the money rain and confetti performers, chat bubbles,
// gender changes, the clear-room panic and the bouquet toss, each with its camera request and result record.
import * as THREE from 'three';
import { normalizeText } from '../rules/normalizeText.ts';
import { computeSpiralSlot } from './formations.ts';
import {
  BRIDE_SPOT,
  FLOOR_Y,
  GIFT_HIGHLIGHT_MS,
  GROOM_SPOT,
  addOrFocusDancer,
  asGender,
  createActor,
  displaceRoleActor,
  emitStats,
  faceToward,
  findAnyActiveActorByKey,
  findRealDancerByKey,
  layoutSpiral,
  pickEntranceOrigin,
  replaceDancerGender,
  resolveAvatar,
  swapRoleActor,
  triggerSpeechBubble,
  updateActiveActorAvatars,
} from './roster.ts';
import type { SceneContext } from './sceneState.ts';
import type { Actor, IntentResult, SceneIntent } from './types.ts';

/**
 * Being frozen, the vector cannot be changed in place, so the plaza is handed a clone each time.
 */
export const MONEY_ORIGIN = Object.freeze(new THREE.Vector3(0, 2.2, 0));

export interface PerformerRequest {
  name: string;
  kind: 'money_rain' | 'confetti';
  durationSec: number;
  giftCount?: number;
  avatarUrl?: string;
  highlightGift?: boolean;
}

/**
 * Each gift after the first adds 1.2 seconds, up to 10 extra, and the total stops at 30. A base of
 * 12 with 5 gifts gives 16.8; a base of 25 with 10 gifts would reach 35 and is cut to 30.
 */
export function moneyRainSeconds(moneyDurationSec: number, count: number): number {
  return Math.min(30, moneyDurationSec + Math.min(10, Math.max(0, count - 1) * 1.2));
}

/**
 * One gift gives 52 pieces and five give 108; from six on the result stays at 118.
 */
export function confettiPieces(giftCount: number): number {
  return 38 + Math.min(80, giftCount * 14);
}

/**
 * A money rain that is already running is extended and its actor returned, so this function does
 * not start a second one beside it. Confetti adds a new performer on every call.
 */
export function spawnSpecialPerformer(ctx: SceneContext, request: PerformerRequest): Actor {
  const random = ctx.ports.random;
  const plaza = ctx.ports.plaza;
  const giftCount = request.giftCount ?? 1;
  const highlightGift = request.highlightGift ?? true;
  // The same angle serves the standing spot at radius 2.05 and the entry point at 9.5, so the
  // performer comes straight in along one ray.
  const angle = random() * Math.PI * 2;
  const spotX = Math.cos(angle) * 2.05;
  const spotZ = Math.sin(angle) * 2.05;
  const url = resolveAvatar(ctx, request.name, request.avatarUrl ?? '');

  if (request.kind === 'money_rain') {
    const running = ctx.specialPerformers.find((p) => p.kind === 'money_rain');
    if (running) {
      // The extension is 2.5 seconds per gift, no more than the requested duration, and the total
      // is held to 30. With 8 seconds left, 3 gifts and a request of 14.4, it adds 7.5 and gives
      // 15.5.
      running.remainingSec = Math.min(30, running.remainingSec + Math.min(request.durationSec, 2.5 * Math.max(1, giftCount)));
      running.giftCount += giftCount;
      // The running performer takes over the newest giver's name and key together, so a lookup by
      // key matches the name. The old avatar stays if the new giver has none.
      running.actor.name = request.name;
      running.actor.key = normalizeText(request.name);
      if (url) running.actor.avatarUrl = url;
      if (highlightGift) running.actor.giftHighlightUntil = ctx.ports.clock.wallMs() + GIFT_HIGHLIGHT_MS;
      plaza.spawnMoneyBurst(MONEY_ORIGIN.clone(), 18 + Math.min(20, giftCount * 4));
      plaza.spawnFireworkBurst();
      return running.actor;
    }
  }

  const actor = createActor(ctx, { name: request.name, role: 'dancer', castShadow: true, avatarUrl: url });
  if (highlightGift) actor.giftHighlightUntil = ctx.ports.clock.wallMs() + GIFT_HIGHLIGHT_MS;
  actor.pos.set(Math.cos(angle) * 9.5, FLOOR_Y, Math.sin(angle) * 9.5);
  // The rig is moved along with the logical position, so the figure starts at the entry point and
  // faceToward turns it from there.
  actor.rig.root.position.copy(actor.pos);
  actor.target.set(spotX, FLOOR_Y, spotZ);
  actor.entering = true;
  faceToward(actor.rig.root, actor.pos, spotX, spotZ);
  ctx.specialPerformers.push({ actor, kind: request.kind, remainingSec: request.durationSec, burstCooldown: 0, giftCount });
  if (request.kind === 'money_rain') {
    plaza.spawnMoneyBurst(MONEY_ORIGIN.clone(), 22);
    plaza.spawnFireworkBurst();
  } else {
    plaza.spawnConfettiBurst(new THREE.Vector3(spotX, 1.4, spotZ), confettiPieces(giftCount));
  }
  return actor;
}

/**
 * Turns everyone in the scene into a fleeing actor and empties the room. The runners are collected
 * before the lists are cleared, because afterwards nothing here would still refer to them.
 */
export function triggerClearRoomPanic(ctx: SceneContext): void {
  const random = ctx.ports.random;
  const runners: Actor[] = [];
  const musicians = new Set<Actor>();
  for (const actor of [ctx.brideActor, ctx.groomActor, ctx.leaderActor]) if (actor) runners.push(actor);
  for (const actor of [ctx.flutistActor, ctx.drummerActor]) {
    if (actor) {
      runners.push(actor);
      musicians.add(actor);
    }
  }
  runners.push(...ctx.realDancers, ...ctx.npcDancers, ...ctx.specialPerformers.map((p) => p.actor));

  ctx.brideActor = ctx.groomActor = ctx.leaderActor = ctx.flutistActor = ctx.drummerActor = null;
  // Setting the length to 0 empties the same array objects, so code holding a reference to them
  // sees the empty room too.
  ctx.realDancers.length = 0;
  ctx.npcDancers.length = 0;
  ctx.waitQueue.length = 0;
  ctx.specialPerformers.length = 0;
  ctx.speechBubbles.clear();

  for (const actor of runners) {
    const { x, z } = actor.pos;
    let angle: number;
    // Musicians run across the plaza: negating both coordinates points them through the centre,
    // give or take 0.575 radians.
    if (musicians.has(actor)) angle = Math.atan2(-z, -x) + (random() * 1.15 - 0.575);
    else if (x * x + z * z > 0.08) angle = Math.atan2(z, x) + (random() * 1.1 - 0.55);
    else angle = random() * Math.PI * 2;
    const dirX = Math.cos(angle);
    const dirZ = Math.sin(angle);
    actor.entering = false;
    actor.celebrateSec = 0;
    // Leftover entrance and celebration states are reset above, and each runner gets its own jump,
    // speed, lifetime and wobble so that the crowd does not move in step.
    actor.jumpBoost = 0.28 + random() * 0.45;
    faceToward(actor.rig.root, actor.pos, x + dirX * 4, z + dirZ * 4);
    ctx.fleeingActors.push({
      actor,
      dirX,
      dirZ,
      speed: 8.2 + random() * 4.4,
      ttl: 2.55 + random() * 0.45,
      wobbleFreq: 9 + random() * 6,
      wobbleAmp: 1.6 + random() * 1.8,
    });
  }
  // The cooldown in seconds matches the 2800 ms of the camera view, so the two should change
  // together.
  ctx.stampedeCooldownSec = 2.8;
  ctx.ports.camera.focusStampedeView(2800);
  // Comes last, so the figures are taken from the emptied lists.
  emitStats(ctx);
}

/** The scene's single entry for intents; never throws, an unknown action does nothing and returns {}. */
export function executeIntent(ctx: SceneContext, intent: SceneIntent): IntentResult {
  // A missing, empty or non-string name becomes a shared fallback name, so all such intents also
  // share one key.
  const name = typeof intent?.name === 'string' && intent.name ? intent.name : 'Espectador';
  const key = normalizeText(name);
  const isGift = intent?.via === 'gift';
  const avatarUrl = resolveAvatar(ctx, name, intent?.avatarUrl);
  // Runs before the action, so somebody already in the scene gets the new avatar or gift highlight
  // whatever the intent does next.
  if (avatarUrl || isGift) updateActiveActorAvatars(ctx, key, avatarUrl, isGift);
  const camera = ctx.ports.camera;
  // Numeric strings are accepted, so '4' gives 4, while 0, -3, null or text give 1. Fractions are
  // kept.
  const count = Number.isFinite(Number(intent?.count)) && Number(intent.count) > 0 ? Number(intent.count) : 1;
  const plaza = ctx.ports.plaza;

  switch (intent?.action) {
    case 'join': {
      const result = addOrFocusDancer(ctx, name, asGender(intent.gender), avatarUrl, isGift);
      // The camera is asked for a close-up just when the call returned an actor.
      if (result.actor) camera.focusActorOnEvent(result.actor, { priority: 2, durationMs: 4200, distance: 5.4, polar: 1.16, sideOffset: 0.26 });
      return { joined: result.joined, queued: result.queued };
    }
    case 'leader': {
      const current = ctx.leaderActor;
      // A successor starts where the current leader stands; the clone keeps that point separate
      // from the old actor's position. Without a leader, the newcomer gets an entrance origin and
      // is marked as entering below.
      const start = current ? current.pos.clone() : pickEntranceOrigin(ctx, computeSpiralSlot(ctx.realDancers.length));
      const leader = swapRoleActor(ctx, {
        current,
        nextName: name,
        role: 'leader',
        worldPos: start,
        lookAtVec: { x: 0, y: FLOOR_Y, z: 0 },
        castShadow: true,
        avatarUrl,
        highlightGift: isGift,
      });
      if (!current) leader.entering = true;
      leader.jumpBoost = 0.85;
      // The new leader is stored before layoutSpiral, which receives just the context and would
      // otherwise see the previous one.
      ctx.leaderActor = leader;
      layoutSpiral(ctx);
      camera.focusActorOnEvent(leader, { priority: 3, durationMs: 4800, distance: 5.4, polar: 1.16, sideOffset: 0.24 });
      return { role: 'leader' };
    }
    case 'bride':
    case 'groom': {
      const isBride = intent.action === 'bride';
      // Each of the pair looks at the other's spot. The panorama requested below cancels a running
      // close-up, so both are framed instead of the newcomer alone.
      const holder = displaceRoleActor(ctx, {
        current: isBride ? ctx.brideActor : ctx.groomActor,
        nextName: name,
        role: intent.action,
        worldPos: isBride ? BRIDE_SPOT : GROOM_SPOT,
        lookAtVec: isBride ? GROOM_SPOT : BRIDE_SPOT,
        castShadow: true,
        avatarUrl,
        highlightGift: isGift,
      });
      if (isBride) ctx.brideActor = holder;
      else ctx.groomActor = holder;
      camera.focusPanoramicAltarView(6500);
      return { role: intent.action };
    }
    case 'flutist':
    case 'drummer': {
      const isFlute = intent.action === 'flutist';
      const actor = swapRoleActor(ctx, {
        current: isFlute ? ctx.flutistActor : ctx.drummerActor,
        nextName: name,
        role: intent.action,
        worldPos: isFlute ? plaza.flutistWorldPos : plaza.drummerWorldPos,
        lookAtVec: isFlute ? plaza.flutistLookAt : plaza.drummerLookAt,
        castShadow: true,
        avatarUrl,
        highlightGift: isGift,
      });
      actor.jumpBoost = 0.8;
      if (isFlute) ctx.flutistActor = actor;
      else ctx.drummerActor = actor;
      // The side offset has opposite signs, so the two musicians are filmed from mirrored sides.
      camera.focusActorOnEvent(actor, { priority: 3, durationMs: 4800, distance: 5.0, polar: 1.22, sideOffset: isFlute ? -0.18 : 0.18 });
      return { role: intent.action };
    }
    case 'money_rain': {
      const seconds = moneyRainSeconds(ctx.settings.moneyDurationSec, count);
      const actor = spawnSpecialPerformer(ctx, { name, kind: 'money_rain', durationSec: seconds, giftCount: count, avatarUrl, highlightGift: isGift });
      // The close-up does not outlast a short rain: 3 seconds give 3000 ms, while 16.8 seconds are
      // cut to 5400 ms.
      camera.focusActorOnEvent(actor, { priority: 3, durationMs: Math.min(5400, seconds * 1000), distance: 6.2, polar: 1.16, sideOffset: 0.28 });
      return { effect: 'money_rain', dur: seconds };
    }
    case 'confetti': {
      // The gift count changes the number of pieces, not the length, which stays at 3.2 seconds.
      const actor = spawnSpecialPerformer(ctx, { name, kind: 'confetti', durationSec: 3.2, giftCount: count, avatarUrl, highlightGift: isGift });
      camera.focusActorOnEvent(actor, { priority: 3, durationMs: 4000, distance: 5.8, polar: 1.18, sideOffset: 0.26 });
      return { effect: 'confetti' };
    }
    case 'set_gender': {
      // Just the viewers' dancers are searched. Without a match nothing changes, yet the requested
      // gender is still returned.
      const dancer = findRealDancerByKey(ctx, key);
      if (dancer) {
        replaceDancerGender(ctx, dancer, asGender(intent.gender));
        camera.focusActorOnEvent(dancer, { priority: 2, durationMs: 3400, distance: 5.2, polar: 1.16, sideOffset: 0.24 });
      }
      return { gender: intent.gender };
    }
    case 'speech': {
      triggerSpeechBubble(ctx, name, intent.text);
      const actor = findAnyActiveActorByKey(ctx, key);
      // Priority 1 is the lowest used here, so a chat line cannot cut into the first 1.8 seconds
      // of a join or gift close-up.
      if (actor) camera.focusActorOnEvent(actor, { priority: 1, durationMs: 3200, distance: 5.4, polar: 1.16, sideOffset: 0.24 });
      return { speech: true };
    }
    case 'clear_room':
      triggerClearRoomPanic(ctx);
      return { effect: 'clear_room' };
    case 'bouquet_toss':
      ctx.toss.trigger(intent);
      return { effect: 'bouquet_toss' };
    // A null intent ends up here as well, since its action reads as undefined.
    default:
      return {};
  }
}
