/*
 * Exercises the chat proxy against a local stub that plays the Groq, OpenAI and Gemini services.
 * The settings point all three base addresses at that stub, and a test adds only the keys it
 * needs, so the path that was requested tells which service was chosen. The stub records the
 * requests, which lets the tests check both what the service received and what the page gets back.
 * Recorded requests and default answers are reset before each test, because the one stub is
 * shared.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { handleChatProxy } from '../../../app/src/main/proxies/chatProxy.ts';
import { HERO_PERSONA } from '../../../app/src/main/proxies/heroPersona.ts';
import { readRuntimeSettings } from '../../../app/src/shared/runtimeConfig.ts';
import { startStubServer, type StubServer } from '../../helpers/stubPlatform.ts';

const GROQ_PATH = '/openai/v1/chat/completions';
const OPENAI_PATH = '/v1/chat/completions';
/**
 * The real request also carries the key in its query; the path is compared without it.
 */
const GEMINI_PATH = '/v1beta/models/gemini-2.0-flash:generateContent';
let stub: StubServer;

/**
 * An OpenAI-style answer, which Groq uses as well. The text is typed unknown so that a test can
 * also send null.
 */
function completion(text: unknown) {
  return { status: 200, body: { choices: [{ message: { role: 'assistant', content: text } }] } };
}

/**
 * Must be called inside a test, since the stub's address exists only after the before hook. The
 * given values come last and can therefore replace an address as well as add a key.
 */
function settings(env: Record<string, string | undefined> = {}) {
  return readRuntimeSettings({
    GROQ_BASE_URL: stub.url,
    GEMINI_BASE_URL: stub.url,
    OPENAI_BASE_URL: stub.url,
    ...env,
  });
}

function json(answer: { body: Buffer | string }): Record<string, unknown> {
  return JSON.parse(String(answer.body));
}

/**
 * Insists on exactly one recorded request, so a second call or a fallback to another service fails
 * here too. In a loop the record has to be emptied before each round.
 */
function only(path: string) {
  assert.equal(stub.requests.length, 1);
  const sent = stub.requests[0]!;
  assert.equal(sent.url.split('?')[0], path);
  return sent;
}

before(async () => {
  stub = await startStubServer();
});
after(() => stub.close());
beforeEach(() => {
  // Emptied in place, because the stub goes on adding to the same array.
  stub.requests.length = 0;
  // The blanks around this text and the Gemini one let the tests see that replies are trimmed.
  // Setting the routes again also undoes a refusal installed by an earlier test.
  stub.route(`POST ${GROQ_PATH}`, completion('  ¡Jeje! ¡Vamos a entrenar!  '));
  stub.route(`POST ${OPENAI_PATH}`, completion('¡Hola!'));
  stub.route(`POST ${GEMINI_PATH}`, {
    status: 200,
    body: { candidates: [{ content: { role: 'model', parts: [{ text: ' ¡Increíble! ' }] } }] },
  });
});

test('without a requested provider the first configured service of Groq, Gemini, OpenAI answers', async () => {
  // Each case drops the key of the service that won before, so the choice moves one place down the
  // order.
  const cases = [
    { env: { GROQ_API_KEY: 'g', GEMINI_API_KEY: 'm', OPENAI_API_KEY: 'o' }, provider: 'groq', path: GROQ_PATH },
    { env: { GEMINI_API_KEY: 'm', OPENAI_API_KEY: 'o' }, provider: 'gemini', path: GEMINI_PATH },
    { env: { OPENAI_API_KEY: 'o' }, provider: 'openai', path: OPENAI_PATH },
  ];
  for (const c of cases) {
    stub.requests.length = 0;
    // A key sent without a provider is ignored: the configured key is used.
    const answer = await handleChatProxy({ message: 'hola', apiKey: 'page-key' }, settings(c.env));
    assert.equal(answer.status, 200, c.provider);
    assert.equal(json(answer).provider, c.provider);
    const sent = only(c.path);
    // Headers and address are both searched, since Gemini takes its key in the address and the
    // others in a header.
    assert.doesNotMatch(JSON.stringify(sent.headers) + sent.url, /page-key/);
  }

  stub.requests.length = 0;
  // A page key without a provider does not count even when nothing is configured: the answer is
  // 400, not a try with that key.
  const none = await handleChatProxy({ message: 'hola', apiKey: 'page-key' }, settings());
  assert.equal(none.status, 400);
  assert.deepEqual(json(none), { ok: false, error: 'ai_api_key_required' });
  // Provider and key are both present, so the blank message alone causes this refusal.
  const blank = await handleChatProxy({ message: '  ', provider: 'groq', apiKey: 'k' }, settings());
  assert.equal(blank.status, 400);
  assert.deepEqual(json(blank), { ok: false, error: 'message_required' });
  assert.equal(stub.requests.length, 0);
});

