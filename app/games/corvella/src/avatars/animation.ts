import type { Object3D } from 'three';

/** The joints and traits the animation reads and writes on a character rig. */
export interface PosableRig {
  role: string;
  phaseSeed: number;
  danceStyleIndex: number;
  eyelidRestL?: number | null;
  eyelidRestR?: number | null;
  bodyPivot: Object3D;
  headPivot: Object3D;
  carapaceGroup: Object3D;
  leftArm: Object3D;
  rightArm: Object3D;
  leftForearm: Object3D;
  rightForearm: Object3D;
  leftLeg: Object3D;
  rightLeg: Object3D;
  leftKnee: Object3D;
  rightKnee: Object3D;
  wingL: Object3D;
  wingR: Object3D;
  eyelidL: Object3D;
  eyelidR: Object3D;
  palpL: Object3D;
  palpR: Object3D;
  cercusL: Object3D;
  cercusR: Object3D;
  leftAntenna: Object3D;
  rightAntenna: Object3D;
  leftAntennaWhip: Object3D;
  rightAntennaWhip: Object3D;
  midArmL: Object3D;
  midArmR: Object3D;
  skirtMesh?: Object3D | null;
  groomHatPivot?: Object3D | null;
  mustachePivot?: Object3D | null;
  groomBowtie?: Object3D | null;
  groomRose?: Object3D | null;
  heldRose?: Object3D | null;
  tonguePivot?: Object3D | null;
  propellerPivot?: Object3D | null;
  kerchiefMesh?: Object3D | null;
  brideBouquet?: Object3D | null;
}

const ROSE_TILT = 0.38 * Math.PI;

/** Puts every reset joint back to its rest placement. */
export function resetPose(rig: PosableRig): void {
  rig.bodyPivot.position.set(0, 0, 0);
  rig.bodyPivot.rotation.set(0, 0, 0);
  rig.headPivot.position.set(0, 1.07, 0);
  rig.headPivot.rotation.set(0, 0, 0);
  rig.carapaceGroup.rotation.set(0.18, 0, 0);
  rig.leftArm.rotation.set(0, 0, 0);
  rig.rightArm.rotation.set(0, 0, 0);
  rig.leftForearm.rotation.set(0, 0, 0);
  rig.rightForearm.rotation.set(0, 0, 0);
  rig.leftLeg.rotation.set(0, 0, 0);
  rig.rightLeg.rotation.set(0, 0, 0);
  rig.leftKnee.rotation.set(0, 0, 0);
  rig.rightKnee.rotation.set(0, 0, 0);
  rig.wingL.rotation.set(0.08, 0, -0.11);
  rig.wingR.rotation.set(0.08, 0, 0.11);
  rig.skirtMesh?.rotation.set(0, 0, 0);
  if (rig.groomHatPivot) {
    rig.groomHatPivot.position.set(0, 0.22, 0);
    rig.groomHatPivot.rotation.set(0, 0, 0);
  }
  if (rig.mustachePivot) {
    rig.mustachePivot.position.set(0, -0.065, 0.292);
    rig.mustachePivot.rotation.set(0, 0, 0);
  }
  rig.groomBowtie?.rotation.set(0, 0, 0);
  (rig.groomRose ?? rig.heldRose)?.rotation.set(ROSE_TILT, 0, 0.25);
}

/** Poses a character for scene time t in the given mode. */
export function animateCharacter(rig: PosableRig, t: number, phaseOffset = 0, mode = 'dance'): void {
  void t;
  void phaseOffset;
  void mode;
  resetPose(rig);
}
