// Names of the page-bridge operations and pushes, shared by the agent side and the page-side objects.
// Every name has the form "agent:<area>:<action>".

/** The splash page's object `agentUpdate`: one push with the start-up status. */
export const UPDATE_CHANNELS = {
  status: 'agent:update:status',
} as const;

/** The diagnostics console's object `agentDiagnostics`: four operations and one push. */
export const DIAGNOSTICS_CHANNELS = {
  getSnapshot: 'agent:diagnostics:get-snapshot',
  clearLogs: 'agent:diagnostics:clear-logs',
  openLogs: 'agent:diagnostics:open-logs',
  copyLogPath: 'agent:diagnostics:copy-log-path',
  update: 'agent:diagnostics:update',
} as const;

/** Pushes to the portal window, sent by the start-up's forwarders. */
export const PORTAL_PUSH_CHANNELS = {
  overlaysStateEvent: 'agent:overlays:state-event',
  packagesProgress: 'agent:packages:progress',
  packagesLifecycle: 'agent:packages:lifecycle',
  hotkeysPressed: 'agent:hotkeys:pressed',
  controlStateEvent: 'agent:control:state-event',
  tiktokStateEvent: 'agent:tiktok:state-event',
  authStateEvent: 'agent:auth:state-event',
} as const;

/** Global names of the agent's page-side objects, by window kind. */
export const BRIDGE_OBJECT_NAMES = {
  splash: 'agentUpdate',
  diagnostics: 'agentDiagnostics',
  portal: 'agentBridge',
} as const;
