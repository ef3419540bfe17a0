// The Chromium-family browser the browser tests drive: found the way the agent finds its own.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../app/src/main/shell/browserDiscovery.ts';

export function findTestBrowser(): string | null {
  const found = findBrowser();
  return found.found ? found.executablePath : null;
}

/** Why browser tests are skipped here, or false when a browser is available. */
export const noBrowserReason: string | false = findTestBrowser() ? false : 'no Chromium-family browser installed';

export async function launchTestBrowser(): Promise<Browser> {
  const executablePath = findTestBrowser();
  if (!executablePath) throw new Error('no_browser');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
}

/**
 * Closes a page's window the way the streamer does, from the browser's side. (Playwright's own page.close()
 * holds back what the page says while it is being left.)
 */
export async function closeByHand(page: Page): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const browser = page.context().browser();
  if (!browser) throw new Error('no_browser_session');
  const session = await browser.newBrowserCDPSession();
  try {
    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    await session.send('Target.closeTarget', { targetId: targetInfo.targetId });
    await closed;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