test('Groq written with a capital and a blank takes the page key and the Groq request', async () => {
  // Naming a provider is what makes the page key count: it is trimmed and wins over the configured
  // one. The provider is trimmed and lower-cased, so "Groq " comes back as "groq".
  const answer = await handleChatProxy(
    { message: '  ¿entrenamos?  ', userName: 'Luna', provider: 'Groq ', apiKey: ' page-key ' },
    settings({ GROQ_API_KEY: 'configured', OPENAI_API_KEY: 'o' }),
  );
  assert.equal(answer.status, 200);
  assert.deepEqual(answer.headers, { 'content-type': 'application/json; charset=utf-8' });
  assert.deepEqual(json(answer), { ok: true, reply: '¡Jeje! ¡Vamos a entrenar!', provider: 'groq' });
  const sent = only(GROQ_PATH);
  assert.equal(sent.headers.authorization, 'Bearer page-key');
  // The whole body is compared, so an added or missing field fails as well. The message is trimmed
  // before it is placed between the quotes.
  assert.deepEqual(sent.json, {
    model: 'openai/gpt-oss-20b',
    messages: [
      { role: 'system', content: HERO_PERSONA },
      { role: 'user', content: 'Espectador "Luna" escribió en el chat del live: "¿entrenamos?"' },
    ],
    max_tokens: 300,
    temperature: 0.85,
    reasoning_effort: 'low',
  });
});

test("the viewer's name: userName, then name, then Amigo, without leading at signs", async () => {
  // A name that is blank or nothing but at signs counts as missing: "  " falls through to the
  // second field, and "@@" with no second field ends at Amigo.
  const cases = [
    { body: {}, name: 'Amigo' },
    { body: { name: 'Kai' }, name: 'Kai' },
    { body: { userName: '@@Luna ', name: 'Kai' }, name: 'Luna' },
    { body: { userName: '  ', name: '@Kai' }, name: 'Kai' },
    { body: { userName: '@@' }, name: 'Amigo' },
  ];
  for (const c of cases) {
    stub.requests.length = 0;
    await handleChatProxy({ message: 'hola', ...c.body }, settings({ OPENAI_API_KEY: 'o' }));
    // Index 0 is the persona, so the viewer's sentence is the second message.
    const user = (only(OPENAI_PATH).json as { messages: Array<{ content: string }> }).messages[1]!.content;
    assert.equal(user, `Espectador "${c.name}" escribió en el chat del live: "hola"`, JSON.stringify(c.body));
  }
});

