// What the splash shows at each moment of the start-up, as plain data the page draws.
import { AGENT_VERSION } from '../../shared/runtimeConstants.ts';

export const SPLASH_STAGES = ['Iniciando servicios locales', 'Levantando servidor de overlays', 'Listo para transmitir'] as const;

export interface SplashView {
  /** Index of the active stage; the rows below it are done, those above it pending. */
  stage: number;
  percent: number;
  status: string;
  version: string;
}

/** The start-up status the agent pushes: how far it has come, and its version. */
export interface UpdateStatus {
  stage: 'checking' | 'not_available';
  availableVersion: string;
}

/** The view with stage `index` active (the rows below it done, those above it pending), the bar at `percent`. */
export function setStage(view: SplashView, index: number, percent: number, text: string): SplashView {
  return { ...view, stage: index, percent, status: text };
}

export const INITIAL_SPLASH_VIEW: Readonly<SplashView> = Object.freeze(
  setStage({ stage: 0, percent: 0, status: '', version: `v${AGENT_VERSION}` }, 0, 15, 'Inicializando...'),
);

/** The view after one status record; anything that is not a record changes nothing. */
export function applyUpdateStatus(view: SplashView, record: unknown): SplashView {
  if (!record || typeof record !== 'object') return view;
  // Read field by field: the record comes from outside the page.
  const status = record as { [field in keyof UpdateStatus]?: unknown };
  let next = { ...view };
  if (typeof status.availableVersion === 'string' && status.availableVersion !== '') {
    next.version = `v${status.availableVersion}`;
  }
  if (status.stage === 'checking') next = setStage(next, 1, 55, 'Iniciando servidor HTTP/WS de overlays...');
  else if (status.stage === 'not_available') next = setStage(next, 2, 100, 'Servicios activos, abriendo panel...');
  return next;
}

export type StageLook = 'pending' | 'active' | 'done';

export function stageLook(row: number, active: number): StageLook {
  if (row === active) return 'active';
  return row < active ? 'done' : 'pending';
}
