// Who is logged in to the agent: the central platform first, the local accounts of the state file when the platform
// cannot be reached or turns the credentials down. The session lives in memory only; the password is never logged
// or stored.
import { systemClock, type Clock, type TimerHandle } from '../clock.ts';
import type { DiagnosticsService } from '../diagnostics/diagnosticsService.ts';
import type { AgentStorage } from '../storage/agentStorage.ts';
import {
  isDefaultAccount,
  isWellFormedEmail,
  normalizeEmail,
  passwordMatches,
  LOCAL_ACCOUNT_SOURCE,
} from './localAccount.ts';

/**
 * The `tiktok*` fields are set only by a platform session, as empty texts when the platform sent
 * none; a local session leaves them out.
 */
export type SessionUser = {
  id: string | number;
  email: string;
  displayName: string;
  tiktokUsername?: string;
  tiktokNickname?: string;
  tiktokAvatar?: string;
  source: string;
};

export type AuthState = { authenticated: boolean; user: SessionUser | null };

export type AuthListener = (state: AuthState) => void;

/** What the login needs of the state file. */
export type AuthStorage = Pick<AgentStorage, 'getAccounts' | 'setAccounts' | 'updateStreamerProfile'>;

/** What the login needs of the diagnostics log. */
export type AuthDiagnostics = Pick<DiagnosticsService, 'info' | 'warn'>;

export type AuthServiceOptions = { clock?: Clock };

/** How long the platform has to begin its reply (and then again to finish it). */
export const PLATFORM_REPLY_LIMIT_MS = 3500;

export const MISSING_CREDENTIALS_TEXT = 'Ingresa tu correo electrónico y contraseña.';
export const MALFORMED_EMAIL_TEXT = 'El formato del correo electrónico no es válido.';
export const WRONG_CREDENTIALS_TEXT = 'Correo o contraseña incorrectos.';

// A platform failure whose text holds one of these words is meant for the user and ends the login; any other
// failure means the platform is unusable and the local accounts are tried.
const FINAL_FAILURE_WORDS = ['incorrectos', 'inválidas', 'requiere', 'formato'];

type PlatformUser = Record<string, unknown>;

/**
 * `other` stands for a reply that neither accepts nor refuses, such as a 500 without a `success`
 * field; the login then goes on to the local accounts.
 */
type PlatformOutcome =
  | { kind: 'accepted'; user: PlatformUser }
  | { kind: 'refused'; message: string }
  | { kind: 'other' };

/** The first of the values that is a non-empty text (numbers count as their text). */
function firstText(...values: unknown[]): string | undefined {
  // Empty texts, null, booleans and NaN are passed over, so the values `undefined, '', 7` give
  // "7".
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

function cleanBaseUrl(url: unknown): string {
  return typeof url === 'string' ? url.replace(/\/+$/, '') : '';
}

function describeError(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    // Node's `fetch` reports network trouble as a bare "fetch failed" and keeps the real reason,
    // such as a refused connection, in `cause`.
    if (error.message === 'fetch failed' && cause instanceof Error && cause.message) {
      return `${error.message}: ${cause.message}`;
    }
    return error.message || error.name;
  }
  return String(error);
}

export class AuthService {
  #storage: AuthStorage;
  #diagnostics: AuthDiagnostics;
  #clock: Clock;
  #apiUrl: string;
  /**
   * Replaced as a whole on each change, never edited in place; callers and listeners get clones,
   * so they cannot alter the session.
   */
  #state: AuthState = { authenticated: false, user: null };
  #listeners = new Set<AuthListener>();

  constructor(storage: AuthStorage, diagnostics: AuthDiagnostics, apiUrl: string, options: AuthServiceOptions = {}) {
    this.#storage = storage;
    this.#diagnostics = diagnostics;
    this.#clock = options.clock ?? systemClock;
    this.#apiUrl = cleanBaseUrl(apiUrl);
    // Runs before this instance can take a login, so logins search a list already purged.
    this.#purgeDefaultAccounts();
  }

  getApiUrl(): string {
    return this.#apiUrl;
  }

  setApiUrl(url: unknown): string {
    this.#apiUrl = cleanBaseUrl(url);
    return this.#apiUrl;
  }

