/*
 * Builds characters through one shared avatar factory and checks the resulting node trees for
 * parts, materials, placements and scales. Small readers at the top turn a tree into comparable
 * text: a reverse map from geometry to key labels each mesh as shape and material, and coordinates
 * are rounded. Some tests use fixed names such as "abc" or "Diego", whose looks follow from the
 * name; others search for a guest name whose traits fit. Materials made by one test stay in the
 * shared factory for the next, so the test that counts them makes its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Group, Mesh, type Object3D } from 'three';
import {
  HAT_STYLES,
  RIG_NODE_FIELDS,
  addHat,
  createAvatarFactory,
  traitsOf,
  type CharacterRig,
} from '../../../../app/games/corvella/src/avatars/index.ts';

/**
 * Shared by the tests because geoKey knows only this factory's geometry objects. A mesh built by
 * another factory would be labelled "undefined".
 */
const factory = createAvatarFactory();
/**
 * Looks geometries up by object identity, which works because rigs use the factory's own
 * geometries and not copies. It needs one key per geometry: if two keys held the same object, the
 * later one would win.
 */
const geoKey = new Map(Object.entries(factory.geo).map(([key, geometry]) => [geometry, key]));

/** The meshes under a node as "geometry/material" texts, in tree order. */
function parts(node: Object3D): string[] {
  // traverse visits the node itself before its children, so a mesh passed in is its own first
  // entry. The many parts(c)[0] calls below depend on that.
  const out: string[] = [];
  node.traverse((child) => {
    if (child instanceof Mesh) out.push(`${geoKey.get(child.geometry)}/${(child.material as { name: string }).name}`);
  });
  return out;
}
/**
 * The slash ends the shape name, so counting "shoe" leaves out "shoeTip/pink". The whole subtree
 * is counted, not just the direct children.
 */
const count = (node: Object3D, shape: string) => parts(node).filter((p) => p.startsWith(`${shape}/`)).length;
/**
 * Labels only the meshes hanging straight from the node, which shows what a part is attached to.
 * Groups among the children are skipped along with what is inside them.
 */
const directParts = (node: Object3D) => node.children.filter((c) => c instanceof Mesh).map((c) => parts(c)[0]!);
/**
 * Returns the first match in tree order, or null. traverse cannot be stopped early, so the check
 * on found keeps later matches from replacing the first. The cast is needed because TypeScript
 * does not see the assignment inside the callback.
 */
const meshOf = (node: Object3D, shape: string) => {
  let found: Mesh | null = null;
  node.traverse((child) => {
    if (!found && child instanceof Mesh && geoKey.get(child.geometry) === shape) found = child;
  });
  return found as Mesh | null;
};
/**
 * For numbers that come out of floating-point arithmetic, where strict equality could fail on the
 * last digit.
 */
const near = (actual: number, expected: number, what: string) => assert.ok(Math.abs(actual - expected) < 1e-9, `${what}: ${actual} ≠ ${expected}`);
/**
 * Rounds to six decimals and takes both vectors and Euler angles. A tiny negative value rounds to
 * -0, which strict deepEqual tells apart from 0, although both print as "0" in the joined texts
 * further down.
 */
const xyz = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((n) => Math.round(n * 1e6) / 1e6);

/** A name whose traits match, searched in a fixed sequence of guest names. */
function nameWith(pred: (t: ReturnType<typeof traitsOf>) => boolean, role = 'dancer'): string {
  // The bound turns an impossible condition into an error instead of an endless loop. The callers
  // here leave the role at "dancer", so a name found this way is only known to fit as a dancer.
  for (let i = 0; i < 100000; i++) {
    const name = `Invitado_${i}`;
    if (pred(traitsOf(name, role))) return name;
  }
  throw new Error('no such name');
}

/** A character's keyed material names. */
const hex = (n: number) => `#${n.toString(16).padStart(6, '0')}`;
/**
 * Material names carry the colour as six hex digits. The padding matters for colours with a small
 * red part: 0x06b6d4 prints as "6b6d4" and becomes "#06b6d4".
 */
const chitin = (t: ReturnType<typeof traitsOf>) => `chitin-${hex(t.chitinHex)}`;
const outfit = (t: ReturnType<typeof traitsOf>) => `outfit-${hex(t.outfitHex)}`;

test('a factory holds 98 shared geometries and 29 fixed materials, and keyed materials stay at most 67', () => {
  // A new factory, because the shared one also holds materials that other tests add, such as
  // "test-key", and the counts would then depend on the order of the tests.
  const fresh = createAvatarFactory();
  assert.equal(Object.keys(fresh.geo).length, 98);
  assert.equal(fresh.mats.size, 29);
  const roles = ['dancer', 'bride', 'groom', 'leader', 'flutist', 'drummer'];
  const genders = [undefined, 'female', 'male'];
  // Three divides six, so each role keeps meeting the same gender: dancers and leaders get none,
  // brides and flutists female, grooms and drummers male. The variety comes from the thousand
  // names.
  for (let i = 0; i < 1000; i++) fresh.buildCharacter({ name: `Espectador ${i}`, role: roles[i % 6], gender: genders[i % 3] });
  // 67 is the 29 fixed materials plus at most 38 keyed by colour. The count must level off however
  // many guests are built, because a colour already met reuses its material.
  assert.ok(fresh.mats.size <= 67, `${fresh.mats.size} materials`);
  // Guards the upper limit against passing for the wrong reason: at least 22 keyed materials must
  // have been made, so the names really spread over the colours.
  assert.ok(fresh.mats.size > 50, 'a thousand names reach most colours');
});

test('two builds of one name, role and gender share every geometry and material', () => {
  const a = factory.buildCharacter({ name: 'Diego', role: 'groom', gender: 'female' });
  const b = factory.buildCharacter({ name: 'Diego', role: 'groom', gender: 'female' });
  const shared = (rig: CharacterRig) => {
    const out: unknown[] = [];
    // Collects geometry and material in turn for each mesh, so the comparison below also covers
    // the number and order of the parts.
    rig.root.traverse((n) => n instanceof Mesh && out.push(n.geometry, n.material));
    return out;
  };
  assert.notEqual(a.root, b.root);
  // Although deepEqual compares by content, a copy would not pass: three.js gives each geometry
  // and material its own uuid. Equal lists therefore mean shared objects.
  assert.deepEqual(shared(a), shared(b));
  // Two lists of undefined would also compare equal, so each entry is checked to exist.
  for (const item of shared(a)) assert.ok(item !== undefined);
});

// The key alone decides which material comes back; options given for a known key are ignored. Two
// looks therefore need two keys, which is why the coloured materials carry their hex value in the
// key. Without options, a key already present returns its material.
test('mat keeps the first material of a key', () => {
  const first = factory.mat('test-key', { color: 0x112233, roughness: 0.3 });
  const again = factory.mat('test-key', { color: 0xffffff, roughness: 0.9 });
  assert.equal(again, first);
  assert.equal(again.roughness, 0.3);
  assert.equal(factory.mat('white'), factory.mats.get('white'));
});

