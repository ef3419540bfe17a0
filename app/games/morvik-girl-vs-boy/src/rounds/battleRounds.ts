// Rounds of the battle: applying each scoring action (score, dance, gift effect, popup, toast), the goal test, the
// one-second round ticker, the winner with its 7-second countdown and the start of the next round. It talks to the
// scene, the HUD and the timers only through the ports it is given, so tests drive it with fakes and mock timers.
import type { BattleAction, BattleSettings, BattleState, Team } from '../rules/battleRules.ts';

export type Winner = Team | 'draw';

export interface EmotePort {
  continueEmote(name: string, duration: number): void;
}

export interface RoundScenePort {
  girl: EmotePort;
  boy: EmotePort;
  triggerGiftEffect(team: Team, isSuper: boolean): void;
  triggerRoundWin(winner: Winner): void;
  resetRound(): void;
  setDividerRatio(girlShare: number): void;
}

export interface ScoreView {
  scoreGirl: number;
  scoreBoy: number;
  /** The scores as the pills show them. */
  girlText: string;
  boyText: string;
  teamGirlName: string;
  teamBoyName: string;
  girlShare: number;
  boyShare: number;
}

export interface RoundHudPort {
  showScores(view: ScoreView): void;
  setTimerLabel(text: string): void;
  addToast(text: string, colour: string): void;
  showGiftNotification(action: BattleAction): void;
  showWinner(text: string, colour: string): void;
  hideWinner(): void;
}

