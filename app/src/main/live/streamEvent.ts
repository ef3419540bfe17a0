// The records the live bridge writes and hands out: one live event for the games, and the state of the link to
// the live room for the portal.

/** Fields every live event carries: who did it and their picture ("" when none is known). */
export interface StreamEventViewer {
  name: string;
  avatarUrl: string;
}

export interface GiftReceivedEvent extends StreamEventViewer {
  type: 'gift.received';
  giftName: string;
  /** The gift's numeric id in the live service, or null. */
  giftId: number | null;
  /** Unit value in diamonds times `amount`, at least 1. */
  coins: number;
  /** Units newly given, at least 1. */
  amount: number;
}

export interface ChatMessageEvent extends StreamEventViewer {
  type: 'chat.message';
  /** The comment, trimmed, never empty. */
  text: string;
}

export interface LikeBurstEvent extends StreamEventViewer {
  type: 'like.burst';
  /** Likes in this burst, at least 1. */
  count: number;
}

export interface ViewerActionEvent extends StreamEventViewer {
  type: 'viewer.follow' | 'viewer.share' | 'viewer.join';
}

export type StreamEvent = GiftReceivedEvent | ChatMessageEvent | LikeBurstEvent | ViewerActionEvent;

export type LiveBridgeStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

export interface LiveBridgeState {
  status: LiveBridgeStatus;
  /** The normalised handle of the last join attempt. */
  username: string;
  /** The live room's id while connected, else "". */
  roomId: string;
  /** The game that receives the events, or null for every game. */
  targetGameId: string | null;
  /** Events handed to the game channel since the last join attempt. */
  eventsCount: number;
  /** "<name>: <giftName> x<amount>" of the last gift, or null. */
  lastGift: string | null;
  /** The last Spanish error text for the user, or null. */
  lastError: string | null;
  /** UTC date-time text with milliseconds of the last successful join, or null. */
  connectedAt: string | null;
}

/** A handle (with or without "@", or a live page address), or a record naming it. */
export type LiveConnectRequest =
  | string
  | {
      username?: unknown;
      /** Target game id; every game when absent or empty. */
      gameId?: unknown;
      /** The streamer's own key for the signing service. */
      signApiKey?: unknown;
    };

export function initialLiveBridgeState(): LiveBridgeState {
  return {
    status: 'disconnected',
    username: '',
    roomId: '',
    targetGameId: null,
    eventsCount: 0,
    lastGift: null,
    lastError: null,
    connectedAt: null,
  };
}
