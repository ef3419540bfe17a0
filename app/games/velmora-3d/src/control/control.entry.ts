// The phone remote in the browser: its buttons and connection pill over the control link.
import { CONTROL_BUTTONS, ControlLink, type SendingSocket } from './controlLink.ts';

const pill = document.getElementById('connPill') as HTMLElement;
const link = new ControlLink({
  // If the constructor throws, connect catches it and plans another try.
  openSocket: (url) => new WebSocket(url) as unknown as SendingSocket,
  timers: { setTimeout: (callback, ms) => window.setTimeout(callback, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) },
  pill: {
    setConnected(connected) {
      pill.textContent = connected ? '● Conectado' : '○ Desconectado';
      pill.classList.toggle('on', connected);
    },
  },
  location: window.location,
});

for (const button of document.querySelectorAll<HTMLButtonElement>('[data-action]')) {
  const spec = CONTROL_BUTTONS[button.dataset.action ?? ''];
  // An action missing from the table leaves its button without a listener. Each press sends a
  // fresh copy, since the table's freeze is shallow and its payload objects stay mutable.
  if (spec) button.addEventListener('click', () => link.sendCmd(spec.command, { ...spec.payload }));
}

// Until this runs there is no socket, so sendCmd returns false.
link.connect();
