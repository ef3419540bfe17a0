// The game packages: the ones that ship with the agent and the ones the streamer downloaded from the central
// platform. Finds and validates them in one scan, kept until something changes (at start, after an install or an
// uninstall, when the portal asks for the list, and when an id nobody knows is asked for, so a folder copied in by
// hand is found at its first request); guards every file path served from them, installs and removes downloads,
// and counts play time while a package runs.
import fs from 'node:fs';
import path from 'node:path';
import { systemClock, type Clock } from '../clock.ts';
import type { DiagnosticsService } from '../diagnostics/diagnosticsService.ts';
import type { AgentStorage } from '../storage/agentStorage.ts';
import { isInsideDir, isValidPackageId, validateManifest, type PackageManifest } from './manifest.ts';
import { DEFAULT_ZIP_LIMITS, openZipBuffer, type ZipLimits } from './zipArchive.ts';

export { DEFAULT_ENTRY, PACKAGE_ID_PATTERN, isInsideDir, isValidPackageId, validateManifest } from './manifest.ts';
export type { PackageManifest } from './manifest.ts';

export interface PackageRecord extends PackageManifest {
  builtIn: boolean;
  rootDir: string;
  running: boolean;
  startedAtMs: number | null;
  lastPlayedAt: string | null;
  totalPlayedMs: number;
}

export type { PackageStats } from '../storage/agentStorage.ts';

/** What the package manager needs of the state file. */
export type PackageStatsStore = Pick<AgentStorage, 'getPackageStats' | 'recordPackageSession'>;

/** What the package manager needs of the diagnostics log. */
export type PackageLog = Pick<DiagnosticsService, 'info' | 'warn'>;

/** The game-window hooks the start-up hands over; the package manager never touches a window itself. */
export interface PackageLauncher {
  /** Opens (or focuses) the package's game window; settles when its page has loaded, fails when it cannot load. */
  open(record: PackageRecord): unknown;
  focus(record: PackageRecord): unknown;
  close(id: string): unknown;
}

export interface RemoteCatalogQuery {
  search?: string;
  category?: string;
  lang?: string;
}

/** The central platform's catalogue reply, passed on as it came; or the failure form. */
export type RemoteCatalogResponse =
  | { success: false; error?: string; total: 0; data: [] }
  | { success?: unknown; data?: unknown; total?: unknown; [field: string]: unknown };

export interface PackageProgressEvent {
  id: string;
  progress: 0.1 | 0.8 | 1;
  status: 'downloading' | 'extracting' | 'completed';
}

export type InstalledPackage = PackageManifest & { builtIn: false; rootDir: string };

export type PackageLifecycleEvent =
  | { event: 'installed'; package: InstalledPackage }
  | { event: 'uninstalled'; package: { id: string } }
  | { event: 'started' | 'stopped'; package: PackageRecord | null };

export interface PackageManagerEvents {
  progress: PackageProgressEvent;
  lifecycle: PackageLifecycleEvent;
}

export interface PackageManagerOptions {
  clock?: Clock;
  limits?: Partial<PackageLimits>;
}

/** Bounds on what the central platform can make the agent fetch or write; a broken or hostile one cannot fill the disk. */
export interface PackageLimits extends ZipLimits {
  maxDownloadBytes: number;
  catalogTimeoutMs: number;
}

export const DEFAULT_PACKAGE_LIMITS: PackageLimits = Object.freeze({
  ...DEFAULT_ZIP_LIMITS,
  maxDownloadBytes: 512 * 1024 ** 2,
  catalogTimeoutMs: 15000,
});

interface Run {
  /** Wall-clock start, shown to the streamer. */
  startedAtMs: number;
  /** Monotonic start: play time must not jump when the system clock is set. */
  startedMono: number;
}

const SOURCE = 'packages';
/** Downloads are unpacked here, inside the installed root; the scan skips it since it holds no manifest.json. */
const STAGING_DIR_NAME = '.staging';

function cleanApiUrl(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\/+$/, '') : '';
}

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && !error.message.includes(cause.message)) {
    return `${error.message} (${cause.message})`;
  }
  return error.message;
}

/** fetch reports every network failure as "fetch failed" or "terminated"; the streamer needs the reason beneath. */
function networkFailure(error: unknown): never {
  throw new Error(errorText(error));
}

const utf8 = new TextDecoder('utf-8');

/** Reads a manifest.json as UTF-8 (a leading byte-order mark is part of the encoding, not of the JSON). */
function readManifestFile(file: string): unknown {
  return JSON.parse(utf8.decode(fs.readFileSync(file)));
}

