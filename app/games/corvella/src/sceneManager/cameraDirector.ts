// Where the wedding camera goes each frame: event requests first (a close-up on whoever just gave, the altar
// panorama, the stampede, a framing after a formation change), then in cinematic mode a cycle of four shots, two of
// which track the dancers, and in free mode the user's own drag and wheel. Landscape and portrait framings, three
// zoom levels; the monotonic clock and the settings are injected, so Node steps it frame by frame.
import type * as THREE from 'three';
import { normalizeAngleDelta } from './formations.ts';
import type { SceneContext } from './sceneState.ts';
import type { Actor, CameraPort, CloseUpRequest, FloorPoint, FormationId, GameSettings } from './types.ts';

export { normalizeAngleDelta };

/**
 * These factors multiply distances, so a smaller one brings the camera nearer: 'close' turns a
 * 12.6 distance into about 11.09.
 */
export const ZOOM_SCALES: Readonly<Record<string, number>> = Object.freeze({ close: 0.88, normal: 1.0, wide: 1.26 });
/**
 * For this long after a close-up starts, a request of lower priority is dropped; afterwards any
 * request may replace it.
 */
export const CLOSE_UP_GRACE_MS = 1800;
export const SHOT_SECONDS = 7.5;

export interface LookPoint {
  x: number;
  y: number;
  z: number;
}

interface ShotFraming {
  polar: number;
  distance: number;
  look: Readonly<LookPoint>;
}

export interface CinematicShot {
  azimuth: number;
  landscape: ShotFraming;
  portrait: ShotFraming;
}

/**
 * The index carries meaning in updateCamera: 1 is held during a money rain, 2 is skipped when
 * there are no musicians, and 0 and 3 use these framings just as a fallback when no dancers can be
 * tracked. The cycle there wraps with a literal 4, so changing the number of entries means
 * changing that too. The freeze is shallow and does not cover the nested records.
 */
export const CINEMATIC_SHOTS: readonly CinematicShot[] = Object.freeze([
  { azimuth: 0.06, landscape: { polar: 1.33, distance: 12.6, look: { x: 0.4, y: 1.35, z: -1.0 } }, portrait: { polar: 1.24, distance: 11.2, look: { x: 0, y: 1.25, z: -0.4 } } },
  { azimuth: -0.25, landscape: { polar: 1.18, distance: 8.6, look: { x: 0, y: 1.1, z: 0 } }, portrait: { polar: 1.22, distance: 9.8, look: { x: 0, y: 1.2, z: -0.1 } } },
  { azimuth: 0.72, landscape: { polar: 1.22, distance: 11.2, look: { x: 8.5, y: 1.8, z: -3.5 } }, portrait: { polar: 1.22, distance: 11.8, look: { x: 3.0, y: 1.4, z: -1.8 } } },
  { azimuth: 0.48, landscape: { polar: 0.86, distance: 18.0, look: { x: 0, y: 0.9, z: -1.0 } }, portrait: { polar: 1.16, distance: 13.2, look: { x: 0, y: 1.18, z: -0.6 } } },
]);

export interface AspectAndZoom {
  isPortrait: boolean;
  zoomFactor: number;
  portraitMultiplier: number;
}

/** Portrait when the setting is 9:16 or the view is narrower than 0.95; the zoom multiplies distances. */
export function getActiveAspectAndZoom(
  settings: Pick<GameSettings, 'aspectMode' | 'cameraZoom'>,
  width: number,
  height: number,
  out?: AspectAndZoom,
): AspectAndZoom {
  // Sizes are raised to at least 1, so a view not laid out yet cannot divide by zero; 0 by 0 gives
  // a ratio of 1 and counts as landscape.
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const isPortrait = settings.aspectMode === '9:16' || w / h < 0.95;
  // A zoom name missing from the table falls back to 1.0.
  const zoomFactor = ZOOM_SCALES[settings.cameraZoom as string] ?? 1.0;
  const result = out ?? { isPortrait, zoomFactor, portraitMultiplier: 1 };
  result.isPortrait = isPortrait;
  result.zoomFactor = zoomFactor;
  // The zoom is already included here: portrait with 'close' gives 0.92 × 0.88 = 0.8096.
  // Multiplying a distance by this value and by zoomFactor as well would apply the zoom twice.
  result.portraitMultiplier = (isPortrait ? 0.92 : 1.0) * zoomFactor;
  return result;
}

