// The wedding game's phone remote: binds the page and opens the game channel.
import type { ChannelSocket } from '../app/gameChannel.ts';
import { ControlPage } from './controlPage.ts';

function boot(): void {
  const page = new ControlPage({
    doc: document,
    location: window.location,
    createSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
    timers: { setTimeout: (callback, ms) => window.setTimeout(callback, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) },
  });
  page.start();
  // Read by the remote's browser tests; the page itself never looks at it.
  (window as unknown as { __corvellaControl?: unknown }).__corvellaControl = page;
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