  getState(): AuthState {
    return structuredClone(this.#state);
  }

  isAuthenticated(): boolean {
    return this.#state.authenticated;
  }

  subscribe(listener: AuthListener): () => void {
    // The wrapper gives each subscription its own entry in the set: a function subscribed twice is
    // called twice, and each unsubscribe removes just its own entry.
    const entry: AuthListener = (state) => listener(state);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  async login(credentials: { email?: unknown; password?: unknown } | null | undefined): Promise<AuthState> {
    const email = normalizeEmail(credentials?.email);
    // Unlike the e-mail, the password is taken exactly as typed: trimming it would change the key
    // derived from it.
    const password = typeof credentials?.password === 'string' ? credentials.password : '';
    if (email === '' || password === '') throw new Error(MISSING_CREDENTIALS_TEXT);
    if (!isWellFormedEmail(email)) throw new Error(MALFORMED_EMAIL_TEXT);

    if (this.#apiUrl !== '') {
      try {
        const outcome = await this.#askPlatform(email, password);
        if (outcome.kind === 'accepted') return this.#openPlatformSession(outcome.user, email);
        if (outcome.kind === 'refused') {
          // A refusal does not end the login yet: an account known only here, or with a different
          // password here, can still open a local session.
          const account = await this.#matchingAccount(email, password);
          if (account) return this.#openLocalSession(account);
          this.#diagnostics.warn('auth', 'login-failed', `Credenciales rechazadas por API para ${email}`);
          // This throw lands in the catch below, which passes it on only if the text holds one of
          // the final words. WRONG_CREDENTIALS_TEXT does, through "incorrectos".
          throw new Error(outcome.message);
        }
      } catch (error) {
        const text = describeError(error);
        // The comparison is case-sensitive and looks at the text alone, so rewording a message can
        // change whether the login ends here or goes on to the local accounts.
        if (FINAL_FAILURE_WORDS.some((word) => text.includes(word))) throw new Error(text);
        this.#diagnostics.warn(
          'auth',
          'api-fallback',
          `API no disponible (${text}). Intentando autenticación local.`,
        );
      }
    }

    // Reached when no platform address is set, when the reply was `other`, or after a failure that
    // was not final.
    const account = await this.#matchingAccount(email, password);
    if (!account) {
      this.#diagnostics.warn('auth', 'login-failed', `Intento fallido para ${email}`);
      throw new Error(WRONG_CREDENTIALS_TEXT);
    }
    return this.#openLocalSession(account);
  }

  async logout(): Promise<AuthState> {
    // The user is read before the state is replaced, because the log line needs the e-mail.
    // Without a session nothing is logged, but the listeners are still told.
    const user = this.#state.user;
    this.#state = { authenticated: false, user: null };
    if (user) this.#diagnostics.info('auth', 'logout', `Sesión cerrada (${user.email})`);
    this.#announce();
    return this.getState();
  }

  #purgeDefaultAccounts(): void {
    const accounts = this.#storage.getAccounts();
    const kept = accounts.filter((account) => !isDefaultAccount(account));
    // An unchanged length means nothing was purged, which spares the state file a write at each
    // ordinary start.
    if (kept.length === accounts.length) return;
    this.#storage.setAccounts(kept);
    this.#diagnostics.info('auth', 'purge-default', 'Cuentas por defecto eliminadas');
  }