test('the rig record holds every pivot at its rest placement', () => {
  const rig = factory.buildCharacter({ name: 'abc' });
  // Each row gives the field, the expected parent from the same rig, the position and the rotation
  // in radians. Placements are local to the parent, so the parent has to be checked along with
  // them: the same numbers under another node would put the part elsewhere.
  const rows: Array<[keyof CharacterRig, Object3D, number[], number[]]> = [
    ['headPivot', rig.bodyPivot, [0, 1.07, 0], [0, 0, 0]],
    ['carapaceGroup', rig.bodyPivot, [0, 0.62, -0.17], [0.18, 0, 0]],
    ['wingL', rig.carapaceGroup, [-0.075, 0.24, -0.12], [0.08, 0, -0.11]],
    ['wingR', rig.carapaceGroup, [0.075, 0.24, -0.12], [0.08, 0, 0.11]],
    ['cercusR', rig.carapaceGroup, [0.06, -0.42, -0.04], [0.38, 0, 0.35]],
    ['leftLeg', rig.bodyPivot, [-0.105, 0.44, 0], [0, 0, 0]],
    ['rightKnee', rig.rightLeg, [0, -0.175, 0], [0, 0, 0]],
    ['leftArm', rig.bodyPivot, [-0.23, 0.83, 0], [0, 0, 0]],
    ['rightForearm', rig.rightArm, [0, -0.17, 0], [0, 0, 0]],
    ['midArmR', rig.bodyPivot, [0.205, 0.59, 0.14], [0, 0, 0]],
    ['leftAntenna', rig.headPivot, [-0.085, 0.19, 0.08], [-0.36, 0, 0.28]],
    ['rightAntennaWhip', rig.rightAntenna, [0, 0.25, 0], [-0.55, 0, -0.35]],
    ['palpL', rig.headPivot, [-0.068, -0.105, 0.245], [-0.45, 0, 0.22]],
    ['mustachePivot', rig.headPivot, [0, -0.065, 0.292], [0, 0, 0]],
    ['heldRose', rig.rightForearm, [0, -0.2, 0.08], [0.38 * Math.PI, 0, 0.25]],
    ['skirtMesh', rig.bodyPivot, [0, 0.43, 0], [0, 0, 0]],
  ];
  for (const [field, parent, pos, rot] of rows) {
    const node = rig[field] as Object3D;
    assert.equal(node.parent, parent, `${field} hangs from its parent`);
    // The expected numbers go through the same rounding, since a value such as 0.38 × π would not
    // equal its rounded counterpart.
    assert.deepEqual(xyz(node.position), pos.map((n) => Math.round(n * 1e6) / 1e6), `${field} position`);
    assert.deepEqual(xyz(node.rotation), rot.map((n) => Math.round(n * 1e6) / 1e6), `${field} rotation`);
  }
  assert.equal(rig.bodyPivot.parent, rig.root);
  // The lids rest at slightly different angles even on a plain face. Diego, in the test of faces,
  // shows a rest angle picked by the name.
  assert.equal(rig.eyelidRestL, -0.32);
  assert.equal(rig.eyelidRestR, -0.34);
  assert.deepEqual([rig.role, rig.gender, rig.danceStyleIndex, rig.badgeColor], ['dancer', 'male', 6, '#2563eb']);
  // The seed is an angle: 0.331 of a full turn, about 2.08 radians.
  near(rig.phaseSeed, 0.331 * 2 * Math.PI, 'phaseSeed');
  // Parts this character does not have must be null. The strict comparison would reject a field
  // left undefined.
  for (const field of ['tonguePivot', 'propellerPivot', 'groomHatPivot', 'groomBowtie', 'brideBouquet', 'kerchiefMesh'] as const) {
    assert.equal(rig[field], null, field);
  }
  // The ground shadow lies on the root, outside the body.
  assert.deepEqual(directParts(rig.root), ['shadow/shadow']);
  assert.deepEqual(xyz(rig.root.children[0]!.position), [0, 0.015, 0]);
});

// One name followed through its picks. Clothes do not follow gender: "abc" resolves to male and
// still gets a tutu with heels. The checks for absent parts matter as much as the others, because
// a tutu has to push out the belt and the heels have to replace the shoes.
test('"abc" as a dancer: a pink tutu with heels on a male, gold chain, mustache, no glasses, wall-eyed', () => {
  const rig = factory.buildCharacter({ name: 'abc' });
  assert.deepEqual(parts(rig.skirtMesh!), ['tutuUpper/pink', 'tutuFlounce/pink']);
  assert.equal(count(rig.root, 'heel'), 2);
  assert.equal(count(rig.root, 'shoe'), 0);
  // The last three labels are the shoe's parts, as it comes last in the knee's tree order.
  // Anything added to the knee after the shoe would shift this slice.
  assert.deepEqual(parts(rig.leftKnee).slice(-3), ['heel/pink', 'heelSpike/gold', 'shoeTip/pink']);
  assert.equal(count(rig.bodyPivot, 'goldChain'), 1);
  assert.equal(count(rig.bodyPivot, 'medallion'), 1);
  assert.equal(count(rig.bodyPivot, 'belt'), 0, 'a tutu wearer wears no belt');
  assert.deepEqual(parts(rig.mustachePivot!), ['mustacheHalf/brow', 'mustacheCurl/brow', 'mustacheHalf/brow', 'mustacheCurl/brow']);
  for (const shape of ['glassesLens', 'glassesRound', 'glassesRim', 'glassesBridge']) assert.equal(count(rig.headPivot, shape), 0, shape);
  // Only direct children of the head are read, so the positions share one frame. The irises sit at
  // ±0.104 but differ in height, 0.068 against 0.064, and in depth, 0.242 against 0.238, so the
  // eyes are not exact mirror images.
  const irises = rig.headPivot.children.filter((c) => c instanceof Mesh && geoKey.get(c.geometry) === 'eyeIris');
  assert.deepEqual(irises.map((c) => xyz(c.position)), [
    [-0.104, 0.068, 0.242],
    [0.104, 0.064, 0.238],
  ]);
  assert.equal(count(rig.headPivot, 'eyebrow'), 2);
  // meshOf returns the first eyebrow in tree order, which is the left one.
  near(meshOf(rig.headPivot, 'eyebrow')!.rotation.z, -0.28, 'left brow tilt');
  assert.equal(count(rig.headPivot, 'clownNose'), 0);
  assert.equal(count(rig.headPivot, 'brimWide'), 1, 'the sun hat');
  // On a man the sun hat takes the outfit colour, hence the same material as the torso in the next
  // check. The hat table further down has it in pink for a woman.
  assert.equal((meshOf(rig.headPivot, 'brimWide')!.material as { name: string }).name, 'outfit-#2563eb');
  assert.equal((meshOf(rig.bodyPivot, 'torsoMale')!.material as { name: string }).name, 'outfit-#2563eb');
});

// The role overrides most of what the name picks. As a dancer "abc" has a tutu, a mustache and a
// sun hat; here all three must be gone, while the record still reports the gender that the name
// resolves to.
test('"abc" as a bride: gown, white limbs, bridal headwear, lipstick and lashes, no glasses, a hidden bouquet', () => {
  const rig = factory.buildCharacter({ name: 'abc', role: 'bride' });
  assert.equal(rig.gender, 'male', 'she reports her resolved gender');
  // A gown is itself a mesh, while a tutu is a node holding two meshes. The table of rig facts
  // tells the two skirts apart by this.
  assert.ok(rig.skirtMesh instanceof Mesh);
  assert.equal(parts(rig.skirtMesh)[0], 'gown/white');
  assert.deepEqual(xyz(rig.skirtMesh.position), [0, 0.36, 0]);
  // The bouquet is built with the rig and starts hidden, so it can be shown later by setting its
  // visible flag, without building anything.
  assert.equal(rig.brideBouquet?.visible, false);
  assert.equal(rig.brideBouquet?.parent, rig.rightForearm);
  assert.deepEqual(parts(rig.brideBouquet!), ['bouquetWrap/neonLime', 'flower/pink', 'flower/white', 'flower/gold']);
  assert.equal(rig.groomRose, null);
  assert.equal(rig.heldRose, null);
  assert.equal(count(rig.headPivot, 'lips'), 1);
  assert.equal(count(rig.headPivot, 'eyelash'), 2);
  assert.equal(count(rig.headPivot, 'tiara'), 1);
  assert.equal(count(rig.headPivot, 'veil'), 1);
  assert.ok(parts(rig.headPivot).includes('bowLoop/pink'));
  assert.equal(count(rig.headPivot, 'brimWide'), 0, 'no sun hat for the bride');
  for (const shape of ['glassesLens', 'glassesRound', 'mustacheHalf', 'unibrow', 'clownNose']) assert.equal(count(rig.headPivot, shape), 0, shape);
  // Checks the material at the end of each label. The list allows more than white because hands
  // and feet also carry gold, dark and sneaker parts; a body-coloured limb would fail.
  for (const node of [rig.leftLeg, rig.leftArm]) for (const p of parts(node)) assert.ok(/\/(white|darkChitin|gold|sneaker)$/.test(p), p);
  for (const shape of ['belt', 'chestStrip', 'tutuUpper']) assert.equal(count(rig.bodyPivot, shape), 0, shape);
  // A name that picks shades still gives a bride none.
  assert.equal(count(factory.buildCharacter({ name: 'Diego', role: 'bride' }).headPivot, 'glassesLens'), 0);
});

