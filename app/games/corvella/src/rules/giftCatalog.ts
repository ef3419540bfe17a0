// The TikTok LIVE gifts the wedding game knows, by Spanish and English name, price per unit and emoji, with the
// action proposed for each, and the one function that picks the gift rule a received gift fires.
import type { ActionId, EventRule } from './gameRules.ts';
import { normalizeText } from './normalizeText.ts';
import { readNumber } from './numberInput.ts';

/**
 * One row of the catalogue. Rows are frozen one by one as well as the array, because Object.freeze
 * is shallow and freezing only the array would leave each row's fields writable. At run time the
 * matcher reads the rows only through GIFT_NAME_SYNONYMS, never directly.
 */
export type GiftCatalogEntry = {
  /**
   * Joins a row to STARTER_GIFT_IDS, so an id changed here has to change there too. Unlike the
   * names, ids play no part in matching a received gift.
   */
  readonly id: string;
  /**
   * Spanish name. In normalised form it is what every alias resolves to, and the keys of
   * EXTRA_ALIASES repeat that form by hand ('Varita mágica' is 'varita magica' there). Renaming a
   * gift therefore means changing its alias key as well.
   */
  readonly name: string;
  /**
   * English name, which becomes a key of GIFT_NAME_SYNONYMS. It has to differ from the English
   * name of the other rows after normalising, since a second row with the same key would replace
   * the first in the map.
   */
  readonly en: string;
  /**
   * Price of a single unit. It does not identify a gift: seventeen rows cost 1 coin, which is why
   * the matcher turns to price only after both name steps have failed.
   */
  readonly coins: number;
  /**
   * For display only and not unique: the racing car emoji stands on four rows, so an icon cannot
   * serve as a key.
   */
  readonly icon: string;
  /**
   * Only a proposal. matchGiftRule returns a rule and does not look here, so changing this value
   * does not alter what an existing rule does.
   */
  readonly defaultAction: ActionId;
};

