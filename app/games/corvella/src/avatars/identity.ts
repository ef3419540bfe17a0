// A character's whole look is a pure function of its name, role and gender: the name is hashed to a 32-bit seed
// and residues and bits of the seed pick each trait from short fixed tables, so a regular viewer gets the same
// cockroach on every stream, on every page, without anything being stored. No clock or random source enters here.

export const CHITIN_TONES = [0xdf8a3c, 0xe29547, 0xeb9c48, 0xd47a32, 0xf0a758, 0xcc7428] as const;
export const SHELL_TONES = [0xc2692e, 0xb85d24, 0xba642a, 0xa8501c, 0xd97728] as const;
export const IRIS_TONES = [0x92400e, 0x059669, 0x0284c7, 0xd97706, 0x9333ea, 0xe11d48] as const;
export const OUTFIT_COLORS = [
  0xec4899, 0x2563eb, 0xeab308, 0x10b981, 0x7c3aed, 0xdc2626, 0x06b6d4, 0xf97316, 0x1d4ed8, 0xdb2777,
] as const;
export const HAT_STYLES = [
  'mega_sunhat',
  'cowboy',
  'cap_sideways',
  'tiny_bowler',
  'beret',
  'party_cone',
  'curlers',
  'mohawk',
  'giant_bow',
  'propeller_cap',
  'giant_afro',
  'dj_headphones',
  'none',
] as const;
export const FACE_EXPRESSIONS = ['buckteeth', 'big_grin', 'mustache', 'lipstick', 'goofy_tongue'] as const;
export const OUTFIT_ARCHETYPES = [
  'tutu_diva',
  'tracksuit_rapper',
  'suspenders_pepe',
  'hawaiian_tourist',
  'cowboy_vest',
] as const;
/** The order matters: a dancer moves on through the styles in this order. */
export const DANCE_STYLES = [
  'cumbia_sabrosa',
  'perreo_bug',
  'disco_diva',
  'fideo_loco',
  'pollito_zapateo',
  'trompo_fiesta',
  'robot_bug',
  'limbo_panza',
  'remolino_macarena',
] as const;

export type HatStyle = (typeof HAT_STYLES)[number];
export type FaceExpression = (typeof FACE_EXPRESSIONS)[number];
export type OutfitArchetype = (typeof OUTFIT_ARCHETYPES)[number];
export type DanceStyle = (typeof DANCE_STYLES)[number];
export type Gender = 'female' | 'male';
export type CharacterRole = 'dancer' | 'bride' | 'groom' | 'leader' | 'flutist' | 'drummer';
/** What a character wears on its head: its name's hat, or its role's own headwear. */
export type Headwear = HatStyle | 'bridal' | 'charro_hat' | 'leader_crown';
export type NeckPiece = 'groom_bowtie' | 'gold_chain' | 'pearls' | 'none';
export type Glasses = 'shades' | 'diva' | 'nerd' | 'monocle' | 'none';
/** A colour choice named by a fixed material key, or 'outfit' for the character's own outfit colour. */
export type ColorChoice = 'pink' | 'purple' | 'brow' | 'outfit';

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

function nameText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object whose text conversion throws (or has none) hashes like no name at all.
    return '';
  }
}

