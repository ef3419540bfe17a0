// Moving and posing the figures one frame at a time: ordinary actors toward their targets, the courting couple, the
// figures running off, the calm after a panic and the special performers with their money bursts.
import { MONEY_ORIGIN } from './intents.ts';
import { disposeActor, layoutSpiral, pickEntranceOrigin } from './roster.ts';
import type { SceneContext } from './sceneState.ts';
import type { Actor, AnimationMode, FactoryPort } from './types.ts';

/**
 * Height of a hop of strength `boost`. Up to 1 this is amp·sin(π·boost); the joyful boosts above 1 bounce once more
 * instead of sinking the figure into the floor.
 */
export function hopHeight(amplitude: number, boost: number): number {
  return amplitude * Math.abs(Math.sin(Math.PI * boost));
}

function moveTowardOnFloor(actor: Actor, maxStep: number): void {
  const dx = actor.target.x - actor.pos.x;
  const dz = actor.target.z - actor.pos.z;
  const dist = Math.hypot(dx, dz);
  if (dist <= maxStep || dist === 0) {
    actor.pos.x = actor.target.x;
    actor.pos.z = actor.target.z;
  } else {
    actor.pos.x += (dx / dist) * maxStep;
    actor.pos.z += (dz / dist) * maxStep;
  }
  actor.pos.y = actor.target.y;
}

function face(actor: Actor, x: number, z: number): void {
  const dx = x - actor.pos.x;
  const dz = z - actor.pos.z;
  if (dx * dx + dz * dz > 1e-12) actor.rig.root.rotation.y = Math.atan2(dx, dz);
}

/** Moves one actor one frame toward its target and poses it with its own phase. */
export function stepActor(factory: FactoryPort, actor: Actor | null | undefined, dt: number, elapsed: number, mode: AnimationMode = 'dance', look = true): void {
  if (!actor) return;
  const root = actor.rig.root;
  if (actor.entering) {
    const dx = actor.target.x - actor.pos.x;
    const dz = actor.target.z - actor.pos.z;
    if (dx * dx + dz * dz > 0.0625) {
      face(actor, actor.target.x, actor.target.z);
      moveTowardOnFloor(actor, (mode === 'celebrate' ? 5.8 : 3.8) * dt);
      root.position.copy(actor.pos);
      factory.animateCharacter(actor.rig, elapsed, actor.phase, 'enter_dance');
      return;
    }
    actor.entering = false;
  }
  const k = Math.min(1, 5.4 * dt);
  actor.pos.x += (actor.target.x - actor.pos.x) * k;
  actor.pos.y += (actor.target.y - actor.pos.y) * k;
  actor.pos.z += (actor.target.z - actor.pos.z) * k;
  actor.celebrateSec = Math.max(0, actor.celebrateSec - dt);
  actor.jumpBoost = Math.max(0, actor.jumpBoost - 1.8 * dt);
  root.position.set(actor.pos.x, actor.pos.y + hopHeight(0.9, actor.jumpBoost) + actor.extraLift, actor.pos.z);
  if (look) {
    if (actor.hasLook) {
      const dx = actor.lookTarget.x - actor.pos.x;
      const dz = actor.lookTarget.z - actor.pos.z;
      if (dx * dx + dz * dz > 0.0025) root.rotation.y = Math.atan2(dx, dz);
    } else {
      face(actor, 0, 0);
    }
  }
  factory.animateCharacter(actor.rig, elapsed, actor.phase, actor.celebrateSec > 0 ? 'enter_dance' : mode);
}

