// The two block avatars of the battle: the girl (white dress, pastel pink twintails) and the boy (cyan hoodie, dark
// trousers, a cap worn backwards), built from boxes and a few solids, each with its emote controller.
import * as THREE from 'three';
import { createAvatarController, type AvatarController, type AvatarParts } from './avatarController.ts';
import { createFaceTexture, BOY_SKIN, GIRL_SKIN } from './faceTexture.ts';
import { documentCanvas, type CanvasFactory } from './canvas2d.ts';

/**
 * Builds each avatar as a tree of pivot groups with meshes hung on them, then hands the pivots to
 * an avatar controller, which from then on poses them by rotating the groups. The root stands in
 * the scene; torso and legs hang from the root, while head and arms hang from the torso and so
 * follow its bounce and lean. Hair and cap parts sit under the head. A pivot's position is
 * therefore a joint, and the mesh offset below it decides how the limb swings.
 */
type Place = { x: number; y: number; z: number };

export interface AvatarBuildOptions {
  /** Where the face canvas comes from; none (Node) leaves the face in the skin colour. */
  makeCanvas?: CanvasFactory;
}

function createMorvikMaterial(color: string, options: THREE.MeshStandardMaterialParameters = {}): THREE.MeshStandardMaterial {
  // Spread order matters: `options` overrides the defaults, and `color` comes last so the argument
  // wins. With `{ roughness: 0.4 }` the result has roughness 0.4 and keeps metalness 0.08.
  return new THREE.MeshStandardMaterial({ roughness: 0.35, metalness: 0.08, ...options, color });
}

/**
 * An empty group whose origin is the joint: rotating it turns whatever hangs from it about that
 * point.
 */
function pivot(parent: THREE.Object3D, x: number, y: number, z: number, name: string): THREE.Group {
  const group = new THREE.Group();
  group.name = name;
  group.position.set(x, y, z);
  parent.add(group);
  return group;
}

/**
 * Returns the mesh so that callers can set its shadow, scale or rotation in the same statement.
 * Coordinates are relative to `parent`, not to the world.
 */
function shape(parent: THREE.Object3D, geometry: THREE.BufferGeometry, material: THREE.Material | THREE.Material[], x: number, y: number, z: number, name: string): THREE.Mesh {
  const mesh = new THREE.Mesh(geometry, material);
  mesh.name = name;
  mesh.position.set(x, y, z);
  parent.add(mesh);
  return mesh;
}

/**
 * A head cube whose faces are grouped by material: the sides and bottom (skin), the top and back (hair), the front
 * (face). Three groups instead of the box's six halve the head's draw calls, in the picture and in the shadow map.
 */
function headGeometry(size: number): THREE.BoxGeometry {
  const geometry = new THREE.BoxGeometry(size, size, size);
  const index = Array.from(geometry.index!.array);
  // BoxGeometry's faces, six indices each: +x, -x, +y (top), -y (bottom), +z (front), -z (back).
  const face = (i: number) => index.slice(i * 6, i * 6 + 6);
  // Puts faces that share a material next to each other, since a group is one contiguous index
  // range: +x, -x, -y fill indices 0 to 17, +y and -z fill 18 to 29, and +z fills 30 to 35.
  geometry.setIndex([0, 1, 3, 2, 5, 4].flatMap(face));
  // The box's own six groups use material indices 0 to 5, but the head has three materials, so
  // they must go before the new ones are added.
  geometry.clearGroups();
  geometry.addGroup(0, 18, 0);
  geometry.addGroup(18, 12, 1);
  geometry.addGroup(30, 6, 2);
  return geometry;
}

/** Materials of the head's three face groups: skin, hair, and the painted face (skin colour without a canvas). */
function headMaterials(skin: THREE.Material, hair: THREE.Material, isGirl: boolean, makeCanvas: CanvasFactory): THREE.Material[] {
  const map = createFaceTexture(isGirl, makeCanvas);
  // The material colour multiplies the texture, so white leaves the painted face untinted.
  const face = map
    ? new THREE.MeshStandardMaterial({ map, roughness: 0.35, metalness: 0, color: '#ffffff' })
    : new THREE.MeshStandardMaterial({ roughness: 0.35, metalness: 0, color: isGirl ? GIRL_SKIN : BOY_SKIN });
  // The order must match the material indices given to `addGroup` in `headGeometry`.
  return [skin, hair, face];
}

