// Waiting in tests that watch a real browser or another process: a short pause, and polling until a condition holds.

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Checks every 20 ms until `check` holds; fails naming `what` once `timeoutMs` have passed. */
export async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(20);
  }
}
