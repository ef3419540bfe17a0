// Turns one live event (or one action the page makes itself) into the ordered scene intents it asks for, counting
// likes toward the like rule and remembering who has already commented.
import {
  DEFAULT_RULES,
  atLeastOne,
  detectGenderKeyword,
  isActionId,
  type ActionId,
  type EventRule,
  type GameConfig,
} from './gameRules.ts';
import { matchGiftRule } from './giftCatalog.ts';
import { normalizeText } from './normalizeText.ts';

/**
 * Which optional fields are set depends on the event: speech carries text, set_gender carries
 * gender, and neither has a count. Gifts fold their amount into one intent's count, whereas likes
 * produce a separate intent of count 1 for each completed step.
 */
export type SceneIntent = {
  action: ActionId | 'speech' | 'set_gender';
  name: string;
  avatarUrl: string;
  count?: number;
  via?: string;
  gender?: string;
  giftName?: string;
  text?: string;
};

/**
 * State carried between events and changed in place by resolveEventToIntents: likes not yet spent
 * on an action, and the normalised names of viewers who have commented.
 */
export type EventTracker = { likeBuffer: number; knownCommenters: Set<string> };

export function createEventTracker(): EventTracker {
  return { likeBuffer: 0, knownCommenters: new Set() };
}

/**
 * Empties the same object instead of replacing it, so every holder of the tracker sees the reset.
 */
export function resetEventTracker(tracker: EventTracker): void {
  tracker.likeBuffer = 0;
  tracker.knownCommenters.clear();
}

/**
 * One like burst may complete many like actions, but a single event must never flood the scene (or, with a count
 * such as 1e400, loop forever): past this many intents the rest of the likes wait in the buffer for later bursts.
 */
export const MAX_LIKE_INTENTS_PER_EVENT = 200;

/**
 * Tried from top to bottom, and the first acceptable value wins, so order is priority. An entry
 * marked first points at a list, of which element 0 is taken.
 */
const AVATAR_PATHS: ReadonlyArray<{ path: readonly string[]; first?: true }> = [
  { path: ['avatarUrl'] },
  { path: ['photoUrl'] },
  { path: ['profilePictureUrl'] },
  { path: ['avatar'] },
  { path: ['userAvatar'] },
  { path: ['senderAvatar'] },
  { path: ['user', 'profilePictureUrl'] },
  { path: ['user', 'avatarUrl'] },
  { path: ['user', 'photoUrl'] },
  { path: ['user', 'profilePicture', 'urls'], first: true },
  { path: ['user', 'avatarThumb', 'urlList'], first: true },
  { path: ['user', 'avatarMedium', 'urlList'], first: true },
  { path: ['sender', 'profilePictureUrl'] },
  { path: ['sender', 'avatarUrl'] },
  { path: ['sender', 'profilePicture', 'urls'], first: true },
  { path: ['sender', 'avatarThumb', 'urlList'], first: true },
  { path: ['userDetails', 'profilePictureUrls'], first: true },
];

const MAX_AVATAR_LENGTH = 2048;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stops with undefined as soon as a step is not a plain record, so a missing user or sender is
 * simply no candidate.
 */
function readPath(event: Record<string, unknown>, path: readonly string[], first: boolean): unknown {
  let value: unknown = event;
  for (const key of path) {
    if (!isRecord(value)) return undefined;
    value = value[key];
  }
  if (first) return Array.isArray(value) ? value[0] : undefined;
  return value;
}

/**
 * The loopback base lets relative text such as avatars/a.png parse and pass. Plain http on any
 * other host is refused, as are schemes other than https, blob and data:image.
 */