export interface HomeView {
  azimuth: number;
  polar: number;
  distance: number;
  lookTarget: LookPoint;
}

/**
 * The numbers repeat both framings of cinematic shot 0, so a reset and the first fallback shot
 * agree; change them together.
 */
export function computeHomeView(isPortrait: boolean, zoomFactor: number): HomeView {
  return isPortrait
    ? { azimuth: 0.06, polar: 1.24, distance: 11.2 * zoomFactor, lookTarget: { x: 0, y: 1.25, z: -0.4 } }
    : { azimuth: 0.06, polar: 1.33, distance: 12.6 * zoomFactor, lookTarget: { x: 0.4, y: 1.35, z: -1.0 } };
}

export interface DancersPose {
  az: number;
  polar: number;
  dist: number;
  lookX: number;
  lookY: number;
  lookZ: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * The framing of the dancers for the formation in force. `group` is the floor points of the members in order
 * (leader, viewers, guests); `count` lets a caller pass a reused list. Null for an empty group.
 */
export function computeDancersCameraPose(
  group: readonly FloorPoint[],
  formationId: FormationId | string,
  portraitMultiplier: number,
  isPortrait: boolean,
  tSec: number,
  count: number = group.length,
  out?: DancersPose,
): DancersPose | null {
  // Leaving here also protects the means below from dividing by zero.
  if (count <= 0) return null;
  let sumX = 0;
  let sumZ = 0;
  let spread = 2.5;
  for (let i = 0; i < count; i++) {
    const p = group[i]!;
    sumX += p.x;
    sumZ += p.z;
    // Spread is the farthest member's distance from the floor origin, not from the group's mean,
    // because the formations are laid out around the origin.
    spread = Math.max(spread, Math.hypot(p.x, p.z));
  }
  const meanX = sumX / count;
  const meanZ = sumZ / count;
  const R = spread;
  // With `out` given, the same record is filled and returned, so the caller must read it before
  // the next call overwrites it.
  const pose = out ?? { az: 0, polar: 0, dist: 0, lookX: 0, lookY: 0, lookZ: 0 };
  if (formationId === 'conga_train') {
    // The head of the train is the mean of the first four members, which is why the order of
    // `group` matters.
    const headCount = Math.min(4, count);
    let hx = 0;
    let hz = 0;
    for (let i = 0; i < headCount; i++) {
      hx += group[i]!.x;
      hz += group[i]!.z;
    }
    hx /= headCount;
    hz /= headCount;
    // atan2 takes x before z because placeCamera measures azimuth from +z towards +x. A head at
    // (0, 5) gives 0 + 0.58, so the camera stands outside the loop on the head's side, about 33
    // degrees round from it.
    pose.az = Math.atan2(hx, hz) + 0.58;
    pose.polar = isPortrait ? 1.22 : 1.04;
    // The clamp comes before the multiplier, so zoom can take the result beyond the range. With R
    // = 8 in landscape, 0.95 × 8 + 4.8 = 12.4, and 'wide' makes that about 15.6.
    pose.dist = (isPortrait ? clamp(0.95 * R + 4.4, 10.4, 13.5) : clamp(0.95 * R + 4.8, 9.0, 16.8)) * portraitMultiplier;
    // The aim leans towards the head but keeps 35% of the whole line's mean, so the tail still
    // pulls the framing.
    pose.lookX = 0.65 * hx + 0.35 * meanX;
    pose.lookY = isPortrait ? 1.22 : 0.95;
    pose.lookZ = 0.65 * hz + 0.35 * meanZ;
  } else if (formationId === 'mexican_wave') {
    // The azimuth swings between -0.20 and 0.48, one full swing taking about 28.6 seconds.
    pose.az = 0.14 + 0.34 * Math.sin(0.22 * tSec);
    pose.polar = isPortrait ? 1.22 : 0.96;
    pose.dist = (isPortrait ? clamp(1.05 * R + 4.2, 10.6, 13.8) : clamp(1.35 * R + 3.8, 10.2, 18.8)) * portraitMultiplier;
    pose.lookX = 0.4 * meanX;
    pose.lookY = isPortrait ? 1.22 : 1.05;
    pose.lookZ = 0.4 * meanZ;
  } else {
    // One orbit takes about 52 seconds. The wrap from 2π back to 0 causes no visible jump, since
    // approach turns by the shortest angle.
    pose.az = (0.12 * tSec) % (Math.PI * 2);
    pose.polar = isPortrait ? 1.22 : 1.02;
    pose.dist = (isPortrait ? clamp(1.0 * R + 4.2, 10.4, 13.5) : clamp(1.25 * R + 4.0, 9.8, 18.5)) * portraitMultiplier;
    pose.lookX = 0.4 * meanX;
    pose.lookY = isPortrait ? 1.22 : 1.0;
    pose.lookZ = 0.4 * meanZ;
  }
  return pose;
}

/**
 * The eased state of the camera, kept between frames; placeCamera derives the real camera position
 * from it.
 */
export interface CamState {
  azimuth: number;
  polar: number;
  distance: number;
  look: LookPoint;
  /**
   * Where `look` is heading in free mode. It must be a separate object from `look`, or the easing
   * would have no distance to cover.
   */
  freeLook: LookPoint;
  shotIndex: number;
  shotTimer: number;
}

/**
 * Each deadline is a monoMs time and counts as active while it is greater than now, so 0 means
 * none. Several can be pending together; the order of branches in updateCamera decides which one
 * shows.
 */
export interface CameraFocus {
  actor: Actor | null;
  priority: number;
  startedAtMs: number;
  untilMs: number;
  wideUntilMs: number;
  formationUntilMs: number;
  panoramicUntilMs: number;
  distance: number;
  polar: number;
  azimuthSideOffset: number;
}

export interface CameraDirectorOptions {
  camera: THREE.PerspectiveCamera;
  monoMs: () => number;
  settings: () => GameSettings;
  viewSize: () => { width: number; height: number };
  /** The scene whose dancers, performers and musicians the director frames; none while it is being built. */
  scene: () => SceneContext | null;
}

export interface CameraDirector extends CameraPort {
  readonly camState: CamState;
  readonly cameraFocus: CameraFocus;
  resetCamera(): void;
  updateCameraFov(): void;
  /** The current portrait flag and zoom; the record is reused, read it at once. */
  getActiveAspectAndZoom(): AspectAndZoom;
  updateCamera(dt: number): void;
  /** Drag, wheel and double click on `surface` in free mode; the wheel never scrolls the page. Returns the remover. */
  attachPointer(surface: HTMLElement, win: Window): () => void;
}

export function createCameraDirector(options: CameraDirectorOptions): CameraDirector {
  const { camera, monoMs } = options;
  const settings = options.settings;
  // The starting view goes by the aspect setting and zoom 1, without measuring the view;
  // resetCamera uses the measured size and the current zoom.
  const startPortrait = settings().aspectMode === '9:16';
  const home = computeHomeView(startPortrait, 1);
  const camState: CamState = {
    azimuth: home.azimuth,
    polar: home.polar,
    distance: home.distance,
    look: { ...home.lookTarget },
    freeLook: { ...home.lookTarget },
    shotIndex: 0,
    shotTimer: 0,
  };
  const cameraFocus: CameraFocus = {
    actor: null,
    priority: 0,
    startedAtMs: 0,
    untilMs: 0,
    wideUntilMs: 0,
    formationUntilMs: 0,
    panoramicUntilMs: 0,
    distance: 5.4,
    polar: 1.24,
    azimuthSideOffset: 0.28,
  };

  // Reused floor points of the framed group: a frame allocates nothing once the list has grown.
  const groupPoints: FloorPoint[] = [];
  let groupCount = 0;
  // Absent actors and those out of the scene are skipped. The list is not shortened when the group
  // shrinks, so entries from groupCount on are stale and the count must travel with the list.
  function addMember(actor: Actor | null): void {
    if (!actor || !actor.inScene) return;
    let p = groupPoints[groupCount];
    if (!p) {
      p = { x: 0, z: 0 };
      groupPoints[groupCount] = p;
    }
    p.x = actor.pos.x;
    p.z = actor.pos.z;
    groupCount++;
  }
  const pose: DancersPose = { az: 0, polar: 0, dist: 0, lookX: 0, lookY: 0, lookZ: 0 };

  // Every aspect() call overwrites this one record. updateCamera destructures it into plain values
  // first, because updateCameraFov calls aspect() again.
  const current: AspectAndZoom = { isPortrait: false, zoomFactor: 1, portraitMultiplier: 1 };
  const aspect = (): AspectAndZoom => {
    const size = options.viewSize();
    return getActiveAspectAndZoom(settings(), size.width, size.height, current);
  };

  // formationUntilMs is left alone on purpose of the flow: a formation framing outlasts a
  // close-up. If both start together, 4200 ms of close-up leaves the last 1000 ms of a 5200 ms
  // formation view.
  function clearCameraFocus(): void {
    cameraFocus.actor = null;
    cameraFocus.priority = 0;
    cameraFocus.startedAtMs = 0;
    cameraFocus.untilMs = 0;
    cameraFocus.wideUntilMs = 0;
    cameraFocus.panoramicUntilMs = 0;
  }

  function closeUpShowing(now: number): boolean {
    return !!cameraFocus.actor && cameraFocus.actor.inScene && cameraFocus.untilMs > now;
  }

  // A pending panorama is not cancelled and is shown first, while the close-up's own time runs. A
  // 4200 ms close-up asked for 3000 ms into a 6500 ms panorama is seen for its last 700 ms.
  function focusActorOnEvent(actor: Actor | null | undefined, request: CloseUpRequest = {}): void {
    if (!actor || !actor.rig) return;
    const now = monoMs();
    const priority = request.priority ?? 2;
    // With a priority 3 close-up running, a priority 1 request is dropped after 1000 ms but
    // accepted after 2000 ms. Equal or higher priority replaces it at once.
    if (closeUpShowing(now) && priority < cameraFocus.priority && now - cameraFocus.startedAtMs < CLOSE_UP_GRACE_MS) return;
    // Without this, a longer stampede view would come back once the close-up ended.
    cameraFocus.wideUntilMs = 0;
    cameraFocus.actor = actor;
    cameraFocus.priority = priority;
    cameraFocus.startedAtMs = now;
    cameraFocus.untilMs = now + (request.durationMs ?? 4200);
    cameraFocus.distance = request.distance ?? 5.4;
    cameraFocus.polar = request.polar ?? 1.24;
    cameraFocus.azimuthSideOffset = request.sideOffset ?? 0.28;
  }

  function focusPanoramicAltarView(durationMs = 6500): void {
    // Clearing has to come first, since it also zeroes the deadline set on the next line.
    clearCameraFocus();
    cameraFocus.panoramicUntilMs = monoMs() + durationMs;
  }

  function focusStampedeView(durationMs = 2800): void {
    clearCameraFocus();
    cameraFocus.wideUntilMs = monoMs() + durationMs;
  }

  function focusFormationView(durationMs = 5200): void {
    if (settings().cameraMode === 'free') return;
    const now = monoMs();
    // A running close-up is kept and the formation view waits behind it. Otherwise any panorama or
    // stampede is dropped, so that the new formation shows straight away.
    if (!cameraFocus.actor || cameraFocus.untilMs <= now) clearCameraFocus();
    cameraFocus.formationUntilMs = now + durationMs;
  }

  function updateCameraFov(): void {
    const want = aspect().isPortrait ? 45 : 46;
    // The projection matrix is rebuilt just when the angle really changes; three.js ignores a new
    // fov until updateProjectionMatrix runs.
    if (Math.abs(camera.fov - want) > 0.05) {
      camera.fov = want;
      camera.updateProjectionMatrix();
    }
  }

  // Angles and distance jump at once, but the aim does not: only freeLook is set, and the free
  // branch of updateCamera eases `look` towards it. The shot index and timer keep their values.
  function resetCamera(): void {
    clearCameraFocus();
    const { isPortrait, zoomFactor } = aspect();
    const view = computeHomeView(isPortrait, zoomFactor);
    camState.azimuth = view.azimuth;
    camState.polar = view.polar;
    camState.distance = view.distance;
    camState.freeLook.x = view.lookTarget.x;
    camState.freeLook.y = view.lookTarget.y;
    camState.freeLook.z = view.lookTarget.z;
  }

  // Moves the state a fraction alpha of the way to the goal; callers cap alpha at 1, which lands
  // exactly on it without overshooting. The azimuth takes the short way round: from 6.2 to 0.1 it
  // turns forward by about 0.18 instead of back by 6.1, so the stored angle may grow past 2π.
  function approach(alpha: number, azimuth: number, polar: number, distance: number, lx: number, ly: number, lz: number): void {
    camState.azimuth += alpha * normalizeAngleDelta(camState.azimuth, azimuth);
    camState.polar += alpha * (polar - camState.polar);
    camState.distance += alpha * (distance - camState.distance);
    camState.look.x += alpha * (lx - camState.look.x);
    camState.look.y += alpha * (ly - camState.look.y);
    camState.look.z += alpha * (lz - camState.look.z);
  }

  // Keeps the free target level with the aim during an event view, so in free mode the aim stays
  // where the event left it instead of sliding back.
  function followLook(): void {
    camState.freeLook.x = camState.look.x;
    camState.freeLook.y = camState.look.y;
    camState.freeLook.z = camState.look.z;
  }

  // The leader goes in first, then the viewers, then the guests, because the conga framing takes
  // its head from the first four entries. The result is the shared `pose`, or null without a scene
  // or without anybody in it.
  function computePose(state: SceneContext | null, multiplier: number, portrait: boolean, tSec: number): DancersPose | null {
    if (!state) return null;
    groupCount = 0;
    addMember(state.leaderActor);
    for (let i = 0; i < state.realDancers.length; i++) addMember(state.realDancers[i]!);
    for (let i = 0; i < state.npcDancers.length; i++) addMember(state.npcDancers[i]!);
    return computeDancersCameraPose(groupPoints, state.currentFormationId, multiplier, portrait, tSec, groupCount, pose);
  }

  function updateCamera(rawDt: number): void {
    // A negative step would give a negative alpha and push the camera away from its goal.
    const dt = Math.max(0, rawDt);
    const { isPortrait, zoomFactor, portraitMultiplier } = aspect();
    updateCameraFov();
    const now = monoMs();
    const cinematic = settings().cameraMode !== 'free';
    if (cameraFocus.actor && !cameraFocus.actor.inScene) clearCameraFocus();
    const closeUp = closeUpShowing(now);
    const panoramic = cameraFocus.panoramicUntilMs > now;
    const stampede = cameraFocus.wideUntilMs > now;
    const formationView = cinematic && cameraFocus.formationUntilMs > now && !closeUp && !panoramic && !stampede;
    const state = options.scene();
    const dancers = cinematic ? computePose(state, portraitMultiplier, isPortrait, now / 1000) : null;

    // The first active branch wins: panorama, close-up, stampede, formation, then the shot cycle
    // or free control. The first three also take over in free mode, until they expire or the user
    // presses or turns the wheel.
    if (panoramic) {
      approach(Math.min(1, 4.2 * dt), 0.06, isPortrait ? 1.22 : 1.28, (isPortrait ? 12.8 : 13.5) * zoomFactor, 0, isPortrait ? 1.22 : 1.25, 0.2);
      followLook();
    } else if (closeUp) {
      const actor = cameraFocus.actor!;
      // The angle is read again each frame, so the camera swings round with the actor. With an
      // offset of 0 it would stand on the rig's local +z side.
      const azimuth = actor.rig.root.rotation.y + cameraFocus.azimuthSideOffset;
      const distance = cameraFocus.distance * (isPortrait ? 0.95 : 1.0) * zoomFactor;
      approach(Math.min(1, 5.2 * dt), azimuth, cameraFocus.polar, distance, actor.pos.x, actor.pos.y + (isPortrait ? 1.15 : 1.05), actor.pos.z);
      followLook();
    } else if (stampede) {
      approach(Math.min(1, 3.8 * dt), 0.16, isPortrait ? 1.18 : 0.96, (isPortrait ? 12.5 : 15.6) * zoomFactor, 0, isPortrait ? 1.2 : 1.15, 0);
      followLook();
    } else if (formationView && dancers) {
      approach(Math.min(1, 1.6 * dt), dancers.az, dancers.polar, dancers.dist, dancers.lookX, dancers.lookY, dancers.lookZ);
      followLook();
    } else if (cinematic) {
      clearCameraFocus();
      // The timer also runs during a money rain. If it has passed 7.5 seconds when the rain ends,
      // the next frame moves on from shot 1 to shot 2 or 3.
      camState.shotTimer += dt;
      let rain = false;
      if (state) for (let i = 0; i < state.specialPerformers.length; i++) if (state.specialPerformers[i]!.kind === 'money_rain') rain = true;
      if (rain) camState.shotIndex = 1;
      else if (camState.shotTimer > SHOT_SECONDS) {
        camState.shotTimer = 0;
        camState.shotIndex = (camState.shotIndex + 1) % 4;
        const musicians = !!state && (!!state.flutistActor || !!state.drummerActor);
        // Shot 2 gives way to shot 3 without musicians, but just when there are dancers for shot 3
        // to track.
        if (camState.shotIndex === 2 && !musicians && dancers) camState.shotIndex = 3;
      }
      const index = camState.shotIndex;
      if ((index === 0 || index === 3) && dancers) {
        const polar = index === 0 ? dancers.polar : isPortrait ? 1.18 : 0.88;
        // Shot 3 is the far one: in landscape at normal zoom a dancers' distance of 12.4 is raised
        // to 15.2, while 18 stays 18.
        const distance = index === 0 ? dancers.dist : Math.max(dancers.dist, (isPortrait ? 12.2 : 15.2) * zoomFactor);
        approach(Math.min(1, 1.8 * dt), dancers.az, polar, distance, dancers.lookX, isPortrait ? 1.22 : dancers.lookY, dancers.lookZ);
      } else {
        const shot = CINEMATIC_SHOTS[index]!;
        const framing = isPortrait ? shot.portrait : shot.landscape;
        // Portrait framings have their own distances, so they take the zoom without the extra
        // 0.92. In landscape the two factors are equal.
        const distance = framing.distance * (isPortrait ? zoomFactor : portraitMultiplier);
        // A slow sway of 0.22 radians to either side keeps a fixed shot alive, with a period of
        // about 28.6 seconds.
        approach(Math.min(1, 1.4 * dt), shot.azimuth + 0.22 * Math.sin(0.00022 * now), framing.polar, distance, framing.look.x, framing.look.y, framing.look.z);
      }
    } else {
      clearCameraFocus();
      // Just the aim is eased here; the pointer handlers write azimuth, polar and distance
      // directly.
      const k = Math.min(1, 8 * dt);
      camState.look.x += k * (camState.freeLook.x - camState.look.x);
      camState.look.y += k * (camState.freeLook.y - camState.look.y);
      camState.look.z += k * (camState.freeLook.z - camState.look.z);
    }
    placeCamera();
  }

  // Spherical coordinates around the aim, with polar measured from straight up. Polar 1.33 at
  // distance 12.6 puts the camera about 3.0 above the aim and 12.2 away along the floor. The
  // position is set before lookAt, which computes the rotation from it.
  function placeCamera(): void {
    const { azimuth, polar, distance, look } = camState;
    const sp = Math.sin(polar);
    camera.position.set(look.x + distance * sp * Math.sin(azimuth), look.y + distance * Math.cos(polar), look.z + distance * sp * Math.cos(azimuth));
    camera.lookAt(look.x, look.y, look.z);
  }

  function attachPointer(surface: HTMLElement, win: Window): () => void {
    let dragging = false;
    let lastX = 0;
    let lastY = 0;
    const free = (): boolean => settings().cameraMode === 'free';
    const onDown = (event: PointerEvent): void => {
      if (!free()) return;
      // Pressing ends the event view, which would otherwise pull against the drag every frame.
      clearCameraFocus();
      dragging = true;
      lastX = event.clientX;
      lastY = event.clientY;
    };
    const onMove = (event: PointerEvent): void => {
      if (!dragging || !free()) return;
      const dx = event.clientX - lastX;
      const dy = event.clientY - lastY;
      lastX = event.clientX;
      lastY = event.clientY;
      camState.azimuth -= 0.007 * dx;
      // The range keeps the camera off the vertical, where lookAt has no clear up direction, and
      // below π/2, so it stays higher than its aim. Dragging down 100 pixels lowers polar by 0.6.
      camState.polar = clamp(camState.polar - 0.006 * dy, 0.24, 1.44);
    };
    const onUp = (): void => {
      dragging = false;
    };
    const onWheel = (event: WheelEvent): void => {
      // This comes before the mode check so the page stays still in cinematic mode too.
      event.preventDefault();
      if (!free()) return;
      clearCameraFocus();
      // A wheel step of 100 moves the camera 1.5 further out, within 3.2 to 48.
      camState.distance = clamp(camState.distance + 0.015 * event.deltaY, 3.2, 48);
    };
    const onDouble = (): void => {
      if (free()) resetCamera();
    };
    surface.addEventListener('pointerdown', onDown);
    // Move and release are heard on the window, so a drag continues and ends properly outside the
    // surface.
    win.addEventListener('pointermove', onMove);
    win.addEventListener('pointerup', onUp);
    // Browsers ignore preventDefault in a passive listener, so onWheel depends on this option.
    surface.addEventListener('wheel', onWheel, { passive: false });
    surface.addEventListener('dblclick', onDouble);
    return () => {
      surface.removeEventListener('pointerdown', onDown);
      win.removeEventListener('pointermove', onMove);
      win.removeEventListener('pointerup', onUp);
      surface.removeEventListener('wheel', onWheel);
      surface.removeEventListener('dblclick', onDouble);
    };
  }

  // Places the camera from the starting state, so it is valid before the first updateCamera.
  placeCamera();

  return {
    camState,
    cameraFocus,
    focusActorOnEvent,
    focusPanoramicAltarView,
    focusStampedeView,
    focusFormationView,
    clearCameraFocus,
    resetCamera,
    updateCameraFov,
    getActiveAspectAndZoom: aspect,
    updateCamera,
    attachPointer,
  };
}
