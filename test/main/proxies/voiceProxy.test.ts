/*
 * Exercises the voice proxy against a local stub that plays Fish Audio and ElevenLabs, with the
 * chat proxy joining in for the time limit. A request body and settings go in, and the answer is
 * checked for status, headers and either audio bytes or a JSON error. What the stub recorded shows
 * which service was asked, with which key and voice. The stub is shared, so its record and both
 * speech routes are reset before each test; the tests for unreachable and silent services start
 * one of their own.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { handleVoiceProxy } from '../../../app/src/main/proxies/voiceProxy.ts';
import { handleChatProxy } from '../../../app/src/main/proxies/chatProxy.ts';
import { readRuntimeSettings } from '../../../app/src/shared/runtimeConfig.ts';
import { startStubServer, type StubServer } from '../../helpers/stubPlatform.ts';

/**
 * Not valid UTF-8, so audio that passed through a string on its way would come back changed.
 */
const MP3 = Buffer.from([0xff, 0xfb, 0x90, 0x64, 0x00, 0x0f, 0xf0, 0x00, 0x42]);
const VOICE = '0123456789abcdef0123456789abcdef';
let stub: StubServer;

function settings(env: Record<string, string | undefined> = {}) {
  // One base address has no trailing slash and the other has one. The routes below use a single
  // slash, so the proxy must join either kind without doubling it.
  return readRuntimeSettings({
    FISH_AUDIO_BASE_URL: stub.url,
    ELEVENLABS_BASE_URL: `${stub.url}/`,
    DEFAULT_VOICE_MODEL_ID: VOICE,
    ...env,
  });
}

/**
 * For JSON answers only; turning audio into a string would damage it.
 */
function json(answer: { body: Buffer | string }): Record<string, unknown> {
  return JSON.parse(String(answer.body));
}

before(async () => {
  stub = await startStubServer();
});
after(() => stub.close());
beforeEach(() => {
  stub.requests.length = 0;
  stub.route('POST /v1/tts', { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: MP3 });
  stub.route(`POST /v1/text-to-speech/${VOICE}`, { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: MP3 });
});

test('requests refused before any service is asked', async () => {
  // Text is checked before the key, which is why the first case reports the missing text although
  // no key exists either. A key of blanks only counts as none.
  const cases = [
    { name: 'blank text, even without a key', body: { text: '   ' }, env: {}, error: 'text_required' },
    { name: 'no key anywhere', body: { text: 'Hola' }, env: {}, error: 'api_key_required' },
    {
      name: 'ElevenLabs never gets the Fish Audio key',
      body: { text: 'Hola', provider: 'elevenlabs' },
      env: { FISH_AUDIO_API_KEY: 'fish-secret' },
      error: 'api_key_required',
    },
    { name: 'blank request key, no setting', body: { text: 'Hola', apiKey: '  ' }, env: {}, error: 'api_key_required' },
  ];
  for (const c of cases) {
    const answer = await handleVoiceProxy(c.body, settings(c.env));
    assert.equal(answer.status, 400, c.name);
    assert.deepEqual(answer.headers, { 'content-type': 'application/json; charset=utf-8' }, c.name);
    assert.deepEqual(json(answer), { ok: false, error: c.error }, c.name);
  }
  // The refusals must come from the proxy itself, before anything is sent.
  assert.equal(stub.requests.length, 0);
});

