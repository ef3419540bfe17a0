/*
 * Plays whole rounds of the battle against a recording scene and HUD on a mocked clock. Actions
 * come from the real resolver and command mapper, go into handleBattleAction, and are then checked
 * through the score state, the ordered list of scene calls, the toasts and the last label or
 * winner shown. Time passes only through the fixture's `seconds`, which drives both the round
 * timer and the countdown between rounds. Settings are read through a function, so a test can
 * change them in the middle of a round.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { BattleRounds, formatClock, formatPoints, girlShareOf, toastOf, type RoundHudPort, type RoundScenePort, type ScoreView } from '../../../app/games/morvik-girl-vs-boy/src/rounds/battleRounds.ts';
import { defaultBattleSettings, resolveBattleEvent, type BattleAction, type BattleSettings } from '../../../app/games/morvik-girl-vs-boy/src/rules/battleRules.ts';
import { actionFromCommand } from '../../../app/games/morvik-girl-vs-boy/src/page/controlCommands.ts';

type Recorded = string[];
/**
 * Node refuses to enable mock timers twice on one test context, and one test below builds two
 * fixtures. Remembering the contexts lets the second fixture share the clock already running.
 */
const enabled = new WeakSet<TestContext>();

/**
 * Builds a started game at 0:0 with recording ports. Timers must be mocked before startTicker
 * runs, or the ticker would be a real interval that tick cannot move.
 */
function fixture(t: TestContext, overrides: Partial<BattleSettings> = {}) {
  if (!enabled.has(t)) t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  enabled.add(t);
  const calls: Recorded = [];
  let label = '';
  let scores: ScoreView | null = null;
  let winner: { text: string; colour: string } | null = null;
  const toasts: Array<[string, string]> = [];
  // Each dance is stored as team, name and seconds in the same list as the other scene calls and
  // the popup, so a test can check the order across them.
  const emote = (team: string) => ({ continueEmote: (name: string, seconds: number) => calls.push(`${team}:${name}:${seconds}`) });
  const scene: RoundScenePort = {
    girl: emote('girl'),
    boy: emote('boy'),
    triggerGiftEffect: (team, isSuper) => calls.push(`gift:${team}:${isSuper}`),
    triggerRoundWin: (w) => calls.push(`win:${w}`),
    resetRound: () => calls.push('reset'),
    setDividerRatio: (share) => calls.push(`divider:${share}`),
  };
  // Scores, label and winner keep just their latest value, while toasts pile up in order.
  // hideWinner sets the winner back to null, which is how a test sees that the overlay is gone.
  const hud: RoundHudPort = {
    showScores: (view) => (scores = view),
    setTimerLabel: (text) => (label = text),
    addToast: (text, colour) => toasts.push([text, colour]),
    showGiftNotification: (action) => calls.push(`popup:${action.donorName}`),
    showWinner: (text, colour) => (winner = { text, colour }),
    hideWinner: () => (winner = null),
  };
  let settings = { ...defaultBattleSettings(), ...overrides };
  const rounds = new BattleRounds({ scene, hud, settings: () => settings });
  rounds.startTicker();
  rounds.updateScoresUi();
  return {
    rounds,
    calls,
    toasts,
    label: () => label,
    scores: () => scores!,
    winner: () => winner,
    // Replaces the object that the settings function returns; the rounds see the patch at their
    // next read, without a restart.
    setSettings: (patch: Partial<BattleSettings>) => (settings = { ...settings, ...patch }),
    seconds: (n: number) => t.mock.timers.tick(n * 1000),
  };
}

/**
 * The cast holds only for vote and gift commands: an unknown command gives null and reset_round
 * gives a result with no action in it.
 */
const commandAction = (command: string, payload: Record<string, unknown> = {}): BattleAction =>
  (actionFromCommand(command, payload) as { action: BattleAction }).action;
const vote = (team: 'girl' | 'boy', points = 1) => commandAction(team === 'girl' ? 'vote_girl' : 'vote_boy', { points, name: 'Ana' });

