// Real character rigs for the pose tests, built by the game's own avatar factory.
import { createAvatarFactory, type AvatarFactory } from '../../../../app/games/corvella/src/avatars/avatarFactory.ts';
import type { CharacterRig } from '../../../../app/games/corvella/src/avatars/characterBody.ts';
import { traitsOf, type CharacterTraits } from '../../../../app/games/corvella/src/avatars/identity.ts';

let factory: AvatarFactory | null = null;

export function rigFor(name: string, role = 'dancer', gender?: string): CharacterRig {
  factory ??= createAvatarFactory();
  return factory.buildCharacter({ name, role, gender });
}
/** The first name of the form "<prefix><n>" whose traits, in that role, satisfy the test. */
export function nameWith(test: (traits: CharacterTraits) => boolean, role = 'dancer', prefix = 'Invitado'): string {
  for (let n = 0; n < 100_000; n++) {
    const name = `${prefix}${n}`;
    if (test(traitsOf(name, role))) return name;
  }
  throw new Error('no such name');
}

export const OPTIONAL_JOINTS = [
  'tonguePivot',
  'propellerPivot',
  'mustachePivot',
  'skirtMesh',
  'groomHatPivot',
  'groomBowtie',
  'groomRose',
  'heldRose',
  'kerchiefMesh',
  'brideBouquet',
] as const;

/** The same rig with every optional joint taken away. */
export function withoutOptionalJoints(rig: CharacterRig): CharacterRig {
  const bare = { ...rig };
  for (const field of OPTIONAL_JOINTS) bare[field] = null;
  return bare;
}
