// Start of the portal page: every control wired, the catalogue drawn once, the agent's pushes subscribed, then
// `boot`. Outside the portal window (no bridge object) the gate stays up and the form does nothing.
import { portal, bridge, toast, refreshPackages } from './portalState.ts';
import { mountShell, boot, applyAuthState } from './portalShell.ts';
import { mountLiveRoomPanel, renderTikTokState } from './liveRoomPanel.ts';
import { mountGameCatalog, renderGameCatalog, renderGameDetail } from './gameCatalog.ts';
import { mountProfilePanel } from './profilePanel.ts';
import { mountOverlayPanel, renderOverlayState } from './overlayPanel.ts';

function report(error: unknown): void {
  // A refresh refused because a logout came first has nothing to tell: the shell is already hidden.
  if (!portal.activeAuthState.authenticated) return;
  toast(`Error al actualizar juegos: ${error instanceof Error ? error.message : String(error)}`);
}

function start(): void {
  mountShell();
  mountLiveRoomPanel();
  mountGameCatalog();
  mountProfilePanel();
  mountOverlayPanel();

  renderGameCatalog();
  renderGameDetail();

  const agent = bridge();
  if (!agent) return;

  agent.overlays?.onState((event) => {
    if (event && event.instanceSlug === 'default') renderOverlayState(event.overlayName, event.state);
  });
  agent.packages?.onLifecycle(() => {
    void refreshPackages().catch(report);
  });
  agent.hotkeys?.onPressed((event) => {
    toast(`Atajo: ${event?.accelerator ?? ''}`);
  });
  if (agent.tiktok && typeof agent.tiktok.onState === 'function') {
    agent.tiktok.onState((state) => renderTikTokState(state));
  }
  if (agent.auth && typeof agent.auth.onState === 'function') {
    agent.auth.onState((state) => applyAuthState(state));
  }

  void boot().catch(() => {
    // Without the agent's answer the page cannot know who is logged in: the gate stays, and a login decides.
    if (!portal.activeAuthState.authenticated) applyAuthState(null);
  });
}

start();
