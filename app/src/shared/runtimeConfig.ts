// The agent's runtime configuration: the optional .env file, command-line flags and settings read from the
// environment. Every resolver is a pure function of its arguments and of the environment, and none of them fails:
// a value that cannot be used gives its default. The fixed values live in runtimeConstants.ts (page-safe) and are
// re-exported here, so agent code needs one import.
import fs from 'node:fs';
import {
  DEFAULT_OVERLAY_PORT,
  DEFAULT_DEV_API_URL,
  DEFAULT_API_URL,
  DEFAULT_LOCAL_PORTAL_URL,
  RUNTIME_MODE_ARG_PREFIX,
  DEV_PORTAL_URL_ARG_PREFIX,
  OVERLAY_PORT_ARG_PREFIX,
  CONTROL_WS_ARG_PREFIX,
  API_URL_ARG_PREFIX,
  MIN_OVERLAY_PORT,
  MAX_OVERLAY_PORT,
  DEFAULT_FISH_AUDIO_BASE_URL,
  DEFAULT_ELEVENLABS_BASE_URL,
  DEFAULT_GROQ_BASE_URL,
  DEFAULT_GEMINI_BASE_URL,
  DEFAULT_OPENAI_BASE_URL,
  type RuntimeMode,
} from './runtimeConstants.ts';

// Every fixed value, and the RuntimeMode type, is handed on exactly as runtimeConstants.ts declares it.
export * from './runtimeConstants.ts';

export type Environment = Record<string, string | undefined>;

function processEnv(): Environment {
  return process.env;
}

// ---------------------------------------------------------------------------------------------------------------
// .env file

/** Reads KEY=VALUE lines; the first assignment of a key wins and a variable already set is never replaced. */
export function parseEnvText(text: string): Array<[key: string, value: string]> {
  const assignments: Array<[string, string]> = [];
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    // One quote at each end goes, each end on its own, so lone or mismatched quotes are dropped too.
    if (value.startsWith('"') || value.startsWith("'")) value = value.slice(1);
    if (value.endsWith('"') || value.endsWith("'")) value = value.slice(0, -1);
    assignments.push([key, value]);
  }
  return assignments;
}

/**
 * Completes the environment from a .env file. A missing or unreadable file is skipped without a word (the
 * diagnostics log does not exist yet); values are never logged.
 */
