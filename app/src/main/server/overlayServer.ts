// The agent's one local server: plain HTTP and both WebSocket channels on a single port, on every IPv4 interface so
// a phone on the local network can open the control pages and overlays. It serves the overlay page, the game
// packages' files, a health record, the game list, event injection and the voice and chat proxies.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import type { DiagnosticsService } from '../diagnostics/diagnosticsService.ts';
import type { OverlayEngine } from '../overlays/overlayEngine.ts';
import type { PackageManager, PackageRecord } from '../packages/packageManager.ts';
import { DEFAULT_ENTRY } from '../packages/manifest.ts';
import { handleVoiceProxy } from '../proxies/voiceProxy.ts';
import { handleChatProxy } from '../proxies/chatProxy.ts';
import type { ProxyAnswer } from '../proxies/proxyAnswer.ts';
import { readRuntimeSettings, type RuntimeSettings } from '../../shared/runtimeConfig.ts';
import { readJsonBody, PAYLOAD_TOO_LARGE } from './bodyReader.ts';
import { sendFile } from './fileSender.ts';
import { GameChannel, type BroadcastResult } from './gameChannel.ts';
import { OverlayChannel } from './overlayChannel.ts';
import { getLocalIpAddress, type InterfaceLister } from './networkAddress.ts';
import { FORBIDDEN_ORIGIN, OriginGuard } from './originGuard.ts';

export { MIME_TYPES } from './fileSender.ts';
export type { BroadcastResult } from './gameChannel.ts';

/** The limit of one WebSocket frame on either channel; a page has no reason to send more. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export type ServerInfo = {
  running: boolean;
  baseUrl: string;
  lanBaseUrl: string;
  lanIp: string;
  wsUrl: string;
  lanWsUrl: string;
  gameWsUrl: string;
  lanGameWsUrl: string;
  connectedClients: number;
  connectedGameClients: number;
};

export type GameUrls = {
  obs: string;
  lanObs: string;
  control: string;
  lanControl: string;
  cover: string;
  lanCover: string;
  ws?: string;
  lanWs?: string;
};

/** A package as the game list reports it: the package record's own fields (never its folder) and its addresses. */
export type GameRecord = Pick<
  PackageRecord,
  | 'id'
  | 'title'
  | 'category'
  | 'version'
  | 'interest'
  | 'description'
  | 'running'
  | 'startedAtMs'
  | 'lastPlayedAt'
  | 'totalPlayedMs'
  | 'builtIn'
  | 'entry'
  | 'cover'
> & { urls: GameUrls };

/** What the server needs of the package manager. */
export type PackageSource = Pick<PackageManager, 'listPackages' | 'getPackage' | 'resolvePackageAsset'>;

export type ProxyHandler = (body: unknown, settings: RuntimeSettings) => Promise<ProxyAnswer>;

export type OverlayServerOptions = {
  port: number;
  /** Address to bind; every IPv4 interface when none is given. */
  host?: string;
  /** The folder of the agent's own pages; the overlay page lives in its `overlays` folder. */
  rendererRoot: string;
  overlayEngine: Pick<OverlayEngine, 'getOverlayState' | 'executeCommand' | 'subscribe'>;
  packageManager?: PackageSource | null;
  diagnostics: Pick<DiagnosticsService, 'info' | 'warn'>;
  /** The voice and chat handlers; the real proxies unless a test hands in others. */
  proxies?: { voice?: ProxyHandler; chat?: ProxyHandler };
  /** The settings the proxies read, or a reader called for each request (default: the environment). */
  settings?: RuntimeSettings | (() => RuntimeSettings);
  /** The machine's network interfaces (default: the system's own list). */
  networkInterfaces?: InterfaceLister;
};

const API_PREFIX = '/api/games/';
const EVENT_SUFFIX = '/event';
const GAMES_PREFIX = '/games/';
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

