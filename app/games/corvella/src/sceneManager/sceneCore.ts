// The wedding scene without its window: all roster and frame state, driven through ports, so Node runs it frame
// by frame with the real scene graph and a recording camera and plaza. It never reads a clock or a random source
// of its own.
import { applyFormation, resolveActiveFormation } from './formations.ts';
import { executeIntent as runIntent } from './intents.ts';
import {
  clearRealDancers as clearViewers,
  disposeActor,
  emitStats,
  initDefaults,
  layoutSpiral,
  setGenderForUser,
  snapshotStats,
  triggerSpeechBubble,
} from './roster.ts';
import { createSceneContext, type SceneContext, type SceneCorePorts, type TossHook } from './sceneState.ts';
import { stepActor, stepCalm, stepCouple, stepFleeing, stepPerformers } from './stepping.ts';
import type { Actor, GameSettings, Gender, IntentResult, SceneIntent, SnapshotStats } from './types.ts';

export type { SceneCorePorts, SceneContext, TossHook } from './sceneState.ts';

/**
 * At this cap stepActor closes at most 0.27 of the gap to a target in one frame (5.4 × 0.05), so a
 * long pause cannot make figures jump to their places.
 */
export const MAX_FRAME_STEP = 0.05;

export interface SceneCore {
  /** The live state, for the camera director, the labels and the toss of the same scene. */
  readonly state: SceneContext;
  executeIntent(intent: SceneIntent): IntentResult;
  applySettings(next: Partial<GameSettings>): void;
  clearRealDancers(): void;
  resetScene(): void;
  triggerBouquetToss(intent?: Partial<SceneIntent>): void;
  triggerSpeechBubble(name: string, text: string): void;
  setGenderForUser(name: string, gender: Gender): Actor | null;
  getSnapshotStats(): SnapshotStats;
  /** One frame: formations, hops, toss, couple, roles, line, runners, calm, performers. `dt` is capped at 0.05. */
  step(dt: number, elapsed: number): void;
  /** Plugs the bouquet toss in; until then a toss does nothing. */
  setToss(toss: TossHook): void;
}