export interface TimerPort {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The page's own timers, looked up at each call (so mock timers installed later count too). */
export const pageTimers: TimerPort = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const ACTION_DANCE_SECONDS = 3.2;
export const COUNTDOWN_SECONDS = 7;
export const DRAW_TEXT = '🤝 ¡EMPATE!';
export const DRAW_COLOUR = '#ffffff';

/** Whole seconds as m:ss ("2:59", "0:05"). */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const rest = whole % 60;
  return `${Math.floor(whole / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

/**
 * Points as the HUD shows them. Fractional settings (1.1 points a vote) add up with binary rounding noise, which would
 * read "3.3000000000000003" on stream; twelve significant digits keep every real decimal and drop the noise.
 */
export function formatPoints(points: number): string {
  return Number.isFinite(points) ? String(Number(points.toPrecision(12))) : String(points);
}

/** The label of a round that has just begun: its full time, or "∞" without a timer. */
export function roundStartLabel(durationSec: number): string {
  return durationSec > 0 ? formatClock(Math.ceil(durationSec)) : '∞';
}

/** The toast line of an action and its colour. */
export function toastOf(action: BattleAction): { text: string; colour: string } {
  const girl = action.team === 'girl';
  if (action.actionType === 'gift') {
    return { text: `${girl ? '💖' : '⚡'} ${action.label} (+${formatPoints(action.points)})`, colour: girl ? '#f43f5e' : '#0ea5e9' };
  }
  return { text: `${girl ? '🌸' : '🌊'} ${action.label}`, colour: girl ? '#f472b6' : '#38bdf8' };
}

/** The girl team's share of the points in whole percent (50 when nobody has scored). */
export function girlShareOf(scoreGirl: number, scoreBoy: number): number {
  const sum = scoreGirl + scoreBoy;
  if (!(sum > 0)) return 50;
  return Math.floor((100 * scoreGirl) / sum + 0.5);
}

export function winnerTextOf(winner: Winner, settings: BattleSettings): { text: string; colour: string } {
  if (winner === 'girl') return { text: `🏆 ¡${settings.teamGirlName} GANA LA RONDA!`, colour: '#f43f5e' };
  if (winner === 'boy') return { text: `🏆 ¡${settings.teamBoyName} GANA LA RONDA!`, colour: '#0ea5e9' };
  return { text: DRAW_TEXT, colour: DRAW_COLOUR };
}

export interface BattleRoundsOptions {
  scene: RoundScenePort;
  hud: RoundHudPort;
  /** The settings of this moment: read at each use, so a change counts from then on. */
  settings: () => BattleSettings;
  timers?: TimerPort;
}

export class BattleRounds {
  readonly #scene: RoundScenePort;
  readonly #hud: RoundHudPort;
  readonly #settings: () => BattleSettings;
  readonly #timers: TimerPort;
  #state: BattleState;
  /** Whether the round began with a timer: a duration set later counts from the next round. */
  #roundTimed: boolean;
  #ticker: unknown = null;
  #countdown: unknown = null;
  #countdownLeft = 0;

  constructor(options: BattleRoundsOptions) {
    this.#scene = options.scene;
    this.#hud = options.hud;
    this.#settings = options.settings;
    this.#timers = options.timers ?? pageTimers;
    const duration = this.#settings().roundDurationSec;
    this.#state = { scoreGirl: 0, scoreBoy: 0, roundNumber: 1, roundActive: true, roundTimeLeft: Math.ceil(Math.max(0, duration)), winner: null };
    this.#roundTimed = duration > 0;
    this.#hud.setTimerLabel(roundStartLabel(duration));
  }

  /** A copy of the round state. */
  get state(): BattleState {
    return { ...this.#state };
  }

  get countdownPending(): boolean {
    return this.#countdown !== null;
  }

  /** Starts the 1000 ms round ticker, which beats for the page's whole life. */
  startTicker(): void {
    if (this.#ticker === null) this.#ticker = this.#timers.setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.#ticker !== null) this.#timers.clearInterval(this.#ticker);
    this.#ticker = null;
    this.#cancelCountdown();
  }

  /** One beat of the round ticker. */
  tick(): void {
    const s = this.#state;
    if (!s.roundActive || !this.#roundTimed || !(this.#settings().roundDurationSec > 0)) return;
    s.roundTimeLeft -= 1;
    this.#hud.setTimerLabel(formatClock(s.roundTimeLeft));
    if (s.roundTimeLeft <= 0) this.endRound(s.scoreGirl > s.scoreBoy ? 'girl' : s.scoreBoy > s.scoreGirl ? 'boy' : 'draw');
  }

  handleBattleAction(action: BattleAction | null | undefined): void {
    const s = this.#state;
    if (!action || !s.roundActive) return;
    const points = Number.isFinite(action.points) ? action.points : 0;
    if (action.team === 'girl') s.scoreGirl += points;
    else s.scoreBoy += points;
    this.#scene[action.team].continueEmote(action.danceEmote ?? 'kick_step', ACTION_DANCE_SECONDS);
    if (action.actionType === 'gift') {
      this.#scene.triggerGiftEffect(action.team, action.isSuper === true);
      this.#hud.showGiftNotification(action);
    }
    const toast = toastOf(action);
    this.#hud.addToast(toast.text, toast.colour);
    this.updateScoresUi();
    this.checkGoalWinCondition();
  }

  checkGoalWinCondition(): void {
    const goal = this.#settings().winScoreGoal;
    const s = this.#state;
    if (!(goal > 0) || !s.roundActive) return;
    if (s.scoreGirl >= goal) this.endRound('girl');
    else if (s.scoreBoy >= goal) this.endRound('boy');
  }

  endRound(winner: Winner): void {
    this.#cancelCountdown();
    this.#state.roundActive = false;
    this.#state.winner = winner;
    this.#scene.triggerRoundWin(winner);
    const shown = winnerTextOf(winner, this.#settings());
    this.#hud.showWinner(shown.text, shown.colour);
    this.#countdownLeft = COUNTDOWN_SECONDS;
    this.#hud.setTimerLabel(`Siguiente: ${this.#countdownLeft}s`);
    this.#countdown = this.#timers.setInterval(() => {
      this.#countdownLeft -= 1;
      if (this.#countdownLeft > 0) {
        this.#hud.setTimerLabel(`Siguiente: ${this.#countdownLeft}s`);
        return;
      }
      this.startNextRound();
    }, 1000);
  }

  startNextRound(): void {
    this.#cancelCountdown();
    const duration = this.#settings().roundDurationSec;
    const s = this.#state;
    s.roundNumber += 1;
    s.scoreGirl = 0;
    s.scoreBoy = 0;
    s.roundActive = true;
    s.winner = null;
    s.roundTimeLeft = Math.ceil(Math.max(0, duration));
    this.#roundTimed = duration > 0;
    this.#hud.hideWinner();
    this.#scene.resetRound();
    this.updateScoresUi();
    this.#hud.setTimerLabel(roundStartLabel(duration));
    this.#hud.addToast(`¡Ronda ${s.roundNumber} iniciada! Vota G o B`, '#ffffff');
  }

  updateScoresUi(): void {
    const settings = this.#settings();
    const { scoreGirl, scoreBoy } = this.#state;
    const girlShare = girlShareOf(scoreGirl, scoreBoy);
    this.#hud.showScores({ scoreGirl, scoreBoy, girlText: formatPoints(scoreGirl), boyText: formatPoints(scoreBoy), teamGirlName: settings.teamGirlName, teamBoyName: settings.teamBoyName, girlShare, boyShare: 100 - girlShare });
    if (settings.tugOfWarEnabled) this.#scene.setDividerRatio(girlShare / 100);
  }

  #cancelCountdown(): void {
    if (this.#countdown !== null) this.#timers.clearInterval(this.#countdown);
    this.#countdown = null;
  }
}
