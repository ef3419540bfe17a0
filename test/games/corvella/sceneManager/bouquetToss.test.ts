import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { GameSettings } from '../../../../app/games/corvella/src/rules/gameRules.ts';
import { createBouquetToss, tossAnnouncement, type BouquetToss } from '../../../../app/games/corvella/src/sceneManager/bouquetToss.ts';
import { join, makeCore, seededRandom, type CoreHarness } from './fixtures.ts';

function withToss(settings: Partial<GameSettings> = {}, random = seededRandom(99)): { h: CoreHarness; toss: BouquetToss } {
  const h = makeCore(settings, random);
  const toss = createBouquetToss(h.core.state, h.scene);
  h.core.setToss(toss);
  return { h, toss };
}

/**
 * The spread comes last, so a name in extra replaces the empty one.
 */
const tossIntent = (extra: Record<string, unknown> = {}) => ({ action: 'bouquet_toss' as const, name: '', avatarUrl: '', ...extra });

test('announcements with and without a gift note', () => {
  // The gift name decides whether a note is added: a giver's name without a gift leaves the plain
  // text.
  const cases: [Record<string, string> | undefined, string][] = [
    [undefined, '¡LANZAMIENTO DEL RAMO! 💐👰'],
    [{ giftName: 'Rosa', name: 'Ana' }, '¡LANZAMIENTO DEL RAMO! 💐👰 (por Rosa de Ana)'],
    [{ giftName: 'Rosa' }, '¡LANZAMIENTO DEL RAMO! 💐👰 (por Rosa)'],
    [{ name: 'Ana' }, '¡LANZAMIENTO DEL RAMO! 💐👰'],
  ];
  for (const [intent, want] of cases) assert.equal(tossAnnouncement(intent), want);
  const { h } = withToss();
  assert.deepEqual(h.core.executeIntent(tossIntent({ giftName: 'Rosa', name: 'Ana' })), { effect: 'bouquet_toss' });
  assert.deepEqual(h.notes[0], ['La Novia', '¡LANZAMIENTO DEL RAMO! 💐👰 (por Rosa de Ana)', '']);
  // A fresh harness is needed here, because a second trigger on the first one would fall into its
  // running toss and send nothing.
  const plain = withToss();
  plain.h.core.triggerBouquetToss();
  assert.equal(plain.h.notes[0]![1], '¡LANZAMIENTO DEL RAMO! 💐👰');
});

test('a toss during a toss or during the calm sends nothing; after the calm it brings the default couple back', () => {
  const { h, toss } = withToss({ fillBaseCrowd: true });
  h.core.triggerBouquetToss();
  // Counted after the first toss has put up its bubbles, so any bubble from the refused second
  // toss would change the number.
  const bubbles = h.core.state.speechBubbles.size;
  h.core.triggerBouquetToss();
  assert.equal(h.notes.length, 1);
  assert.equal(h.core.state.speechBubbles.size, bubbles);
  h.core.resetScene();
  assert.equal(toss.phase(), null);

  h.core.executeIntent({ action: 'clear_room', name: '', avatarUrl: '' });
  // Emptied so that the zero below speaks for the refused toss alone, not for earlier notes.
  h.notes.length = 0;
  h.core.triggerBouquetToss();
  assert.equal(h.notes.length, 0);
  assert.equal(toss.phase(), null);
  h.run(3);
  // The calm is over at 3 s and the couple is still away, so the bride and groom found below were
  // brought back by the toss itself.
  assert.equal(h.core.state.brideActor, null);
  h.core.triggerBouquetToss();
  assert.equal(h.core.state.brideActor!.name, 'La Novia');
  assert.equal(h.core.state.groomActor!.name, 'El Novio');
  assert.equal(h.core.state.brideActor!.mode, 'bride_windup');
  assert.equal(h.core.state.brideActor!.rig.brideBouquet!.visible, true);
});