export function createSceneCore(ports: SceneCorePorts): SceneCore {
  const ctx = createSceneContext(ports);

  // Compares the old and merged settings and redoes only the work that depends on a changed field.
  // A new danceFormation moves the camera and emits stats here, while currentFormationId changes
  // only in a later stepFormation.
  function applySettings(next: Partial<GameSettings>): void {
    if (!next || typeof next !== 'object') return;
    const old = ctx.settings;
    // The merge builds a new object instead of writing into the old one, so `old` still holds the
    // previous values for the comparisons below. Code that needs current settings must read
    // ctx.settings afresh.
    ctx.settings = { ...old, ...next };
    const now = ctx.settings;
    if (now.streamerName !== old.streamerName) ports.plaza.updateBannerName(now.streamerName);
    if (now.maxDancers !== old.maxDancers || now.fillBaseCrowd !== old.fillBaseCrowd) layoutSpiral(ctx);
    if (now.danceFormation !== old.danceFormation) {
      ports.camera.focusFormationView(5200);
      emitStats(ctx);
    }
  }

  function resetScene(): void {
    ports.camera.clearCameraFocus();
    for (const runner of ctx.fleeingActors) disposeActor(ctx, runner.actor);
    // The list is emptied in place, after its figures are disposed, so ctx keeps the same array
    // object.
    ctx.fleeingActors.length = 0;
    // With the countdown at zero stepCalm returns at once, so a calm that was running cannot lay
    // the rebuilt line out a second time.
    ctx.stampedeCooldownSec = 0;
    clearViewers(ctx);
    ctx.speechBubbles.clear();
    ctx.userAvatars.clear();
    for (const performer of ctx.specialPerformers) disposeActor(ctx, performer.actor);
    ctx.specialPerformers.length = 0;
    ctx.toss.cancel();
    const bouquet = ctx.brideActor?.rig.brideBouquet;
    if (bouquet) bouquet.visible = false;
    initDefaults(ctx);
  }

  function stepFormation(elapsed: number): void {
    const phase = ctx.toss.phase();
    // While the bouquet flies or is celebrated no formation is resolved or applied, so a change
    // that falls due waits until the phase ends. During the windup formations go on as usual.
    if (phase === 'flight' || phase === 'celebrate') return;
    const due = resolveActiveFormation(ctx.settings.danceFormation, elapsed);
    if (due !== ctx.currentFormationId) {
      ctx.currentFormationId = due;
      ports.camera.focusFormationView(5200);
      emitStats(ctx);
    }
    applyFormation(due, ctx.leaderActor, ctx.realDancers, ctx.npcDancers, elapsed);
  }

  function stepRandomHop(dt: number): void {
    ctx.hopCountdown -= dt;
    if (ctx.hopCountdown > 0) return;
    // The next hop comes 2.4 to 4.6 seconds later; a draw of 0.5 gives 3.5. Rearming before the
    // empty check keeps an empty roster from trying again on every frame.
    ctx.hopCountdown = 2.4 + 2.2 * ports.random();
    const total = ctx.realDancers.length + ctx.npcDancers.length;
    if (total === 0) return;
    // One index runs over both lists, real dancers first. With 3 real and 5 other dancers a draw
    // of 0.5 gives 4, which is npcDancers[1]. The minimum keeps a draw of exactly 1 inside the
    // range.
    const pick = Math.min(total - 1, Math.floor(ports.random() * total));
    const actor = pick < ctx.realDancers.length ? ctx.realDancers[pick]! : ctx.npcDancers[pick - ctx.realDancers.length]!;
    // A dancer who is still celebrating is left alone. For the others the maximum keeps a stronger
    // boost that is already running, and stepActor then wears both values down.
    if (actor.celebrateSec <= 0) {
      actor.celebrateSec = 1.4;
      actor.jumpBoost = Math.max(actor.jumpBoost, 0.55);
    }
  }

  function stepLine(list: readonly Actor[], dt: number, elapsed: number, skipChasers: boolean): void {
    const factory = ports.factory;
    for (let i = 0; i < list.length; i++) {
      const actor = list[i]!;
      if (skipChasers && ctx.toss.isChaser(actor)) continue;
      stepActor(factory, actor, dt, elapsed, actor.formationMode ?? 'dance', true);
    }
  }

  function step(rawDt: number, elapsed: number): void {
    // NaN and infinite steps count as 0, negative ones are raised to 0, and 0.2 becomes 0.05, so
    // the timers below never run backwards.
    const dt = Math.min(MAX_FRAME_STEP, Math.max(0, Number.isFinite(rawDt) ? rawDt : 0));
    const factory = ports.factory;
    stepFormation(elapsed);
    stepRandomHop(dt);
    // The toss moves on before the couple, because stepCouple asks for the windup phase to choose
    // the bride's pose.
    if (ctx.toss.phase()) ctx.toss.update(dt, elapsed);
    stepCouple(ctx, dt, elapsed);
    stepActor(factory, ctx.leaderActor, dt, elapsed, ctx.leaderActor?.formationMode ?? 'dance', true);
    stepActor(factory, ctx.flutistActor, dt, elapsed, 'flutist', false);
    stepActor(factory, ctx.drummerActor, dt, elapsed, 'drummer', false);
    // The phase is read again after the update, which may have changed it, so chasers are skipped
    // according to this frame's phase.
    const phase = ctx.toss.phase();
    const skipChasers = phase === 'flight' || phase === 'celebrate';
    stepLine(ctx.realDancers, dt, elapsed, skipChasers);
    stepLine(ctx.npcDancers, dt, elapsed, skipChasers);
    stepFleeing(ctx, dt, elapsed);
    stepCalm(ctx, dt);
    stepPerformers(ctx, dt, elapsed);
  }

  initDefaults(ctx);

  return {
    state: ctx,
    executeIntent: (intent) => {
      try {
        return runIntent(ctx, intent);
      } catch (error) {
        // One bad intent must never take the stream's scene down; the page still gets an answer.
        console.error('corvella_intent_failed', error);
        return {};
      }
    },
    applySettings,
    clearRealDancers: () => clearViewers(ctx),
    resetScene,
    // The hook is looked up at call time, so a toss plugged in later through setToss is used
    // without rebuilding this object.
    triggerBouquetToss: (intent) => ctx.toss.trigger(intent),
    triggerSpeechBubble: (name, text) => triggerSpeechBubble(ctx, name, text),
    setGenderForUser: (name, gender) => setGenderForUser(ctx, name, gender),
    getSnapshotStats: () => snapshotStats(ctx),
    step,
    setToss: (toss) => {
      ctx.toss = toss;
    },
  };
}
