// The profile view, the user pill and the sidebar's user box (an outline until the profile panel lands).
import type { StreamerProfile } from '../../main/storage/agentStorage.ts';

export function mountProfilePanel(): void {}

export async function fillProfileUI(
  _profiles?: string[] | null,
  _activeProfile?: string | null,
  _streamerProfile?: StreamerProfile | null,
): Promise<void> {}

export function applyStreamProtection(): void {}
