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

export const INITIAL_SPLASH_VIEW: Readonly<SplashView> = Object.freeze({
  stage: 0,
  percent: 15,
  status: 'Inicializando...',
  version: `v${AGENT_VERSION}`,
});

/** The view after one status record; anything that is not a record changes nothing. */
export function applyUpdateStatus(view: SplashView, record: unknown): SplashView {
  if (!record || typeof record !== 'object') return view;
  const status = record as { stage?: unknown; availableVersion?: unknown };
  const next = { ...view };
  if (typeof status.availableVersion === 'string' && status.availableVersion !== '') {
    next.version = `v${status.availableVersion}`;
  }
  if (status.stage === 'checking') {
    next.stage = 1;
    next.percent = 55;
    next.status = 'Iniciando servidor HTTP/WS de overlays...';
  } else if (status.stage === 'not_available') {
    next.stage = 2;
    next.percent = 100;
    next.status = 'Servicios activos, abriendo panel...';
  }
  return next;
}

export type StageLook = 'pending' | 'active' | 'done';

export function stageLook(row: number, active: number): StageLook {
  if (row === active) return 'active';
  return row < active ? 'done' : 'pending';
}