// Role and gender act separately: the role brings the tuxedo, the charro hat, the bow tie and the
// larger mustache, while the gender gives the slim torso and the lashes.
test('a female groom: slim torso in tuxedo, lashes, the charro hat on its pivot and the 1.28 mustache', () => {
  const rig = factory.buildCharacter({ name: 'abc', role: 'groom', gender: 'female' });
  assert.equal(rig.gender, 'female');
  assert.equal(parts(rig.bodyPivot).includes('torsoFemale/tux'), true);
  assert.equal(count(rig.headPivot, 'eyelash'), 2);
  assert.equal(rig.groomHatPivot?.parent, rig.headPivot);
  assert.deepEqual(xyz(rig.groomHatPivot!.position), [0, 0.22, 0]);
  assert.deepEqual(parts(rig.groomHatPivot!), ['brimWide/tux', 'pronotumRim/gold', 'crownTall/tux', 'shellBand/gold', 'buckle/gold']);
  assert.deepEqual(xyz(rig.mustachePivot!.scale), [1.28, 1.28, 1.28]);
  assert.equal(rig.groomBowtie?.parent, rig.bodyPivot);
  assert.deepEqual(parts(rig.groomBowtie!), ['bowtie/red']);
  assert.ok(parts(rig.bodyPivot).includes('flower/red'));
  assert.equal(count(rig.bodyPivot, 'button'), 3);
  assert.equal(rig.skirtMesh, null);
  assert.equal(count(rig.bodyPivot, 'chestStrip'), 1, 'a shirt front and no shorts');
  // Joining the filtered list checks number and material at once: a second shoe would read
  // "shoe/tux,shoe/tux" and fail.
  assert.equal(parts(rig.leftKnee).filter((p) => p.startsWith('shoe/')).join(), 'shoe/tux');
  // "abc" picks the sun hat, which also uses brimWide, so a second brim here would mean that the
  // picked hat was built under the role's hat.
  assert.equal(count(rig.headPivot, 'brimWide'), 1, 'only the charro brim');
});

// Suspenders change other pieces too: the torso turns white like a shirt, and the chest plate is
// left out. The tutu in turn removes the belt and the shorts, so this name shows both rules on one
// figure.
test('"Hugo" (female, suspenders) wears suspenders, a white torso and a tutu, and no belt', () => {
  const rig = factory.buildCharacter({ name: 'Hugo' });
  assert.equal(count(rig.bodyPivot, 'suspender'), 2);
  assert.ok(parts(rig.bodyPivot).includes('torsoFemale/white'));
  assert.ok(rig.skirtMesh && count(rig.skirtMesh, 'tutuUpper') === 1);
  assert.equal(count(rig.bodyPivot, 'belt'), 0);
  assert.equal(count(rig.bodyPivot, 'chestStrip'), 0, 'no chest plate under suspenders, no shorts under a tutu');
  assert.equal(count(rig.bodyPivot, 'pearls'), 1);
});

test('body types scale the body for dancers only', () => {
  // Diego is the wide build, 1.22 across and 0.91 high, with a head of 1.13 and a belly. The same
  // name as a leader must return to 1 throughout, which shows that the role, not the name,
  // switches body types off. Beto is the tall, thin build.
  const diego = factory.buildCharacter({ name: 'Diego' });
  assert.deepEqual(xyz(diego.bodyPivot.scale), [1.22, 0.91, 1.22]);
  assert.deepEqual(xyz(diego.headPivot.scale), [1.13, 1.13, 1.13]);
  assert.equal(count(diego.bodyPivot, 'bellyBump'), 1);
  const leader = factory.buildCharacter({ name: 'Diego', role: 'leader' });
  assert.deepEqual(xyz(leader.bodyPivot.scale), [1, 1, 1]);
  assert.deepEqual(xyz(leader.headPivot.scale), [1, 1, 1]);
  assert.equal(count(leader.bodyPivot, 'bellyBump'), 0);
  const beto = factory.buildCharacter({ name: 'Beto' });
  assert.deepEqual(xyz(beto.bodyPivot.scale), [0.88, 1.08, 0.88]);
});

test('role props: who holds the rose, the handkerchief, the flute and the drum', () => {
  // The unknown role is in the list to show that it gets a rose as a dancer does.
  for (const role of ['groom', 'dancer', 'someone_else']) {
    const rig = factory.buildCharacter({ name: 'Lola', role });
    assert.ok(rig.groomRose, role);
    // Both fields hold the same node, so hiding or turning the rose through one shows through the
    // other.
    assert.equal(rig.groomRose, rig.heldRose, role);
    assert.equal(rig.groomRose!.parent, rig.rightForearm);
    const bud = rig.groomRose!.children.find((c) => geoKey.get((c as Mesh).geometry) === 'flower')!;
    // Only the groom's bud is the larger one; the unknown role gets the dancer's size.
    assert.deepEqual(xyz(bud.scale), role === 'groom' ? [1.15, 1.25, 1.15] : [1.1, 1.2, 1.1]);
  }
  for (const role of ['bride', 'leader', 'flutist', 'drummer']) {
    const rig = factory.buildCharacter({ name: 'Lola', role });
    assert.equal(rig.groomRose, null, role);
    assert.equal(rig.heldRose, null, role);
  }
  const leader = factory.buildCharacter({ name: 'Mateo', role: 'leader' });
  assert.equal(leader.kerchiefMesh?.parent, leader.rightForearm);
  assert.equal(parts(leader.kerchiefMesh!)[0], 'kerchief/kerchief');
  // The crown has no antennaTip of its own, so two means one knob on each antenna. A beret would
  // add a third, as it uses the same shape.
  assert.equal(count(leader.headPivot, 'antennaTip'), 2);
  assert.ok(parts(leader.leftAntennaWhip).includes('antennaTip/gold'));
  assert.equal(leader.propellerPivot, null, 'a leader who picks the propeller cap wears the crown');
  assert.ok(parts(leader.headPivot).includes('crownTall/gold'));
  // Shows that "Mateo" does pick the propeller cap. Without this, the null checked for the leader
  // could simply come from a name with another hat.
  assert.ok(factory.buildCharacter({ name: 'Mateo' }).propellerPivot);
  const flutist = factory.buildCharacter({ name: 'Lola', role: 'flutist' });
  // directParts shows that the instrument hangs from the body and not from a hand, so it does not
  // follow the arms. The drummer's sticks, by contrast, are counted under the forearms.
  assert.deepEqual(directParts(flutist.bodyPivot).filter((p) => p.startsWith('flute')), ['flute/gold']);
  const drummer = factory.buildCharacter({ name: 'Lola', role: 'drummer' });
  assert.deepEqual(directParts(drummer.bodyPivot).filter((p) => p.startsWith('drum')), ['drum/drum']);
  assert.equal(count(drummer.leftForearm, 'stick'), 1);
  assert.equal(count(drummer.rightForearm, 'stick'), 1);
});

