// A live bridge wired to a fake live client, a recording game channel and a recording log, on a manual clock.
import { ManualClock } from '../../../app/src/main/clock.ts';
import { TikTokLiveBridge, type LiveBridgeState, type StreamEvent } from '../../../app/src/main/live/tiktokLiveBridge.ts';
import { readRuntimeSettings, type RuntimeSettings } from '../../../app/src/shared/runtimeConfig.ts';
import { FakeLiveClient } from '../../helpers/fakeLiveConnection.ts';

export type LogLine = [level: 'info' | 'warn', phase: string, message: string];

export interface LiveBridgeHarness {
  bridge: TikTokLiveBridge;
  live: FakeLiveClient;
  clock: ManualClock;
  /** Every event handed to the game channel, with its target (null for every game). */
  sent: Array<{ event: StreamEvent; target: string | null }>;
  /** Every state pushed to the subscriber, oldest first. */
  states: LiveBridgeState[];
  log: LogLine[];
  /** The events sent so far, without their targets. */
  events(): StreamEvent[];
  /** Joins `handle`'s room, the fake's join succeeding at once. */
  join(handle?: string, request?: { gameId?: string; signApiKey?: string }): Promise<LiveBridgeState>;
  /** Makes the game channel throw on every broadcast until reset. */
  failBroadcasts(error: Error | null): void;
}

export function createLiveBridgeHarness(options: { settings?: Partial<RuntimeSettings> } = {}): LiveBridgeHarness {
  const clock = new ManualClock(Date.UTC(2027, 4, 9, 21, 30, 0, 125));
  const live = new FakeLiveClient();
  const sent: LiveBridgeHarness['sent'] = [];
  const states: LiveBridgeState[] = [];
  const log: LogLine[] = [];
  let broadcastFailure: Error | null = null;
  const server = {
    broadcastAllGameEvent(event: unknown, target?: string | null) {
      if (broadcastFailure) throw broadcastFailure;
      sent.push({ event: event as StreamEvent, target: target ?? null });
      return { delivered: 0 };
    },
  };
  const diagnostics = {
    info: (_source: string, phase: string, message: string) => log.push(['info', phase, message]),
    warn: (_source: string, phase: string, message: string) => log.push(['warn', phase, message]),
  };
  const settings = { ...readRuntimeSettings({}), ...options.settings };
  const bridge = new TikTokLiveBridge({ server, diagnostics, connectionFactory: live.factory, clock, settings: () => settings });
  bridge.subscribe((state) => states.push(state));
  return {
    bridge,
    live,
    clock,
    sent,
    states,
    log,
    events: () => sent.map((entry) => entry.event),
    async join(handle = 'KelpoStream', request = {}) {
      const plan = live.join;
      live.join = { roomId: '7400000000000000001' };
      try {
        return await bridge.connect({ username: handle, ...request });
      } finally {
        live.join = plan;
      }
    },
    failBroadcasts(error) {
      broadcastFailure = error;
    },
  };
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
