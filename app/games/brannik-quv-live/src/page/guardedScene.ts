// The scene behind a guard: a scene operation that throws (a lost drawing context, a half-loaded model) is logged
// and dropped, so the spoken line, the toast, the meter and the ranking of the same reaction still happen.
import type { BrannikScene, CameraPreset } from '../scene/brannikScene.ts';

export function guardScene(scene: BrannikScene, warn: (message: string, error: unknown) => void = () => undefined): BrannikScene {
  const attempt = (operation: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      try {
        warn(`La escena no pudo hacer ${operation}; la reacción sigue sin ella.`, error);
      } catch {
        // A failing log changes nothing.
      }
    }
  };
  return {
    triggerGreetViewer: () => attempt('triggerGreetViewer', () => scene.triggerGreetViewer()),
    triggerRoseSayName: () => attempt('triggerRoseSayName', () => scene.triggerRoseSayName()),
    triggerSkenvarJudge: () => attempt('triggerSkenvarJudge', () => scene.triggerSkenvarJudge()),
    triggerAnswerFirst: () => attempt('triggerAnswerFirst', () => scene.triggerAnswerFirst()),
    triggerVorakan: () => attempt('triggerVorakan', () => scene.triggerVorakan()),
    setSpeakingState: (speaking: boolean) => attempt('setSpeakingState', () => scene.setSpeakingState(speaking)),
    setCameraPreset: (preset: CameraPreset) => attempt('setCameraPreset', () => scene.setCameraPreset(preset)),
  };
}