test('shadows: with castShadow the shell, torso, thighs, shins and skirt cast; nothing receives; the disc is always there', () => {
  // Lists the shapes that cast, and on the way checks that no mesh of the rig receives shadows.
  const casting = (rig: CharacterRig) => {
    const out: string[] = [];
    rig.root.traverse((n) => {
      if (n instanceof Mesh) {
        assert.equal(n.receiveShadow, false);
        if (n.castShadow) out.push(parts(n)[0]!.split('/')[0]!);
      }
    });
    // Sorted, so the lists below do not depend on the order in which the parts were built.
    return out.sort();
  };
  assert.deepEqual(casting(factory.buildCharacter({ name: 'abc' })), []);
  // Arms are made of the same upperLimb and lowerLimb shapes as legs, so two of each, not four,
  // means that only the legs cast. The tutu casts through its upper layer and not its flounce.
  assert.deepEqual(casting(factory.buildCharacter({ name: 'abc', castShadow: true })), [
    'carapace',
    'lowerLimb',
    'lowerLimb',
    'torsoMale',
    'tutuUpper',
    'upperLimb',
    'upperLimb',
  ]);
  // The bride's torso is the female one although "abc" resolves to male: the gown decides the
  // shape here.
  assert.deepEqual(casting(factory.buildCharacter({ name: 'abc', role: 'bride', castShadow: true })), [
    'carapace',
    'gown',
    'lowerLimb',
    'lowerLimb',
    'torsoFemale',
    'upperLimb',
    'upperLimb',
  ]);
  // The disc under the feet does not depend on castShadow: the figure has one whether or not it
  // also casts real shadows.
  assert.equal(count(factory.buildCharacter({ name: 'abc', castShadow: true }).root, 'shadow'), 1);
});

test('faces: winks, googly eyes, unibrows and mouths follow the picks', () => {
  const diego = factory.buildCharacter({ name: 'Diego' });
  // The left lid rests at -0.05 instead of the usual -0.32, and this is the wink. The right lid
  // keeps its -0.34. The record and the node must agree, which the next check covers for the left
  // lid.
  assert.equal(diego.eyelidRestL, -0.05);
  assert.equal(diego.eyelidRestR, -0.34);
  near(diego.eyelidL.rotation.x, -0.05, 'left lid at rest');
  const whites = diego.headPivot.children.filter((c) => geoKey.get((c as Mesh).geometry) === 'eyeWhite');
  assert.deepEqual(whites.map((c) => xyz(c.scale)[0]), [1.24, 0.82]);
  // The lid takes the scale of the enlarged eye, 1.24, since a lid of normal size would not cover
  // it.
  assert.deepEqual(xyz(diego.eyelidL.scale), [1.24, 1.24, 1.24]);
  const irises = diego.headPivot.children.filter((c) => geoKey.get((c as Mesh).geometry) === 'eyeIris');
  // Each pair is the height of an iris and its width scale. The heights differ by 0.024, against
  // 0.004 on "abc", while the irises themselves keep scale 1.
  assert.deepEqual(irises.map((c) => [xyz(c.position)[1], xyz(c.scale)[0]]), [
    [0.078, 1],
    [0.054, 1],
  ]);
  assert.equal(count(diego.headPivot, 'grinArc'), 1);
  const andres = factory.buildCharacter({ name: 'Andrés', gender: 'male' });
  assert.equal(count(andres.headPivot, 'unibrow'), 1);
  assert.equal(count(andres.headPivot, 'eyebrow'), 0);
  const lola = factory.buildCharacter({ name: 'Lola' });
  assert.ok(lola.tonguePivot);
  assert.deepEqual(parts(lola.tonguePivot), ['tongue/tongue']);
  const hugo = factory.buildCharacter({ name: 'Hugo' });
  assert.deepEqual(parts(hugo.headPivot).filter((p) => p.startsWith('tooth')), ['tooth/white', 'tooth/white']);
  // A gold tooth replaces the first of the two teeth, so the count stays at two and only one label
  // changes.
  const goldTooth = factory.buildCharacter({ name: nameWith((t) => t.expr === 'buckteeth' && t.goldTooth) });
  assert.deepEqual(parts(goldTooth.headPivot).filter((p) => p.startsWith('tooth')), ['tooth/gold', 'tooth/white']);
  const clown = factory.buildCharacter({ name: nameWith((t) => t.clownNose) });
  assert.equal(count(clown.headPivot, 'clownNose'), 1);
});

test('glasses by roll', () => {
  // The name is searched for its roll alone and the gender is passed to the build, where it
  // replaces the one the name would give. That allows any pairing, such as roll 0 for both: shades
  // with glints for a man, tinted lenses without glints for a woman. Roll 5 stands for no glasses.
  const rows: Array<[roll: number, gender: 'female' | 'male', expected: string[]]> = [
    [0, 'male', ['glassesLens/shades', 'glassesLens/shades', 'glassesBridge/gold', 'glassesGlint/white', 'glassesGlint/white']],
    [0, 'female', ['glassesLens/divaGlass', 'glassesLens/divaGlass', 'glassesBridge/gold']],
    [1, 'female', ['glassesRound/nerdGlass', 'glassesRound/nerdGlass', 'glassesBridge/gold', 'glassesRim/brow', 'glassesRim/brow']],
    [2, 'male', ['glassesLens/divaGlass', 'glassesLens/divaGlass', 'glassesBridge/gold']],
    [3, 'male', ['glassesRim/gold', 'glassesRound/nerdGlass', 'monocleChain/gold']],
    [5, 'male', []],
  ];
  for (const [roll, gender, expected] of rows) {
    const rig = factory.buildCharacter({ name: nameWith((t) => t.glassesRoll === roll), gender });
    // The pattern also takes in the monocle's chain, which does not begin with "glasses". Labels
    // come in tree order, so the order of building is checked as well.
    assert.deepEqual(parts(rig.headPivot).filter((p) => /^(glasses|monocle)/.test(p)), expected, `roll ${roll} ${gender}`);
  }
});