/** Ascending by price; equal prices keep this order, which the picker and the default rules follow. */
export const TIKTOK_GIFT_CATALOG: readonly GiftCatalogEntry[] = Object.freeze(
  (
    [
      { id: 'gift-rosa', name: 'Rosa', en: 'Rose', coins: 1, icon: '🌹', defaultAction: 'join' },
      { id: 'gift-tiktok', name: 'TikTok', en: 'TikTok', coins: 1, icon: '🎵', defaultAction: 'join' },
      { id: 'gift-gg', name: 'GG', en: 'GG', coins: 1, icon: '🎮', defaultAction: 'join' },
      { id: 'gift-helado', name: 'Cono de helado', en: 'Ice Cream Cone', coins: 1, icon: '🍦', defaultAction: 'join' },
      { id: 'gift-heartme', name: 'Heart Me', en: 'Heart Me', coins: 1, icon: '💓', defaultAction: 'join' },
      { id: 'gift-cafe', name: 'Café', en: 'Coffee', coins: 1, icon: '☕', defaultAction: 'join' },
      { id: 'gift-pesas', name: 'Pesas', en: 'Barbell', coins: 1, icon: '🏋️', defaultAction: 'join' },
      { id: 'gift-altavoz', name: 'Mini Altavoz', en: 'Mini Speaker', coins: 1, icon: '📢', defaultAction: 'join' },
      { id: 'gift-piruleta', name: 'Piruleta', en: 'Lollipop', coins: 1, icon: '🍭', defaultAction: 'join' },
      { id: 'gift-tenis', name: 'Pelota de tenis', en: 'Tennis Ball', coins: 1, icon: '🎾', defaultAction: 'join' },
      { id: 'gift-estrella', name: 'Estrella de la suerte', en: 'Lucky Star', coins: 1, icon: '⭐', defaultAction: 'join' },
      { id: 'gift-algodon', name: 'Algodón de azúcar', en: 'Cotton Candy', coins: 1, icon: '🍬', defaultAction: 'join' },
      { id: 'gift-rayo', name: 'Rayo', en: 'Lightning', coins: 1, icon: '⚡', defaultAction: 'join' },
      { id: 'gift-fuego', name: 'Fuego', en: 'Fire', coins: 1, icon: '🔥', defaultAction: 'join' },
      { id: 'gift-beso', name: 'Beso', en: 'Kiss', coins: 1, icon: '💋', defaultAction: 'join' },
      { id: 'gift-aplausos', name: 'Aplausos', en: 'Applause', coins: 1, icon: '👏', defaultAction: 'join' },
      { id: 'gift-tulipan', name: 'Tulipán', en: 'Tulip', coins: 1, icon: '🌷', defaultAction: 'join' },
      { id: 'gift-chili', name: 'Chili', en: 'Chili', coins: 5, icon: '🌶️', defaultAction: 'confetti' },
      { id: 'gift-dedos', name: 'Corazón de dedos', en: 'Finger Heart', coins: 5, icon: '🫰', defaultAction: 'join' },
      { id: 'gift-panda', name: 'Panda', en: 'Panda', coins: 5, icon: '🐼', defaultAction: 'join' },
      { id: 'gift-microfono', name: 'Micrófono', en: 'Microphone', coins: 5, icon: '🎤', defaultAction: 'join' },
      { id: 'gift-hotdog', name: 'Perrito caliente', en: 'Hot Dog', coins: 10, icon: '🌭', defaultAction: 'join' },
      { id: 'gift-manos', name: 'Corazón en manos', en: 'Heart Hands', coins: 10, icon: '🫶', defaultAction: 'confetti' },
      { id: 'gift-varita', name: 'Varita mágica', en: 'Magic Wand', coins: 10, icon: '🪄', defaultAction: 'confetti' },
      { id: 'gift-osito', name: 'Oso de peluche', en: 'Teddy Bear', coins: 10, icon: '🧸', defaultAction: 'join' },
      { id: 'gift-gato-suerte', name: 'Gato de la suerte', en: 'Lucky Cat', coins: 10, icon: '🐱', defaultAction: 'join' },
      { id: 'gift-patito', name: 'Patito', en: 'Little Duck', coins: 15, icon: '🐥', defaultAction: 'join' },
      { id: 'gift-perfume', name: 'Perfume', en: 'Perfume', coins: 20, icon: '🧴', defaultAction: 'leader' },
      { id: 'gift-corona-papel', name: 'Corona de papel', en: 'Paper Crown', coins: 20, icon: '👑', defaultAction: 'leader' },
      { id: 'gift-capibara', name: 'Capibara', en: 'Capybara', coins: 30, icon: '🦫', defaultAction: 'flutist' },
      { id: 'gift-donut', name: 'Donut', en: 'Doughnut', coins: 30, icon: '🍩', defaultAction: 'drummer' },
      { id: 'gift-espejo', name: 'Espejo de mano', en: 'Hand Mirror', coins: 30, icon: '🪞', defaultAction: 'bride' },
      { id: 'gift-corona-flores', name: 'Corona floral', en: 'Flower Crown', coins: 30, icon: '🌸', defaultAction: 'bride' },
      { id: 'gift-te-amo', name: 'Te amo', en: 'Love You', coins: 30, icon: '💖', defaultAction: 'bouquet_toss' },
      { id: 'gift-mariposa', name: 'Mariposa', en: 'Butterfly', coins: 50, icon: '🦋', defaultAction: 'confetti' },
      { id: 'gift-arcoiris', name: 'Arcoíris', en: 'Rainbow', coins: 50, icon: '🌈', defaultAction: 'confetti' },
      { id: 'gift-cisne', name: 'Cisne de papel', en: 'Paper Crane', coins: 99, icon: '🦢', defaultAction: 'bride' },
      { id: 'gift-sombrero', name: 'Sombrero y bigote', en: 'Hat and Mustache', coins: 99, icon: '🤠', defaultAction: 'groom' },
      { id: 'gift-gorra', name: 'Gorra', en: 'Cap', coins: 99, icon: '🧢', defaultAction: 'leader' },
      { id: 'gift-gafas-corazon', name: 'Gafas de corazón', en: 'Heart Glasses', coins: 99, icon: '👓', defaultAction: 'bride' },
      { id: 'gift-campana-boda', name: 'Campana de boda', en: 'Wedding Bell', coins: 99, icon: '🔔', defaultAction: 'bouquet_toss' },
      { id: 'gift-caja-musica', name: 'Caja de música', en: 'Music Box', coins: 99, icon: '🎶', defaultAction: 'flutist' },
      { id: 'gift-rosa-suerte', name: 'Rosa de la suerte', en: 'Lucky Rose', coins: 99, icon: '🥀', defaultAction: 'bouquet_toss' },
      { id: 'gift-corona-reina', name: 'Corona de reina', en: 'Queen Crown', coins: 99, icon: '👑', defaultAction: 'bride' },
      { id: 'gift-confeti', name: 'Confeti', en: 'Confetti', coins: 100, icon: '🎉', defaultAction: 'money_rain' },
      { id: 'gift-ramo-flores', name: 'Ramo de flores', en: 'Flower Bouquet', coins: 100, icon: '💐', defaultAction: 'bouquet_toss' },
      { id: 'gift-oso-carinoso', name: 'Oso cariñoso', en: 'Hug Bear', coins: 100, icon: '🐻', defaultAction: 'join' },
      { id: 'gift-gafas', name: 'Gafas de sol', en: 'Sunglasses', coins: 199, icon: '🕶️', defaultAction: 'leader' },
      { id: 'gift-corazones', name: 'Corazones flotantes', en: 'Hearts', coins: 199, icon: '💞', defaultAction: 'bouquet_toss' },
      { id: 'gift-fuegos-art', name: 'Fuegos artificiales', en: 'Fireworks', coins: 199, icon: '🎆', defaultAction: 'money_rain' },
      { id: 'gift-globo-aero', name: 'Globo aerostático', en: 'Hot Air Balloon', coins: 199, icon: '🎈', defaultAction: 'money_rain' },
      { id: 'gift-anillo-diamante', name: 'Anillo de diamantes', en: 'Diamond Ring', coins: 199, icon: '💍', defaultAction: 'bride' },
      { id: 'gift-tulibox', name: 'Tulibox', en: 'Tulip Box', coins: 200, icon: '🌷', defaultAction: 'bouquet_toss' },
      { id: 'gift-boxeo', name: 'Guantes de boxeo', en: 'Boxing Gloves', coins: 299, icon: '🥊', defaultAction: 'clear_room' },
      { id: 'gift-corgi', name: 'Corgi', en: 'Corgi', coins: 299, icon: '🐶', defaultAction: 'drummer' },
      { id: 'gift-micro-oro', name: 'Micrófono de oro', en: 'Golden Mic', coins: 299, icon: '🎙️', defaultAction: 'leader' },
      { id: 'gift-casco-carreras', name: 'Casco de carreras', en: 'Racing Helmet', coins: 299, icon: '🏎️', defaultAction: 'groom' },
      { id: 'gift-tren', name: 'Tren expreso', en: 'Train', coins: 399, icon: '🚂', defaultAction: 'leader' },
      { id: 'gift-disco', name: 'Bola disco', en: 'Disco Ball', coins: 399, icon: '🪩', defaultAction: 'confetti' },
      { id: 'gift-fiesta-noche', name: 'Fiesta nocturna', en: 'Night Party', coins: 499, icon: '🏮', defaultAction: 'money_rain' },
      { id: 'gift-pistola', name: 'Pistola de dinero', en: 'Money Gun', coins: 500, icon: '💸', defaultAction: 'money_rain' },
      { id: 'gift-carruaje', name: 'Carruaje de gala', en: 'Cinderella Carriage', coins: 500, icon: '🎃', defaultAction: 'bride' },
      { id: 'gift-tiara-diamante', name: 'Tiara de diamantes', en: 'Diamond Tiara', coins: 500, icon: '👸', defaultAction: 'bride' },
      { id: 'gift-lancha', name: 'Lancha rápida', en: 'Speedboat', coins: 500, icon: '🚤', defaultAction: 'groom' },
      { id: 'gift-dragon-suerte', name: 'Dragón de la suerte', en: 'Lucky Dragon', coins: 500, icon: '🐲', defaultAction: 'leader' },
      { id: 'gift-trofeo', name: 'Trofeo de oro', en: 'Gold Trophy', coins: 500, icon: '🏆', defaultAction: 'groom' },
      { id: 'gift-coche-deportivo', name: 'Coche deportivo', en: 'Sports Car', coins: 700, icon: '🏎️', defaultAction: 'groom' },
      { id: 'gift-barco-pirata', name: 'Barco pirata', en: 'Pirate Ship', coins: 800, icon: '🏴‍☠️', defaultAction: 'leader' },
      { id: 'gift-cisne-cristal', name: 'Cisne de cristal', en: 'Crystal Swan', coins: 999, icon: '💎', defaultAction: 'bride' },
      { id: 'gift-galaxia', name: 'Galaxia', en: 'Galaxy', coins: 1000, icon: '🌌', defaultAction: 'money_rain' },
      { id: 'gift-castillo', name: 'Castillo mágico', en: 'Magic Castle', coins: 1000, icon: '🏰', defaultAction: 'bride' },
      { id: 'gift-fuegos-parque', name: 'Fuegos de parque', en: 'Theme Park', coins: 1088, icon: '🎇', defaultAction: 'money_rain' },
      { id: 'gift-cohete', name: 'Cohete espacial', en: 'Rocket', coins: 1500, icon: '🚀', defaultAction: 'money_rain' },
      { id: 'gift-avion', name: 'Avión privado', en: 'Private Jet', coins: 2000, icon: '✈️', defaultAction: 'groom' },
      { id: 'gift-ballena', name: 'Ballena', en: 'Whale Diving', coins: 2150, icon: '🐋', defaultAction: 'money_rain' },
      { id: 'gift-helicoptero', name: 'Helicóptero', en: 'Helicopter', coins: 2500, icon: '🚁', defaultAction: 'groom' },
      { id: 'gift-fenix', name: 'Fénix dorado', en: 'Phoenix', coins: 2999, icon: '🦅', defaultAction: 'leader' },
      { id: 'gift-moto', name: 'Moto de ensueño', en: 'Motorcycle', coins: 3000, icon: '🏍️', defaultAction: 'groom' },
      { id: 'gift-coche-oro', name: 'Coche de oro', en: 'Golden Racecar', coins: 5000, icon: '🏎️', defaultAction: 'money_rain' },
      { id: 'gift-yate', name: 'Yate de lujo', en: 'Luxury Yacht', coins: 7499, icon: '🛥️', defaultAction: 'money_rain' },
      { id: 'gift-halcon', name: 'Halcón', en: 'Falcon', coins: 10999, icon: '🦅', defaultAction: 'leader' },
      { id: 'gift-pegaso', name: 'Pegaso', en: 'Pegasus', coins: 15000, icon: '🦄', defaultAction: 'bride' },
      { id: 'gift-supercar', name: 'Superdeportivo', en: 'Super Car', coins: 20000, icon: '🏎️', defaultAction: 'groom' },
      { id: 'gift-dragon-tiktok', name: 'Dragón TikTok', en: 'TikTok Dragon', coins: 26999, icon: '🐉', defaultAction: 'clear_room' },
      { id: 'gift-leon', name: 'León', en: 'Lion', coins: 29999, icon: '🦁', defaultAction: 'clear_room' },
      { id: 'gift-cohete-interstelar', name: 'Cohete interestelar', en: 'Interstellar', coins: 30000, icon: '🚀', defaultAction: 'clear_room' },
      { id: 'gift-castillo-zeus', name: 'Castillo de Zeus', en: 'TikTok Shuttle', coins: 34000, icon: '🏰', defaultAction: 'money_rain' },
      { id: 'gift-universo', name: 'Universo TikTok', en: 'TikTok Universe', coins: 44999, icon: '🪐', defaultAction: 'money_rain' },
      { id: 'gift-fenix-olimpo', name: 'Fénix del Olimpo', en: 'Phoenix Flame', coins: 45000, icon: '🔥', defaultAction: 'clear_room' },
    ] as GiftCatalogEntry[]
  ).map((entry) => Object.freeze(entry)),
);

