// The chat-reply queue: the hero answers one message at a time, after the previous answer has settled.
import type { Timers } from '../ports.ts';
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
  #busy = false;
  /** One retry at a time: messages arriving while the hero speaks do not each start a timer of their own. */
  #retryPending = false;

  constructor(ports: ChatQueuePorts) {
    this.#ports = ports;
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
    if (this.#busy || this.#entries.length === 0) return;
    if (this.#ports.isSpeaking()) {
      if (this.#retryPending) return;
      this.#retryPending = true;
      this.#ports.timers.setTimeout(() => {
        this.#retryPending = false;
        this.processChatQueue();
      }, CHAT_RETRY_MS);
      return;
    }
    this.#busy = true;
    const entry = this.#entries.shift()!;
    const settle = () => {
      this.#ports.timers.setTimeout(() => {
        this.#busy = false;
        this.processChatQueue();
      }, CHAT_SPACING_MS);
    };
    try {
      this.#ports.showToast(entry.name, chatToastText(entry.text), entry.picture);
      Promise.resolve(this.#ports.reply(entry.name, entry.text)).then(settle, settle);
    } catch {
      settle();
    }
  }
}