test('Fish Audio speaks the trimmed text in the default voice and the MP3 comes back with its headers', async () => {
  // Only the exact lower-case name selects ElevenLabs; a capitalised one is served by Fish Audio.
  const answer = await handleVoiceProxy(
    { text: '  ¡Hola, Luna!  ', provider: ' ElevenLabs ' },
    settings({ FISH_AUDIO_API_KEY: ' fish-secret ', ELEVENLABS_API_KEY: 'eleven-secret' }),
  );
  assert.equal(answer.status, 200);
  // The length is that of the audio, here "9" for the nine bytes above. The dictionary is compared
  // whole, so no further header may slip in.
  assert.deepEqual(answer.headers, {
    'content-type': 'audio/mpeg',
    'cache-control': 'public, max-age=86400',
    'access-control-allow-origin': '*',
    'content-length': String(MP3.length),
  });
  assert.ok(Buffer.isBuffer(answer.body) && answer.body.equals(MP3));

  assert.equal(stub.requests.length, 1);
  const sent = stub.requests[0]!;
  assert.equal(sent.url, '/v1/tts');
  // The configured key had blanks around it; they are gone in the header.
  assert.equal(sent.headers.authorization, 'Bearer fish-secret');
  assert.equal(sent.headers.model, 's2.1-pro-free');
  assert.match(String(sent.headers['content-type']), /^application\/json/);
  assert.deepEqual(sent.json, { text: '¡Hola, Luna!', reference_id: VOICE, format: 'mp3' });
});

test('ElevenLabs takes the request key and an awkward voice id as one path segment', async () => {
  // Encoded, this becomes voz%2Frara%20%C3%B1. Left raw, the slash would split the id into two
  // path segments and miss the route.
  const voice = 'voz/rara ñ';
  stub.route(`POST /v1/text-to-speech/${encodeURIComponent(voice)}`, { status: 200, body: MP3 });
  // The request names the provider exactly and brings its own key, which wins over the configured
  // one. The blanks around the voice id are trimmed before encoding.
  const answer = await handleVoiceProxy(
    { text: 'Gracias', provider: 'elevenlabs', apiKey: 'page-key', modelId: ` ${voice} ` },
    settings({ ELEVENLABS_API_KEY: 'eleven-secret' }),
  );
  assert.equal(answer.status, 200);
  // ElevenLabs audio comes back without a length header, unlike the Fish Audio answer above.
  assert.equal(answer.headers['content-length'], undefined);
  // The route in this test names no content type, yet the page is still told it is MP3.
  assert.equal(answer.headers['content-type'], 'audio/mpeg');
  const sent = stub.requests[0]!;
  assert.equal(sent.url, `/v1/text-to-speech/${encodeURIComponent(voice)}`);
  assert.equal(sent.headers['xi-api-key'], 'page-key');
  // Each service has its own key header; the bearer form belongs to Fish Audio.
  assert.equal(sent.headers.authorization, undefined);
  assert.deepEqual(sent.json, { text: 'Gracias', model_id: 'eleven_multilingual_v2' });
});

test("a service's refusal passes its status and answer text on, never the key", async () => {
  stub.route('POST /v1/tts', { status: 402, body: 'Saldo insuficiente' });
  const refused = await handleVoiceProxy({ text: 'Hola' }, settings({ FISH_AUDIO_API_KEY: 'fish-secret' }));
  assert.equal(refused.status, 402);
  // The error is built from the service's name and status, so 402 gives fish_audio_error_402.
  assert.deepEqual(json(refused), { ok: false, error: 'fish_audio_error_402', details: 'Saldo insuficiente' });

  // Answers with the very key it was sent, which is what the proxy has to remove from the details.
  stub.route(`POST /v1/text-to-speech/${VOICE}`, (request) => ({
    status: 401,
    body: `{"detail":"invalid key ${String(request.headers['xi-api-key'])}"}`,
  }));
  const echoed = await handleVoiceProxy(
    { text: 'Hola', provider: 'elevenlabs' },
    settings({ ELEVENLABS_API_KEY: 'eleven-secret-123' }),
  );
  assert.equal(echoed.status, 401);
  const body = json(echoed);
  assert.equal(body.error, 'elevenlabs_error_401');
  // Only the key may go; the rest of the service's explanation still has to reach the page.
  assert.match(String(body.details), /invalid key/);
  assert.doesNotMatch(String(echoed.body), /eleven-secret-123/);
});

