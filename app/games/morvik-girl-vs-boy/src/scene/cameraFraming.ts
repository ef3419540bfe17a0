// Camera framing of the battle stage: distance by zoom, portrait or landscape by the chosen mode and the window's
// shape. The camera keeps the direction it was aimed at once; only its place and angle of view change.
import type * as THREE from 'three';

export interface FramingSettings {
  cameraZoom?: unknown;
  aspectMode?: unknown;
}

const DISTANCE: Record<string, number> = { close: 4.9, normal: 5.8, wide: 6.8 };

/**
 * Half the stage's width kept in the picture at the dancers' depth, by zoom: "normal" keeps both avatars and their banners whole with
 * their arms, "close" may cut a hand raised sideways, "wide" shows more of the flames beyond them.
 */
export const STAGE_HALF_WIDTH: Record<string, number> = { close: 2.3, normal: 2.65, wide: 3.0 };
const DANCER_DEPTH = 0.2;

export function isPortraitFraming(aspect: number, aspectMode: unknown): boolean {
  return aspectMode === '9:16' || (aspect > 0 && aspect < 0.95);
}

/**
 * Places the camera for the settings and its current aspect: z by zoom (x 0.94 in portrait), height 1.8, field of view
 * 48 degrees in portrait and 42 in landscape. A window so narrow that the dancers would stand partly outside the
 * picture gets a zoom below 1, which widens the view just enough to keep both of them whole.
 */
export function updateCameraFraming(camera: THREE.PerspectiveCamera, settings: FramingSettings = {}): void {
  const zoomKey = typeof settings.cameraZoom === 'string' && settings.cameraZoom in DISTANCE ? settings.cameraZoom : 'normal';
  const distance = DISTANCE[zoomKey]!;
  const portrait = isPortraitFraming(camera.aspect, settings.aspectMode);
  camera.fov = portrait ? 48 : 42;
  camera.position.z = portrait ? distance * 0.94 : distance;
  camera.position.y = 1.8;
  const halfWidth = (camera.position.z - DANCER_DEPTH) * Math.tan(((camera.fov / 2) * Math.PI) / 180) * Math.max(camera.aspect, 1e-6);
  camera.zoom = Math.min(1, halfWidth / STAGE_HALF_WIDTH[zoomKey]!);
  camera.updateProjectionMatrix();
}