test('a gift scores, dances, flashes its side, shows the popup and a toast', (t) => {
  const f = fixture(t);
  assert.equal(f.label(), '3:00');
  f.rounds.handleBattleAction(resolveBattleEvent({ type: 'gift.received', name: 'Ana', giftName: 'Rose', coins: 3, amount: 3 }));
  // 3 coins times the default multiplier of 5 make 15; the amount of 3 appears in the toast but is
  // not multiplied in.
  assert.equal(f.rounds.state.scoreGirl, 15);
  // The first recorded call dates from the fixture's own setup, so it is skipped. At 15:0 the girl
  // side holds everything, hence a divider of 1.
  assert.deepEqual(f.calls.slice(1), ['girl:jump_cheer:3.2', 'gift:girl:false', 'popup:Ana', 'divider:1']);
  assert.deepEqual(f.toasts, [['💖 Ana envió Rose x3 (+15)', '#f43f5e']]);
  f.rounds.handleBattleAction(resolveBattleEvent({ type: 'chat.message', text: 'bien' }));
  assert.deepEqual(f.toasts[1], ['🌊 Espectador votó B', '#38bdf8']);
  assert.deepEqual(toastOf({ ...vote('girl'), label: 'Voto Chica' }), { text: '🌸 Voto Chica', colour: '#f472b6' });
  f.rounds.handleBattleAction(commandAction('gift_boy'));
  assert.ok(f.calls.includes('boy:kick_step:3.2'), 'a gift without a dance plays kick_step');
  assert.deepEqual(f.toasts[2], ['⚡ Pesa enviada (+10)', '#0ea5e9']);
});

// The share is a whole percentage: 1:7 is 12.5 and rounds up to 13, 1:2 is 33.3 and gives 33. 0:0
// has no total to divide by and is set to the middle, 50.
test('the tug bar shares by score', () => {
  const cases: Array<[number, number, number]> = [[0, 0, 50], [1, 2, 33], [1, 7, 13], [0, 5, 0], [5, 0, 100], [1, 1, 50], [1, 3, 25]];
  for (const [girl, boy, share] of cases) assert.equal(girlShareOf(girl, boy), share, `${girl}:${boy}`);
});

// A share of 0 is a real value. Code that took 0 for "missing" would put the bar back in the
// middle here.
test('scores 0:5 put the bar at 0/100 and hand the scene a share of 0; the tug can be switched off', (t) => {
  const f = fixture(t);
  f.rounds.handleBattleAction(vote('boy', 5));
  assert.deepEqual([f.scores().girlShare, f.scores().boyShare], [0, 100]);
  assert.equal(f.calls.at(-1), 'divider:0');
  f.setSettings({ tugOfWarEnabled: false, teamGirlName: 'ROSAS' });
  // Emptied so that the divider call of the first vote cannot be mistaken for one made after the
  // tug was switched off. The scores are still shown, with the new team name.
  f.calls.length = 0;
  f.rounds.handleBattleAction(vote('girl', 1));
  assert.ok(!f.calls.some((call) => call.startsWith('divider')));
  assert.equal(f.scores().teamGirlName, 'ROSAS');
});

test('the goal ends a round; the overlay stands 7 s counting down, then round 2 starts at 0:0', (t) => {
  const f = fixture(t);
  // Ten votes of 10 reach the default goal of 100 exactly, which is enough to end the round.
  for (let i = 0; i < 10; i++) f.rounds.handleBattleAction(vote('girl', 10));
  assert.deepEqual(f.winner(), { text: '🏆 ¡GIRL GANA LA RONDA!', colour: '#f43f5e' });
  assert.ok(f.calls.includes('win:girl'));
  // The first label is read before any time passes: the countdown shows 7 at once and does not
  // wait for its first tick.
  const labels: string[] = [f.label()];
  for (let i = 0; i < 6; i++) {
    f.seconds(1);
    labels.push(f.label());
  }
  assert.deepEqual(labels, ['Siguiente: 7s', 'Siguiente: 6s', 'Siguiente: 5s', 'Siguiente: 4s', 'Siguiente: 3s', 'Siguiente: 2s', 'Siguiente: 1s']);
  f.rounds.handleBattleAction(vote('girl', 10));
  assert.equal(f.rounds.state.scoreGirl, 100, 'a vote in the countdown is dropped');
  // This is the seventh second. The new round resets both scores, hides the overlay and shows the
  // full time again.
  f.seconds(1);
  assert.deepEqual([f.rounds.state.roundNumber, f.rounds.state.scoreGirl, f.rounds.state.scoreBoy, f.winner(), f.label()], [2, 0, 0, null, '3:00']);
  assert.deepEqual(f.toasts.at(-1), ['¡Ronda 2 iniciada! Vota G o B', '#ffffff']);
  assert.ok(f.calls.includes('reset'));
});

