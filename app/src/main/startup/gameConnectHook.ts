// When a page of a game (game page or control page) connects to the game channel while no live room is joined or
// being joined, the streamer's own room is joined for that game.
import type { LiveBridgeState, LiveConnectRequest } from '../live/tiktokLiveBridge.ts';

export interface ConnectHookServices {
  live: { getState(): LiveBridgeState; connect(request: LiveConnectRequest): Promise<LiveBridgeState> };
  storage: { getStreamerProfile(): { tiktokHandle: string } };
  diagnostics: {
    info(source: string, phase: string, message: string): unknown;
    warn(source: string, phase: string, message: string): unknown;
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The streamer's handle as the live bridge takes it: every leading "@" removed, then trimmed. */
export function streamerHandle(storage: ConnectHookServices['storage']): string {
  return String(storage.getStreamerProfile().tiktokHandle ?? '')
    .replace(/^@+/, '')
    .trim();
}

export function createGameClientConnectHook(services: ConnectHookServices): (gameId: string) => Promise<void> {
  const { live, storage, diagnostics } = services;
  return async (gameId: string) => {
    try {
      const status = live.getState().status;
      if (status === 'connected' || status === 'connecting') return;
      const handle = streamerHandle(storage);
      if (handle === '') return;
      diagnostics.info(
        'tiktok-live',
        'auto-connect-ws',
        `Autoconectando a TikTok LIVE (@${handle}) por conexión de minijuego ${gameId}`,
      );
      try {
        await live.connect({ username: handle, gameId });
      } catch (error) {
        diagnostics.warn('tiktok-live', 'auto-connect-err', messageOf(error));
      }
    } catch (error) {
      diagnostics.warn('tiktok-live', 'auto-connect-failed', messageOf(error));
    }
  };
}
