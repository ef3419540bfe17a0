// How one diagnostics event reads in the console, and which events a level filter lets through.

export type LevelFilter = 'all' | 'info' | 'warn' | 'error';

export const LEVEL_FILTERS: ReadonlyArray<{ value: LevelFilter; label: string }> = [
  { value: 'all', label: 'Todos los niveles' },
  { value: 'info', label: 'Info' },
  { value: 'warn', label: 'Warn' },
  { value: 'error', label: 'Error' },
];

/** Most events the console keeps, and most rows it shows. */
export const CONSOLE_LIMIT = 2000;

export interface RowParts {
  level: string;
  time: string;
  source: string;
  phase: string;
  message: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The level an event counts as: its own, "info" when it has none. */
export function eventLevel(event: Record<string, unknown>): string {
  return text(event.level) || 'info';
}

export function passesFilter(event: Record<string, unknown>, filter: LevelFilter): boolean {
  return filter === 'all' || text(event.level) === filter;
}

/** The four cells of an event's row; `formatTime` turns a valid date into the locale's time of day. */
export function rowParts(event: Record<string, unknown>, formatTime: (date: Date) => string): RowParts {
  const at = text(event.at);
  const date = new Date(at);
  const code = text(event.code);
  return {
    level: eventLevel(event),
    time: at !== '' && !Number.isNaN(date.getTime()) ? formatTime(date) : at,
    source: text(event.source) || 'agent',
    phase: text(event.phase) || '-',
    message: (code ? `[${code}] ` : '') + text(event.message),
  };
}
