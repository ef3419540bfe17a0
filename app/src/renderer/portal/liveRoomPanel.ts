// The live-room card of the game detail and the live pill of the top bar.
import type { LiveBridgeState } from '../../main/live/streamEvent.ts';

export function mountLiveRoomPanel(): void {}

export function renderTikTokState(_state?: Partial<LiveBridgeState> | null): void {}

export async function loadLiveRoomFields(): Promise<void> {}

export async function autoConnectTikTokForGame(_gameId?: string): Promise<void> {}