function placeRoot(scene: THREE.Object3D, position: Place, name: string): THREE.Group {
  const root = new THREE.Group();
  root.name = name;
  root.position.set(position.x, position.y, position.z);
  scene.add(root);
  return root;
}

export function createMorvikGirl(scene: THREE.Object3D, position: Place = { x: -1.7, y: 0, z: 0 }, options: AvatarBuildOptions = {}): AvatarController {
  const skin = createMorvikMaterial('#ffe4d6', { roughness: 0.4 });
  const dress = createMorvikMaterial('#fafafa', { roughness: 0.3 });
  const hair = createMorvikMaterial('#fbcfe8', { roughness: 0.5 });
  const accent = createMorvikMaterial('#f472b6', { roughness: 0.35 });
  const boots = createMorvikMaterial('#ffffff', { roughness: 0.25 });

  const root = placeRoot(scene, position, 'girl');
  // This height holds only until the controller's first update, which writes `torso.position.y` on
  // every pose.
  const torsoGroup = pivot(root, 0, 1.4, 0, 'torso');
  // In both avatars only the torso and the head cast shadows.
  shape(torsoGroup, new THREE.BoxGeometry(0.78, 0.88, 0.46), dress, 0, 0, 0, 'torsoShape').castShadow = true;
  shape(torsoGroup, new THREE.SphereGeometry(0.08, 12, 12), accent, 0, 0.24, 0.25, 'dressBow').scale.set(1.2, 0.8, 0.8);
  shape(torsoGroup, new THREE.ConeGeometry(0.55, 0.48, 16, 1, true), dress, 0, -0.42, 0, 'skirt').rotation.x = Math.PI;

  const headGroup = pivot(torsoGroup, 0, 0.72, 0, 'head');
  shape(headGroup, headGeometry(0.64), headMaterials(skin, hair, true, options.makeCanvas ?? documentCanvas), 0, 0, 0, 'headShape').castShadow = true;
  const hairGroup = pivot(headGroup, 0, 0, 0, 'hair');
  shape(hairGroup, new THREE.BoxGeometry(0.72, 0.26, 0.16), hair, 0, 0.28, 0.32, 'bangs');
  // Both side bangs share one geometry, as do the tails, bows, arms and legs, so changing it for
  // one side changes the other.
  const sideBang = new THREE.BoxGeometry(0.12, 0.58, 0.18);
  shape(hairGroup, sideBang, hair, -0.35, -0.05, 0.26, 'sideBangLeft');
  shape(hairGroup, sideBang, hair, 0.35, -0.05, 0.26, 'sideBangRight');
  const tail = new THREE.CylinderGeometry(0.08, 0.18, 1.25, 10);
  const leftTail = shape(hairGroup, tail, hair, -0.46, -0.32, -0.15, 'leftTail');
  // Equals the controller's rest angle for this tail. Its swing of 0.15 either way then moves the
  // tail between -0.33 and -0.03.
  leftTail.rotation.z = -0.18;
  const rightTail = shape(hairGroup, tail, hair, 0.46, -0.32, -0.15, 'rightTail');
  rightTail.rotation.z = 0.18;
  const bow = new THREE.SphereGeometry(0.09, 8, 8);
  shape(hairGroup, bow, accent, -0.42, 0.28, -0.1, 'hairBowLeft').scale.set(1.3, 0.7, 0.7);
  shape(hairGroup, bow, accent, 0.42, 0.28, -0.1, 'hairBowRight').scale.set(1.3, 0.7, 0.7);

  const arm = new THREE.BoxGeometry(0.26, 0.78, 0.26);
  const leftArmGroup = pivot(torsoGroup, -0.54, 0.32, 0, 'leftArm');
  const rightArmGroup = pivot(torsoGroup, 0.54, 0.32, 0, 'rightArm');
  // The box is 0.78 tall and centred 0.35 below the pivot, so it reaches from 0.04 above the
  // shoulder to 0.74 below it and swings from its upper end.
  shape(leftArmGroup, arm, skin, 0, -0.35, 0, 'armShape');
  shape(rightArmGroup, arm, skin, 0, -0.35, 0, 'armShape');

  const leg = new THREE.BoxGeometry(0.32, 0.92, 0.32);
  // Legs hang from the root, so a bouncing or leaning torso does not carry them along.
  const leftLegGroup = pivot(root, -0.22, 0.88, 0, 'leftLeg');
  const rightLegGroup = pivot(root, 0.22, 0.88, 0, 'rightLeg');
  shape(leftLegGroup, leg, boots, 0, -0.42, 0, 'legShape');
  shape(rightLegGroup, leg, boots, 0, -0.42, 0, 'legShape');

  // The tails are passed on because the controller swings them only when both are present.
  const parts: AvatarParts = { type: 'girl', root, torsoGroup, headGroup, leftArmGroup, rightArmGroup, leftLegGroup, rightLegGroup, leftTail, rightTail };
  return createAvatarController(parts);
}

