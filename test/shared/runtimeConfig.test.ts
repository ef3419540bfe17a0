import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DEFAULT_API_URL,
  DEFAULT_DEV_API_URL,
  DEFAULT_LOCAL_PORTAL_URL,
  getAllowedRemotePortalOrigins,
  isLoopbackHostname,
  loadEnvFile,
  readRuntimeSettings,
  readShellSettings,
  resolveApiUrl,
  resolveApiUrlFromArgv,
  resolveControlWsUrlFromArgv,
  resolveDevelopmentPortalUrlFromArgv,
  resolveOverlayPortFromArgv,
  resolveRuntimeModeFromArgv,
  resolveStartupApiUrl,
  resolveStartupConfig,
  type Environment,
} from '../../app/src/shared/runtimeConfig.ts';

function withTempDir(run: (dir: string) => void): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  try {
    run(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('.env file completes the environment and never overrides it', () => {
  withTempDir((dir) => {
    const file = path.join(dir, '.env');
    fs.writeFileSync(
      file,
      [
        '\uFEFFFIRST=one',
        'KEY="a=b"',
        "MISMATCHED='abc\"",
        'LONE="',
        'SINGLE=\'quoted value\'',
        '  SPACED  =  padded  ',
        'PRESET=from-file',
        'EMPTY_PRESET=from-file',
        'TWICE=first',
        'TWICE=second',
        '=no key',
        'no equals sign',
        '   # COMMENTED=yes',
        'export EXPORTED=v',
        'INLINE=value # not a comment',
        'CRLF=windows\r',
        'URL=https://example.test/?a=1&b=2',
        'constructor=not inherited',
        '',
      ].join('\r\n'),
    );
    const env: Environment = { PRESET: 'from-env', EMPTY_PRESET: '' };
    loadEnvFile(file, env);
    assert.deepEqual(env, {
      PRESET: 'from-env',
      EMPTY_PRESET: '',
      FIRST: 'one',
      KEY: 'a=b',
      MISMATCHED: 'abc',
      LONE: '',
      SINGLE: 'quoted value',
      SPACED: 'padded',
      TWICE: 'first',
      'export EXPORTED': 'v',
      INLINE: 'value # not a comment',
      CRLF: 'windows',
      URL: 'https://example.test/?a=1&b=2',
      constructor: 'not inherited',
    });
  });
});

test('a missing or unreadable .env file changes nothing and raises nothing', () => {
  withTempDir((dir) => {
    const env: Environment = { A: '1' };
    loadEnvFile(path.join(dir, 'absent.env'), env);
    loadEnvFile(dir, env); // a folder where the file should be
    assert.deepEqual(env, { A: '1' });
  });
});

test('local server port flag', () => {
  const cases: Array<[string[], number]> = [
    [['--agent-overlay-port=18000'], 18000],
    [['--agent-overlay-port=80'], 17820],
    [['--agent-overlay-port=70000'], 17820],
    [['--agent-overlay-port=abc'], 17820],
    [['--agent-overlay-port=18000xyz'], 18000],
    [['--agent-overlay-port=  +2000'], 2000],
    [['--agent-overlay-port=-2000'], 17820],
    [['--agent-overlay-port=1023'], 17820],
    [['--agent-overlay-port=1024'], 1024],
    [['--agent-overlay-port=65535'], 65535],
    [['--agent-overlay-port=65536'], 17820],
    [['--agent-overlay-port='], 17820],
    [['--agent-overlay-port=19000', '--agent-overlay-port=20000'], 19000],
    [['--agent-overlay-port 19000'], 17820],
    [[], 17820],
  ];
  for (const [argv, expected] of cases) {
    assert.equal(resolveOverlayPortFromArgv(argv), expected, argv.join(' '));
  }
  assert.equal(resolveOverlayPortFromArgv(['--agent-overlay-port=80'], 19999), 19999);
  assert.equal(resolveOverlayPortFromArgv('not a list' as unknown as string[]), 17820);
});

test('runtime mode: only the exact word selects development', () => {
  const cases: Array<[unknown, string]> = [
    [['--agent-runtime-mode=development'], 'development'],
    [['--agent-runtime-mode=Development'], 'production'],
    [['--agent-runtime-mode= development'], 'production'],
    [['--agent-runtime-mode=production', '--agent-runtime-mode=development'], 'production'],
    [['--agent-runtime-mode=development', '--agent-runtime-mode=production'], 'development'],
    [[], 'production'],
    [null, 'production'],
  ];
  for (const [argv, expected] of cases) assert.equal(resolveRuntimeModeFromArgv(argv), expected, String(argv));
  assert.equal(resolveRuntimeModeFromArgv([], 'development'), 'development');
  assert.equal(resolveRuntimeModeFromArgv(['--agent-runtime-mode=x'], 'development'), 'production');
});

test('control-plane address: wss anywhere, ws only to a loopback name, normalised', () => {
  const cases: Array<[string, string]> = [
    ['ws://control.example.test:9000/agent', ''],
    ['wss://Control.Example.TEST:443', 'wss://control.example.test/'],
    ['WSS://control.example.test:8443/agent?x=1', 'wss://control.example.test:8443/agent?x=1'],
    ['ws://localhost:80', 'ws://localhost/'],
    ['ws://127.0.0.1:9000/cp', 'ws://127.0.0.1:9000/cp'],
    ['ws://[::1]:9000/', ''],
    ['ws://192.168.1.10:9000/', ''],
    ['https://control.example.test/', ''],
    ['wss://', ''],
    ['not an address', ''],
    ['', ''],
  ];
  for (const [value, expected] of cases) {
    assert.equal(resolveControlWsUrlFromArgv([`--agent-control-ws=${value}`]), expected, value);
  }
  assert.equal(resolveControlWsUrlFromArgv([]), '');
  assert.equal(resolveControlWsUrlFromArgv([], 'wss://fallback.example.test'), 'wss://fallback.example.test/');
});

test('central platform address: flags, stored address, environment and mode defaults', () => {
  const env: Environment = {};
  assert.equal(resolveApiUrl(undefined, 'development', env), 'http://127.0.0.1:3000');
  assert.equal(DEFAULT_DEV_API_URL, 'http://127.0.0.1:3000');
  assert.equal(resolveApiUrl(undefined, 'production', env), DEFAULT_API_URL);
  assert.match(DEFAULT_API_URL, /^https:\/\/[a-z0-9.-]+\.invalid$/);
  assert.equal(resolveApiUrl('  https://p.example.test///  ', 'production', env), 'https://p.example.test');
  assert.equal(resolveApiUrl('   ', 'development', { ZANDREL_API_URL: ' https://z.example.test/ ' }), 'https://z.example.test');
  assert.equal(
    resolveApiUrl(undefined, 'production', { ORVANTA_API_URL: 'https://o.example.test', ZANDREL_API_URL: 'https://z.example.test' }),
    'https://o.example.test',
  );
  assert.equal(resolveApiUrl(undefined, 'production', { ORVANTA_API_URL: '  ', ZANDREL_API_URL: 'https://z.example.test' }), 'https://z.example.test');
  // A text that cleans to nothing is no address: the next choice is taken, so the result is never empty.
  const emptied: Array<[unknown, string, Environment, string]> = [
    ['///', 'development', {}, DEFAULT_DEV_API_URL],
    [' / ', 'production', { ORVANTA_API_URL: '/', ZANDREL_API_URL: 'https://z.example.test/' }, 'https://z.example.test'],
    [undefined, 'production', { ORVANTA_API_URL: '//', ZANDREL_API_URL: '/' }, DEFAULT_API_URL],
  ];
  for (const [candidate, mode, variables, expected] of emptied) {
    assert.equal(resolveApiUrl(candidate, mode, variables), expected, `${String(candidate)} ${JSON.stringify(variables)}`);
  }

  const flags = ['--agent-api-url=https://first.example.test//', '--agent-api-url=https://second.example.test'];
  assert.equal(resolveApiUrlFromArgv(flags, null, env), 'https://first.example.test');
  assert.equal(resolveApiUrlFromArgv(['--agent-api-url='], 'fallback', env), 'fallback');
  assert.equal(resolveApiUrlFromArgv([], null, env), null);
  assert.equal(resolveApiUrlFromArgv(undefined, 'fallback', env), 'fallback');
  // Blanks only: resolved without a mode, so development does not give the loopback default.
  assert.equal(resolveApiUrlFromArgv(['--agent-api-url=   '], null, env), DEFAULT_API_URL);
  assert.equal(resolveApiUrlFromArgv(['--agent-api-url=   '], null, { ZANDREL_API_URL: 'https://z.example.test' }), 'https://z.example.test');
  assert.equal(resolveApiUrlFromArgv(['--agent-api-url=///'], null, env), DEFAULT_API_URL);
  assert.equal(resolveStartupApiUrl(['--agent-api-url=//'], 'https://stored.example.test', 'development', {}), DEFAULT_API_URL);

  const stored = 'https://stored.example.test';
  const startupEnv = { ORVANTA_API_URL: 'https://env.example.test' };
  assert.equal(resolveStartupApiUrl(flags, stored, 'production', startupEnv), 'https://first.example.test');
  assert.equal(resolveStartupApiUrl([], stored, 'production', startupEnv), stored);
  assert.equal(resolveStartupApiUrl([], '', 'production', startupEnv), 'https://env.example.test');
  assert.equal(resolveStartupApiUrl([], null, 'development', {}), DEFAULT_DEV_API_URL);
});

test('development portal address and the remote origins the page bridge accepts', () => {
  assert.equal(resolveDevelopmentPortalUrlFromArgv([]).href, 'http://localhost:5175/');
  const cases: Array<[string, string]> = [
    ['https://portal.example.test:8443/app', 'https://portal.example.test:8443/app'],
    ['http://127.0.0.1:5999/', 'http://127.0.0.1:5999/'],
    ['http://portal.example.test/', DEFAULT_LOCAL_PORTAL_URL + '/'],
    ['file:///tmp/portal.html', DEFAULT_LOCAL_PORTAL_URL + '/'],
    ['::nonsense', DEFAULT_LOCAL_PORTAL_URL + '/'],
    ['', DEFAULT_LOCAL_PORTAL_URL + '/'],
  ];
  for (const [value, expected] of cases) {
    assert.equal(resolveDevelopmentPortalUrlFromArgv([`--agent-dev-portal-url=${value}`]).href, expected, value);
  }

  assert.deepEqual(getAllowedRemotePortalOrigins('development', [], DEFAULT_LOCAL_PORTAL_URL), [
    'http://localhost:5175',
    'http://127.0.0.1:5175',
  ]);
  assert.deepEqual(getAllowedRemotePortalOrigins('production', [], DEFAULT_LOCAL_PORTAL_URL), []);
  assert.deepEqual(getAllowedRemotePortalOrigins('development', [], 'http://127.0.0.1/portal'), [
    'http://127.0.0.1',
    'http://localhost',
  ]);
  assert.deepEqual(
    getAllowedRemotePortalOrigins(
      'production',
      ['https://a.example.test/x', 'http://b.example.test', 'https://a.example.test:443/y', 'garbage', 42],
      DEFAULT_LOCAL_PORTAL_URL,
    ),
    ['https://a.example.test'],
  );
  assert.deepEqual(getAllowedRemotePortalOrigins('development', [], 'https://portal.example.test:8443/app'), [
    'https://portal.example.test:8443',
  ]);

  const startup = resolveStartupConfig(['--agent-runtime-mode=development', '--agent-overlay-port=18001']);
  assert.equal(startup.runtimeMode, 'development');
  assert.equal(startup.overlayPort, 18001);
  assert.equal(startup.controlWsUrl, '');
  assert.deepEqual(startup.allowedRemoteOrigins, ['http://localhost:5175', 'http://127.0.0.1:5175']);
});

test('loopback names are exactly two spellings', () => {
  const cases: Array<[unknown, boolean]> = [
    ['127.0.0.1', true],
    ['localhost', true],
    ['LOCALHOST', false],
    ['127.0.0.2', false],
    ['::1', false],
    ['[::1]', false],
    ['localhost.', false],
    [null, false],
  ];
  for (const [host, expected] of cases) assert.equal(isLoopbackHostname(host), expected, String(host));
});

test('service settings: no key built in, base addresses only over HTTPS or to this computer', () => {
  const empty = readRuntimeSettings({});
  assert.deepEqual(empty, {
    fishAudioApiKey: '',
    elevenLabsApiKey: '',
    groqApiKey: '',
    geminiApiKey: '',
    openAiApiKey: '',
    signApiKey: '',
    defaultVoiceModelId: '',
    fishAudioBaseUrl: 'https://api.fish.audio',
    elevenLabsBaseUrl: 'https://api.elevenlabs.io',
    groqBaseUrl: 'https://api.groq.com',
    geminiBaseUrl: 'https://generativelanguage.googleapis.com',
    openAiBaseUrl: 'https://api.openai.com',
  });

  const configured = readRuntimeSettings({
    GROQ_API_KEY: '  gsk-test  ',
    DEFAULT_VOICE_MODEL_ID: '0123456789abcdef0123456789abcdef',
    FISH_AUDIO_BASE_URL: 'http://127.0.0.1:41234/',
    ELEVENLABS_BASE_URL: 'http://eleven.example.test',
    GROQ_BASE_URL: 'https://proxy.example.test/groq/',
    GEMINI_BASE_URL: 'https://user:pass@gemini.example.test',
    OPENAI_BASE_URL: 'not an address',
  });
  assert.equal(configured.groqApiKey, 'gsk-test');
  assert.equal(configured.defaultVoiceModelId, '0123456789abcdef0123456789abcdef');
  assert.equal(configured.fishAudioBaseUrl, 'http://127.0.0.1:41234');
  assert.equal(configured.elevenLabsBaseUrl, 'https://api.elevenlabs.io');
  assert.equal(configured.groqBaseUrl, 'https://proxy.example.test/groq');
  assert.equal(configured.geminiBaseUrl, 'https://generativelanguage.googleapis.com');
  assert.equal(configured.openAiBaseUrl, 'https://api.openai.com');
});

test('desktop shell settings', () => {
  assert.deepEqual(readShellSettings({}), { mode: 'window', dataDir: null, browser: null, devtoolsPort: null });
  assert.deepEqual(
    readShellSettings({
      ORVANTA_SHELL: ' Headless ',
      ORVANTA_DATA_DIR: '/tmp/orvanta-data',
      ORVANTA_BROWSER: '/usr/bin/chromium',
      ORVANTA_DEVTOOLS_PORT: '9222',
    }),
    { mode: 'headless', dataDir: '/tmp/orvanta-data', browser: '/usr/bin/chromium', devtoolsPort: 9222 },
  );
  const modes: Array<[string, string]> = [['none', 'none'], ['window', 'window'], ['kiosk', 'window'], ['', 'window']];
  for (const [value, expected] of modes) assert.equal(readShellSettings({ ORVANTA_SHELL: value }).mode, expected, value);
  for (const port of ['0', '65536', '92x', '-1', ' ']) {
    assert.equal(readShellSettings({ ORVANTA_DEVTOOLS_PORT: port }).devtoolsPort, null, port);
  }
});
