/*
 * Tests how name badges and speech bubbles are chosen and placed over the 3D view.
 * collectLabelCandidates projects the actors of the scene state through a camera into ranked
 * screen points, and layoutOverlayLabels turns such points into badges and bubbles within caps,
 * edges and collisions. Most layout tests feed it hand-made candidates from cand, so ranks and
 * pixels are exact. Both functions can write into a caller's buffer, where only the reported count
 * of entries is valid.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import {
  badgeInitial,
  collectLabelCandidates,
  dropExpiredBubbles,
  layoutOverlayLabels,
  safeBand,
  type LabelCandidate,
} from '../../../../app/games/corvella/src/sceneManager/overlayLabels.ts';
import { join, makeCore } from './fixtures.ts';

const landscape = { width: 1920, height: 1080, portrait: false };

function cand(key: string, rank: number, x: number, y: number, extra: Partial<LabelCandidate> = {}): LabelCandidate {
  return { key, rank, x, y, depth: 0.5, bubble: false, gift: false, ...extra };
}

test('ranks: a guest gets a badge only with a bubble (86); viewers by gift, bubble, walk-in, picture', () => {
  const h = makeCore({ fillBaseCrowd: true });
  const camera = new THREE.PerspectiveCamera(46, 16 / 9, 0.2, 220);
  camera.position.set(0, 8, 16);
  camera.lookAt(0, 1, 0);
  // Nothing renders here, so the camera's matrices must be updated by hand; without this the
  // projection would ignore the position and lookAt set above.
  camera.updateMatrixWorld();
  const out: LabelCandidate[] = [];
  const now = h.clock.wall;
  assert.equal(collectLabelCandidates(h.core.state, camera, 1920, 1080, now, out), 0);

  const guest = h.core.state.npcDancers[0]!;
  h.core.triggerSpeechBubble(guest.name, 'hola');
  const n = collectLabelCandidates(h.core.state, camera, 1920, 1080, now, out);
  assert.deepEqual(out.slice(0, n).map((c) => [c.key, c.rank, c.bubble]), [[guest.key, 86, true]]);

  join(h, 'Walk');
  join(h, 'Gift', { via: 'gift' });
  join(h, 'Pic', { avatarUrl: 'http://127.0.0.1/p.png' });
  join(h, 'Talk');
  h.core.triggerSpeechBubble('Talk', 'hey');
  // Walking in earns a rank of its own, so the flag is cleared on the others to show gift, bubble
  // and picture alone. Walk keeps it and must rank 82.
  for (const a of h.core.state.realDancers) if (a.name !== 'Walk') a.entering = false;
  join(h, 'Plain');
  h.core.state.realDancers.at(-1)!.entering = false;
  h.core.executeIntent({ action: 'leader', name: 'Lead', avatarUrl: '' });
  const m = collectLabelCandidates(h.core.state, camera, 1920, 1080, now, out);
  const ranks = Object.fromEntries(out.slice(0, m).map((c) => [c.key, c.rank]));
  assert.deepEqual(
    [ranks.walk, ranks.gift, ranks.pic, ranks.talk, ranks.plain, ranks.lead, ranks['la novia']],
    [82, 92, 40, 85, 10, 95, undefined],
  );
  assert.ok(out.slice(0, m).find((c) => c.key === 'gift')!.gift);
});

test('thirteen bubbles show twelve, those of the highest-ranked', () => {
  const list = Array.from({ length: 13 }, (_, i) => cand(`k${i}`, 50 + i, 200 + i * 120, 600, { bubble: true }));
  const layout = layoutOverlayLabels(list, landscape);
  assert.equal(layout.bubbles.length, 12);
  assert.ok(!layout.bubbles.some((b) => b.key === 'k0'));
  assert.equal(layout.bubbles[0]!.key, 'k12');
});

test('the 9:16 band on a landscape view keeps low ranks inside it and clamps bubbles into it', () => {
  const portrait = { width: 1920, height: 1080, portrait: true };
  // A 9:16 band in 1080 pixels of height is 607.5 wide, from 656.25 to 1263.75 around the centre
  // at 960; 12 pixels off each side give 668.25 and 1251.75.
  assert.deepEqual(safeBand(portrait), { left: 668.25, right: 1251.75 });
  const layout = layoutOverlayLabels(
    [cand('low', 40, 300, 500), cand('high', 100, 300, 700), cand('talk', 40, 300, 900, { bubble: true })],
    portrait,
  );
  assert.deepEqual(layout.badges.map((b) => b.key), ['high']);
  // The talking viewer loses its badge for lying left of the band, yet its bubble is kept and
  // moved in from 300 to 728.
  assert.deepEqual(layout.bubbles.map((b) => [b.key, b.x, b.y]), [['talk', 728, 864]]);
});

test('collisions: high ranks rise by their box height plus 4, low ranks keep the nearer one', () => {
  const rise = layoutOverlayLabels([cand('a', 100, 500, 500), cand('b', 100, 505, 500)], landscape);
  // The second badge rises by 32, a box of 28 plus 4. A gift badge is 6 pixels taller, so it rises
  // by 38, from 500 to 462.
  assert.deepEqual(rise.badges.map((b) => [b.key, b.y]), [['a', 500], ['b', 468]]);
  const gift = layoutOverlayLabels([cand('a', 100, 500, 500), cand('b', 100, 505, 500, { gift: true })], landscape);
  assert.equal(gift.badges[1]!.y, 462);
  const low = layoutOverlayLabels([cand('far', 40, 500, 500, { depth: 0.9 }), cand('near', 40, 510, 505, { depth: 0.3 })], landscape);
  assert.deepEqual(low.badges.map((b) => b.key), ['near']);
  // At most four rises, then placed anyway.
  const stack = layoutOverlayLabels(Array.from({ length: 7 }, (_, i) => cand(`s${i}`, 100, 500, 800)), landscape);
  // The fifth badge ends at 800 - 4 × 32 = 672 after its four rises; the sixth and seventh stop at
  // the same height and overlap it.
  assert.deepEqual(stack.badges.map((b) => b.y), [800, 768, 736, 704, 672, 672, 672]);
});

test('anchors behind the camera or near the top and bottom edges get nothing; the badge cap is 58', () => {
  // The usable height runs from 24 to 1080 - 28 = 1052, both included, and depth must stay within
  // -1 to 1. An accepted anchor yields a badge and a bubble, hence want * 2 below.
  const cases: [Partial<LabelCandidate>, number][] = [
    [{ depth: 1.2 }, 0],
    [{ depth: -1.1 }, 0],
    [{ y: 23 }, 0],
    [{ y: 24 }, 1],
    [{ y: 1080 - 27 }, 0],
    [{ y: 1080 - 28 }, 1],
    [{ x: -41 }, 0],
  ];
  for (const [extra, want] of cases) {
    const layout = layoutOverlayLabels([cand('a', 100, 500, 500, { bubble: true, ...extra })], landscape);
    assert.equal(layout.badges.length + layout.bubbles.length, want * 2, JSON.stringify(extra));
  }
  const many = Array.from({ length: 80 }, (_, i) => cand(`m${i}`, 10, 20 + (i % 16) * 118, 60 + Math.floor(i / 16) * 40));
  assert.equal(layoutOverlayLabels(many, landscape).badges.length, 58);
});

test('a reused layout allocates its records once and reports counts', () => {
  const out = { badges: [], bubbles: [] };
  const list = [cand('a', 100, 500, 500, { bubble: true }), cand('b', 10, 900, 500)];
  layoutOverlayLabels(list, landscape, out, 2);
  const first = out.badges[0];
  // The count of 1 makes the layout ignore the second candidate still in the list. The record from
  // the first call is filled again, so a caller must not keep a reference to it across frames.
  layoutOverlayLabels(list, landscape, out, 1);
  assert.equal(out.badges[0], first);
  assert.deepEqual([(out as { badgeCount?: number }).badgeCount, (out as { bubbleCount?: number }).bubbleCount], [1, 1]);
});

test('initials and bubble expiry', () => {
  // A leading @ is skipped and an empty rest gives a question mark. The emoji takes two code
  // units, so taking the first unit alone would return half of it.
  const cases: [string, string][] = [
    ['@maru', 'M'],
    ['ana', 'A'],
    ['', '?'],
    ['@', '?'],
    ['😀x', '😀'],
  ];
  for (const [name, want] of cases) assert.equal(badgeInitial(name), want);
  const h = makeCore();
  h.core.triggerSpeechBubble('A', 'x');
  dropExpiredBubbles(h.core.state, h.clock.wall + 6499);
  assert.equal(h.core.state.speechBubbles.size, 1);
  // The expiry moment itself counts as expired: 6499 ms keeps the bubble and 6500 ms drops it.
  dropExpiredBubbles(h.core.state, h.clock.wall + 6500);
  assert.equal(h.core.state.speechBubbles.size, 0);
});