export function createMorvikBoy(scene: THREE.Object3D, position: Place = { x: 1.7, y: 0, z: 0 }, options: AvatarBuildOptions = {}): AvatarController {
  const skin = createMorvikMaterial('#fcd5b8', { roughness: 0.4 });
  const hoodie = createMorvikMaterial('#38bdf8', { roughness: 0.35 });
  const hair = createMorvikMaterial('#18181b', { roughness: 0.6 });
  const cap = createMorvikMaterial('#bae6fd', { roughness: 0.35 });
  const trousers = createMorvikMaterial('#1e293b', { roughness: 0.45 });
  const shoes = createMorvikMaterial('#ffffff', { roughness: 0.25 });
  const pocket = createMorvikMaterial('#0284c7', { roughness: 0.35 });

  const root = placeRoot(scene, position, 'boy');
  // The starting height differs from the girl's, but the controller's poses set the same torso
  // heights for both avatars.
  const torsoGroup = pivot(root, 0, 1.45, 0, 'torso');
  shape(torsoGroup, new THREE.BoxGeometry(0.88, 0.94, 0.52), hoodie, 0, 0, 0, 'torsoShape').castShadow = true;
  shape(torsoGroup, new THREE.BoxGeometry(0.58, 0.28, 0.08), pocket, 0, -0.22, 0.28, 'pocket');

  const headGroup = pivot(torsoGroup, 0, 0.74, 0, 'head');
  shape(headGroup, headGeometry(0.66), headMaterials(skin, hair, false, options.makeCanvas ?? documentCanvas), 0, 0, 0, 'headShape').castShadow = true;
  const hairGroup = pivot(headGroup, 0, 0, 0, 'hair');
  shape(hairGroup, new THREE.BoxGeometry(0.68, 0.24, 0.18), hair, 0, 0.28, 0.32, 'bangs');
  // At 0.74 wide, the crown stands 0.04 proud of the 0.66 head on each side, which keeps their
  // surfaces from coinciding.
  shape(hairGroup, new THREE.BoxGeometry(0.74, 0.34, 0.74), cap, 0, 0.32, 0, 'capCrown');
  // The face looks along +z, so a negative z puts the visor behind the head.
  shape(hairGroup, new THREE.BoxGeometry(0.52, 0.06, 0.32), cap, 0, 0.22, -0.46, 'capVisor').rotation.x = -0.15;

  const sleeve = new THREE.BoxGeometry(0.32, 0.82, 0.32);
  const leftArmGroup = pivot(torsoGroup, -0.62, 0.34, 0, 'leftArm');
  const rightArmGroup = pivot(torsoGroup, 0.62, 0.34, 0, 'rightArm');
  shape(leftArmGroup, sleeve, hoodie, 0, -0.36, 0, 'sleeve');
  shape(rightArmGroup, sleeve, hoodie, 0, -0.36, 0, 'sleeve');

  const leg = new THREE.BoxGeometry(0.36, 0.94, 0.36);
  const shoe = new THREE.BoxGeometry(0.38, 0.22, 0.44);
  const leftLegGroup = pivot(root, -0.25, 0.9, 0, 'leftLeg');
  const rightLegGroup = pivot(root, 0.25, 0.9, 0, 'rightLeg');
  for (const hip of [leftLegGroup, rightLegGroup]) {
    shape(hip, leg, trousers, 0, -0.38, 0, 'legShape');
    // Shifted 0.04 forward, the 0.44 deep shoe ends flush with the back of the 0.36 deep leg at
    // -0.18 and sticks out 0.08 in front.
    shape(hip, shoe, shoes, 0, -0.84, 0.04, 'shoe');
  }

  // No tails here, so the controller skips its tail swing.
  const parts: AvatarParts = { type: 'boy', root, torsoGroup, headGroup, leftArmGroup, rightArmGroup, leftLegGroup, rightLegGroup };
  return createAvatarController(parts);
}
