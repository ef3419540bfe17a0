// The club page in the browser: the scene over the whole window, the HUD and the settings modal written through
// the DOM (viewer names always as text), keys and buttons, and the game channel on the page's own host.
import { VelmoraScene } from '../scene/velmoraScene.ts';
import { ClubPage, openClubScene, type CameraChoice, type HudPort, type SocketLike, type StoragePort, type ToastHandle } from './velmoraPage.ts';

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`missing_element:${id}`);
  return node as T;
}

function domHud(): HudPort {
  const hud = byId('hud');
  const hypeFill = byId('hypeFill');
  const hypePercent = byId('hypePercent');
  const dancersCount = byId('dancersCount');
  const stealthBtn = byId('stealthBtn');
  const vipBanner = byId('vipBanner');
  const vipName = byId('vipName');
  const bassBanner = byId('bassBanner');
  const toastFeed = byId('toastFeed');
  const modal = byId('settingsModal');
  const cameraButtons = Array.from(document.querySelectorAll<HTMLButtonElement>('[data-camera]'));
  return {
    setHype(level, text) {
      hypeFill.style.width = `${level}%`;
      hypePercent.textContent = text;
    },
    setDancerCount(text) {
      dancersCount.textContent = text;
    },
    setStealth(on) {
      hud.classList.toggle('stealth', on);
      stealthBtn.classList.toggle('active', on);
    },
    showVipBanner(name) {
      vipName.textContent = name;
      vipBanner.hidden = false;
    },
    hideVipBanner() {
      vipBanner.hidden = true;
    },
    showBassBanner() {
      bassBanner.hidden = false;
    },
    hideBassBanner() {
      bassBanner.hidden = true;
    },
    addToast(text, color): ToastHandle {
      const line = document.createElement('div');
      line.className = 'toast';
      line.textContent = text;
      line.style.borderLeftColor = color;
      toastFeed.appendChild(line);
      return {
        fade: () => line.classList.add('fading'),
        remove: () => line.remove(),
      };
    },
    setModalOpen(open) {
      modal.hidden = !open;
    },
    markCamera(preset: CameraChoice) {
      for (const button of cameraButtons) button.classList.toggle('active', button.dataset.camera === preset);
    },
  };
}

function pageStorage(): StoragePort | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function boot(): void {
  // Without WebGL (a blocked graphics driver) the club still shows its HUD and toasts and takes events and commands.
  const scene = openClubScene(
    () => new VelmoraScene(byId('canvasContainer')),
    (error) => console.error('velmora_scene_unavailable', error),
  );
  const page = new ClubPage({
    scene,
    hud: domHud(),
    timers: { setTimeout: (callback, ms) => window.setTimeout(callback, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) },
    storage: pageStorage(),
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    location: window.location,
  });
  // The running club, for the diagnostics of tests and benches.
  (globalThis as { velmoraClub?: unknown }).velmoraClub = { scene, page };

  window.addEventListener('keydown', (event) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (page.handleKey(event.key)) event.preventDefault();
  });
  byId('settingsBtn').addEventListener('click', () => page.openModal());
  byId('closeModalBtn').addEventListener('click', () => page.closeModal());
  byId('stealthBtn').addEventListener('click', () => page.toggleStealth());
  byId('modalStealthBtn').addEventListener('click', () => page.modalStealth());
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-camera]')) {
    button.addEventListener('click', () => page.chooseCamera(button.dataset.camera as CameraChoice));
  }
  byId('testJoinBtn').addEventListener('click', () => page.testJoin());
  byId('testVipBtn').addEventListener('click', () => page.testVip());
  byId('testBassBtn').addEventListener('click', () => page.testBassDrop());
  // Buttons keep no focus, so a later Space or Enter never presses them again behind the streamer's back.
  for (const button of document.querySelectorAll('button')) button.addEventListener('mouseup', () => button.blur());

  page.start();
}

boot();