test('an unknown provider is served by OpenAI and its refusal carries that provider in the error', async () => {
  stub.route(`POST ${OPENAI_PATH}`, { status: 401, body: '{"error":{"message":"Incorrect API key"}}' });
  const answer = await handleChatProxy(
    { message: 'hola', provider: ' Mistral ', apiKey: 'page-key' },
    settings({ OPENAI_API_KEY: 'configured' }),
  );
  assert.equal(answer.status, 401);
  // " Mistral " is trimmed and lower-cased to build mistral_error_401, although OpenAI was the
  // service asked. The service's answer is passed on as raw text, not parsed.
  assert.deepEqual(json(answer), {
    ok: false,
    error: 'mistral_error_401',
    details: '{"error":{"message":"Incorrect API key"}}',
  });
  const sent = only(OPENAI_PATH);
  assert.equal(sent.headers.authorization, 'Bearer page-key');
  const body = sent.json as Record<string, unknown>;
  assert.equal(body.model, 'gpt-4o-mini');
  assert.equal(body.max_tokens, 110);
  assert.equal(body.temperature, 0.85);
  // The OpenAI request leaves this field out; only the Groq request above carries it.
  assert.equal(body.reasoning_effort, undefined);
});

test('Gemini gets its key in the query and the persona as system instruction; the key never comes back', async () => {
  // Blank, slash, plus and equals sign all need encoding in a query; a raw plus, for one, would be
  // read back as a blank.
  const key = 'gem key/+=';
  const ok = await handleChatProxy({ message: 'hola', provider: 'gemini' }, settings({ GEMINI_API_KEY: key }));
  assert.deepEqual(json(ok), { ok: true, reply: '¡Increíble!', provider: 'gemini' });
  const sent = only(GEMINI_PATH);
  // Parsing the address decodes the key again, so equality shows it was encoded properly on the
  // way out.
  assert.equal(new URL(sent.url, stub.url).searchParams.get('key'), key);
  assert.deepEqual(sent.json, {
    systemInstruction: { parts: [{ text: HERO_PERSONA }] },
    contents: [{ role: 'user', parts: [{ text: 'Espectador "Amigo" escribió en el chat del live: "hola"' }] }],
    generationConfig: { maxOutputTokens: 110, temperature: 0.85 },
  });

  // A refusal that quotes the request address back must not hand the key to the page.
  stub.route(`POST ${GEMINI_PATH}`, (request) => ({ status: 400, body: `API key not valid: ${request.url}` }));
  const refused = await handleChatProxy({ message: 'hola', provider: 'gemini' }, settings({ GEMINI_API_KEY: key }));
  assert.equal(refused.status, 400);
  assert.equal(json(refused).error, 'gemini_error_400');
  assert.match(String(json(refused).details), /^API key not valid: /);
  // The quoted address holds the key in encoded form, so both spellings have to be looked for.
  assert.ok(!String(refused.body).includes(encodeURIComponent(key)));
  assert.ok(!String(refused.body).includes(key));
});

test('an answer without text is a 502, one that cannot be read a 500', async () => {
  // Three ways of having no text: only blanks, a null content and an empty list of choices. The
  // service answers 200 each time, so the proxy has to notice by itself.
  const empties = [completion('   '), completion(null), { status: 200, body: { choices: [] } }];
  for (const reply of empties) {
    stub.route(`POST ${OPENAI_PATH}`, reply);
    const answer = await handleChatProxy({ message: 'hola' }, settings({ OPENAI_API_KEY: 'o' }));
    assert.equal(answer.status, 502, JSON.stringify(reply.body));
    assert.deepEqual(json(answer), { ok: false, error: 'empty_ai_reply' });
  }
  // With only the Gemini key configured the request goes to Gemini, whose answer has a different
  // shape and needs its own empty case.
  stub.route(`POST ${GEMINI_PATH}`, { status: 200, body: { candidates: [{ content: { parts: [] } }] } });
  const gemini = await handleChatProxy({ message: 'hola' }, settings({ GEMINI_API_KEY: 'm' }));
  assert.equal(gemini.status, 502);

  stub.route(`POST ${OPENAI_PATH}`, { status: 200, body: '<html>oops</html>' });
  const unreadable = await handleChatProxy({ message: 'hola' }, settings({ OPENAI_API_KEY: 'o' }));
  assert.equal(unreadable.status, 500);
  // The wording of a parse failure is left open; only its shape is fixed.
  assert.equal(json(unreadable).ok, false);
  assert.equal(typeof json(unreadable).error, 'string');
});