/** Reads a reply's body, failing with "download_failed_too_large" as soon as it passes `maxBytes`. */
async function readBounded(reply: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(reply.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await reply.body?.cancel().catch(() => {});
    throw new Error('download_failed_too_large');
  }
  if (!reply.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = reply.body.getReader();
  for (;;) {
    const { done, value } = await reader.read().catch(networkFailure);
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error('download_failed_too_large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, received);
}

function removeQuietly(target: string): void {
  try {
    fs.rmSync(target, { recursive: true, force: true });
  } catch {
    // Best effort: what cannot be removed now is cleared when the agent next starts.
  }
}

export class PackageManager {
  readonly #builtInRoot: string;
  readonly #installedRoot: string;
  readonly #stagingRoot: string;
  readonly #storage: PackageStatsStore;
  readonly #log: PackageLog;
  readonly #clock: Clock;
  readonly #limits: PackageLimits;
  #apiUrl: string;
  /** The last scan's valid manifests by id, with their folders. */
  #known = new Map<string, { manifest: PackageManifest; builtIn: boolean; rootDir: string }>();
  /** What the last scan warned about, so a broken folder is logged once and not at every rescan. */
  #warned = new Set<string>();
  #launcher: PackageLauncher | null = null;
  readonly #running = new Map<string, Run>();
  /** Per package id, the tail of the installs waiting their turn, so they land in the order their bodies arrived. */
  readonly #installQueues = new Map<string, Promise<unknown>>();
  readonly #listeners: { [K in keyof PackageManagerEvents]: Set<(event: PackageManagerEvents[K]) => void> } = {
    progress: new Set(),
    lifecycle: new Set(),
  };

  /**
   * `builtInRoot` holds the packages that ship with the agent (app/games); `installedRoot` the downloaded ones (games
   * in the per-user data folder, created with its parents); `apiUrl` is the central platform's base address, where
   * an empty address turns the catalogue and the downloads off.
   */
  constructor(
    builtInRoot: string,
    installedRoot: string,
    storage: PackageStatsStore,
    diagnostics: PackageLog,
    apiUrl: string = '',
    options: PackageManagerOptions = {},
  ) {
    this.#builtInRoot = path.resolve(builtInRoot);
    this.#installedRoot = path.resolve(installedRoot);
    this.#stagingRoot = path.join(this.#installedRoot, STAGING_DIR_NAME);
    this.#storage = storage;
    this.#log = diagnostics;
    this.#clock = options.clock ?? systemClock;
    this.#limits = { ...DEFAULT_PACKAGE_LIMITS, ...options.limits };
    this.#apiUrl = cleanApiUrl(apiUrl);
    fs.mkdirSync(this.#installedRoot, { recursive: true });
    // A download cut short by a crash may have left its unpacked copy behind.
    removeQuietly(this.#stagingRoot);
    this.#scan();
  }

  // ---- scan, records and the file guard ----

  /** Every valid package of the last scan: built-in ones first, then installed ones; an installed id takes a built-in one's place. */
  listPackages(): PackageRecord[] {
    return [...this.#known.values()].map((known) => this.#record(known.manifest, known.builtIn, known.rootDir));
  }

  /** Scans the package folders again (the portal's refresh) and answers the list. */
  rescan(): PackageRecord[] {
    this.#scan();
    return this.listPackages();
  }

  /** The package of that id; an id the last scan did not find sends the folders to be scanned again first. */
  getPackage(id: unknown): PackageRecord | null {
    if (typeof id !== 'string') return null;
    if (!this.#known.has(id)) this.#scan();
    const known = this.#known.get(id);
    return known ? this.#record(known.manifest, known.builtIn, known.rootDir) : null;
  }

  #scan(): void {
    const byId = new Map<string, { manifest: PackageManifest; builtIn: boolean; rootDir: string }>();
    const warned = new Set<string>();
    this.#scanRoot(this.#builtInRoot, true, byId, warned);
    this.#scanRoot(this.#installedRoot, false, byId, warned);
    this.#known = byId;
    this.#warned = warned;
  }

  /**
   * The absolute path of a file inside a package, or null. `assetPath` is already percent-decoded; an empty path or
   * "/" names the entry page. Nothing outside the package folder and no folder is ever answered.
   */
  resolvePackageAsset(id: unknown, assetPath: unknown): string | null {
    const record = this.getPackage(id);
    if (!record) return null;
    const given = typeof assetPath === 'string' ? assetPath : '';
    const relative = given === '' || given === '/' ? record.entry : given.replace(/^\/+/, '');
    return this.#isFileInside(record.rootDir, relative) ? path.resolve(record.rootDir, relative) : null;
  }

  #scanRoot(
    root: string,
    builtIn: boolean,
    into: Map<string, { manifest: PackageManifest; builtIn: boolean; rootDir: string }>,
    warned: Set<string>,
  ): void {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(root, { withFileTypes: true });
    } catch {
      return; // a missing root gives an empty share of the list
    }
    for (const entry of entries) {
      if (!entry.isDirectory()) continue; // files, and links even to folders
      const folder = path.join(root, entry.name);
      const manifestPath = path.join(folder, 'manifest.json');
      if (!fs.existsSync(manifestPath)) continue;
      try {
        const manifest = validateManifest(readManifestFile(manifestPath), entry.name);
        if (!this.#isFileInside(folder, manifest.cover)) throw new Error('package_cover_missing');
        into.set(manifest.id, { manifest, builtIn, rootDir: folder });
      } catch (error) {
        const message = `Manifest inválido en ${entry.name}: ${errorText(error)}`;
        // Said once while the folder stays broken the same way, however often the folders are scanned again.
        const key = `${folder}\n${message}`;
        warned.add(key);
        if (!this.#warned.has(key)) this.#log.warn(SOURCE, 'scan', message);
      }
    }
  }

  /** Whether `relative` names an existing file (not a folder) inside `folder`. */
  #isFileInside(folder: string, relative: string): boolean {
    const target = path.resolve(folder, relative);
    if (!isInsideDir(folder, target)) return false;
    try {
      const stat = fs.statSync(target, { throwIfNoEntry: false });
      if (stat === undefined || stat.isDirectory()) return false;
      // A link inside the package (made by hand; extraction never makes one) must not reach a file outside it.
      return isInsideDir(fs.realpathSync(folder), fs.realpathSync(target));
    } catch {
      return false; // a name the file system cannot look up (under a file, a NUL byte) names no file
    }
  }

  #record(manifest: PackageManifest, builtIn: boolean, rootDir: string): PackageRecord {
    const run = this.#running.get(manifest.id);
    const stats = this.#storage.getPackageStats(manifest.id);
    return {
      ...manifest,
      builtIn,
      rootDir,
      running: run !== undefined,
      startedAtMs: run ? run.startedAtMs : null,
      lastPlayedAt: stats.lastPlayedAt,
      totalPlayedMs: stats.totalPlayedMs,
    };
  }

  // ---- central platform ----

  getApiUrl(): string {
    return this.#apiUrl;
  }

  setApiUrl(value: unknown): void {
    this.#apiUrl = cleanApiUrl(value);
  }

  setLauncher(launcher: PackageLauncher | null): void {
    this.#launcher = launcher;
  }

  /** The central catalogue; never fails: a failure answers `success` false with the failure's text as `error`. */
  async fetchRemoteCatalog(query?: RemoteCatalogQuery | null): Promise<RemoteCatalogResponse> {
    const apiUrl = this.#apiUrl;
    if (apiUrl === '') return { success: false, total: 0, data: [] };
    const given: Record<string, unknown> = query && typeof query === 'object' ? { ...query } : {};
    const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
    const params = new URLSearchParams();
    for (const [key, value] of [
      ['search', text(given.search, '')],
      ['category', text(given.category, '')],
      ['lang', text(given.lang, 'es')],
    ] as const) {
      if (value !== '') params.append(key, value);
    }
    const search = params.toString();
    try {
      const reply = await fetch(`${apiUrl}/api/games${search ? `?${search}` : ''}`, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(this.#limits.catalogTimeoutMs),
      });
      if (!reply.ok) {
        await reply.body?.cancel().catch(() => {});
        throw new Error(`HTTP_${reply.status}`);
      }
      return JSON.parse(await reply.text()) as RemoteCatalogResponse;
    } catch (error) {
      const message = (error as Error)?.name === 'TimeoutError' ? 'catalog_timeout' : errorText(error);
      this.#log.warn(SOURCE, 'remote-catalog-failed', message);
      return { success: false, error: message, total: 0, data: [] };
    }
  }

  /**
   * Downloads a package from the central platform and installs it in place of any installed copy. Answers the record
   * now listed under `id` (null when the archive's manifest names another id or the scan refuses the package).
   * The installed copy is replaced only once the new archive has unpacked with a valid manifest.
   */
  async downloadAndInstallGame(id: unknown): Promise<PackageRecord | null> {
    const apiUrl = this.#apiUrl;
    if (apiUrl === '') throw new Error('api_url_not_configured');
    if (!isValidPackageId(id)) throw new Error('package_id_invalid');
    const url = `${apiUrl}/api/client/games/${encodeURIComponent(id)}/download`;
    this.#log.info(SOURCE, 'download-start', `Descargando paquete oficial de juego: ${id} desde ${url}`);
    this.#emit('progress', { id, progress: 0.1, status: 'downloading' });
    const reply = await fetch(url).catch(networkFailure);
    if (!reply.ok) {
      await reply.body?.cancel().catch(() => {});
      throw new Error(`download_failed_http_${reply.status}`);
    }
    const body = await readBounded(reply, this.#limits.maxDownloadBytes);
    this.#emit('progress', { id, progress: 0.8, status: 'extracting' });
    return this.#inTurn(id, () => this.#install(id, body));
  }

  async #inTurn<T>(id: string, work: () => Promise<T>): Promise<T> {
    const ahead = this.#installQueues.get(id) ?? Promise.resolve();
    const mine = ahead.then(work);
    const tail = mine.then(
      () => {},
      () => {},
    );
    this.#installQueues.set(id, tail);
    try {
      return await mine;
    } finally {
      if (this.#installQueues.get(id) === tail) this.#installQueues.delete(id);
    }
  }

  async #install(id: string, body: Buffer): Promise<PackageRecord | null> {
    const zip = await openZipBuffer(body); // not an archive: fails before anything on disk changes
    const target = path.join(this.#installedRoot, id);
    fs.mkdirSync(this.#stagingRoot, { recursive: true });
    const staging = fs.mkdtempSync(path.join(this.#stagingRoot, `${id}-`));
    let manifest: PackageManifest;
    try {
      await zip.extractTo(staging, this.#limits);
      const manifestPath = path.join(staging, 'manifest.json');
      if (!fs.existsSync(manifestPath)) throw new Error('package_manifest_missing_in_zip');
      manifest = validateManifest(readManifestFile(manifestPath), id);
      this.#swapIntoPlace(staging, target);
      this.#scan();
    } catch (error) {
      zip.close();
      removeQuietly(staging);
      throw error;
    } finally {
      this.#tidyStaging();
    }
    this.#log.info(SOURCE, 'install-complete', `Juego ${id} instalado con éxito en ${target}`);
    this.#emit('progress', { id, progress: 1, status: 'completed' });
    this.#emit('lifecycle', { event: 'installed', package: { ...manifest, builtIn: false, rootDir: target } });
    // Only the copy just installed answers: a built-in package of the requested id is not what was downloaded.
    const record = this.getPackage(id);
    return record && record.rootDir === target ? record : null;
  }

  /** Puts the unpacked copy where the installed one was; if that fails, the installed copy is put back. */
  #swapIntoPlace(staging: string, target: string): void {
    if (!fs.lstatSync(target, { throwIfNoEntry: false })) {
      fs.renameSync(staging, target);
      return;
    }
    const previous = `${staging}-previous`;
    fs.renameSync(target, previous);
    try {
      fs.renameSync(staging, target);
    } catch (error) {
      fs.renameSync(previous, target);
      throw error;
    }
    removeQuietly(previous);
  }

  #tidyStaging(): void {
    try {
      fs.rmdirSync(this.#stagingRoot); // only when empty: another install may be unpacking there
    } catch {
      // still in use, or already gone
    }
  }

  /** Installing from any other address is refused: packages come only from the central catalogue. */
  async installFromUrl(..._ignored: unknown[]): Promise<never> {
    return this.#refuseInstall();
  }

  /** Installing from an archive held in memory is refused: packages come only from the central catalogue. */
  async installFromZipBuffer(..._ignored: unknown[]): Promise<never> {
    return this.#refuseInstall();
  }

  #refuseInstall(): never {
    this.#log.warn(SOURCE, 'install', 'Instalación de paquetes externos deshabilitada');
    throw new Error('package_install_disabled');
  }

  async uninstall(id: unknown): Promise<{ ok: true; id: string }> {
    const record = this.getPackage(id);
    if (!record) throw new Error('package_not_found');
    if (record.builtIn) throw new Error('package_builtin_cannot_uninstall');
    if (this.#running.has(record.id)) await this.stop(record.id);
    fs.rmSync(record.rootDir, { recursive: true, force: true });
    this.#scan();
    this.#log.info(SOURCE, 'uninstall', `Paquete desinstalado: ${record.id}`);
    this.#emit('lifecycle', { event: 'uninstalled', package: { id: record.id } });
    return { ok: true, id: record.id };
  }

  // ---- runs and play time ----

  /** Starts a package (opening its window through the launcher); a running one only gets its window focused. */
  async play(id: unknown): Promise<PackageRecord> {
    // A start is rare and must not open a package removed from disk since the last scan.
    this.#scan();
    const record = this.getPackage(id);
    if (!record) throw new Error(`package_not_found:${String(id)}`);
    const launcher = this.#launcher;
    if (this.#running.has(record.id)) {
      if (launcher) await launcher.focus(record);
      return this.getPackage(record.id) ?? record;
    }
    const run: Run = { startedAtMs: this.#clock.now(), startedMono: this.#clock.monotonic() };
    this.#running.set(record.id, run);
    const forget = () => {
      if (this.#running.get(record.id) === run) this.#running.delete(record.id);
    };
    try {
      this.#storage.recordPackageSession(record.id, {
        lastPlayedAt: new Date(run.startedAtMs).toISOString(),
        addedMs: 0,
      });
      if (launcher) await launcher.open(this.#record(record, record.builtIn, record.rootDir));
    } catch (error) {
      forget();
      throw error;
    }
    this.#log.info(SOURCE, 'play', `Juego iniciado: ${record.title} (${record.id})`);
    const fresh = this.getPackage(record.id) ?? this.#record(record, record.builtIn, record.rootDir);
    this.#emit('lifecycle', { event: 'started', package: fresh });
    return fresh;
  }

  /** Ends a run and closes its window; a package that is not running is answered as it stands. */
  async stop(id: unknown): Promise<PackageRecord | null> {
    if (typeof id !== 'string' || !this.#running.has(id)) return this.getPackage(id);
    const elapsed = this.#endRun(id, 'stop');
    const launcher = this.#launcher;
    if (launcher) {
      try {
        await launcher.close(id);
      } catch (error) {
        // The run is over either way; a window that would not close stays the start-up's concern.
        this.#log.warn(SOURCE, 'stop', `No se pudo cerrar la ventana del juego ${id}: ${errorText(error)}`);
      }
    }
    this.#log.info(SOURCE, 'stop', `Juego detenido: ${id} (+${Math.round(elapsed / 1000)}s)`);
    return this.#announceStopped(id);
  }

  /** The game window closed (by hand, or after a stop): ends the run unless a stop already counted it. */
  markWindowClosed(id: unknown): PackageRecord | null {
    if (typeof id !== 'string' || !this.#running.has(id)) return null;
    this.#endRun(id, 'window-closed');
    this.#log.info(SOURCE, 'window-closed', `Ventana de juego cerrada: ${id}`);
    return this.#announceStopped(id);
  }

  #endRun(id: string, phase: 'stop' | 'window-closed'): number {
    const run = this.#running.get(id)!;
    this.#running.delete(id);
    const elapsed = Math.max(0, this.#clock.monotonic() - run.startedMono);
    try {
      this.#storage.recordPackageSession(id, { addedMs: elapsed });
    } catch (error) {
      // The state file keeps the time in memory and writes it with its next change; a window closing must not
      // fail over it (its report arrives from an event handler).
      this.#log.warn(SOURCE, phase, `No se pudo guardar el tiempo de juego de ${id}: ${errorText(error)}`);
    }
    return elapsed;
  }

  #announceStopped(id: string): PackageRecord | null {
    const fresh = this.getPackage(id);
    this.#emit('lifecycle', { event: 'stopped', package: fresh });
    return fresh;
  }

  // ---- events ----

  /** Listens to "progress" or "lifecycle"; returns the remover (calling it twice does nothing). */
  on<K extends keyof PackageManagerEvents>(name: K, listener: (event: PackageManagerEvents[K]) => void): () => void {
    const listeners = this.#listeners[name] as Set<(event: PackageManagerEvents[K]) => void> | undefined;
    if (!listeners) throw new Error(`package_event_unknown:${String(name)}`);
    const own = (event: PackageManagerEvents[K]) => listener(event);
    listeners.add(own);
    return () => {
      listeners.delete(own);
    };
  }

  /** Same as `on`. */
  subscribe<K extends keyof PackageManagerEvents>(
    name: K,
    listener: (event: PackageManagerEvents[K]) => void,
  ): () => void {
    return this.on(name, listener);
  }

  #emit<K extends keyof PackageManagerEvents>(name: K, event: PackageManagerEvents[K]): void {
    for (const listener of [...this.#listeners[name]]) {
      try {
        listener(structuredClone(event));
      } catch {
        // A listener's failure (a window gone mid-push) must not break the install or run that emitted it.
      }
    }
  }
}
