// Starts the remote: the channel, the status pill, the buttons and the toast.
import { channelUrl, openGameChannel, type GameChannel } from '../page/gameChannel.ts';
import { Remote } from './remote.ts';

/**
 * Wires the page's elements to a `Remote`, which is built before the channel because the channel's
 * status callback calls it. The remote therefore receives a getter for the channel, which yields
 * null until `openGameChannel` has returned.
 */
const start = () => {
  const pill = document.getElementById('statusPill')!;
  const toast = document.getElementById('toast')!;
  let channel: GameChannel | null = null;
  const remote = new Remote(
    {
      setStatus(text, online) {
        pill.textContent = text;
        pill.classList.toggle('online', online);
        pill.classList.toggle('offline', !online);
      },
      setToast(text, shown) {
        // The old text stays while the toast hides, so it does not change during the hiding.
        if (shown) toast.textContent = text;
        toast.classList.toggle('shown', shown);
      },
    },
    () => channel,
  );
  channel = openGameChannel({ url: channelUrl(location), onStatus: (status) => remote.status(status), onMessage: () => undefined });
  for (const button of document.querySelectorAll<HTMLElement>('[data-command]')) {
    button.addEventListener('click', () => {
      // A button without `data-points` sends an empty payload; "5" is sent as the number 5.
      const points = button.dataset.points;
      remote.sendCmd(button.dataset.command!, points ? { points: Number(points) } : {});
    });
  }
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
