// The overlays view and the home view's hotkey list (an outline until the overlay panel lands).
import type { OverlayType } from '../../shared/overlayVocabulary.ts';
import type { OverlayState } from '../../main/overlays/overlayState.ts';
import type { HotkeyListEntry } from '../../shared/hotkeyCodes.ts';

export function mountOverlayPanel(): void {}

export function renderOverlayState(_type: OverlayType, _state?: OverlayState | null): void {}

export function renderHotkeys(_list?: HotkeyListEntry[] | null): void {}