test('every hat and role headwear builds its own parts', () => {
  const outfitHex = 0x10b981;
  // mat returns the material by its key, so this is the same object a character in that colour
  // would wear. Its name ends up in the expected labels.
  const outfitMat = factory.mat('outfit-#10b981', { color: outfitHex, roughness: 0.55 });
  // addHat is called directly, so a hat can be combined with a role and gender without finding a
  // name for them. The last three rows pass a picked hat to a leader, a bride and a groom, and the
  // expected parts are those of the role's own headwear.
  const rows: Array<[hat: (typeof HAT_STYLES)[number], role: string, gender: 'female' | 'male', expected: string[]]> = [
    ['mega_sunhat', 'dancer', 'male', ['brimWide/outfit-#10b981', 'crownTall/outfit-#10b981', 'bowLoop/white']],
    ['mega_sunhat', 'dancer', 'female', ['brimWide/pink', 'crownTall/pink', 'bowLoop/white']],
    ['cowboy', 'dancer', 'male', ['cowboySide/cowboyHat', 'crownTall/cowboyHat', 'shellBand/red', 'buckle/gold']],
    ['cap_sideways', 'dancer', 'male', ['capCrown/outfit-#10b981', 'capVisor/white', 'button/white']],
    ['tiny_bowler', 'dancer', 'male', ['brimWide/tux', 'crownTall/tux', 'shellBand/red']],
    ['beret', 'dancer', 'male', ['brimWide/beret-#10b981', 'antennaTip/brow']],
    ['party_cone', 'dancer', 'male', ['partyCone/aqua', 'cuffRing/pink', 'pompom/gold']],
    ['curlers', 'dancer', 'male', ['curler/pink', 'curler/aqua', 'curler/neonLime']],
    ['mohawk', 'dancer', 'male', ['mohawkSpike/pink', 'mohawkSpike/neonLime', 'mohawkSpike/pink', 'mohawkSpike/neonLime']],
    ['giant_bow', 'dancer', 'male', ['bowLoop/pink', 'bowLoop/pink', 'pompom/white']],
    ['propeller_cap', 'dancer', 'male', ['capCrown/red', 'capVisor/aqua', 'antennaSeg/gold', 'propellerBlade/straw', 'propellerBlade/neonLime', 'button/red']],
    ['dj_headphones', 'dancer', 'male', ['headband/aqua', 'earCup/outfit-#10b981', 'button/neonLime', 'earCup/outfit-#10b981', 'button/neonLime']],
    ['none', 'dancer', 'male', []],
    ['none', 'dancer', 'female', ['bowLoop/pink', 'bowLoop/pink', 'pompom/white']],
    ['propeller_cap', 'leader', 'male', ['crownTall/gold', 'pompom/red']],
    ['cowboy', 'bride', 'male', ['tiara/gold', 'pompom/pink', 'veil/veil', 'bowLoop/pink']],
    ['cowboy', 'groom', 'female', ['brimWide/tux', 'pronotumRim/gold', 'crownTall/tux', 'shellBand/gold', 'buckle/gold']],
  ];
  for (const [hatKind, role, gender, expected] of rows) {
    const head = new Group();
    const seed = 0; // bits clear: the afro is dark brown
    const made = addHat(factory, head, { seed, isBride: role === 'bride', isGroom: role === 'groom', role, hatKind, outfitHex, outfitMat, resolvedGender: gender });
    assert.deepEqual(parts(head), expected, `${hatKind} ${role} ${gender}`);
    // The pivot is returned only when the propeller was really built. The leader's row asks for
    // the cap, gets a crown and must report null.
    assert.equal(made.propellerPivot !== null, hatKind === 'propeller_cap' && role === 'dancer');
    assert.equal(made.groomHatPivot !== null, role === 'groom');
  }
  const afro = new Group();
  // The afro is kept out of the table because its colour depends on the seed: 0b10000 is 16, with
  // only bit 4 set, and gives purple.
  addHat(factory, afro, { seed: 0b10000, isBride: false, isGroom: false, role: 'dancer', hatKind: 'giant_afro', outfitHex, outfitMat, resolvedGender: 'male' });
  assert.deepEqual(parts(afro), ['afroMain/purple', 'afroPuff/purple', 'afroPuff/purple', 'afroPuff/purple']);
  // Every hat a name can pick is reached by some name.
  for (const hat of HAT_STYLES) assert.ok(nameWith((t) => t.hatKind === hat));
});

// Only the two known words count as a gender. Anything else is ignored without an error, and the
// name decides: "Hugo" stays female even when given an object that holds "male".
test('gender "x" or an object builds as no gender; no name builds "Guest"', () => {
  const plain = parts(factory.buildCharacter({ name: 'Hugo' }).root);
  for (const gender of ['x', { gender: 'male' }, 7]) {
    const rig = factory.buildCharacter({ name: 'Hugo', gender });
    assert.equal(rig.gender, 'female');
    assert.deepEqual(parts(rig.root), plain);
  }
  // A missing name must give the same figure as the text "Guest", down to the badge colour, and a
  // missing role must give a dancer.
  const guest = factory.buildCharacter({});
  assert.deepEqual(parts(guest.root), parts(factory.buildCharacter({ name: 'Guest' }).root));
  assert.equal(guest.badgeColor, factory.getBadgeColor('Guest'));
  assert.equal(guest.role, 'dancer');
  assert.equal(factory.buildCharacter({ name: '' }).badgeColor, '#2563eb');
});

test('every node field of the record is a node of the rig tree', () => {
  for (const role of ['dancer', 'bride', 'groom', 'leader', 'flutist', 'drummer']) {
    const rig = factory.buildCharacter({ name: 'Lola', role });
    for (const field of RIG_NODE_FIELDS) {
      const node = rig[field] as Object3D | null;
      // Fields that a role does not use are null and are skipped; the other tests check which ones
      // those are.
      if (!node) continue;
      let top: Object3D = node;
      // Climbing from the node to the top proves that it is attached. A part stored in the record
      // but left out of the tree would end at another node and would not be drawn with the
      // character.
      while (top.parent) top = top.parent;
      assert.equal(top, rig.root, `${role}.${field}`);
    }
    // The caller adds the root to a scene. If the factory did so, the climb above would end at the
    // scene instead of the root.
    assert.equal(rig.root.parent, null, 'not yet in a scene');
  }
});

test('shared shapes carry their baked shifts and turns', () => {
  // Measures the geometry itself, before any mesh places or scales it. The result is three minima
  // followed by three maxima, rounded to thousandths.
  const box = (key: keyof typeof factory.geo) => {
    const geometry = factory.geo[key];
    geometry.computeBoundingBox();
    const { min, max } = geometry.boundingBox!;
    return [min.x, min.y, min.z, max.x, max.y, max.z].map((n) => Math.round(n * 1000) / 1000);
  };
  // [min, max] along the axis that shows the shift or turn.
  const axis = { x: [0, 3], y: [1, 4], z: [2, 5] } as const;
  // The origin of a shape is the point it turns about, so these ranges must fit the joints.
  // antennaSeg ends at 0.25, where the whip is attached; upperLimb reaches down to -0.196, a
  // little past the knee at -0.175, so the two limb parts overlap when the joint bends. Moving a
  // shift here would open gaps in each rig.
  const rows: Array<[keyof typeof factory.geo, keyof typeof axis, number[]]> = [
    ['antennaSeg', 'y', [0, 0.25]], // rises from its origin
    ['antennaWhip', 'y', [0, 0.24]],
    ['roseStem', 'y', [0, 0.32]],
    ['upperLimb', 'y', [-0.196, 0.025]], // hangs from its joint
    ['midBugLower', 'y', [-0.14, 0.01]],
    ['palpSeg', 'y', [-0.063, 0.007]],
    ['cercus', 'y', [-0.15, 0]], // hangs point down
    ['tongue', 'y', [-0.072, 0.008]],
    ['glassesRound', 'z', [-0.012, 0.012]], // faces forward
    ['medallion', 'z', [-0.009, 0.009]],
    ['earCup', 'x', [-0.035, 0.035]], // axis sideways
    ['curler', 'x', [-0.075, 0.075]],
    ['belt', 'y', [-0.021, 0.021]], // flat
    ['cuffRing', 'y', [-0.013, 0.013]],
    ['pronotumRim', 'y', [-0.02, 0.02]],
    ['shadow', 'y', [0, 0]],
    ['goldChain', 'z', [-0.022, 0.022]], // a plain ring stands in the x-y plane
  ];
  for (const [key, along, expected] of rows) {
    const extent = box(key);
    // Polygon corners fall a little inside a round outline: a few thousandths of slack.
    const [low, high] = [extent[axis[along][0]]!, extent[axis[along][1]]!];
    assert.ok(Math.abs(low - expected[0]!) <= 0.004 && Math.abs(high - expected[1]!) <= 0.004, `${key}: ${low} … ${high}`);
  }
  // The ground shadow faces up.
  assert.equal(factory.geo.shadow.getAttribute('normal').getY(0), 1);
});

