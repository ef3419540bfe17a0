// The hero's own lines: what he says for each reaction, and his keyword answers when the chat service is away.
import type { Random } from '../ports.ts';

/** His praise, said in the priority answer and recorded in the praise clip. */
export const PRAISE_EXCLAMATION = 'qué corazón de guerrero tienes';
/** His power-level line, recorded in the scan clip. */
export const POWER_EXCLAMATION = '¡Tu ki hace zumbar mi skenvar!';

/** A viewer's name as spoken: leading at-signs removed, trimmed, the default when absent. */
export function cleanViewerName(name: unknown, fallback: string): string {
  const text = name === undefined || name === null ? fallback : String(name);
  return text.trim().replace(/^@+/, '').trim();
}

export const rosePhrase = (name: string) => `¡Hola ${name}! ¡Muchas gracias por esa linda rosa!`;

export const GREETINGS = [
  (name: string) => `¡Hola ${name}! ¡Bienvenido a la transmisión!`,
  (name: string) => `¡Hola ${name}! ¡Qué bueno que te unas al live!`,
  (name: string) => `¡Hola ${name}! ¡Soy Brannik, bienvenido amigo!`,
] as const;

export function greetingPhrase(name: string, random: Random): string {
  const index = Math.min(GREETINGS.length - 1, Math.floor(random() * GREETINGS.length));
  return GREETINGS[index]!(name);
}

export const scanPhrase = (name: string) => `¡${name}, te revisé con mi skenvar y tu ki brilla como el de un campeón!`;

export const priorityPhrase = (name: string) =>
  `¡${name}, ${PRAISE_EXCLAMATION}! Tienes prioridad VIP, dime qué quieres saber.`;

export const emptyChatReply = (name: string) => `¡Hola ${name}! ¡Gracias por estar en el live!`;

const LOCAL_RULES: ReadonlyArray<{ words: readonly string[]; reply: (name: string) => string }> = [
  { words: ['hola', 'buenas', 'saludos', 'hey', 'oli'], reply: (n) => `¡Hola ${n}! ¡Qué alegría verte por aquí! ¿Listo para entrenar?` },
  {
    words: ['fuerte', 'poder', 'nivel', 'ki', 'pelea', 'lucha', 'ganar', 'korvath', 'zeyla', 'ulmo', 'ferun'],
    reply: (n) => `¡Jeje, ${n}! Si entrenamos duro todos los días, no hay rival que no podamos superar.`,
  },
  { words: ['baila', 'baile', 'cumbia', 'pasos', 'ritmo', 'reguetón'], reply: (n) => `¡Jaja! ¡A darle con todo el ki al baile, ${n}!` },
  { words: ['vorakan', 'kvl', 'treskal', 'transform', 'cometa'], reply: (n) => `¡Eso ${n}! ¡Cuando quieras elevamos el ki al máximo!` },
  {
    words: ['comida', 'hambre', 'comer', 'tacos', 'ramen', 'carne'],
    reply: (n) => `¡Uy, ${n}, ya me dio hambre de solo pensarlo! ¡Después del live me como diez platos!`,
  },
  { words: ['?'], reply: (n) => `¡Buena pregunta, ${n}! Yo digo que con entrenamiento y corazón todo se logra.` },
];

/** The keyword answer: the first rule one of whose words occurs anywhere in the message (plain substring test). */
export function localReply(name: string, message: string): string {
  const lower = message.toLowerCase();
  const rule = LOCAL_RULES.find((candidate) => candidate.words.some((word) => lower.includes(word)));
  return rule ? rule.reply(name) : `¡Gracias por tu mensaje, ${name}! ¡Me da mucha energía seguir aquí con ustedes!`;
}
