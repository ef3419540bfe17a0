// The chat-reply queue: the hero answers one message at a time, after the previous answer has settled.
import type { Timers } from '../ports.ts';
import { PacedTurns } from './pacedTurns.ts';
import { cutText } from './textCut.ts';

export const CHAT_QUEUE_LIMIT = 8;
export const CHAT_RETRY_MS = 500;
export const CHAT_SPACING_MS = 350;
export const CHAT_TOAST_UNITS = 60;

export interface ChatEntry {
  name: string;
  text: string;
  picture: string | null;
}

export interface ChatQueuePorts {
  timers: Timers;
  isSpeaking(): boolean;
  showToast(name: string, text: string, picture: string | null): void;
  /** Answers the message aloud; settles when the answer has been spoken (or has failed). */
  reply(name: string, text: string): Promise<unknown>;
}

/** The toast line of a chat message: a speech balloon and the message's start in quotation marks. */
export function chatToastText(text: string): string {
  return `💬 "${cutText(text, CHAT_TOAST_UNITS)}"`;
}

export class ChatQueue {
  readonly #ports: ChatQueuePorts;
  #entries: ChatEntry[] = [];
  readonly #turns: PacedTurns;

  constructor(ports: ChatQueuePorts) {
    this.#ports = ports;
    this.#turns = new PacedTurns({
      timers: ports.timers,
      isSpeaking: () => ports.isSpeaking(),
      retryMs: CHAT_RETRY_MS,
      spacingMs: CHAT_SPACING_MS,
      next: () => this.processChatQueue(),
    });
  }

  get length(): number {
    return this.#entries.length;
  }

  /** Queues a message; a blank one is not queued (false). A ninth waiting message drops the oldest. */
  queueChatReply(name: unknown, text: unknown, picture: string | null = null): boolean {
    const cleanName = (typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name)).trim() || 'Amigo';
    const cleanText = (typeof text === 'string' ? text : '').trim();
    if (cleanText === '') return false;
    if (this.#entries.length >= CHAT_QUEUE_LIMIT) this.#entries.shift();
    this.#entries.push({ name: cleanName, text: cleanText, picture: picture === '' ? null : picture });
    this.processChatQueue();
    return true;
  }

  processChatQueue(): void {
    if (this.#entries.length === 0 || !this.#turns.tryStart()) return;
    const entry = this.#entries.shift()!;
    const settle = () => this.#turns.finish();
    try {
      this.#ports.showToast(entry.name, chatToastText(entry.text), entry.picture);
      Promise.resolve(this.#ports.reply(entry.name, entry.text)).then(settle, settle);
    } catch {
      settle();
    }
  }
}
