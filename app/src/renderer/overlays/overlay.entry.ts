// The on-air overlay page: one card of one overlay instance, redrawn from every state the agent pushes.
// It holds no value of its own; after any close it reconnects at a fixed delay and keeps the last card on screen.
import { buildCard } from './overlayCards.ts';
import { readOverlayAddress } from './overlayFormat.ts';

const RECONNECT_DELAY_MS = 1500;
const COUNTDOWN_REDRAW_MS = 250;

const stage = document.getElementById('stage') as HTMLElement;
const address = readOverlayAddress(location.search);
let latestState: Record<string, unknown> | null = null;
let redrawTimer: ReturnType<typeof setInterval> | null = null;

function stopRedraw(): void {
  if (redrawTimer !== null) clearInterval(redrawTimer);
  redrawTimer = null;
}

function draw(): void {
  if (!latestState) return;
  const card = buildCard(address.type, latestState, Date.now());
  if (card) stage.replaceChildren(card);
}

function drawSnapshot(state: unknown): void {
  latestState = state && typeof state === 'object' ? (state as Record<string, unknown>) : latestState;
  stopRedraw();
  if (!state || typeof state !== 'object') return;
  draw();
  if (address.type === 'countdownTimer' && latestState?.running === true) {
    redrawTimer = setInterval(draw, COUNTDOWN_REDRAW_MS);
  }
}

function connect(): void {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = `type=${encodeURIComponent(address.type)}&instance=${encodeURIComponent(address.instance)}`;
  let socket: WebSocket;
  try {
    socket = new WebSocket(`${scheme}//${location.host}/ws?${query}`);
  } catch {
    setTimeout(connect, RECONNECT_DELAY_MS);
    return;
  }
  socket.addEventListener('message', (event) => {
    let message: unknown;
    try {
      message = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if (message && typeof message === 'object' && (message as { kind?: unknown }).kind === 'snapshot') {
      drawSnapshot((message as { state?: unknown }).state);
    }
  });
  socket.addEventListener('close', () => setTimeout(connect, RECONNECT_DELAY_MS));
}

connect();