test('an unreachable service is answered 500 with the failure text; an unreadable raw body reads as empty', async () => {
  // Started and closed at once to obtain a local address on which nobody listens any more.
  const closed = await startStubServer();
  await closed.close();
  const unreachable = await handleVoiceProxy(
    { text: 'Hola' },
    settings({ FISH_AUDIO_API_KEY: 'fish-secret', FISH_AUDIO_BASE_URL: closed.url }),
  );
  assert.equal(unreachable.status, 500);
  // The text of a connection failure differs between systems, so it only has to be there.
  const error = json(unreachable).error;
  assert.equal(typeof error, 'string');
  assert.notEqual(error, '');
  assert.equal(json(unreachable).ok, false);

  // Broken JSON is treated as an empty request and so ends as a 400 for missing text, not as a
  // 500.
  const raw = await handleVoiceProxy('{"text": "Hola",', settings({ FISH_AUDIO_API_KEY: 'fish-secret' }));
  assert.deepEqual([raw.status, json(raw)], [400, { ok: false, error: 'text_required' }]);
  assert.equal(stub.requests.length, 0);
});

test('a slow voice request does not hold back another one', async () => {
  // The empty function is only a starting value: a promise runs its callback at once, so the real
  // release is in place before the next line.
  let releaseSlow: () => void = () => {};
  const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
  stub.route('POST /v1/tts', async (request) => {
    // Only the text "lenta" waits at the gate. Both answers send their own text back as the audio,
    // which identifies them in the order list.
    if ((request.json as { text: string }).text === 'lenta') await slowGate;
    return { status: 200, body: Buffer.from((request.json as { text: string }).text) };
  });
  const s = settings({ FISH_AUDIO_API_KEY: 'fish-secret' });
  const order: string[] = [];
  const slow = handleVoiceProxy({ text: 'lenta' }, s).then((a) => order.push(String(a.body)));
  // Waits until the slow request has reached the stub, so the second one really starts while the
  // first is pending.
  await stub.waitForRequests(1);
  // Awaited while the gate is still closed: if voice requests were queued one after another, this
  // line would never finish.
  await handleVoiceProxy({ text: 'rápida' }, s).then((a) => order.push(String(a.body)));
  // Opened only after the quick answer is noted, which fixes the expected order without any
  // timing.
  releaseSlow();
  await slow;
  assert.deepEqual(order, ['rápida', 'lenta']);
});

test('a voice or chat service that never answers fails within the limit, as that service\'s failure', async () => {
  // Both routes take the request and give no answer, so only the proxy's own limit can end the
  // calls.
  const silent = await startStubServer({ 'POST /v1/tts': 'hang', 'POST /openai/v1/chat/completions': 'hang' });
  try {
    const started = Date.now();
    const voice = await handleVoiceProxy(
      { text: 'Hola' },
      settings({ FISH_AUDIO_API_KEY: 'fish-secret', FISH_AUDIO_BASE_URL: silent.url }),
      { timeoutMs: 300 },
    );
    // A timeout is told apart from an unreachable service: 504 with the service's name here, 500
    // with the failure text there.
    assert.deepEqual([voice.status, json(voice)], [504, { ok: false, error: 'fish_audio_timeout' }]);
    const chat = await handleChatProxy(
      { message: 'hola', provider: 'groq' },
      settings({ GROQ_API_KEY: 'groq-secret', GROQ_BASE_URL: silent.url }),
      { timeoutMs: 300 },
    );
    assert.deepEqual([chat.status, json(chat)], [504, { ok: false, error: 'groq_timeout' }]);
    // Two limits of 300 ms, one after the other, make about 600 ms; the rest of the 3000 is room
    // for a slow machine.
    assert.ok(Date.now() - started < 3000, `answered after ${Date.now() - started} ms`);
  } finally {
    await silent.close();
  }
});
