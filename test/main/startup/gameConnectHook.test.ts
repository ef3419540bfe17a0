/*
 * Runs the hook that reacts to a page on the game channel against a table of live states and
 * streamer handles. Each case builds fresh fakes for the live bridge, the storage and the
 * diagnostics, calls the hook once for the game 'corvella', and compares the joins asked for and
 * the lines logged with those expected. The two failing cases fail at different points, which
 * tells a refused connection from any other error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createGameClientConnectHook } from '../../../app/src/main/startup/gameConnectHook.ts';
import { initialLiveBridgeState, type LiveBridgeState } from '../../../app/src/main/live/streamEvent.ts';

type Case = {
  name: string;
  status: LiveBridgeState['status'];
  handle: string;
  /**
   * 'fails' rejects the connect call after the join was asked for; 'throws-state' breaks the
   * reading of the state, before any join.
   */
  connect?: 'fails' | 'throws-state';
  joins: Array<{ username: string; gameId: string }>;
  log: string[];
};

test('a page connecting to the game channel joins the streamer\'s room for its game only when nothing is joined', async () => {
  const cases: Case[] = [
    {
      name: 'disconnected, handle with at-signs and blanks',
      status: 'disconnected',
      handle: '@@KelpoStream  ',
      joins: [{ username: 'KelpoStream', gameId: 'corvella' }],
      log: ['info tiktok-live/auto-connect-ws Autoconectando a TikTok LIVE (@KelpoStream) por conexión de minijuego corvella'],
    },
    { name: 'after an error, a new attempt', status: 'error', handle: '@kelpo', joins: [{ username: 'kelpo', gameId: 'corvella' }], log: ['info tiktok-live/auto-connect-ws Autoconectando a TikTok LIVE (@kelpo) por conexión de minijuego corvella'] },
    { name: 'connected: nothing', status: 'connected', handle: '@kelpo', joins: [], log: [] },
    { name: 'connecting: nothing', status: 'connecting', handle: '@kelpo', joins: [], log: [] },
    { name: 'no handle: nothing', status: 'disconnected', handle: '', joins: [], log: [] },
    { name: 'only at-signs: nothing', status: 'disconnected', handle: '@@ ', joins: [], log: [] },
    {
      name: 'a connect call that fails outright',
      status: 'disconnected',
      handle: '@kelpo',
      connect: 'fails',
      joins: [{ username: 'kelpo', gameId: 'corvella' }],
      log: [
        'info tiktok-live/auto-connect-ws Autoconectando a TikTok LIVE (@kelpo) por conexión de minijuego corvella',
        'warn tiktok-live/auto-connect-err sign_server_down',
      ],
    },
    {
      name: 'any other failure',
      status: 'disconnected',
      handle: '@kelpo',
      connect: 'throws-state',
      joins: [],
      log: ['warn tiktok-live/auto-connect-failed state_unreadable'],
    },
  ];
  for (const item of cases) {
    const joins: Array<{ username: string; gameId: string }> = [];
    const log: string[] = [];
    const hook = createGameClientConnectHook({
      live: {
        getState: () => {
          if (item.connect === 'throws-state') throw new Error('state_unreadable');
          return { ...initialLiveBridgeState(), status: item.status };
        },
        connect: async (request) => {
          // Recorded before the failure, so the 'fails' case still expects one join besides its
          // warning.
          joins.push(request as { username: string; gameId: string });
          if (item.connect === 'fails') throw new Error('sign_server_down');
          return { ...initialLiveBridgeState(), status: 'connected' };
        },
      },
      storage: { getStreamerProfile: () => ({ tiktokHandle: item.handle }) },
      diagnostics: {
        // Source, phase and message are flattened into one string, so the order of info and warn
        // lines is compared too.
        info: (source, phase, message) => log.push(`info ${source}/${phase} ${message}`),
        warn: (source, phase, message) => log.push(`warn ${source}/${phase} ${message}`),
      },
    });
    // A hook that rejected would end the test here, so the failing cases also show that errors
    // stay inside it as warnings.
    await hook('corvella');
    assert.deepEqual(joins, item.joins, item.name);
    assert.deepEqual(log, item.log, item.name);
  }
});
