// The wedding game's characters: identity from a name, construction, the shared avatar factory and crowd batch.
export * from './identity.ts';
export { createAvatarFactory, getBadgeColor, type AvatarFactory } from './avatarFactory.ts';
export { buildWing, buildLeg, buildArm, buildMidArm, buildAntenna, RIG_NODE_FIELDS, type CharacterRig, type BuildCharacterOptions } from './characterBody.ts';
export { addComedicFace, addHat, buildPalp, type FacePivots, type HatPivots } from './characterHead.ts';
export { createCrowdBatch, type CrowdBatch, type CrowdBatchOptions, type CrowdBatchStats } from './crowdBatch.ts';
export { animateCharacter, resetPose } from './animation.ts';