test('a table of names, roles and genders to rig facts', () => {
  // torso is a label of shape and material, and gender is the one the rig reports, which may
  // differ from the one requested in the row.
  type Fact = { body: number[]; head: number; torso: string; skirt: 'gown' | 'tutu' | null; prop: string | null; gender: string };
  // Rows that share a name separate the causes: Diego loses his body scale as a leader and his
  // tutu as a bride, while Hugo keeps the slim torso as a drummer and as a groom but changes
  // material. "x" is passed as a gender that must be ignored.
  const rows: Array<[name: string, role: string, gender: string | undefined, fact: Fact]> = [
    ['abc', 'dancer', undefined, { body: [1, 1, 1], head: 1, torso: 'torsoMale/outfit-#2563eb', skirt: 'tutu', prop: 'rose', gender: 'male' }],
    ['abc', 'dancer', 'female', { body: [1, 1, 1], head: 1, torso: 'torsoFemale/outfit-#2563eb', skirt: 'tutu', prop: 'rose', gender: 'female' }],
    ['Diego', 'dancer', undefined, { body: [1.22, 0.91, 1.22], head: 1.13, torso: 'torsoMale/outfit-#06b6d4', skirt: 'tutu', prop: 'rose', gender: 'male' }],
    ['Diego', 'leader', undefined, { body: [1, 1, 1], head: 1, torso: 'torsoMale/outfit-#06b6d4', skirt: 'tutu', prop: 'kerchief', gender: 'male' }],
    ['Diego', 'bride', 'female', { body: [1, 1, 1], head: 1, torso: 'torsoFemale/white', skirt: 'gown', prop: 'bouquet', gender: 'female' }],
    ['Sofía', 'dancer', undefined, { body: [1.22, 0.91, 1.22], head: 1.13, torso: 'torsoMale/pants', skirt: null, prop: 'rose', gender: 'male' }],
    ['Beto', 'flutist', 'male', { body: [1, 1, 1], head: 1, torso: 'torsoMale/outfit-#db2777', skirt: null, prop: 'flute', gender: 'male' }],
    ['Hugo', 'drummer', 'x', { body: [1, 1, 1], head: 1, torso: 'torsoFemale/white', skirt: 'tutu', prop: 'drum', gender: 'female' }],
    ['Hugo', 'groom', undefined, { body: [1, 1, 1], head: 1, torso: 'torsoFemale/tux', skirt: null, prop: 'rose', gender: 'female' }],
  ];
  for (const [name, role, gender, fact] of rows) {
    const rig = factory.buildCharacter({ name, role, gender });
    const what = `${name} ${role} ${gender}`;
    assert.deepEqual(xyz(rig.bodyPivot.scale), fact.body, what);
    near(rig.headPivot.scale.x, fact.head, what);
    assert.equal(directParts(rig.bodyPivot).find((p) => p.startsWith('torso')), fact.torso, what);
    // A tutu's node only groups its layers, so being a mesh marks the gown.
    const skirt = rig.skirtMesh ? (rig.skirtMesh instanceof Mesh ? 'gown' : 'tutu') : null;
    assert.equal(skirt, fact.skirt, what);
    // Rose, handkerchief and bouquet are read from their fields. Flute and drum are found by their
    // shapes under the body. The first match wins.
    const prop = rig.groomRose
      ? 'rose'
      : rig.kerchiefMesh
        ? 'kerchief'
        : rig.brideBouquet
          ? 'bouquet'
          : count(rig.bodyPivot, 'flute')
            ? 'flute'
            : count(rig.bodyPivot, 'drum')
              ? 'drum'
              : null;
    assert.equal(prop, fact.prop, what);
    assert.equal(rig.gender, fact.gender, what);
    assert.equal(rig.role, role, what);
    // The badge colour follows from the name alone: the rows for Diego must agree whatever the
    // role or gender.
    assert.equal(rig.badgeColor, factory.getBadgeColor(name), what);
  }
});

test('limbs, shoes, hands and cuffs take the materials their role and outfit give', () => {
  // [thigh, shin, shoe upper, upper arm, forearm, hand, thumb, arm cuff]
  const limbs = (rig: CharacterRig) => {
    // Looks only at the node's own children, so the thigh is not confused with parts further down
    // the leg. A missing part throws here instead of giving a wrong label.
    const direct = (node: Object3D, shape: string) => directParts(node).find((p) => p.startsWith(`${shape}/`))!.split('/')[1]!;
    // The shoe is a group found by its node name, because its upper is a different shape for heels
    // and for flat shoes. Its first mesh is the upper.
    const shoe = rig.leftKnee.children.find((c) => c.name === 'shoe')!;
    return [
      direct(rig.leftLeg, 'upperLimb'),
      direct(rig.leftKnee, 'lowerLimb'),
      directParts(shoe)[0]!.split('/')[1]!,
      direct(rig.rightArm, 'upperLimb'),
      direct(rig.rightForearm, 'lowerLimb'),
      direct(rig.rightForearm, 'handBall'),
      direct(rig.rightForearm, 'thumb'),
      direct(rig.rightForearm, 'cuffRing'),
    ];
  };
  // Picks an outfit that shows the default limb materials. The rows for a tracksuit and a tutu
  // then show what each changes.
  const plainMale = (t: ReturnType<typeof traitsOf>) => t.gender === 'male' && t.archetype === 'cowboy_vest';
  // The expected lists are functions of the traits, as body and outfit colours depend on the name.
  // A tracksuit colours the arms but not the legs; a tutu changes only the shoes, to pink. The
  // bride's hands are white like gloves, while the groom's stay dark.
  const rows: Array<[what: string, name: string, role: string, expected: (t: ReturnType<typeof traitsOf>) => string[]]> = [
    ['bride', 'abc', 'bride', () => ['white', 'white', 'white', 'white', 'white', 'white', 'white', 'gold']],
    ['groom', 'abc', 'groom', () => ['tux', 'tux', 'tux', 'tux', 'tux', 'darkChitin', 'darkChitin', 'gold']],
    [
      'tracksuit',
      nameWith((t) => t.gender === 'male' && t.archetype === 'tracksuit_rapper'),
      'dancer',
      (t) => [chitin(t), chitin(t), outfit(t), outfit(t), outfit(t), 'darkChitin', 'darkChitin', 'white'],
    ],
    ['tutu', 'abc', 'dancer', (t) => [chitin(t), chitin(t), 'pink', chitin(t), chitin(t), 'darkChitin', 'darkChitin', 'gold']],
    ['plain', nameWith(plainMale), 'dancer', (t) => [chitin(t), chitin(t), outfit(t), chitin(t), chitin(t), 'darkChitin', 'darkChitin', 'gold']],
  ];
  for (const [what, name, role, expected] of rows) {
    const rig = factory.buildCharacter({ name, role });
    assert.deepEqual(limbs(rig), expected(traitsOf(name, role)), what);
    // The ankle cuff is always white.
    assert.ok(directParts(rig.rightKnee).includes('cuffRing/white'), what);
  }
});

