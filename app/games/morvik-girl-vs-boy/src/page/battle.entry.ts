// Starts the battle page once its document is ready.
import { BattlePage } from './battlePage.ts';

const start = () => {
  new BattlePage(document, window);
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