test('with 20 viewers the first 16 in join order chase; guests only fill up to 16', () => {
  const { h, toss } = withToss({ fillBaseCrowd: true });
  // v0 to v19 join, but the list must stop at v15 and keep the join order.
  for (let i = 0; i < 20; i++) join(h, `v${i}`);
  h.core.triggerBouquetToss();
  assert.deepEqual(toss.current()!.scramblers.map((a) => a.name), Array.from({ length: 16 }, (_, i) => `v${i}`));
  const few = withToss({ fillBaseCrowd: true });
  join(few.h, 'solo');
  few.h.core.triggerBouquetToss();
  const chasers = few.toss.current()!.scramblers;
  // One viewer leaves 15 places for guests, and the viewer still comes first.
  assert.equal(chasers[0]!.name, 'solo');
  assert.equal(chasers.length, 16);
  assert.ok(chasers.slice(1).every((a) => a.isNpc));
  // The first three shout, the zero-width joiner keeping each runner one glyph.
  assert.equal(few.h.core.state.speechBubbles.get(chasers[1]!.key)!.text, '¡TÍRALO AQUÍ! 🙋\u200d♀\ufe0f');
});

test('one chaser gets the three notifications in order within 9.6 s and is the catcher; the formation returns after', () => {
  const { h, toss } = withToss({ fillBaseCrowd: false });
  join(h, 'Cata', { avatarUrl: 'http://127.0.0.1/c.png' });
  h.run(1);
  // Drops the camera calls made so far, such as those from the join, so that the close-up list
  // below holds the toss's own two.
  h.camera.calls.length = 0;
  h.core.triggerBouquetToss();
  const start = h.elapsed;
  // run takes an absolute time, so the start is added: 1 + 9.6 = 10.6 s.
  h.run(start + 9.6);
  assert.deepEqual(
    h.notes.map((n) => n[0]),
    ['La Novia', '¡RAMO EN EL AIRE!', 'Cata'],
  );
  assert.equal(h.notes[1]![1], '¡Las cucarachas van corriendo detrás del ramo! 🏃\u200d♀\ufe0f💨💐');
  assert.deepEqual(h.notes[2], ['Cata', '¡ATRAPÓ EL RAMO DE NOVIA! 💍💐🎉', 'http://127.0.0.1/c.png']);
  // The kind is tested again inside map so that the union narrows to the member that has actor and
  // request.
  const closeUps = h.camera.calls.filter((c) => c.kind === 'closeUp').map((c) => c.kind === 'closeUp' && [c.actor.name, c.request.priority, c.request.durationMs]);
  assert.deepEqual(closeUps, [
    ['La Novia', 4, 4400],
    ['Cata', 4, 4600],
  ]);
  const cata = h.core.state.realDancers[0]!;
  // The catch bursts above the catcher, where they are seen.
  const firework = h.plaza.calls.find((c) => c.kind === 'firework' && c.y === 4.5)!;
  assert.ok(firework && firework.kind === 'firework');
  // The count tells the bursts apart: 75 marks the catch, while the trail during the flight uses
  // 8.
  const confetti75 = h.plaza.calls.find((c) => c.kind === 'confetti' && c.count === 75)!;
  assert.ok(confetti75.kind === 'confetti' && confetti75.origin!.y === 1.4);
  h.run(start + 10);
  assert.equal(toss.phase(), null);
  assert.equal(h.core.state.brideActor!.mode, 'dance');
  // The catcher's own celebration outlasts the toss, so the pose drawn is enter_dance although the
  // formation mode is already back.
  assert.ok(cata.celebrateSec > 0);
  assert.equal(h.factory.poses.get(cata.rig), 'enter_dance');
  assert.equal(toss.props.bouquet.visible, false);
  assert.equal(h.core.state.currentFormationId, 'conga_train');
  assert.equal(cata.formationMode, 'conga_train');
});

test('without dancers the bouquet lands and lies there for 4.4 s with no catch', () => {
  const { h, toss } = withToss({ fillBaseCrowd: false });
  h.core.triggerBouquetToss();
  // The toss began at 0, so this is 0.1 s after the landing at 5.2 s.
  h.run(2.0 + 3.2 + 0.1);
  assert.equal(toss.phase(), 'celebrate');
  const landing = toss.current()!.landingPos;
  assert.ok(Math.abs(toss.props.bouquet.position.x - landing.x) < 1e-6);
  assert.ok(toss.props.bouquet.visible);
  // At 9.5 s the bouquet has lain for 4.3 of its 4.4 s; by 10 s it must be gone.
  h.run(2.0 + 3.2 + 4.3);
  assert.ok(toss.props.bouquet.visible);
  h.run(10);
  assert.equal(toss.props.bouquet.visible, false);
  // The bride's call and the notice of the flight; a third note would mean a catch.
  assert.equal(h.notes.length, 2);
});