test('a restart in the countdown starts the next round at once and no other follows', (t) => {
  const f = fixture(t);
  f.rounds.handleBattleAction(vote('boy', 100));
  f.seconds(3);
  f.rounds.startNextRound();
  assert.equal(f.rounds.state.roundNumber, 2);
  f.rounds.handleBattleAction(vote('girl', 4));
  // The abandoned countdown had 4 s left. If it were still running, these 10 s would start round 3
  // and wipe out the 4 points.
  f.seconds(10);
  assert.deepEqual([f.rounds.state.roundNumber, f.rounds.state.scoreGirl], [2, 4]);
  f.rounds.startNextRound();
  assert.deepEqual([f.rounds.state.roundNumber, f.rounds.state.scoreGirl, f.rounds.state.roundActive], [3, 0, true]);
});

test('the goal: equal ends, girl first when both reach it, 0 never ends, a lowered goal waits for the next action', (t) => {
  const f = fixture(t, { winScoreGoal: 0, roundDurationSec: 0 });
  f.rounds.handleBattleAction(vote('girl', 500));
  f.rounds.handleBattleAction(vote('boy', 600));
  f.seconds(1000);
  assert.equal(f.rounds.state.roundActive, true);
  assert.equal(f.label(), '∞');
  // The goal is looked at when an action arrives and not on a tick, so the round survives 5 s with
  // both scores above 100. The next boy vote ends it, and girl wins with 500 against 601 because
  // her score is checked first.
  f.setSettings({ winScoreGoal: 100 });
  f.seconds(5);
  assert.equal(f.rounds.state.roundActive, true);
  f.rounds.handleBattleAction(vote('boy', 1));
  assert.equal(f.rounds.state.winner, 'girl');
  const g = fixture(t, { winScoreGoal: 20 });
  g.rounds.handleBattleAction(vote('boy', 20));
  assert.equal(g.rounds.state.winner, 'boy');
});

test('a 180 s round shows 2:59 after the first tick and ends at the 180th; 0:0 is a draw', (t) => {
  const f = fixture(t);
  f.seconds(1);
  assert.equal(f.label(), '2:59');
  // 175 s have passed, leaving 5; four more leave 1 with the round still active, and the 180th
  // tick ends it.
  f.seconds(174);
  assert.equal(f.label(), '0:05');
  f.seconds(4);
  assert.equal(f.rounds.state.roundActive, true);
  f.seconds(1);
  assert.deepEqual([f.rounds.state.winner, f.winner()], ['draw', { text: '🤝 ¡EMPATE!', colour: '#ffffff' }]);
  assert.ok(f.calls.includes('win:draw'));
  // The countdown takes over the label in the same tick that ends the round, so 0:00 does not
  // remain on show.
  assert.equal(f.label(), 'Siguiente: 7s');
});

test('a timer ending on a lead names the leader', (t) => {
  const f = fixture(t, { roundDurationSec: 3, teamBoyName: 'AZULES' });
  f.rounds.handleBattleAction(vote('boy', 2));
  f.seconds(3);
  assert.deepEqual(f.winner(), { text: '🏆 ¡AZULES GANA LA RONDA!', colour: '#0ea5e9' });
});