  async #askPlatform(email: string, password: string): Promise<PlatformOutcome> {
    const controller = new AbortController();
    let timer: TimerHandle | null = null;
    // Each call drops the running timer and starts the full limit again: up to 3500 ms until the
    // reply begins, then up to 3500 ms for its body, so about 7 seconds at worst.
    const armLimit = (what: string) => {
      this.#clock.clearTimeout(timer);
      timer = this.#clock.setTimeout(
        () => controller.abort(new Error(`${what} en ${PLATFORM_REPLY_LIMIT_MS} ms`)),
        PLATFORM_REPLY_LIMIT_MS,
      );
    };
    try {
      armLimit('sin respuesta de la plataforma');
      const response = await fetch(`${this.#apiUrl}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password }),
        signal: controller.signal,
      });
      // The reply has begun; a body that then stalls must not hold the login forever either.
      armLimit('respuesta de la plataforma incompleta');
      // Read as text and parsed apart, so that a body that is not JSON, such as a proxy's HTML
      // page, becomes null instead of an error and the status still decides: 401 is a refusal, 502
      // is `other`.
      const text = await response.text();
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        body = null;
      }
      const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
      const user = record?.user;
      // All the signs must agree: a 2xx status, `success` exactly true and a `user` object. A 200
      // without `user` opens no session.
      if (response.ok && record?.success === true && user && typeof user === 'object' && !Array.isArray(user)) {
        return { kind: 'accepted', user: user as PlatformUser };
      }
      // Either sign is enough, so a 200 with `success: false` is a refusal too.
      if (response.status === 401 || record?.success === false) {
        const message = record?.message;
        return { kind: 'refused', message: typeof message === 'string' && message !== '' ? message : WRONG_CREDENTIALS_TEXT };
      }
      return { kind: 'other' };
    } catch (error) {
      // An abort rejects with the reason we gave it, or with a bare AbortError when it came mid-body.
      if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
      throw error;
    } finally {
      // Runs on success and failure alike; a timer left armed would go on to abort a request that
      // is already over.
      this.#clock.clearTimeout(timer);
    }
  }

  async #matchingAccount(email: string, password: string): Promise<Record<string, unknown> | null> {
    const account = this.#storage
      .getAccounts()
      .find(
        (candidate): candidate is Record<string, unknown> =>
          !!candidate && typeof candidate === 'object' && normalizeEmail((candidate as { email?: unknown }).email) === email,
      );
    if (!account) return null;
    return (await passwordMatches(password, account)) ? account : null;
  }

  #openPlatformSession(user: PlatformUser, typedEmail: string): AuthState {
    const tiktokUsername = firstText(user.tiktok_username) ?? '';
    const tiktokNickname = firstText(user.tiktok_nickname) ?? '';
    const name = firstText(user.name);
    const rawId = user.id;
    const sessionUser: SessionUser = {
      id: typeof rawId === 'string' || typeof rawId === 'number' ? rawId : '',
      email: firstText(user.email) ?? typedEmail,
      displayName: name ?? firstText(tiktokNickname, tiktokUsername) ?? 'Streamer',
      tiktokUsername,
      tiktokNickname,
      tiktokAvatar: firstText(user.tiktok_avatar) ?? '',
      source: 'api-cloud',
    };
    this.#state = { authenticated: true, user: sessionUser };
    const handle = tiktokUsername.replace(/^@+/, '');
    try {
      // The profile name skips the username: with only "ana" as username the session shows "ana",
      // but the profile gets "Streamer".
      this.#storage.updateStreamerProfile({
        displayName: name ?? firstText(tiktokNickname) ?? 'Streamer',
        tiktokHandle: handle === '' ? '' : `@${handle}`,
      });
    } catch (error) {
      // The session stands; the profile change reaches the file with the store's next successful write.
      this.#diagnostics.warn('auth', 'login-api', `No se pudo guardar el perfil del streamer (${describeError(error)})`);
    }
    this.#diagnostics.info('auth', 'login-api', `Sesión iniciada vía API (${typedEmail})`);
    this.#announce();
    return this.getState();
  }

  #openLocalSession(account: Record<string, unknown>): AuthState {
    const sessionUser: SessionUser = {
      id: firstText(account.id) ?? 'local-user',
      email: typeof account.email === 'string' ? account.email : '',
      displayName: firstText(account.displayName) ?? 'Streamer',
      source: firstText(account.source) ?? LOCAL_ACCOUNT_SOURCE,
    };
    this.#state = { authenticated: true, user: sessionUser };
    this.#diagnostics.info('auth', 'login-local', `Sesión iniciada localmente (${normalizeEmail(account.email)})`);
    this.#announce();
    return this.getState();
  }

  #announce(): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.#listeners]) {
      try {
        listener(this.getState());
      } catch {
        // One page's failing listener must not undo the login or keep the others from hearing of it.
      }
    }
  }
}
