// The Chromium-family browser the browser tests drive: found the way the agent finds its own.
import { chromium, type Browser } from 'playwright-core';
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