/** The bride and groom: their courtship at the centre, or each on its own. */
export function stepCouple(ctx: SceneContext, dt: number, elapsed: number): void {
  const factory = ctx.ports.factory;
  const bride = ctx.brideActor;
  const groom = ctx.groomActor;
  const windup = ctx.toss.phase() === 'windup';
  if (bride && groom && !bride.entering && !groom.entering && !windup) {
    const a = 0.58 * elapsed + 0.35 * Math.sin(0.85 * elapsed);
    const approach = Math.sin(0.9 * elapsed);
    bride.target.set(0.82 * Math.cos(a), 0.02, 0.82 * Math.sin(a));
    const groomR = 0.98 + 0.36 * approach;
    const hopBack = approach < -0.82 ? 1.9 * Math.abs(approach + 0.82) : 0;
    groom.target.set(groomR * Math.cos(a + Math.PI), 0.02 + hopBack, groomR * Math.sin(a + Math.PI));
    bride.pos.lerp(bride.target, Math.min(1, 6 * dt));
    groom.pos.lerp(groom.target, Math.min(1, 7 * dt));
    bride.rig.root.position.copy(bride.pos);
    groom.rig.root.position.copy(groom.pos);
    face(bride, groom.pos.x, groom.pos.z);
    face(groom, bride.pos.x, bride.pos.z);
    factory.animateCharacter(bride.rig, elapsed, 0, bride.mode ?? 'dance');
    factory.animateCharacter(groom.rig, elapsed, 1.4, 'dance');
    return;
  }
  if (bride) {
    if (bride.entering) stepActor(factory, bride, dt, elapsed, 'celebrate');
    else if (windup) {
      bride.pos.lerp(bride.target, Math.min(1, 6 * dt));
      bride.rig.root.position.copy(bride.pos);
      if (bride.hasLook) face(bride, bride.lookTarget.x, bride.lookTarget.z);
      factory.animateCharacter(bride.rig, elapsed, 0, 'bride_windup');
    } else stepActor(factory, bride, dt, elapsed, bride.mode ?? 'dance');
  }
  if (groom) {
    if (groom.entering) stepActor(factory, groom, dt, elapsed, 'celebrate');
    else if (!bride) {
      groom.target.set(0.45 * Math.sin(0.7 * elapsed), 0.02, 0.25 * Math.cos(0.7 * elapsed));
      groom.lookTarget.x = groom.pos.x + 0.4 * Math.sin(0.5 * elapsed);
      groom.lookTarget.z = 5.5;
      groom.hasLook = true;
      stepActor(factory, groom, dt, elapsed, 'dance');
    } else stepActor(factory, groom, dt, elapsed, 'dance');
  }
}

/** Runs every fleeing figure one frame and drops those whose time is up or who are 26 m out. */
export function stepFleeing(ctx: SceneContext, dt: number, elapsed: number): void {
  const list = ctx.fleeingActors;
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const runner = list[i]!;
    const actor = runner.actor;
    runner.ttl -= dt;
    if (runner.ttl <= 0 || Math.hypot(actor.pos.x, actor.pos.z) > 26) {
      disposeActor(ctx, actor);
      continue;
    }
    const sway = runner.wobbleAmp * Math.sin(elapsed * runner.wobbleFreq + actor.phase);
    const vx = runner.dirX * runner.speed - sway * runner.dirZ;
    const vz = runner.dirZ * runner.speed + sway * runner.dirX;
    actor.pos.x += vx * dt;
    actor.pos.z += vz * dt;
    actor.jumpBoost = Math.max(0, actor.jumpBoost - 2.2 * dt);
    actor.rig.root.position.set(actor.pos.x, actor.pos.y + hopHeight(0.75, actor.jumpBoost), actor.pos.z);
    if (vx * vx + vz * vz > 1e-12) actor.rig.root.rotation.y = Math.atan2(vx, vz);
    ctx.ports.factory.animateCharacter(actor.rig, elapsed, actor.phase, runner.exitMode ?? 'panic');
    list[kept++] = runner;
  }
  list.length = kept;
}

/** Counts the calm after a panic down; when it ends the line comes back and new guests walk in from the edge. */
export function stepCalm(ctx: SceneContext, dt: number): void {
  if (ctx.stampedeCooldownSec <= 0) return;
  ctx.stampedeCooldownSec = Math.max(0, ctx.stampedeCooldownSec - dt);
  if (ctx.stampedeCooldownSec > 0) return;
  layoutSpiral(ctx);
  for (const guest of ctx.npcDancers) {
    if (Math.hypot(guest.pos.x, guest.pos.z) > 0.1) continue;
    const origin = pickEntranceOrigin(ctx, guest.target);
    guest.pos.copy(origin);
    guest.rig.root.position.copy(origin);
    guest.entering = true;
  }
}

/** The money rain and confetti performers: they run in, celebrate, throw bills and leave when their time is up. */
export function stepPerformers(ctx: SceneContext, dt: number, elapsed: number): void {
  const list = ctx.specialPerformers;
  const plaza = ctx.ports.plaza;
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const performer = list[i]!;
    performer.remainingSec -= dt;
    performer.burstCooldown -= dt;
    stepActor(ctx.ports.factory, performer.actor, dt, elapsed, 'celebrate', true);
    if (performer.kind === 'money_rain' && performer.burstCooldown <= 0) {
      performer.burstCooldown = 0.55;
      const origin = moneyBurstOrigin;
      origin.set(0.4 * performer.actor.pos.x, 2.1, 0.4 * performer.actor.pos.z);
      plaza.spawnMoneyBurst(origin, 10);
      if (ctx.ports.random() < 0.5) plaza.spawnFireworkBurst();
    }
    if (performer.remainingSec <= 0) {
      disposeActor(ctx, performer.actor);
      continue;
    }
    list[kept++] = performer;
  }
  list.length = kept;
}

// The plaza reads a burst's origin once, so one point serves every money burst of the loop.
const moneyBurstOrigin = MONEY_ORIGIN.clone();