const API_HEADERS = Object.freeze({
  'content-type': JSON_TYPE,
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
});
const API_MISS_HEADERS = Object.freeze({ 'content-type': JSON_TYPE, 'access-control-allow-origin': '*' });
const JSON_ONLY_HEADERS = Object.freeze({ 'content-type': JSON_TYPE });
const FORBIDDEN_BODY = JSON.stringify({ ok: false, error: FORBIDDEN_ORIGIN });

/** Answers one JSON object, with its length so that the answer needs no chunked framing. */
function sendJson(res: ServerResponse, status: number, headers: http.OutgoingHttpHeaders, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function sendNotFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': TEXT_TYPE, 'content-length': 9 });
  res.end('Not found');
}

function trimSlashes(value: string): string {
  return value.replace(/^\/+/, '').replace(/\/+$/, '');
}

function failureCode(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text === '' ? fallback : text;
}

/** After a body that was too large, the answer is the last thing on the connection. */
function closeAfterAnswer(res: ServerResponse, error: unknown): void {
  if (error instanceof Error && error.message === PAYLOAD_TOO_LARGE) res.setHeader('connection', 'close');
}

export class OverlayServer {
  readonly #port: number;
  readonly #host: string;
  readonly #rendererRoot: string;
  readonly #engine: OverlayServerOptions['overlayEngine'];
  readonly #packages: PackageSource | null;
  readonly #log: Pick<DiagnosticsService, 'info' | 'warn'>;
  readonly #voice: ProxyHandler;
  readonly #chat: ProxyHandler;
  readonly #settings: () => RuntimeSettings;
  readonly #interfaces: InterfaceLister;
  readonly #guard: OriginGuard;
  readonly #games: GameChannel;
  readonly #overlays: OverlayChannel;
  readonly #sockets = new Set<Socket>();
  #server: http.Server | null = null;
  #overlayEndpoint: WebSocketServer | null = null;
  #gameEndpoint: WebSocketServer | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(options: OverlayServerOptions) {
    this.#port = options.port;
    this.#host = options.host ?? '0.0.0.0';
    this.#rendererRoot = path.resolve(options.rendererRoot);
    this.#engine = options.overlayEngine;
    this.#packages = options.packageManager ?? null;
    this.#log = options.diagnostics;
    this.#voice = options.proxies?.voice ?? handleVoiceProxy;
    this.#chat = options.proxies?.chat ?? handleChatProxy;
    const settings = options.settings;
    this.#settings =
      typeof settings === 'function' ? settings : settings ? () => settings : () => readRuntimeSettings();
    this.#interfaces = options.networkInterfaces ?? os.networkInterfaces;
    this.#guard = new OriginGuard(() => this.#currentPort(), this.#interfaces);
    this.#games = new GameChannel(this.#log, this.#engine, {
      isInstalledGame: (gameId) => this.#packages?.getPackage(gameId) != null,
    });
    this.#overlays = new OverlayChannel(this.#log, this.#engine);
  }

  async start(): Promise<ServerInfo> {
    if (this.#server) return this.getInfo();
    const server = http.createServer((req, res) => this.#onRequest(req, res));
    this.#server = server;
    // Text that is not valid UTF-8 is decoded with replacement characters and judged like any other frame: a page
    // is never dropped for what it sends (ws would otherwise close the connection with 1007).
    const endpoint = {
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      perMessageDeflate: false,
      clientTracking: false,
      skipUTF8Validation: true,
    };
    this.#overlayEndpoint = new WebSocketServer(endpoint);
    this.#gameEndpoint = new WebSocketServer(endpoint);
    server.on('upgrade', (req, socket, head) => this.#onUpgrade(req, socket, head));
    server.on('connection', (socket: Socket) => {
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    });
    this.#unsubscribe = this.#engine.subscribe((push) => {
      try {
        this.#overlays.publish(push);
      } catch {
        // A failed push must not fail the engine's command.
      }
    });

    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error): void => reject(error);
      server.once('error', onError);
      server.listen(this.#port, this.#host, () => {
        server.off('error', onError);
        server.on('error', () => {});
        resolve();
      });
    });

    const lan = getLocalIpAddress(this.#interfaces);
    this.#log.info(
      'overlay-server',
      'listen',
      `Servidor activo en http://127.0.0.1:${this.#port} y red local http://${lan}:${this.#port}`,
    );
    return this.getInfo();
  }

  async stop(): Promise<void> {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#overlays.terminateAll();
    this.#games.terminateAll();
    for (const endpoint of [this.#overlayEndpoint, this.#gameEndpoint]) {
      if (endpoint) await new Promise<void>((resolve) => endpoint.close(() => resolve()));
    }
    this.#overlayEndpoint = null;
    this.#gameEndpoint = null;

    const server = this.#server;
    this.#server = null;
    if (!server) return;
    // Idle keep-alive connections, requests under way and upgraded sockets alike.
    for (const socket of this.#sockets) socket.destroy();
    this.#sockets.clear();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  getInfo(): ServerInfo {
    const port = this.#currentPort();
    const lan = getLocalIpAddress(this.#interfaces);
    return {
      running: this.#server?.listening === true,
      baseUrl: `http://127.0.0.1:${port}`,
      lanBaseUrl: `http://${lan}:${port}`,
      lanIp: lan,
      wsUrl: `ws://127.0.0.1:${port}/ws`,
      lanWsUrl: `ws://${lan}:${port}/ws`,
      gameWsUrl: `ws://127.0.0.1:${port}/ws/game`,
      lanGameWsUrl: `ws://${lan}:${port}/ws/game`,
      connectedClients: this.#overlays.clientCount,
      connectedGameClients: this.#games.clientCount,
    };
  }

  /** The callback is called with the game id of every new game-channel connection; a non-function clears it. */
  setOnGameClientConnect(callback: ((gameId: string) => unknown) | null | undefined): void {
    this.#games.setOnGameClientConnect(callback);
  }

  /** Sends a live event to the open game-channel connections of one game id. */
  broadcastGameEvent(gameId: string, event: unknown): BroadcastResult {
    return this.#games.broadcastGameEvent(gameId, event);
  }

  /** Sends a live event to every open game-channel connection, or with a target only to that game's. */
  broadcastAllGameEvent(event: unknown, targetGameId?: string | null): BroadcastResult {
    return this.#games.broadcastAllGameEvent(event, targetGameId);
  }

  #currentPort(): number {
    const address = this.#server?.listening ? this.#server.address() : null;
    return address && typeof address === 'object' ? address.port : this.#port;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // HTTP

  #onRequest(req: IncomingMessage, res: ServerResponse): void {
    try {
      this.#route(req, res);
    } catch {
      this.#answerBroken(res);
    }
  }

  /** A handler that failed unexpectedly answers 500 when it still can, and the server goes on. */
  #answerBroken(res: ServerResponse): void {
    if (!res.headersSent) sendJson(res, 500, JSON_ONLY_HEADERS, { ok: false, error: 'server_error' });
    else res.destroy();
  }

  #route(req: IncomingMessage, res: ServerResponse): void {
    if (!this.#guard.allows(req.headers)) {
      res.writeHead(403, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(FORBIDDEN_BODY) });
      res.end(FORBIDDEN_BODY);
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '', `http://127.0.0.1:${this.#port}`).pathname;
    } catch {
      sendNotFound(res);
      return;
    }
    const method = req.method;

    if (pathname === '/health') {
      sendJson(res, 200, API_HEADERS, this.getInfo());
      return;
    }
    if (method === 'GET' && (pathname === '/api/games' || pathname === '/api/packages')) {
      const info = this.getInfo();
      const games = (this.#packages?.listPackages() ?? []).map((record) => this.#gameRecord(record, info, true));
      sendJson(res, 200, API_HEADERS, { ok: true, count: games.length, games });
      return;
    }
    if (pathname.startsWith(API_PREFIX)) {
      const isEvent = pathname.endsWith(EVENT_SUFFIX);
      if (method === 'GET' && !isEvent) {
        this.#answerOneGame(res, pathname);
        return;
      }
      if (method === 'POST' && isEvent) {
        this.#injectEvent(req, res, pathname).catch(() => this.#answerBroken(res));
        return;
      }
    }
    if (method === 'POST' && pathname === '/api/brannik/tts') {
      this.#proxy(req, res, this.#voice, 'server_error').catch(() => this.#answerBroken(res));
      return;
    }
    if (method === 'POST' && pathname === '/api/brannik/chat') {
      this.#proxy(req, res, this.#chat, 'chat_ai_failed').catch(() => this.#answerBroken(res));
      return;
    }
    if (pathname === '/overlay' || pathname === '/overlay/') {
      sendFile(res, this.#overlayPagePath(), HTML_TYPE);
      return;
    }
    if (this.#packages && pathname.startsWith(GAMES_PREFIX) && this.#sendPackageFile(res, pathname)) return;
    sendNotFound(res);
  }

  #answerOneGame(res: ServerResponse, pathname: string): void {
    let id: string;
    try {
      id = trimSlashes(decodeURIComponent(pathname.slice(API_PREFIX.length)));
    } catch {
      id = '';
    }
    const record = id === '' || !this.#packages ? null : this.#packages.getPackage(id);
    if (!record) {
      sendJson(res, 404, API_MISS_HEADERS, { ok: false, error: 'game_not_found' });
      return;
    }
    sendJson(res, 200, API_HEADERS, { ok: true, game: this.#gameRecord(record, this.getInfo(), false) });
  }

  async #injectEvent(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let id: string;
    try {
      // "/api/games/event" has no id at all: the prefix and the suffix share its "/".
      const inner = pathname.slice(API_PREFIX.length, Math.max(API_PREFIX.length, pathname.length - EVENT_SUFFIX.length));
      id = trimSlashes(decodeURIComponent(inner));
    } catch {
      sendJson(res, 400, JSON_ONLY_HEADERS, { ok: false, error: 'bad_request' });
      return;
    }
    let body: unknown;
    try {
      body = await readJsonBody(req);
    } catch (error) {
      closeAfterAnswer(res, error);
      sendJson(res, 400, JSON_ONLY_HEADERS, { ok: false, error: failureCode(error, 'bad_request') });
      return;
    }
    if (body === null || typeof body !== 'object') {
      sendJson(res, 400, JSON_ONLY_HEADERS, { ok: false, error: 'invalid_event' });
      return;
    }
    const { delivered } =
      id === '' || id === 'all' ? this.#games.broadcastAllGameEvent(body) : this.#games.broadcastGameEvent(id, body);
    sendJson(res, 200, JSON_ONLY_HEADERS, { ok: true, delivered });
  }

  async #proxy(req: IncomingMessage, res: ServerResponse, handler: ProxyHandler, fallback: string): Promise<void> {
    let body: unknown;
    try {
      body = await readJsonBody(req);
    } catch (error) {
      // The caller's own mistake (not JSON, over the limit, a request cut short): 400, never the agent's 500.
      closeAfterAnswer(res, error);
      sendJson(res, 400, JSON_ONLY_HEADERS, { ok: false, error: failureCode(error, 'bad_request') });
      return;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      sendJson(res, 400, JSON_ONLY_HEADERS, { ok: false, error: 'invalid_request' });
      return;
    }
    let answer: ProxyAnswer;
    try {
      answer = await handler(body, this.#settings());
    } catch (error) {
      answer = { status: 500, headers: { ...JSON_ONLY_HEADERS }, body: JSON.stringify({ ok: false, error: failureCode(error, fallback) }) };
    }
    if (res.destroyed) return;
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  }

  /** The built overlay page when it has been built, else the page beside its sources. */
  #overlayPagePath(): string {
    const built = path.join(this.#rendererRoot, 'overlays', 'dist', 'overlay.html');
    return existsSync(built) ? built : path.join(this.#rendererRoot, 'overlays', 'overlay.html');
  }

  /** True when a file was sent; false to fall through to the plain 404. */
  #sendPackageFile(res: ServerResponse, pathname: string): boolean {
    const rest = pathname.slice(GAMES_PREFIX.length);
    const slash = rest.indexOf('/');
    // The id is matched exactly as written in the address; only the file path is decoded.
    const id = slash < 0 ? rest : rest.slice(0, slash);
    let asset = '';
    if (slash >= 0) {
      try {
        asset = decodeURIComponent(rest.slice(slash + 1));
      } catch {
        return false;
      }
    }
    if (id === '') return false;
    const file = this.#packages?.resolvePackageAsset(id, asset);
    if (!file) return false;
    sendFile(res, file);
    return true;
  }

  #gameRecord(record: PackageRecord, info: ServerInfo, withChannel: boolean): GameRecord {
    const id = encodeURIComponent(record.id);
    const entry = record.entry.replace(/^\/+/, '') || DEFAULT_ENTRY;
    const cover = record.cover.replace(/^\/+/, '');
    const urls: GameUrls = {
      obs: `${info.baseUrl}/games/${id}/${entry}`,
      lanObs: `${info.lanBaseUrl}/games/${id}/${entry}`,
      control: `${info.baseUrl}/games/${id}/control.html`,
      lanControl: `${info.lanBaseUrl}/games/${id}/control.html`,
      cover: cover === '' ? '' : `${info.baseUrl}/games/${id}/${cover}`,
      lanCover: cover === '' ? '' : `${info.lanBaseUrl}/games/${id}/${cover}`,
    };
    if (withChannel) {
      urls.ws = `${info.gameWsUrl}?id=${id}`;
      urls.lanWs = `${info.lanGameWsUrl}?id=${id}`;
    }
    return {
      id: record.id,
      title: record.title,
      category: record.category,
      version: record.version,
      interest: record.interest,
      description: record.description,
      running: record.running,
      startedAtMs: record.startedAtMs,
      lastPlayedAt: record.lastPlayedAt,
      totalPlayedMs: record.totalPlayedMs,
      builtIn: record.builtIn,
      entry: record.entry,
      cover: record.cover,
      urls,
    };
  }

  // ---------------------------------------------------------------------------------------------------------------
  // WebSocket upgrades

  #onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    try {
      if (!this.#guard.allows(req.headers)) {
        socket.end(
          'HTTP/1.1 403 Forbidden\r\n' +
            `content-type: ${JSON_TYPE}\r\n` +
            `content-length: ${Buffer.byteLength(FORBIDDEN_BODY)}\r\n` +
            'connection: close\r\n\r\n' +
            FORBIDDEN_BODY,
        );
        return;
      }
      const url = new URL(req.url ?? '', `http://127.0.0.1:${this.#port}`);
      if (url.pathname === '/ws' && this.#overlayEndpoint) {
        const type = url.searchParams.get('type');
        const instance = url.searchParams.get('instance');
        this.#overlayEndpoint.handleUpgrade(req, socket, head, (ws) => this.#overlays.accept(ws, type, instance));
        return;
      }
      if (url.pathname === '/ws/game' && this.#gameEndpoint) {
        const id = url.searchParams.get('id') ?? '';
        this.#gameEndpoint.handleUpgrade(req, socket, head, (ws) => this.#games.accept(ws, id));
        return;
      }
      socket.destroy();
    } catch {
      // Any other path, a target that does not parse: the connection is closed without an answer.
      socket.destroy();
    }
  }
}