test('a flight at 60 frames a second makes about 73 confetti bursts; the light stays, dark when hidden', () => {
  const counts: number[] = [];
  // Bursts are drawn at random, so one seed could stray far: 73 in the 192 frames of a 3.2 s
  // flight is roughly 38 in 100. Averaging five seeds keeps the mean inside 60 to 86.
  for (let seed = 1; seed <= 5; seed++) {
    const { h, toss } = withToss({ fillBaseCrowd: false }, seededRandom(seed));
    // The light hangs on the bouquet from the start and is dimmed to 0 instead of being taken out
    // of the scene.
    assert.equal(toss.props.light.parent, toss.props.bouquet);
    assert.equal(toss.props.light.intensity, 0);
    h.core.triggerBouquetToss();
    h.run(2.0);
    // Discards what the wind-up recorded, leaving just the flight to be counted.
    h.plaza.calls.length = 0;
    h.run(2.0 + 3.2);
    counts.push(h.plaza.calls.filter((c) => c.kind === 'confetti' && c.count === 8).length);
    assert.equal(toss.props.light.intensity, 18);
  }
  const mean = counts.reduce((a, b) => a + b, 0) / counts.length;
  assert.ok(mean > 60 && mean < 86, `${counts}`);
});

test('reset during the flight hides bouquet, shadow, ring and disc at once', () => {
  const { h, toss } = withToss({ fillBaseCrowd: true });
  h.core.triggerBouquetToss();
  h.run(3);
  assert.equal(toss.phase(), 'flight');
  // Checked before the reset, since props that had never been shown would pass the hidden check
  // below without proving anything.
  assert.ok(toss.props.bouquet.visible && toss.props.ring.visible && toss.props.shadow.visible && toss.props.disc.visible);
  h.core.resetScene();
  assert.deepEqual(
    [toss.props.bouquet.visible, toss.props.shadow.visible, toss.props.ring.visible, toss.props.disc.visible, toss.props.light.intensity],
    [false, false, false, false, 0],
  );
  assert.equal(toss.phase(), null);
  // The bouquet in the bride's hand is separate from the flying prop and must be hidden after the
  // reset too.
  assert.equal(h.core.state.brideActor!.rig.brideBouquet!.visible, false);
});

test('a panic during the toss: the toss plays on and still names a catcher', () => {
  const { h, toss } = withToss({ fillBaseCrowd: false });
  join(h, 'Ida');
  h.core.triggerBouquetToss();
  h.run(3);
  // At 3 s the bouquet has been in the air for 1 s, so the panic hits the middle of the flight.
  h.core.executeIntent({ action: 'clear_room', name: '', avatarUrl: '' });
  h.run(10);
  assert.equal(toss.phase(), null);
  // Only the last note is compared, and the slice leaves out its picture address.
  assert.deepEqual(h.notes.at(-1)!.slice(0, 2), ['Ida', '¡ATRAPÓ EL RAMO DE NOVIA! 💍💐🎉']);
});

test('the formations hold during flight and celebration, and the due one switches in right after', () => {
  const { h, toss } = withToss({ fillBaseCrowd: true });
  // Started at 11.5 s, the toss flies from 13.5 to 16.7 s and ends at about 21.1 s. The checks at
  // 21.05 and 21.2 s sit on either side of that end.
  h.run(11.5);
  h.core.triggerBouquetToss();
  h.run(14.5); // the 14 s switch falls in the flight
  assert.equal(toss.phase(), 'flight');
  assert.equal(h.core.state.currentFormationId, 'conga_train');
  h.run(21.05);
  assert.equal(toss.phase(), 'celebrate');
  assert.equal(h.core.state.currentFormationId, 'conga_train');
  h.run(21.2);
  assert.equal(toss.phase(), null);
  assert.equal(h.core.state.currentFormationId, 'halay_spin');
});