test('outfit pieces by archetype: stripes, shirt patches, suspenders, chest plate, belt and shorts', () => {
  /** The body pivot's own meshes of some shapes, with material and position. */
  const pieces = (rig: CharacterRig, shapes: string[]) =>
    rig.bodyPivot.children
      .filter((c) => c instanceof Mesh && shapes.includes(geoKey.get(c.geometry)!))
      .map((c) => `${parts(c)[0]}@${xyz(c.position).join(',')}`);
  // Leaves out the chubby build, which adds a belly to the body, so that the outfit is what these
  // names are chosen for.
  const male = (archetype: string) => nameWith((t) => t.gender === 'male' && t.archetype === archetype && !t.isChubby);
  const tracksuit = factory.buildCharacter({ name: male('tracksuit_rapper') });
  assert.deepEqual(pieces(tracksuit, ['trackStripe']), ['trackStripe/white@-0.145,0.66,0.11', 'trackStripe/white@0.145,0.66,0.11']);
  assert.equal(count(tracksuit.bodyPivot, 'goldChain'), 1, 'a tracksuit comes with the gold chain');

  const hawaiiName = male('hawaiian_tourist');
  const hawaii = factory.buildCharacter({ name: hawaiiName });
  // The labels come in building order, not in the order of the shapes asked for. Three patches lie
  // on the front, at z 0.15 or 0.16, and the last sits behind the middle at -0.05.
  assert.deepEqual(pieces(hawaii, ['hawaiiPatch']), [
    'hawaiiPatch/pink@-0.08,0.72,0.16',
    'hawaiiPatch/straw@0.1,0.64,0.16',
    'hawaiiPatch/neonLime@-0.05,0.56,0.15',
    'hawaiiPatch/aqua@0.09,0.75,-0.05',
  ]);
  const t = traitsOf(hawaiiName);
  // One shape serves two pieces: in the body colour at height 0.66 it is the chest plate, and in
  // the "pants" material at 0.42 it is the shorts.
  assert.deepEqual(pieces(hawaii, ['chestStrip', 'belt', 'buckle']), [
    `chestStrip/${chitin(t)}@0,0.66,0.11`,
    'belt/darkChitin@0,0.48,0',
    'buckle/gold@0,0.48,0.175',
    'chestStrip/pants@0,0.42,0',
  ]);
  const shorts = hawaii.bodyPivot.children.filter((c) => c instanceof Mesh && parts(c)[0] === 'chestStrip/pants');
  // The shorts are the chest shape stretched to 1.52 across and flattened to 0.45 in height, so a
  // change to that shape alters both pieces.
  assert.deepEqual(xyz(shorts[0]!.scale), [1.52, 0.45, 1.52]);

  const suspenders = factory.buildCharacter({ name: male('suspenders_pepe') });
  assert.deepEqual(pieces(suspenders, ['button', 'suspender', 'bowtie']), [
    'button/darkChitin@0,0.58,0.2',
    'button/darkChitin@0,0.67,0.2',
    'button/darkChitin@0,0.76,0.2',
    'suspender/red@-0.075,0.67,0.175',
    'suspender/red@0.075,0.67,0.175',
    'bowtie/red@0,0.85,0.195',
  ]);
  assert.ok(parts(suspenders.bodyPivot).includes('torsoMale/white'));

  const groom = factory.buildCharacter({ name: 'abc', role: 'groom' });
  // The groom uses the same three button places as the suspenders, at heights 0.58, 0.67 and 0.76,
  // but in the tuxedo material and over a white shirt front.
  assert.deepEqual(pieces(groom, ['chestStrip', 'button', 'flower']), [
    'chestStrip/white@0,0.66,0.11',
    'button/tux@0,0.58,0.2',
    'button/tux@0,0.67,0.2',
    'button/tux@0,0.76,0.2',
    'flower/red@0.11,0.74,0.185',
  ]);
});

test('the back shell, wings and middle arms are built part by part', () => {
  // A name with neither body type, so the numbers below belong to the ordinary build.
  const name = nameWith((t) => !t.isChubby && !t.isLanky);
  const t = traitsOf(name);
  const rig = factory.buildCharacter({ name });
  const shell = `shell-${hex(t.shellHex)}`;
  // The wings are groups, so this leaves just the shell's own meshes. The index checks below count
  // along the list that follows: 0 is the shield, 2 the shell, 3 to 5 the bands, 6 and 7 the
  // abdomen plates and 9 the tail.
  const meshes = rig.carapaceGroup.children.filter((c) => c instanceof Mesh);
  assert.deepEqual(
    meshes.map((c) => `${parts(c)[0]}@${xyz(c.position).join(',')}`),
    [
      `pronotum/${shell}@0,0.31,0.04`,
      'pronotumRim/chitinGloss@0,0.29,0.03',
      `carapace/${shell}@0,0,0`,
      'shellBand/darkChitin@0,-0.18,-0.05',
      'shellBand/darkChitin@0,0.02,-0.05',
      'shellBand/darkChitin@0,0.22,-0.05',
      `abdomenTergite/${chitin(t)}@0,-0.25,-0.04`,
      `abdomenTergite/${chitin(t)}@0,-0.34,-0.04`,
      'wingSeam/darkChitin@0,0.02,-0.175',
      'tailSegment/darkChitin@0,-0.38,-0.03',
      'cercus/darkChitin@-0.06,-0.42,-0.04',
      'cercus/darkChitin@0.06,-0.42,-0.04',
    ],
  );
  const scales = meshes.map((c) => xyz(c.scale));
  assert.deepEqual(scales[0], [1.06, 0.66, 0.9]);
  assert.deepEqual(scales[2], [1.06, 1.72, 0.62]);
  assert.deepEqual(scales.slice(3, 6), [
    [0.869, 0.56, 0.72],
    [0.941, 0.56, 0.72],
    [0.851, 0.56, 0.72],
  ]);
  // The plates taper towards the tail, and depth follows width at a ratio of 0.56: 0.92 gives
  // 0.5152 and 0.76 gives 0.4256.
  assert.deepEqual(scales.slice(6, 8), [
    [0.92, 0.48, 0.5152],
    [0.76, 0.48, 0.4256],
  ]);
  assert.deepEqual(scales[9], [1.02, 0.68, 0.8]);
  near(meshes[0]!.rotation.x, -0.32, 'the shield tilts forward');
  for (const band of meshes.slice(3, 6)) near(band.rotation.x, Math.PI / 2, 'bands lie flat');

  // s is the side, -1 for left and 1 for right. Sideways offsets and turns about z change sign
  // with it, while heights, depths and scales are the same on both sides.
  for (const [wing, s] of [
    [rig.wingL, -1],
    [rig.wingR, 1],
  ] as const) {
    const [elytron, vein] = wing.children as Mesh[];
    assert.deepEqual(parts(wing), ['wingElytron/wing', 'wingVein/darkChitin']);
    assert.deepEqual(xyz(elytron!.position), [0.025 * s, -0.27, -0.02]);
    assert.deepEqual(xyz(elytron!.scale), [0.84, 2.05, 0.3]);
    // The vein lies 0.035 behind the wing case, away from the body, so it shows on the outer face.
    assert.deepEqual(xyz(vein!.position), [0.025 * s, -0.27, -0.055]);
    near(vein!.rotation.z, 0.06 * s, 'vein turn');
  }

  for (const [group, s] of [
    [rig.midArmL, -1],
    [rig.midArmR, 1],
  ] as const) {
    assert.deepEqual(
      group.children.map((c) => `${parts(c)[0]}@${xyz(c.position).join(',')}@${xyz(c.rotation)[2]}`),
      [
        `midBugUpper/${chitin(t)}@0,0,0@${0.65 * s}`,
        `legSpine/darkChitin@${0.06 * s},-0.05,0.02@${1.1 * s}`,
        `midBugLower/darkChitin@${0.085 * s},-0.095,0.015@${-0.35 * s}`,
        `legSpine/darkChitin@${0.1 * s},-0.15,0.02@${0.9 * s}`,
        `palpTip/darkChitin@${0.055 * s},-0.21,0.025@0`,
      ],
    );
  }

  // Each antenna's socket sits on the head at its base pivot's place; the knob is in the body colour.
  for (const base of [rig.leftAntenna, rig.rightAntenna]) {
    // The positions can be compared exactly because the socket and the antenna's base hang from
    // the same head pivot. If one were moved without the other, no socket would be found here.
    const socket = rig.headPivot.children.find((c) => c instanceof Mesh && geoKey.get(c.geometry) === 'antennaSocket' && c.position.equals(base.position));
    assert.ok(socket, 'socket under the base');
  }
  assert.deepEqual(parts(rig.leftAntenna), ['antennaSeg/darkChitin', 'antennaWhip/darkChitin', `antennaTip/${chitin(t)}`]);
});

