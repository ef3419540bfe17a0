// Runs in every frame of every agent window before the page's own scripts. It refuses the page's requests for
// new windows (window.open, links with a new-window target, modifier clicks) and mailto links, reporting their
// address to the agent, which decides what to hand to the system; and it reports window resizes so the agent
// can hold the window's minimum size, and that the page is being left, so the agent can tell a window the streamer
// closed from one lost with the browser. The raw reporting functions are taken off the page's global object at once.

interface GuardConfig {
  guardBinding: string;
  resizeBinding: string;
  title: string;
  /** The window keeps the title it was created with, whatever title its pages set. */
  keepTitle: boolean;
}

declare const ORVANTA_GUARD_CONFIG: GuardConfig;

type Reporter = (message: unknown) => Promise<unknown>;

(() => {
  const config = ORVANTA_GUARD_CONFIG;
  const scope = window as unknown as Record<string, unknown>;
  const takeReporter = (name: string): Reporter | null => {
    const found = scope[name];
    try {
      delete scope[name];
    } catch {
      scope[name] = undefined;
    }
    return typeof found === 'function' ? (found as Reporter) : null;
  };
  const report = takeReporter(config.guardBinding);
  const reportResize = takeReporter(config.resizeBinding);

  const absolute = (value: unknown): string => {
    try {
      return new URL(String(value ?? ''), document.baseURI).href;
    } catch {
      return String(value ?? '');
    }
  };
  const refuse = (address: unknown, how: string) => {
    if (report) void report({ kind: how, address: absolute(address) }).catch(() => undefined);
  };

  const refusedOpen = function open(url?: string | URL): null {
    refuse(url, 'window-open');
    return null;
  };
  try {
    Object.defineProperty(window, 'open', { value: refusedOpen, writable: false, configurable: false });
  } catch {
    window.open = refusedOpen as typeof window.open;
  }

  const sameWindowTargets = new Set(['', '_self', '_parent', '_top']);
  const guardClick = (event: MouseEvent) => {
    const start = event.target as Element | null;
    const link = start && typeof start.closest === 'function' ? start.closest('a[href], area[href]') : null;
    if (!link) return;
    const anchor = link as HTMLAnchorElement;
    const href = anchor.href;
    const target = (anchor.getAttribute('target') ?? '').trim().toLowerCase();
    const newWindow =
      !sameWindowTargets.has(target) || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    const mail = href.toLowerCase().startsWith('mailto:');
    if (!newWindow && !mail) return;
    event.preventDefault();
    refuse(href, newWindow ? 'link-new-window' : 'link-mailto');
  };
  document.addEventListener('click', guardClick, true);
  document.addEventListener('auxclick', guardClick, true);

  if (window.top === window) {
    // Runs when the window is closed or the page navigates away, never when the browser dies. Registered first
    // and capturing, so no listener of the page can stop it.
    window.addEventListener(
      'pagehide',
      () => {
        if (report) void report({ kind: 'pagehide' }).catch(() => undefined);
      },
      true,
    );
    if (config.title && config.keepTitle) {
      const own = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
      document.addEventListener('DOMContentLoaded', () => {
        own?.set?.call(document, config.title);
        // Later titles of the page itself no longer reach the window.
        Object.defineProperty(document, 'title', { get: () => config.title, set: () => undefined, configurable: false });
      });
    } else if (config.title) {
      document.addEventListener('DOMContentLoaded', () => {
        if (!document.title) document.title = config.title;
      });
    }
    if (reportResize) {
      window.addEventListener('resize', () => {
        void reportResize({ width: window.outerWidth, height: window.outerHeight }).catch(() => undefined);
      });
    }
  }
})();