export function loadEnvFile(filePath = '.env', env: Environment = processEnv()): void {
  let text: string;
  try {
    if (!fs.existsSync(filePath)) return;
    text = fs.readFileSync(filePath, 'utf8');
  } catch {
    return;
  }
  for (const [key, value] of parseEnvText(text)) {
    // Own variables only: a name such as "constructor" is not set just because every object answers to it.
    if (!Object.hasOwn(env, key) || env[key] === undefined) env[key] = value;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Flags

/** The text after the prefix of the first argument that starts with it, or null when there is none. */
export function readFlagValue(argv: unknown, prefix: string): string | null {
  if (!Array.isArray(argv)) return null;
  for (const arg of argv) {
    if (typeof arg === 'string' && arg.startsWith(prefix)) return arg.slice(prefix.length);
  }
  return null;
}

/** Trims blanks at both ends and removes every trailing "/". */
export function cleanAddress(value: string): string {
  return value.trim().replace(/\/+$/, '');
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function resolveRuntimeMode(value: unknown): RuntimeMode {
  return value === 'development' ? 'development' : 'production';
}

export function resolveRuntimeModeFromArgv(argv: unknown, fallback: unknown = 'production'): RuntimeMode {
  const value = readFlagValue(argv, RUNTIME_MODE_ARG_PREFIX);
  return resolveRuntimeMode(value ?? fallback);
}

/** Central platform base address: candidate, ORVANTA_API_URL, ZANDREL_API_URL, then the mode's default. */
export function resolveApiUrl(
  candidate?: unknown,
  runtimeMode: unknown = 'production',
  env: Environment = processEnv(),
): string {
  // A text that cleans to nothing ("///") is no address: the next choice is taken, so the result is never empty.
  for (const value of [candidate, env.ORVANTA_API_URL, env.ZANDREL_API_URL]) {
    const cleaned = nonBlank(value) ? cleanAddress(value) : '';
    if (cleaned !== '') return cleaned;
  }
  return resolveRuntimeMode(runtimeMode) === 'development' ? DEFAULT_DEV_API_URL : DEFAULT_API_URL;
}

/**
 * The address of the first --agent-api-url= argument: an empty value counts as absent (the fallback); a value of
 * blanks only (or of slashes only) gives the environment's address or the production default, whatever the mode.
 */
export function resolveApiUrlFromArgv(
  argv: unknown,
  fallback: string | null = null,
  env: Environment = processEnv(),
): string | null {
  const value = readFlagValue(argv, API_URL_ARG_PREFIX);
  if (value === null || value === '') return fallback;
  return resolveApiUrl(value, 'production', env);
}

/**
 * The platform address at start-up: the flag, else the stored address when not empty, else the environment or the
 * mode's default.
 */
export function resolveStartupApiUrl(
  argv: unknown,
  storedApiUrl: string | null | undefined,
  runtimeMode: RuntimeMode,
  env: Environment = processEnv(),
): string {
  const fromFlag = resolveApiUrlFromArgv(argv, null, env);
  if (fromFlag !== null) return fromFlag;
  if (typeof storedApiUrl === 'string' && storedApiUrl !== '') return storedApiUrl;
  return resolveApiUrl(undefined, runtimeMode, env);
}

/** Exactly "127.0.0.1" or "localhost": no other spelling, no IPv6 form. */
export function isLoopbackHostname(hostname: unknown): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost';
}

function parseAbsoluteUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** HTTPS anywhere, or plain HTTP to a loopback host: the only addresses a page or a key may be sent to. */
function isSecureOrLoopbackHttp(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHostname(url.hostname));
}

export function resolveDevelopmentPortalUrl(value: unknown): URL {
  const url = parseAbsoluteUrl(value);
  if (url && isSecureOrLoopbackHttp(url)) return url;
  return new URL(DEFAULT_LOCAL_PORTAL_URL);
}

export function resolveDevelopmentPortalUrlFromArgv(argv: unknown, fallback: unknown = DEFAULT_LOCAL_PORTAL_URL): URL {
  const value = readFlagValue(argv, DEV_PORTAL_URL_ARG_PREFIX);
  return resolveDevelopmentPortalUrl(value ?? fallback);
}

/** Leading blanks, one sign and the leading digits are read; the rest of the text is ignored. */
export function parsePortNumber(value: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(value);
  if (!match) return null;
  const port = Number(match[1]);
  return Number.isInteger(port) && port >= MIN_OVERLAY_PORT && port <= MAX_OVERLAY_PORT ? port : null;
}

export function resolveOverlayPortFromArgv(argv: unknown, fallback: number = DEFAULT_OVERLAY_PORT): number {
  const value = readFlagValue(argv, OVERLAY_PORT_ARG_PREFIX);
  if (value === null) return fallback;
  return parsePortNumber(value) ?? fallback;
}

/** A `wss:` address (any host) or a `ws:` address to a loopback host, in normalised form; else the empty text. */
export function resolveControlWsUrl(value: unknown): string {
  const url = parseAbsoluteUrl(value);
  if (!url) return '';
  if (url.protocol === 'wss:' || (url.protocol === 'ws:' && isLoopbackHostname(url.hostname))) return url.href;
  return '';
}

export function resolveControlWsUrlFromArgv(argv: unknown, fallback: unknown = ''): string {
  const value = readFlagValue(argv, CONTROL_WS_ARG_PREFIX);
  return resolveControlWsUrl(value ?? fallback);
}

/**
 * Remote page origins the page bridge accepts besides the agent's own pages: configured HTTPS origins and, in
 * development only, the development portal's origin (with its localhost/127.0.0.1 twin when it is loopback HTTP).
 */
export function getAllowedRemotePortalOrigins(
  runtimeMode: unknown = 'production',
  configuredOrigins: readonly unknown[] = [],
  developmentPortalUrl: URL | string = DEFAULT_LOCAL_PORTAL_URL,
): string[] {
  const origins = new Set<string>();
  for (const configured of Array.isArray(configuredOrigins) ? configuredOrigins : []) {
    const url = configured instanceof URL ? configured : parseAbsoluteUrl(configured);
    if (url && url.protocol === 'https:') origins.add(url.origin);
  }
  if (resolveRuntimeMode(runtimeMode) === 'development') {
    const portal =
      developmentPortalUrl instanceof URL ? developmentPortalUrl : resolveDevelopmentPortalUrl(developmentPortalUrl);
    origins.add(portal.origin);
    if (portal.protocol === 'http:' && isLoopbackHostname(portal.hostname)) {
      const port = portal.port === '' ? '' : `:${portal.port}`;
      origins.add(`http://localhost${port}`);
      origins.add(`http://127.0.0.1${port}`);
    }
  }
  return [...origins];
}

export interface StartupConfig {
  runtimeMode: RuntimeMode;
  developmentPortalUrl: URL;
  overlayPort: number;
  /** Empty: no control-plane link is opened. */
  controlWsUrl: string;
  allowedRemoteOrigins: string[];
}

/** The values the start-up resolves once from the command line and keeps for the life of the process. */
export function resolveStartupConfig(argv: unknown): StartupConfig {
  const runtimeMode = resolveRuntimeModeFromArgv(argv);
  const developmentPortalUrl = resolveDevelopmentPortalUrlFromArgv(argv);
  return {
    runtimeMode,
    developmentPortalUrl,
    overlayPort: resolveOverlayPortFromArgv(argv),
    controlWsUrl: resolveControlWsUrlFromArgv(argv),
    allowedRemoteOrigins: getAllowedRemotePortalOrigins(runtimeMode, [], developmentPortalUrl),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Settings read from the environment (completed from .env). No key or model id is built in.

export interface RuntimeSettings {
  fishAudioApiKey: string;
  elevenLabsApiKey: string;
  groqApiKey: string;
  geminiApiKey: string;
  openAiApiKey: string;
  /** Key of the Euler Stream signing service used by the TikTok LIVE client. */
  signApiKey: string;
  /** Voice model used when a voice request names none; empty when not configured. */
  defaultVoiceModelId: string;
  fishAudioBaseUrl: string;
  elevenLabsBaseUrl: string;
  groqBaseUrl: string;
  geminiBaseUrl: string;
  openAiBaseUrl: string;
}

function readSetting(env: Environment, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A service base address: HTTPS to any host, or plain HTTP to a loopback host (a stand-in service on this
 * computer); anything else gives the public default, so a key never travels in the clear over a network.
 */
export function resolveServiceBaseUrl(value: unknown, fallback: string): string {
  if (!nonBlank(value)) return fallback;
  const url = parseAbsoluteUrl(cleanAddress(value));
  if (!url || !isSecureOrLoopbackHttp(url) || url.username !== '' || url.password !== '') return fallback;
  return cleanAddress(url.href);
}

export function readRuntimeSettings(env: Environment = processEnv()): RuntimeSettings {
  return {
    fishAudioApiKey: readSetting(env, 'FISH_AUDIO_API_KEY'),
    elevenLabsApiKey: readSetting(env, 'ELEVENLABS_API_KEY'),
    groqApiKey: readSetting(env, 'GROQ_API_KEY'),
    geminiApiKey: readSetting(env, 'GEMINI_API_KEY'),
    openAiApiKey: readSetting(env, 'OPENAI_API_KEY'),
    signApiKey: readSetting(env, 'SIGN_API_KEY'),
    defaultVoiceModelId: readSetting(env, 'DEFAULT_VOICE_MODEL_ID'),
    fishAudioBaseUrl: resolveServiceBaseUrl(env.FISH_AUDIO_BASE_URL, DEFAULT_FISH_AUDIO_BASE_URL),
    elevenLabsBaseUrl: resolveServiceBaseUrl(env.ELEVENLABS_BASE_URL, DEFAULT_ELEVENLABS_BASE_URL),
    groqBaseUrl: resolveServiceBaseUrl(env.GROQ_BASE_URL, DEFAULT_GROQ_BASE_URL),
    geminiBaseUrl: resolveServiceBaseUrl(env.GEMINI_BASE_URL, DEFAULT_GEMINI_BASE_URL),
    openAiBaseUrl: resolveServiceBaseUrl(env.OPENAI_BASE_URL, DEFAULT_OPENAI_BASE_URL),
  };
}

/** The settings that hold secrets: every one is masked wherever text leaves the agent. */
export const SECRET_SETTING_NAMES = Object.freeze([
  'fishAudioApiKey',
  'elevenLabsApiKey',
  'groqApiKey',
  'geminiApiKey',
  'openAiApiKey',
  'signApiKey',
] as const satisfies ReadonlyArray<keyof RuntimeSettings>);

/** Values of the settings that hold secrets, for masking wherever text leaves the agent (logs, pages). */
export function listSecretValues(settings: RuntimeSettings): string[] {
  return SECRET_SETTING_NAMES.map((name) => settings[name]).filter((value) => value !== '');
}

// ---------------------------------------------------------------------------------------------------------------
// Desktop shell settings (used by the shell; parsed here with the other settings)

export type ShellMode = 'window' | 'headless' | 'none';
export const SHELL_MODES: readonly ShellMode[] = Object.freeze(['window', 'headless', 'none']);

export interface ShellSettings {
  /** ORVANTA_SHELL: "window" (default), "headless" or "none" (no browser at all). */
  mode: ShellMode;
  /** ORVANTA_DATA_DIR: replaces the per-user data folder; null when not set. */
  dataDir: string | null;
  /** ORVANTA_BROWSER: the browser executable; null to search for one. */
  browser: string | null;
  /** ORVANTA_DEVTOOLS_PORT: for tests only, a DevTools port bound to 127.0.0.1; null when not set or unusable. */
  devtoolsPort: number | null;
}

export function resolveShellMode(value: unknown): ShellMode {
  const mode = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return (SHELL_MODES as readonly string[]).includes(mode) ? (mode as ShellMode) : 'window';
}

export function readShellSettings(env: Environment = processEnv()): ShellSettings {
  const dataDir = readSetting(env, 'ORVANTA_DATA_DIR');
  const browser = readSetting(env, 'ORVANTA_BROWSER');
  const portText = readSetting(env, 'ORVANTA_DEVTOOLS_PORT');
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  return {
    mode: resolveShellMode(env.ORVANTA_SHELL),
    dataDir: dataDir === '' ? null : dataDir,
    browser: browser === '' ? null : browser,
    devtoolsPort: port >= 1 && port <= 65535 ? port : null,
  };
}