/**
 * Each id must be spelled exactly as in the catalogue: the element type is plain string, so the
 * compiler accepts a misspelt one. The order follows the catalogue, ascending by price from 1 coin
 * ('gift-rosa') to 1000 ('gift-galaxia').
 */
export const STARTER_GIFT_IDS: readonly string[] = Object.freeze([
  'gift-rosa',
  'gift-perfume',
  'gift-capibara',
  'gift-donut',
  'gift-cisne',
  'gift-sombrero',
  'gift-confeti',
  'gift-boxeo',
  'gift-galaxia',
]);

/** Further names under which gifts arrive, by the Spanish name they stand for. */
const EXTRA_ALIASES: Readonly<Record<string, readonly string[]>> = {
  'cono de helado': ['ice cream'],
  pesas: ['weights'],
  'mini altavoz': ['speaker'],
  'pelota de tenis': ['tennis'],
  'estrella de la suerte': ['star'],
  rayo: ['thunder'],
  fuego: ['flame'],
  aplausos: ['clap'],
  tulipan: ['tulipan', 'tulips'],
  microfono: ['mic'],
  'perrito caliente': ['hotdog'],
  'varita magica': ['wand'],
  'oso de peluche': ['teddy'],
  patito: ['duck'],
  donut: ['donut'],
  'espejo de mano': ['mirror'],
  'cisne de papel': ['paper swan', 'origami'],
  'ramo de flores': ['bouquet'],
  'globo aerostatico': ['balloon'],
  'anillo de diamantes': ['ring'],
  tulibox: ['tulibox', 'tuli box', 'caja de tulipanes'],
  'microfono de oro': ['gold mic'],
  'casco de carreras': ['helmet'],
  'tren expreso': ['express train'],
  'carruaje de gala': ['carriage'],
  'tiara de diamantes': ['tiara'],
  'trofeo de oro': ['trophy'],
  'castillo magico': ['castle'],
  'avion privado': ['jet'],
  ballena: ['whale'],
  'yate de lujo': ['yacht'],
  superdeportivo: ['supercar'],
  'dragon tiktok': ['dragon'],
  'cohete interestelar': ['space shuttle'],
  'castillo de zeus': ['castle of zeus'],
  'universo tiktok': ['universe'],
};

