// The answer a proxy hands the local server, which sends it as it stands, and the helpers both proxies share.
import { cleanAddress, SECRET_SETTING_NAMES, type RuntimeSettings } from '../../shared/runtimeConfig.ts';

export type ProxyAnswer = { status: number; headers: Record<string, string>; body: Buffer | string };

/** How long a service may take to answer in full before the page is told it failed. */
export const VOICE_TIMEOUT_MS = 30000;
export const CHAT_TIMEOUT_MS = 20000;

export interface ProxyOptions {
  timeoutMs?: number;
}

/** The answer for a service that did not answer in time (504 "<service>_timeout"); null for any other failure. */
export function timeoutAnswer(error: unknown, service: string): ProxyAnswer | null {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TimeoutError' ? failureAnswer(504, `${service}_timeout`) : null;
}

/** The settings the proxies read (the runtime settings record; tests may hand over a part of it). */
export type ProxySettings = Partial<RuntimeSettings>;

const JSON_HEADERS = Object.freeze({ 'content-type': 'application/json; charset=utf-8' });

export function jsonAnswer(status: number, payload: unknown): ProxyAnswer {
  return { status, headers: { ...JSON_HEADERS }, body: JSON.stringify(payload) };
}

/** A failure answer: `ok` false, the code, and the service's own answer text when there is one. */
export function failureAnswer(status: number, error: string, details?: string): ProxyAnswer {
  return jsonAnswer(status, details === undefined ? { ok: false, error } : { ok: false, error, details });
}

/** A setting as a trimmed text (absent or not a text: the empty text). */
export function settingText(settings: ProxySettings | null | undefined, name: keyof RuntimeSettings): string {
  const value: unknown = settings?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** A service host from the settings, without trailing "/", or the service's public host. */
export function serviceBaseUrl(
  settings: ProxySettings | null | undefined,
  name: keyof RuntimeSettings,
  fallback: string,
): string {
  const value = cleanAddress(settingText(settings, name));
  return value === '' ? fallback : value;
}

/** A request field as text: texts as they are, numbers and flags written out, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The request body as an object. The server normally hands over the parsed JSON; a raw text or buffer is parsed
 * here, and a body that is not an object reads as an empty one.
 */
export function requestObject(body: unknown): Record<string, unknown> {
  let value = body;
  if (Buffer.isBuffer(value)) value = value.toString('utf8');
  if (typeof value === 'string') {
    try {
      value = value.trim() === '' ? {} : JSON.parse(value);
    } catch {
      value = {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Every key value a failure text must never carry: the one in use and every configured one. */
export function secretsOf(settings: ProxySettings | null | undefined, inUse: string): string[] {
  return [inUse, ...SECRET_SETTING_NAMES.map((name) => settingText(settings, name))].filter((value) => value !== '');
}

/** Removes every key from a text that may reach the page (a service echoing the key back, an error naming a URL). */
export function withoutKeys(text: string, keys: readonly string[]): string {
  let out = text;
  for (const key of keys) {
    if (key === '') continue;
    for (const form of new Set([key, encodeURIComponent(key)])) out = out.split(form).join('[clave oculta]');
  }
  return out;
}

/** The text of a failure, or the fallback code when it has none. */
export function failureText(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() === '' ? fallback : text;
}

/**
 * The answer for a service that did not answer 2xx: its status, the code "<service>_error_<status>" and the
 * service's own text with every key taken out; null when the service answered 2xx.
 */
export async function serviceRefusalAnswer(
  response: Response,
  service: string,
  settings: ProxySettings | null | undefined,
  key: string,
): Promise<ProxyAnswer | null> {
  if (response.status >= 200 && response.status <= 299) return null;
  const details = await response.text().catch(() => '');
  return failureAnswer(response.status, `${service}_error_${response.status}`, withoutKeys(details, secretsOf(settings, key)));
}

/** The answer for a failure on the way (no service, a broken reply): 500 and its text, every key taken out. */
export function unexpectedFailureAnswer(
  error: unknown,
  fallback: string,
  settings: ProxySettings | null | undefined,
  key: string,
): ProxyAnswer {
  return failureAnswer(500, withoutKeys(failureText(error, fallback), secretsOf(settings, key)));
}
