/*
 * Tests who is on stage and why: joining, queueing, role changes, effects, the panic and the
 * reset. Each test builds its own core with makeCore, sends intents or settings, and then reads
 * core.state together with what the recorders caught: camera and plaza calls, notes and stats.
 * Those recorders also collect what the setup causes, so a test empties them just before the
 * action it measures. Time moves only through h.run, which takes an absolute scene time, or
 * through a direct core.step; everything checked without either happens at once inside the call.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join, makeCore, type CameraCall } from './fixtures.ts';

const names = (list: { name: string }[]) => list.map((a) => a.name);

test('a full line queues in arrival order, a larger capacity lets them in in order, a smaller one sends the last back to the front', () => {
  const h = makeCore({ maxDancers: 20 });
  const all = Array.from({ length: 25 }, (_, i) => `v${i + 1}`);
  for (const name of all) join(h, name);
  const s = h.core.state;
  assert.deepEqual(names(s.realDancers), all.slice(0, 20));
  assert.deepEqual(names(s.waitQueue), all.slice(20));

  h.core.applySettings({ maxDancers: 30 });
  assert.deepEqual(names(s.realDancers), all);
  assert.equal(s.waitQueue.length, 0);
  // Viewers let in from the queue walk in like any newcomer instead of appearing in place.
  assert.ok(s.realDancers.slice(20).every((a) => a.entering));

  join(h, 'late'); // 26 dancing, then back to 20
  // The cut takes the last six, v21 to v25 and late, and queues them without reversing their
  // order, so a later increase would admit them in the same sequence.
  h.core.applySettings({ maxDancers: 20 });
  assert.deepEqual(names(s.realDancers), all.slice(0, 20));
  assert.deepEqual(names(s.waitQueue), [...all.slice(20), 'late']);
  assert.ok(s.waitQueue.every((e) => e.name !== ''));
  // Demoted rigs have left the scene.
  assert.equal(h.scene.children.filter((c) => c.name.startsWith('v2') && Number(c.name.slice(1)) > 20).length, 0);
});

test('two spellings of one name are one viewer: the second join celebrates and asks a close-up, a queued re-join asks none', () => {
  const h = makeCore({ maxDancers: 20 });
  assert.deepEqual(join(h, 'Ana'), { joined: true, queued: false });
  h.camera.calls.length = 0;
  // Names are matched by a key that ignores case and accents. A repeated join therefore creates no
  // second dancer and reports neither joined nor queued.
  assert.deepEqual(join(h, 'ÁNA'), { joined: false, queued: false });
  const ana = h.core.state.realDancers[0]!;
  assert.equal(h.core.state.realDancers.length, 1);
  assert.equal(ana.celebrateSec, 2.0);
  const call = h.camera.calls[0] as Extract<CameraCall, { kind: 'closeUp' }>;
  assert.equal(call.actor, ana);
  assert.deepEqual(call.request, { priority: 2, durationMs: 4200, distance: 5.4, polar: 1.16, sideOffset: 0.26 });

  // Ana holds one of the 20 places, so x0 to x18 fill the line and x19 is the only one to wait.
  for (let i = 0; i < 20; i++) join(h, `x${i}`);
  assert.equal(h.core.state.waitQueue.at(-1)!.name, 'x19');
  h.camera.calls.length = 0;
  // A re-join while waiting updates the existing queue entry with the new picture and the gift
  // flag. The viewer has no actor on the plaza yet, so there is nothing for the camera to show.
  assert.deepEqual(join(h, 'X19', { avatarUrl: 'http://127.0.0.1/p.png', via: 'gift' }), { joined: false, queued: true });
  assert.equal(h.camera.calls.length, 0);
  assert.equal(h.core.state.waitQueue.length, 1);
  assert.equal(h.core.state.waitQueue[0]!.avatarUrl, 'http://127.0.0.1/p.png');
  assert.equal(h.core.state.waitQueue[0]!.highlightGift, true);
});

test('the guest crowd fills the line up to 24 (or the capacity) only when asked', () => {
  // Columns are fill, capacity, viewers and expected guests. The guests make up the difference to
  // the smaller of 24 and the capacity: with 10 viewers 24 - 10 = 14, with 30 viewers none, and
  // with a capacity of 20 and no viewers 20.
  const cases: [boolean, number, number, number][] = [
    [true, 200, 0, 24],
    [true, 200, 10, 14],
    [true, 200, 30, 0],
    [true, 20, 0, 20],
    [false, 200, 0, 0],
    [false, 20, 5, 0],
  ];
  for (const [fill, max, viewers, guests] of cases) {
    const h = makeCore({ fillBaseCrowd: fill, maxDancers: max });
    for (let i = 0; i < viewers; i++) join(h, `v${i}`);
    assert.equal(h.core.state.npcDancers.length, guests, `${fill} ${max} ${viewers}`);
    assert.ok(h.core.state.npcDancers.every((g) => g.isNpc && /^Invitado_\d+_\d+$/.test(g.name)));
  }
});

test('a first join into an empty scene reports 1 real, 1 displayed, 0 queued', () => {
  const h = makeCore({ fillBaseCrowd: false });
  h.stats.length = 0;
  join(h, 'Primera');
  const last = h.stats.at(-1)!;
  assert.deepEqual(
    { r: last.realDancers, d: last.displayedDancers, q: last.queueCount, f: last.formation, l: last.formationLabel },
    { r: 1, d: 1, q: 0, f: 'conga_train', l: '🚂 Tren de Conga' },
  );
  assert.deepEqual(h.core.getSnapshotStats(), { realDancers: 1, displayedDancers: 1, maxDancers: 200, queueCount: 0 });
});

test('a dancing viewer taking the bride\'s place leaves the line and rushes in while the default bride walks off sadly', () => {
  const h = makeCore();
  join(h, 'Maru');
  const oldBride = h.core.state.brideActor!;
  h.camera.calls.length = 0;
  h.plaza.calls.length = 0;
  assert.deepEqual(h.core.executeIntent({ action: 'bride', name: 'Maru', avatarUrl: '' }), { role: 'bride' });
  const s = h.core.state;
  assert.equal(s.realDancers.length, 0);
  const bride = s.brideActor!;
  assert.equal(bride.name, 'Maru');
  // The newcomer starts 6.4 m from the bride's spot at x = -0.72, at an angle of 0.38π: -0.72 +
  // 6.4 × cos(0.38π) = 1.636 and 6.4 × sin(0.38π) = 5.951.
  assert.deepEqual([bride.pos.x, bride.pos.y, bride.pos.z].map((v) => +v.toFixed(3)), [1.636, 0.02, 5.951]);
  assert.equal(bride.celebrateSec, 2.8);
  // A boost above 1 gives a full hop and then part of a second one, which is why hopHeight has to
  // handle values past 1.
  assert.equal(bride.jumpBoost, 1.25);
  assert.ok(bride.entering);
  // The replaced bride is not removed at once: the same actor object moves to the runners and
  // stays in the scene until its ttl or distance ends it.
  const runner = s.fleeingActors.find((f) => f.actor === oldBride)!;
  assert.equal(runner.exitMode, 'sad_exit');
  assert.equal(runner.ttl, 6.5);
  assert.ok(runner.speed >= 3.4 && runner.speed < 4.0);
  assert.deepEqual(h.notes, [['Maru', '¡Llegó la nueva novia! La Novia se va triste de la pista... 💔👰', '']]);
  assert.deepEqual(h.camera.calls, [{ kind: 'panoramic', ms: 6500 }]);
  assert.ok(s.speechBubbles.has('la novia') && s.speechBubbles.has('maru'));
  // The takeover firework bursts high over the spot, where it is seen.
  assert.deepEqual(h.plaza.calls.find((c) => c.kind === 'firework'), { kind: 'firework', x: -0.72, y: 4.5, z: 0 });
  assert.deepEqual(h.plaza.calls.find((c) => c.kind === 'confetti'), { kind: 'confetti', origin: { x: -0.72, y: 1.4, z: 0 }, count: 50 });

  h.notes.length = 0;
  h.plaza.calls.length = 0;
  // The same viewer in another spelling already holds the place, so the actor is kept, nobody
  // flees and no note is sent; only a smaller celebration follows.
  h.core.executeIntent({ action: 'bride', name: 'maru', avatarUrl: '' });
  assert.equal(s.brideActor, bride);
  assert.equal(bride.jumpBoost, 1.0);
  assert.equal(bride.celebrateSec, 2.5);
  assert.equal(h.notes.length, 0);
  assert.deepEqual(h.plaza.calls.map((c) => [c.kind, 'count' in c ? c.count : null]), [['confetti', 30]]);
});

test('the groom dances off with his own text and numbers', () => {
  const h = makeCore();
  h.core.executeIntent({ action: 'groom', name: 'Beto', avatarUrl: 'http://127.0.0.1/b.png' });
  const runner = h.core.state.fleeingActors[0]!;
  assert.equal(runner.exitMode, 'dance_exit');
  assert.equal(runner.ttl, 5.0);
  assert.ok(runner.speed >= 6.2 && runner.speed < 7.8);
  assert.deepEqual(h.notes, [['Beto', '¡Llegó el nuevo novio! El Novio se va bailando de la pista 🕺🥳🎩', 'http://127.0.0.1/b.png']]);
  const groom = h.core.state.groomActor!;
  // The groom's start mirrors the bride's: 0.62π around x = +0.72 gives 0.72 - 2.356 = -1.636,
  // where hers is +1.636.
  const start = 0.62 * Math.PI;
  assert.ok(Math.abs(groom.pos.x - (0.72 + 6.4 * Math.cos(start))) < 1e-9);
});

test('a leader, a flutist and a drummer take their places, hop and get their close-ups; a dancer who leads still dances', () => {
  const h = makeCore();
  join(h, 'Lu');
  h.camera.calls.length = 0;
  assert.deepEqual(h.core.executeIntent({ action: 'leader', name: 'Lu', avatarUrl: '' }), { role: 'leader' });
  const s = h.core.state;
  assert.equal(s.leaderActor!.name, 'Lu');
  assert.ok(s.leaderActor!.entering);
  assert.equal(s.leaderActor!.jumpBoost, 0.85);
  assert.equal(s.realDancers.length, 1);
  // A leader gets an actor separate from the one in the line, unlike a bride, who is taken out of
  // it. Lu is therefore counted twice, once as dancer and once as leader, on top of the guests.
  assert.equal(h.core.getSnapshotStats().displayedDancers, 1 + s.npcDancers.length + 1);
  const flute = h.core.executeIntent({ action: 'flutist', name: 'Flo', avatarUrl: '' });
  assert.deepEqual(flute, { role: 'flutist' });
  assert.equal(s.flutistActor!.pos.x, 9.6);
  h.core.executeIntent({ action: 'drummer', name: 'Dru', avatarUrl: '' });
  const requests = h.camera.calls.map((c) => (c.kind === 'closeUp' ? [c.actor.name, c.request.priority, c.request.sideOffset] : c.kind));
  assert.deepEqual(requests, [
    ['Lu', 3, 0.24],
    ['Flo', 3, -0.18],
    ['Dru', 3, 0.18],
  ]);
  // The same viewer again rebuilds the place, standing where the last one stood.
  const before = s.flutistActor!;
  h.core.executeIntent({ action: 'flutist', name: 'Flo', avatarUrl: '' });
  assert.notEqual(s.flutistActor, before);
  // The replaced flutist leaves the scene immediately, without the walk-off that the couple gets.
  assert.equal(before.inScene, false);
});

test('money rain lengths, the extension of a running one, and confetti performers', () => {
  const rain = (seconds: number, count: number) => {
    const h = makeCore({ moneyDurationSec: seconds });
    const result = h.core.executeIntent({ action: 'money_rain', name: 'R', avatarUrl: '', count });
    const call = h.camera.calls[0] as Extract<CameraCall, { kind: 'closeUp' }>;
    return [result.dur, call.request.durationMs];
  };
  // Each count after the first adds 1.2 s: 5 + 4 × 1.2 = 9.8. Twenty would give 27.8 and is held
  // at 15, but a configured 30 s is not shortened to that limit. The close-up lasts as long as the
  // rain, up to 5400 ms.
  assert.deepEqual(rain(5, 1), [5, 5000]);
  assert.deepEqual(rain(5, 5), [9.8, 5400]);
  assert.deepEqual(rain(5, 20), [15, 5400]);
  assert.deepEqual(rain(30, 3), [30, 5400]);

  const h = makeCore({ moneyDurationSec: 5 });
  h.core.executeIntent({ action: 'money_rain', name: 'Uno', avatarUrl: '', count: 1 });
  h.plaza.calls.length = 0;
  h.core.executeIntent({ action: 'money_rain', name: 'Dos', avatarUrl: '', count: 1 });
  const performers = h.core.state.specialPerformers;
  assert.equal(performers.length, 1);
  // No time has passed between the two intents, so the first rain still had its full 5 s. The
  // second neither restarts it nor adds a whole 5 s; it brings the remainder to 7.5 and hands the
  // performer's name and key to the new viewer.
  assert.equal(performers[0]!.remainingSec, 7.5);
  assert.equal(performers[0]!.actor.name, 'Dos');
  assert.equal(performers[0]!.actor.key, 'dos');
  assert.deepEqual(h.plaza.calls.filter((c) => c.kind === 'money').map((c) => 'count' in c && c.count), [22]);

  const c = makeCore();
  c.core.executeIntent({ action: 'confetti', name: 'C1', avatarUrl: '', count: 10 });
  c.core.executeIntent({ action: 'confetti', name: 'C2', avatarUrl: '', count: 20 });
  assert.deepEqual(c.plaza.calls.filter((p) => p.kind === 'confetti').map((p) => 'count' in p && p.count), [118, 118]);
  // Confetti performers stand side by side instead of merging as money rain does. Both end between
  // 3.1 and 3.3 s, and their rigs must go from the scene as well as from the list.
  assert.equal(c.core.state.specialPerformers.length, 2);
  c.run(3.1);
  assert.equal(c.core.state.specialPerformers.length, 2);
  c.run(3.3);
  assert.equal(c.core.state.specialPerformers.length, 0);
  assert.equal(c.scene.children.filter((n) => n.name === 'C1' || n.name === 'C2').length, 0);
});

test('a money rain performer bursts bills in the frame it starts and then every 0.55 s', () => {
  const h = makeCore();
  h.core.executeIntent({ action: 'money_rain', name: 'R', avatarUrl: '', count: 1 });
  // Cleared after the intent, so the counts below hold only the bursts made by frames. They fall
  // near 0, 0.55 and 1.1 s, which makes three by 1.2 s.
  h.plaza.calls.length = 0;
  h.run(1 / 60);
  assert.equal(h.plaza.calls.filter((c) => c.kind === 'money').length, 1);
  h.run(1.2);
  assert.equal(h.plaza.calls.filter((c) => c.kind === 'money').length, 3);
});

test('speech, gender change and unknown actions', () => {
  const h = makeCore({ maxDancers: 20 });
  assert.deepEqual(h.core.executeIntent({ action: 'speech', name: 'Nadie', avatarUrl: '', text: 'hola' }), { speech: true });
  assert.equal(h.core.state.speechBubbles.get('nadie')!.text, 'hola');
  assert.equal(h.camera.calls.length, 0);

  for (let i = 0; i < 21; i++) join(h, `q${i}`);
  // The copy is needed because comparing the entry with itself would hide a change made in place.
  // A gender change for a waiting viewer is answered but leaves the entry as it was.
  const queued = { ...h.core.state.waitQueue[0]! };
  assert.deepEqual(h.core.executeIntent({ action: 'set_gender', name: 'q20', avatarUrl: '', gender: 'female' }), { gender: 'female' });
  assert.deepEqual(h.core.state.waitQueue[0], queued);

  const dancer = h.core.state.realDancers[0]!;
  // The opposite of whatever gender the dancer was given, so the change is real and the rig has to
  // be rebuilt. The actor object survives; only its rig is exchanged, and the old root must leave
  // the scene.
  const other = dancer.gender === 'female' ? 'male' : 'female';
  const oldRoot = dancer.rig.root;
  h.core.executeIntent({ action: 'set_gender', name: 'q0', avatarUrl: '', gender: other });
  assert.equal(dancer.gender, other);
  assert.notEqual(dancer.rig.root, oldRoot);
  assert.equal(oldRoot.parent, null);
  assert.equal(dancer.jumpBoost, 0.55);

  const before = h.core.getSnapshotStats();
  // An unknown action returns an empty result and leaves the counts alone, but the picture and the
  // gift highlight are still recorded for the viewer, since that does not depend on the action.
  assert.deepEqual(h.core.executeIntent({ action: 'fly' as never, name: 'q1', avatarUrl: 'http://127.0.0.1/f.png', via: 'gift' }), {});
  assert.deepEqual(h.core.getSnapshotStats(), before);
  assert.equal(h.core.state.realDancers[1]!.avatarUrl, 'http://127.0.0.1/f.png');
  assert.ok(h.core.state.realDancers[1]!.giftHighlightUntil > h.clock.wall);
  assert.equal(h.core.state.userAvatars.get('q1'), 'http://127.0.0.1/f.png');
});

test('a bubble keeps 72 code units and never half an emoji', () => {
  const h = makeCore();
  h.core.triggerSpeechBubble('A', 'x'.repeat(100));
  assert.equal(h.core.state.speechBubbles.get('a')!.text.length, 72);
  // The emoji fills code units 72 and 73, so a cut at 72 would keep only its first half. The whole
  // character is dropped and 71 units remain.
  h.core.triggerSpeechBubble('B', 'y'.repeat(71) + '😀tail');
  assert.equal(h.core.state.speechBubbles.get('b')!.text, 'y'.repeat(71));
  h.core.triggerSpeechBubble('C', '');
  assert.equal(h.core.state.speechBubbles.has('c'), false);
  assert.equal(h.core.state.speechBubbles.get('a')!.expiresAtMs, h.clock.wall + 6500);
});

test('a panic empties the plaza, asks the stampede view, and guests walk back in from the edge after the calm', () => {
  const h = makeCore({ fillBaseCrowd: true, maxDancers: 200 });
  join(h, 'A');
  h.core.executeIntent({ action: 'leader', name: 'L', avatarUrl: '' });
  h.core.triggerSpeechBubble('A', 'hola');
  h.stats.length = 0;
  h.camera.calls.length = 0;
  assert.deepEqual(h.core.executeIntent({ action: 'clear_room', name: '', avatarUrl: '' }), { effect: 'clear_room' });
  const s = h.core.state;
  const last = h.stats.at(-1)!;
  assert.deepEqual([last.realDancers, last.displayedDancers, last.queueCount], [0, 0, 0]);
  assert.deepEqual(h.camera.calls, [{ kind: 'stampede', ms: 2800 }]);
  assert.equal(s.brideActor, null);
  assert.equal(s.speechBubbles.size, 0);
  // With one viewer in line the guests are 24 - 1 = 23; bride, groom and leader do not count
  // toward the 24.
  assert.equal(s.fleeingActors.length, 1 + 23 + 3); // viewer, guests, bride, groom, leader
  for (const f of s.fleeingActors) {
    assert.ok(f.speed >= 8.2 && f.speed < 12.6 && f.ttl >= 2.55 && f.ttl < 3.0);
    assert.equal(f.exitMode, undefined);
  }
  // A bride action in the calm: the place was empty, nobody is told.
  h.core.executeIntent({ action: 'bride', name: 'Nueva', avatarUrl: '' });
  assert.equal(h.notes.length, 0);
  h.run(2.78);
  assert.equal(s.npcDancers.length, 0);
  // Advances one frame at a time to stop right when the guests appear, while their positions still
  // show the entry ring of 9.5 to 15 m. The 3 s bound keeps the loop from running on if they never
  // come.
  while (s.npcDancers.length === 0 && h.elapsed < 3) h.run(h.elapsed + 1 / 60);
  assert.equal(s.npcDancers.length, 24);
  for (const g of s.npcDancers) {
    const r = Math.hypot(g.pos.x, g.pos.z);
    assert.ok(g.entering && r >= 9.5 - 1e-9 && r <= 15.0 + 1e-9, `${r}`);
  }
  // Every runner had a ttl under 3 s, so by 4 s none is left. The groom's place stays empty,
  // because the end of the calm brings back guests but not the default couple.
  h.run(4);
  assert.equal(s.fleeingActors.length, 0);
  assert.equal(s.groomActor, null);
});

test('the automatic cycle switches to the spinning spiral at 14 s with one formation view and one stats record', () => {
  const h = makeCore();
  h.stats.length = 0;
  h.camera.calls.length = 0;
  h.run(13.99);
  assert.equal(h.core.state.currentFormationId, 'conga_train');
  h.run(15);
  // The switch is noticed once, in the first frame past 14 s; the later frames up to 15 s must not
  // ask again.
  assert.deepEqual(h.camera.calls.filter((c) => c.kind === 'formation'), [{ kind: 'formation', ms: 5200 }]);
  assert.deepEqual(h.stats.map((s) => [s.formation, s.formationLabel]), [['halay_spin', '🌀 Espiral Giratoria']]);
});

test('a changed formation setting asks a formation view and sends stats naming the old one, then the frame switches', () => {
  const h = makeCore();
  h.stats.length = 0;
  // An equal copy of the settings is compared by value and causes nothing, so callers may send the
  // full settings at any time.
  h.core.applySettings({ ...h.core.state.settings });
  assert.equal(h.stats.length, 0);
  h.core.applySettings({ danceFormation: 'mexican_wave' });
  // applySettings does not touch the current formation; the next frame resolves it. The first
  // record therefore still names conga_train, and the camera is asked twice, once by the setting
  // and once by the switch.
  assert.deepEqual(h.stats.map((s) => s.formation), ['conga_train']);
  h.run(1 / 60);
  assert.deepEqual(h.stats.map((s) => s.formation), ['conga_train', 'mexican_wave']);
  assert.equal(h.camera.calls.filter((c) => c.kind === 'formation').length, 2);
});

test('a frame two seconds late moves an entering dancer by one capped step only', () => {
  const h = makeCore();
  join(h, 'Walker');
  const walker = h.core.state.realDancers[0]!;
  const start = walker.pos.clone();
  // At the walking speed of 5.8 m/s two full seconds would carry the dancer 11.6 m. core.step
  // shortens the elapsed time before moving anyone, so a stalled frame costs about 0.19 m instead
  // of a leap across the plaza.
  h.core.step(2, 2);
  assert.ok(walker.pos.distanceTo(start) <= 0.19 + 1e-9);
  assert.ok(walker.pos.distanceTo(start) > 0.18);
});

test('reset in the calm ends it, removes the runners and brings the default couple back', () => {
  const h = makeCore({ fillBaseCrowd: true });
  for (let i = 0; i < 3; i++) join(h, `v${i}`);
  h.core.executeIntent({ action: 'money_rain', name: 'M', avatarUrl: 'http://127.0.0.1/m.png' });
  h.core.executeIntent({ action: 'clear_room', name: '', avatarUrl: '' });
  // One second in, the runners still have at least 1.5 s of their ttl left, so an empty list after
  // the reset means that it removed them itself.
  h.run(1);
  h.core.resetScene();
  const s = h.core.state;
  assert.equal(s.stampedeCooldownSec, 0);
  assert.equal(s.fleeingActors.length, 0);
  assert.equal(s.brideActor!.name, 'La Novia');
  assert.equal(s.groomActor!.name, 'El Novio');
  assert.equal(s.npcDancers.length, 24);
  assert.equal(s.userAvatars.size, 0);
  // After a reset the guests stand on their places at once, whereas after a panic they walk in
  // from the edge.
  for (const g of s.npcDancers) assert.ok(g.pos.distanceTo(g.target) < 1e-9);
  // Only the couple and the guests stand in the scene.
  assert.equal(h.scene.children.length, 26);
});

test('clearing the viewers leaves roles and performers, and the guests come back', () => {
  const h = makeCore({ fillBaseCrowd: true });
  for (let i = 0; i < 30; i++) join(h, `v${i}`);
  h.core.executeIntent({ action: 'leader', name: 'L', avatarUrl: '' });
  assert.equal(h.core.state.npcDancers.length, 0);
  h.stats.length = 0;
  h.core.clearRealDancers();
  // The 30 viewers had displaced all the guests. Once they are gone 24 guests fill the line again,
  // and the leader makes 25.
  assert.equal(h.stats.at(-1)!.displayedDancers, 25);
  assert.equal(h.core.state.leaderActor!.name, 'L');
});