test('duration changes: 0 stops the clock at once; a timer set in an untimed round waits for the next round', (t) => {
  const f = fixture(t);
  f.seconds(10);
  f.setSettings({ roundDurationSec: 0 });
  f.seconds(300);
  // The clock stops where it was, at 170 s left, and the round goes on without a time limit. The
  // infinity sign appears only when the next round starts.
  assert.deepEqual([f.rounds.state.roundActive, f.label()], [true, '2:50']);
  f.rounds.startNextRound();
  assert.equal(f.label(), '∞');
  f.setSettings({ roundDurationSec: 120 });
  f.seconds(30);
  // A round that began untimed has no time left to count from, so the 120 s are picked up by the
  // next start.
  assert.deepEqual([f.rounds.state.roundActive, f.label()], [true, '∞'], 'the untimed round keeps running');
  f.rounds.startNextRound();
  assert.equal(f.label(), '2:00');
  f.seconds(1);
  assert.equal(f.label(), '1:59');
});

test('a fractional duration counts whole seconds, rounded up at the round start', (t) => {
  const f = fixture(t, { roundDurationSec: 89.5 });
  // 89.5 is rounded up to 90 before the first label, so the clock starts at 1:30 and each tick
  // takes one whole second.
  assert.deepEqual([f.label(), f.rounds.state.roundTimeLeft], ['1:30', 90]);
  f.seconds(1);
  assert.equal(f.label(), '1:29');
  assert.equal(formatClock(65), '1:05');
});

test('a busy chat keeps the dance going: the emote is continued, not restarted', (t) => {
  const f = fixture(t);
  f.rounds.handleBattleAction(vote('girl'));
  f.rounds.handleBattleAction(vote('girl'));
  assert.deepEqual(f.calls.filter((call) => call.startsWith('girl:')), ['girl:kick_step:3.2', 'girl:kick_step:3.2']);
});

test('a like action carries its own dance', (t) => {
  const f = fixture(t);
  // The last argument stands in for the random source: 0.7 falls on the boy side. 30 likes are
  // worth 2 points, and the dance is the call before last because the divider follows it.
  f.rounds.handleBattleAction(resolveBattleEvent({ type: 'like.burst', name: 'Ana', count: 30 }, defaultBattleSettings(), () => 0.7));
  assert.deepEqual([f.rounds.state.scoreBoy, f.calls.at(-2), f.toasts[0]], [2, 'boy:sway:3.2', ['🌊 Ana envió likes', '#38bdf8']]);
});

test('fractional points show without rounding noise in the pills and the gift toasts', (t) => {
  const f = fixture(t, { chatPointsGirl: 1.1, giftPointsMultiplier: 1.1 });
  // The resolver fixes the points of an action, so the 1.1 has to be in the settings given to it
  // as well as in the fixture's.
  for (let i = 0; i < 3; i++) f.rounds.handleBattleAction(resolveBattleEvent({ type: 'chat.message', text: 'G' }, { ...defaultBattleSettings(), chatPointsGirl: 1.1 }));
  // Three times 1.1 adds up to 3.3000000000000003 in floating point. The state keeps that sum and
  // only the shown text is tidied.
  assert.notEqual(f.rounds.state.scoreGirl, 3.3, 'the sum itself carries the noise');
  assert.equal(f.scores().girlText, '3.3');
  f.rounds.handleBattleAction(resolveBattleEvent({ type: 'gift.received', name: 'Ana', giftName: 'Pesa', coins: 3, amount: 3 }, { ...defaultBattleSettings(), giftPointsMultiplier: 1.1 }));
  assert.deepEqual([f.toasts.at(-1)![0], f.scores().boyText], ['⚡ Ana envió Pesa x3 (+3.3)', '3.3']);
  // Three decimals survive, as 1.125 shows, and large numbers come out without separators or an
  // exponent.
  const cases: Array<[number, string]> = [[0, '0'], [15, '15'], [2.5, '2.5'], [0.1 + 0.2, '0.3'], [500_000_000, '500000000'], [1.125, '1.125']];
  for (const [points, shown] of cases) assert.equal(formatPoints(points), shown, String(points));
});