/** 32-bit FNV-1a over the UTF-16 code units of a name; never throws, whatever it is given. */
export function hashString(str: unknown): number {
  const text = nameText(str);
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

/** "female" and "male" are genders; anything else (absent, "x", an object) counts as none given. */
export function givenGender(gender: unknown): Gender | null {
  return gender === 'female' || gender === 'male' ? gender : null;
}

/** The given gender, or the one bit 0 of the seed gives (clear: female). The role plays no part. */
export function resolveGender(seed: number, gender: unknown): Gender {
  return givenGender(gender) ?? ((seed & 1) === 0 ? 'female' : 'male');
}

/** The role text of a character: "dancer" when absent or not text. */
export function roleOf(role: unknown): string {
  return typeof role === 'string' && role !== '' ? role : 'dancer';
}

/** A colour written as "#" and six lower-case hex digits. */
export function hexColor(value: number): string {
  return `#${(value >>> 0).toString(16).padStart(6, '0').slice(-6)}`;
}

export function badgeColorOfSeed(seed: number): string {
  return hexColor(OUTFIT_COLORS[seed % 10]!);
}

const bit = (seed: number, n: number): boolean => ((seed >>> n) & 1) === 1;

export interface CharacterTraits {
  seed: number;
  role: string;
  gender: Gender;
  isBride: boolean;
  isGroom: boolean;
  chitinHex: number;
  shellHex: number;
  outfitHex: number;
  irisHex: number;
  /** The name's hat, whatever the role wears. */
  hatKind: HatStyle;
  /** What is really built on the head. */
  headwear: Headwear;
  archetype: OutfitArchetype;
  danceStyleIndex: number;
  phaseSeed: number;
  badgeColor: string;
  isChubby: boolean;
  isLanky: boolean;
  isBobble: boolean;
  useTutu: boolean;
  useSuspenders: boolean;
  useTracksuit: boolean;
  useHawaii: boolean;
  torso: Gender;
  tutuColor: 'pink' | 'outfit';
  neckPiece: NeckPiece;
  afroColor: 'pink' | 'purple' | 'brow';
  sunhatColor: 'pink' | 'outfit';
  clownNose: boolean;
  cheekSpots: boolean;
  goofyAsym: boolean;
  extraGoogly: boolean;
  eyeScaleL: number;
  eyeScaleR: number;
  pupilDrift: number;
  hasLazyWink: boolean;
  unibrow: boolean;
  unibrowTilt: number;
  browTilt: number;
  eyelashes: boolean;
  expr: FaceExpression;
  goldTooth: boolean;
  glassesRoll: number;
  glasses: Glasses;
}

/** Every trait of a character, from its seed, role and resolved gender alone. */
export function characterTraits(seed: number, role: string, gender: Gender): CharacterTraits {
  seed >>>= 0;
  const isBride = role === 'bride';
  const isGroom = role === 'groom';
  const isCouple = isBride || isGroom;
  const isDancer = role === 'dancer';
  const female = gender === 'female';
  const hatKind = HAT_STYLES[(seed >>> 11) % 13]!;
  const archetype = OUTFIT_ARCHETYPES[(seed >>> 15) % 5]!;
  const isChubby = isDancer && bit(seed, 4);
  const isLanky = isDancer && bit(seed, 5) && !isChubby;
  const useTutu = !isCouple && (female || archetype === 'tutu_diva');
  const useSuspenders = !isCouple && archetype === 'suspenders_pepe';
  const useTracksuit = !isCouple && archetype === 'tracksuit_rapper';
  const useHawaii = !isCouple && archetype === 'hawaiian_tourist';

  let neckPiece: NeckPiece = 'none';
  if (isGroom) neckPiece = 'groom_bowtie';
  else if (useTracksuit || role === 'leader' || bit(seed, 3)) neckPiece = 'gold_chain';
  else if (female && !isBride) neckPiece = 'pearls';

  let headwear: Headwear = hatKind;
  if (isBride) headwear = 'bridal';
  else if (isGroom) headwear = 'charro_hat';
  else if (role === 'leader') headwear = 'leader_crown';
  else if (hatKind === 'none' && female) headwear = 'giant_bow';

  const goofyAsym = bit(seed, 2);
  const extraGoogly = bit(seed, 7);
  const [eyeScaleL, eyeScaleR] = goofyAsym ? (extraGoogly ? [1.24, 0.82] : [1.14, 0.9]) : [1, 1];
  const unibrow = female === false && !isBride && seed % 6 === 0;
  const expr: FaceExpression = isGroom
    ? 'mustache'
    : isBride
      ? 'lipstick'
      : FACE_EXPRESSIONS[(seed >>> 9) % 5]!;
  const glassesRoll = (seed >>> 13) % 8;
  let glasses: Glasses = 'none';
  if (!isBride) {
    if (glassesRoll === 0) glasses = female ? 'diva' : 'shades';
    else if (glassesRoll === 1) glasses = 'nerd';
    else if (glassesRoll === 2) glasses = 'diva';
    else if (glassesRoll === 3) glasses = 'monocle';
  }

  return {
    seed,
    role,
    gender,
    isBride,
    isGroom,
    chitinHex: CHITIN_TONES[seed % 6]!,
    shellHex: SHELL_TONES[(seed >>> 2) % 5]!,
    outfitHex: OUTFIT_COLORS[(seed >>> 3) % 10]!,
    irisHex: IRIS_TONES[(seed >>> 6) % 6]!,
    hatKind,
    headwear,
    archetype,
    danceStyleIndex: (seed >>> 17) % 9,
    phaseSeed: ((seed % 1000) / 1000) * Math.PI * 2,
    badgeColor: badgeColorOfSeed(seed),
    isChubby,
    isLanky,
    isBobble: isDancer && bit(seed, 9),
    useTutu,
    useSuspenders,
    useTracksuit,
    useHawaii,
    torso: female || isBride ? 'female' : 'male',
    tutuColor: bit(seed, 1) ? 'pink' : 'outfit',
    neckPiece,
    afroColor: bit(seed, 3) ? 'pink' : bit(seed, 4) ? 'purple' : 'brow',
    sunhatColor: female ? 'pink' : 'outfit',
    clownNose: !isCouple && seed % 9 === 0,
    cheekSpots: bit(seed, 6),
    goofyAsym,
    extraGoogly,
    eyeScaleL,
    eyeScaleR,
    pupilDrift: ((seed >>> 5) % 3) - 1,
    hasLazyWink: !isBride && seed % 5 === 0,
    unibrow,
    unibrowTilt: bit(seed, 1) ? 0.08 : -0.08,
    browTilt: ((seed >>> 7) % 3) - 1,
    eyelashes: female || isBride,
    expr,
    goldTooth: bit(seed, 8),
    glassesRoll,
    glasses,
  };
}

/** The traits of a named character: "Guest" when no name is given at all, the empty text hashing as itself. */
export function traitsOf(name: unknown, role?: unknown, gender?: unknown): CharacterTraits {
  const seed = hashString(name === undefined || name === null ? 'Guest' : name);
  return characterTraits(seed, roleOf(role), resolveGender(seed, gender));
}
