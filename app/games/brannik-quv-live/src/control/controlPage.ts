// The phone remote: sends the hero's reactions as game commands; shows whether the channel is open; reopens it
// 2500 ms after every close.
import { gameChannelUrl } from '../page/gameChannel.ts';
import { commandFrame, fixedButtonCommand, namedGreetingCommand, phraseCommand, type OutgoingCommand } from './controlCommands.ts';

export const CONTROL_RECONNECT_MS = 2500;

/**
 * Nothing is returned and there is no teardown: once booted, the page keeps one connection attempt
 * or socket going until it is unloaded.
 */
export function bootControlPage(doc: Document = document): void {
  const view = doc.defaultView!;
  const pill = doc.getElementById('connPill');
  let socket: WebSocket | null = null;

  const showState = (open: boolean) => {
    if (!pill) return;
    pill.textContent = open ? 'Conectado' : 'Desconectado';
    pill.classList.toggle('offline', !open);
  };

  // Each attempt schedules at most one successor. A constructor that throws yields no socket and
  // so no close event, which is why the catch arms its own retry; otherwise the close listener
  // does it.
  const connect = () => {
    let next: WebSocket;
    try {
      next = new WebSocket(gameChannelUrl(view.location));
    } catch {
      view.setTimeout(connect, CONTROL_RECONNECT_MS);
      return;
    }
    socket = next;
    next.addEventListener('open', () => showState(true));
    next.addEventListener('close', () => {
      // The check keeps a late close of an older socket from clearing a newer one.
      if (socket === next) socket = null;
      showState(false);
      view.setTimeout(connect, CONTROL_RECONNECT_MS);
    });
  };

  const sendCmd = (command: OutgoingCommand | null) => {
    // A press while the channel is closed or still connecting is dropped, not queued; calling send
    // on a connecting socket would throw.
    if (!command || !socket || socket.readyState !== WebSocket.OPEN) return;
    socket.send(commandFrame(command));
  };

  for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-command]'))) {
    button.addEventListener('click', () => sendCmd(fixedButtonCommand(button.dataset.command!, button.dataset.name)));
  }
  // A missing field reads as an empty string, which the command builders turn into null, so
  // nothing is sent.
  const field = (id: string) => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  doc.getElementById('greetByName')?.addEventListener('click', () => sendCmd(namedGreetingCommand(field('viewerName'))));
  doc.getElementById('speakPhrase')?.addEventListener('click', () => sendCmd(phraseCommand(field('freePhrase'))));

  showState(false);
  connect();
}