/** Normalised alias → normalised Spanish name of one catalogue row. */
export const GIFT_NAME_SYNONYMS: ReadonlyMap<string, string> = (() => {
  // Built once when the module loads, from the catalogue and then the extra aliases. Map.set
  // replaces an existing key, so the order of the two loops decides which meaning wins for a word
  // that occurs in both.
  const table = new Map<string, string>();
  // Both sides are normalised, so 'Coffee' gives 'coffee' → 'cafe'. A gift with the same name in
  // both languages, such as 'Panda', simply maps to itself.
  for (const entry of TIKTOK_GIFT_CATALOG) table.set(normalizeText(entry.en), normalizeText(entry.name));
  // Targets are stored as written, without normalizeText, so a new key must already be lower case
  // and free of accents: 'Tulipán' has to appear as 'tulipan'. Otherwise the target would equal no
  // rule key in the exact step.
  for (const [target, aliases] of Object.entries(EXTRA_ALIASES)) {
    // The same holds for the aliases. Lookups use a normalised gift name, so an alias with a
    // capital or an accent would never be found.
    for (const alias of aliases) table.set(alias, target);
  }
  return table;
})();

/** The one gift rule a received gift fires: exact name or alias, then partial name, then price, then the first. */
export function matchGiftRule(rules: readonly EventRule[], giftName: unknown, coins: unknown): EventRule | undefined {
  // Case, accents and outer spaces stop mattering here: ' CAFÉ ' becomes 'cafe'. A missing name
  // (null or undefined) becomes the empty text, which the check below treats as no name at all.
  const giftKey = normalizeText(giftName);
  // A single lookup, not a chain: 'Coffee' gives giftKey 'coffee' and aliasKey 'cafe'. A name
  // without an alias, including a Spanish one such as 'Rosa', stands for itself.
  const aliasKey = GIFT_NAME_SYNONYMS.get(giftKey) ?? giftKey;
  // Empty entries and rules with other triggers drop out, and the remaining rules keep the order
  // they were given in. That order matters in every step below, because each takes the first rule
  // that fits. The key is computed once per rule and shared by both name steps.
  const candidates = rules
    .filter((rule) => rule && rule.triggerType === 'gift')
    .map((rule) => ({ rule, key: normalizeText(rule.giftName) }));
  // Without a name both name steps must be skipped: a rule with a blank gift name has the key ''
  // and would count as an exact match, and every key contains the empty text, so the partial step
  // would accept whichever named rule came first.
  if (giftKey !== '') {
    // The gift's own wording and its Spanish name are both tried, so a received 'Coffee' finds a
    // rule written as 'Coffee' or as 'Café'. Rule names are not passed through the alias table. If
    // both kinds of rule exist, the one earlier in the list wins.
    const exact = candidates.find(({ key }) => key === giftKey || key === aliasKey);
    if (exact) return exact.rule;
    // Containment counts in either direction, so a gift 'Corona' finds a rule 'Corona de papel',
    // and a gift 'Rosa Roja' finds a rule 'Rosa'. The first fitting rule wins, not the longest
    // match. This step comes before price: 'Lucky Rose' becomes 'rosa de la suerte', and without a
    // rule of its own it fires a 'Rosa' rule even though it costs 99 and not 1. Blank keys are
    // excluded because any text contains them.
    const partial = candidates.find(({ key }) => key !== '' && (key.includes(aliasKey) || aliasKey.includes(key)));
    if (partial) return partial.rule;
  }
  // Texts such as '99' count as numbers. Null and blank read as 0 and so look for a rule priced 0,
  // while undefined or a word gives NaN.
  const price = readNumber(coins);
  // An unreadable price skips the price step and goes straight to the last resort.
  if (Number.isFinite(price)) {
    // Strict equality with the rule's stored value: there is no nearest price, and a rule that
    // holds its price as text does not match. Of several rules with the same price the earliest is
    // taken.
    const samePrice = candidates.find(({ rule }) => rule.coins === price);
    if (samePrice) return samePrice.rule;
  }
  // The last resort: a gift with an unknown name and an unmatched price still fires the first gift
  // rule in the list. The result is undefined only when the list holds no gift rule, so callers
  // must handle that case.
  return candidates[0]?.rule;
}