function isAcceptedAvatar(text: string): boolean {
  if (text.startsWith('data:image/') || text.startsWith('blob:')) return true;
  let url: URL;
  try {
    url = new URL(text, 'http://127.0.0.1/');
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

/**
 * An unusable candidate does not end the search; the next path is tried. The result is the trimmed
 * source text, not the resolved URL, and '' when nothing fits.
 */
export function extractAvatarUrl(event: unknown): string {
  if (!isRecord(event)) return '';
  for (const { path, first } of AVATAR_PATHS) {
    const candidate = readPath(event, path, first === true);
    if (typeof candidate !== 'string') continue;
    const text = candidate.trim();
    if (text === '' || text.length > MAX_AVATAR_LENGTH) continue;
    if (isAcceptedAvatar(text)) return text;
  }
  return '';
}

function optionalGender(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function withGender(intent: SceneIntent, gender: string | undefined): SceneIntent {
  if (gender !== undefined) intent.gender = gender;
  return intent;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function resolveEventToIntents(event: unknown, config: GameConfig | null | undefined, tracker?: EventTracker): SceneIntent[] {
  if (!isRecord(event)) return [];
  const rules: readonly EventRule[] = config && Array.isArray(config.rules) ? config.rules : DEFAULT_RULES;
  // Without a tracker the memory lasts for this call alone: leftover likes are lost and every
  // commenter counts as new.
  const memory = tracker ?? createEventTracker();
  const name = typeof event.name === 'string' && event.name.trim() !== '' ? event.name.trim() : 'Espectador';
  const avatarUrl = extractAvatarUrl(event);
  const base = () => ({ name, avatarUrl });
  // Keeps the order of the rules. Join, follow and share fire every matching rule, while like and
  // comment use just the first.
  const byTrigger = (trigger: EventRule['triggerType']) => rules.filter((rule) => rule && rule.triggerType === trigger);

  switch (event.type) {
    case 'role.action': {
      if (!isActionId(event.action)) return [];
      const intent: SceneIntent = {
        action: event.action,
        ...base(),
        via: textOr(event.via, ''),
        count: atLeastOne(event.count, 1),
        giftName: textOr(event.giftName, ''),
      };
      return [withGender(intent, optionalGender(event.gender))];
    }
    case 'viewer.join':
      return byTrigger('live_join').map((rule) =>
        withGender({ action: rule.action, ...base(), count: 1 }, optionalGender(event.gender)),
      );
    case 'viewer.follow':
    case 'viewer.share': {
      const trigger = event.type === 'viewer.follow' ? 'follow' : 'share';
      return byTrigger(trigger).map((rule) => ({ action: rule.action, ...base(), count: 1 }));
    }
    case 'gift.received': {
      // count is consulted only when amount is null or absent. An amount of 0 does not fall
      // through to it but becomes 1.
      const amount = atLeastOne(event.amount === undefined || event.amount === null ? event.count : event.amount, 1);
      const eventGiftName = typeof event.giftName === 'string' ? event.giftName : '';
      // A valid forced action skips rule matching, so it works even with an empty rule list.
      if (isActionId(event.forceAction)) {
        return [{ action: event.forceAction, ...base(), via: 'gift', count: amount, giftName: eventGiftName }];
      }
      const rule = matchGiftRule(rules, event.giftName, event.coins);
      if (!rule) return [];
      const giftName = eventGiftName || rule.giftName || 'Regalo';
      return [{ action: rule.action, ...base(), via: 'gift', count: amount, giftName }];
    }
    case 'like.burst': {
      const rule = byTrigger('like')[0];
      if (!rule) return [];
      // The step is at least 1, so each pass of the loop below shrinks the buffer. With a step of
      // 100, 80 likes waiting and a burst of 250, the total of 330 yields three intents and leaves
      // 30.
      const step = atLeastOne(rule.everyCount, 100);
      memory.likeBuffer += atLeastOne(event.count, 25);
      const intents: SceneIntent[] = [];
      while (memory.likeBuffer >= step && intents.length < MAX_LIKE_INTENTS_PER_EVENT) {
        memory.likeBuffer -= step;
        intents.push({ action: rule.action, ...base(), count: 1, via: 'like' });
      }
      return intents;
    }
    case 'chat.message': {
      const text = typeof event.text === 'string' ? event.text.trim() : '';
      const key = normalizeText(name);
      const intents: SceneIntent[] = [];
      if (!memory.knownCommenters.has(key)) {
        // The viewer is remembered even when no comment rule exists or the text is blank, so
        // adding a rule later does not trigger it for them. Viewers without a name share the key
        // of 'Espectador'.
        memory.knownCommenters.add(key);
        const rule = byTrigger('comment')[0];
        if (rule) intents.push({ action: rule.action, ...base(), count: 1, via: 'comment' });
      }
      if (config?.settings?.genderByComment === true) {
        const gender = detectGenderKeyword(text);
        if (gender) intents.push({ action: 'set_gender', ...base(), gender });
      }
      // Pushed last, so a first comment brings its action and any gender change before the speech.
      if (text !== '') intents.push({ action: 'speech', ...base(), text });
      return intents;
    }
    default:
      return [];
  }
}
