// The record every reaction of the hero is described by: live events, hotkeys, test buttons and remote commands
// all become one of these before the page's dispatcher carries it out.

export type BrannikActionKind = 'gift_action' | 'like_burst' | 'chat_question' | 'viewer_join';

export interface BrannikAction {
  kind?: BrannikActionKind;
  /** One of the six action ids; records of other makers may carry any text, which the dispatcher ignores. */
  action?: string;
  /** The gift's name as received (gift records). */
  giftName?: string;
  /** Gift units or likes in the burst. */
  count?: number;
  name?: string;
  /** The sender's picture address; an empty text counts as none. */
  avatarUrl?: string | null;
  /** Rule points times the gift count (gift records). */
  points?: number;
  /** The chat message (chat records). */
  text?: string;
}
