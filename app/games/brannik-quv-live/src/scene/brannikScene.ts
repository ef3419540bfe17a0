// What the page asks of the hero's 3D scene. The page only ever talks to the scene through these operations, so
// the scene can be built, replaced or missing without the page knowing.

export type CameraPreset = 'normal' | 'close' | 'wide';

export interface BrannikScene {
  /** The wave and a ki flare for each greeting the join queue plays. */
  triggerGreetViewer(): void;
  /** The wave and a stronger flare for a rose. */
  triggerRoseSayName(): void;
  /** A flare and the scanner ring. */
  triggerSkenvarJudge(): void;
  triggerAnswerFirst(): void;
  /** The energy beam. */
  triggerVorakan(): void;
  setSpeakingState(speaking: boolean): void;
  setCameraPreset(preset: CameraPreset): void;
}

/** A scene that does nothing: used until a drawn scene exists, and when one cannot be made on this machine. */
export class SilentBrannikScene implements BrannikScene {
  triggerGreetViewer(): void {}
  triggerRoseSayName(): void {}
  triggerSkenvarJudge(): void {}
  triggerAnswerFirst(): void {}
  triggerVorakan(): void {}
  setSpeakingState(_speaking: boolean): void {}
  setCameraPreset(_preset: CameraPreset): void {}
}
