// The games view: the catalogue grid (local packages or the central catalogue) and the active game's detail.

export function mountGameCatalog(): void {}

export function renderGameCatalog(): void {}

export function renderGameDetail(): void {}

export async function fetchRemoteGamesList(): Promise<unknown[]> {
  return [];
}

export function updateGameBrowserUrl(): void {}