test('face parts sit where the face plan puts them: mouths, spots, blush, lashes, nose and lenses', () => {
  /** A head part as "shape/material@pos@rot@scale". */
  const placed = (node: Object3D) =>
    `${parts(node)[0]}@${xyz(node.position).join(',')}@${xyz(node.rotation).join(',')}@${xyz(node.scale).join(',')}`;
  // Reads only the meshes fixed straight to the head. The tongue and mustache hang from their own
  // pivots and are read through those.
  const headParts = (rig: CharacterRig, shapes: string[]) =>
    rig.headPivot.children.filter((c) => c instanceof Mesh && shapes.includes(geoKey.get(c.geometry)!)).map(placed);
  // Rounds like xyz, so that a computed angle prints the same text: 0.44 × π becomes 1.382301.
  const r = (n: number) => Math.round(n * 1e6) / 1e6;
  // Keeps out the extras that would add parts to the face: nose, spots and glasses.
  const plain = (t: ReturnType<typeof traitsOf>) => !t.clownNose && !t.cheekSpots && t.glasses === 'none';
  const withExpr = (expr: string, more: (t: ReturnType<typeof traitsOf>) => boolean = () => true) =>
    factory.buildCharacter({ name: nameWith((t) => t.expr === expr && t.gender === 'male' && plain(t) && more(t)) });

  // Gold teeth are excluded so that both labels must be white. The mouth behind them is the same
  // shape as for the tongue, only wider and flatter: 1.18 by 0.58 against 1.12 by 0.74.
  const teeth = withExpr('buckteeth', (t) => !t.goldTooth);
  assert.deepEqual(headParts(teeth, ['mouthOpen', 'tooth']), [
    'mouthOpen/mouthDark@0,-0.108,0.265@0,0,0@1.18,0.58,0.45',
    'tooth/white@-0.024,-0.092,0.292@0,0,0@1,1,1',
    'tooth/white@0.024,-0.092,0.292@0,0,0@1,1,1',
  ]);
  const tongue = withExpr('goofy_tongue');
  assert.deepEqual(headParts(tongue, ['mouthOpen']), ['mouthOpen/mouthDark@0,-0.11,0.265@0,0,0@1.12,0.74,0.45']);
  // The placement is on the pivot and the tongue sits at its origin, so turning the pivot swings
  // the tongue from its upper end.
  assert.deepEqual(xyz(tongue.tonguePivot!.position), [0.022, -0.112, 0.285]);
  assert.deepEqual(tongue.tonguePivot!.children.map(placed), ['tongue/tongue@0,0,0@0,0,0@1.08,1.28,0.78']);
  const mustache = withExpr('mustache');
  // The right half is placed by changing the sign of x and of the tilt. The curl is turned by π
  // about y instead, because a turned part mirrors its shape without a negative scale.
  assert.deepEqual(mustache.mustachePivot!.children.map(placed), [
    `mustacheHalf/brow@-0.068,0,0@0,0,${r(0.44 * Math.PI)}@1,1,1`,
    'mustacheCurl/brow@-0.135,0.01,0@0,0,0@1,1,1',
    `mustacheHalf/brow@0.068,0,0@0,0,${r(-0.44 * Math.PI)}@1,1,1`,
    `mustacheCurl/brow@0.135,0.01,0@0,${r(Math.PI)},0@1,1,1`,
  ]);
  assert.deepEqual(xyz(mustache.mustachePivot!.scale), [1, 1, 1], 'only the groom’s mustache is enlarged');
  assert.deepEqual(headParts(withExpr('lipstick'), ['lips']), ['lips/lipstick@0,-0.105,0.282@0,0,0@1.15,0.65,0.8']);
  assert.deepEqual(headParts(withExpr('big_grin'), ['grinArc']), [`grinArc/white@0,-0.088,0.278@0,0,${r(Math.PI)}@1,1,1`]);

  // Head, snout, blush and lashes on a female; cheek spots and the clown nose where the name picks them.
  const femaleName = nameWith((t) => t.gender === 'female' && plain(t));
  const female = factory.buildCharacter({ name: femaleName });
  const body = chitin(traitsOf(femaleName));
  // Blush and lashes mirror in x, and the lashes also tilt in opposite directions, 0.36 and -0.36.
  // Head and snout share the body material, so no seam in colour shows between them.
  assert.deepEqual(headParts(female, ['head', 'snout', 'blush', 'eyelash']), [
    `head/${body}@0,0,0@0,0,0@1.08,0.92,0.98`,
    `snout/${body}@0,-0.075,0.175@0,0,0@1.22,0.76,0.94`,
    'blush/blush@-0.145,-0.045,0.22@0,0,0@1,1,1',
    'blush/blush@0.145,-0.045,0.22@0,0,0@1,1,1',
    'eyelash/brow@-0.132,0.125,0.242@0,0,0.36@1,1,1',
    'eyelash/brow@0.132,0.125,0.242@0,0,-0.36@1,1,1',
  ]);
  const spotted = factory.buildCharacter({ name: nameWith((t) => t.cheekSpots && t.clownNose) });
  // The nose is expected before the spots although the filter names it last, because the list
  // follows the head's child order.
  assert.deepEqual(headParts(spotted, ['cheekSpot', 'clownNose']), [
    'clownNose/red@0,-0.015,0.295@0,0,0@1,1,1',
    'cheekSpot/darkChitin@-0.145,-0.04,0.19@0,0,0@1,1,1',
    'cheekSpot/darkChitin@-0.165,-0.07,0.165@0,0,0@1,1,1',
    'cheekSpot/darkChitin@0.145,-0.04,0.19@0,0,0@1,1,1',
    'cheekSpot/darkChitin@0.165,-0.07,0.165@0,0,0@1,1,1',
  ]);

  // Lenses, bridge, rims and glints of each kind of glasses.
  const glasses = (roll: number, gender: 'female' | 'male') =>
    headParts(factory.buildCharacter({ name: nameWith((t) => t.glassesRoll === roll), gender }), ['glassesLens', 'glassesRound', 'glassesRim', 'glassesBridge', 'glassesGlint', 'monocleChain']);
  // The glints are not mirrored: each lies 0.008 to the left of its lens centre, at -0.096 and
  // 0.08, as if lit from the same side. They sit in front of the lenses, at depth 0.288 against
  // 0.282.
  assert.deepEqual(glasses(0, 'male'), [
    'glassesLens/shades@-0.088,0.055,0.282@0,0,0@1,1,1',
    'glassesLens/shades@0.088,0.055,0.282@0,0,0@1,1,1',
    'glassesBridge/gold@0,0.065,0.284@0,0,0@1,1,1',
    'glassesGlint/white@-0.096,0.066,0.288@0,0,-0.35@1,1,1',
    'glassesGlint/white@0.08,0.066,0.288@0,0,-0.35@1,1,1',
  ]);
  // The rims lie 0.002 in front of the lenses, so the two surfaces do not share a plane and
  // flicker.
  assert.deepEqual(glasses(1, 'male'), [
    'glassesRound/nerdGlass@-0.088,0.055,0.282@0,0,0@1,1,1',
    'glassesRound/nerdGlass@0.088,0.055,0.282@0,0,0@1,1,1',
    'glassesBridge/gold@0,0.065,0.284@0,0,0@1,1,1',
    'glassesRim/brow@-0.088,0.055,0.284@0,0,0@1,1,1',
    'glassesRim/brow@0.088,0.055,0.284@0,0,0@1,1,1',
  ]);
  // The monocle uses the right lens place alone, without a bridge, and its chain hangs from the
  // outer side. The figure here is female, and the parts are the same as for the man in the test
  // by roll.
  assert.deepEqual(glasses(3, 'female'), [
    'glassesRim/gold@0.088,0.055,0.286@0,0,0@1,1,1',
    'glassesRound/nerdGlass@0.088,0.055,0.284@0,0,0@1,1,1',
    'monocleChain/gold@0.145,-0.02,0.282@0,0,0.16@1,1,1',
  ]);
});
