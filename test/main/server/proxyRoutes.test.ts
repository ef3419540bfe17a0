/*
 * Checks the voice and chat routes on both sides of their proxy handlers. The first test injects
 * handlers that record what they receive, so it can tell which requests got through and whether
 * the answer came back unchanged. The second injects none and recognises the real proxies by their
 * own error codes. Each test starts its own server and closes it in finally, even after a failed
 * check.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { httpRequest } from '../../helpers/httpRequest.ts';
import { readRuntimeSettings } from '../../../app/src/shared/runtimeConfig.ts';
import { startServerHarness } from './serverHarness.ts';

test('voice and chat routes hand the parsed body and the settings to their proxy and send its answer as it stands', async () => {
  const calls: Array<[route: string, body: unknown, key: string]> = [];
  // A recognisable key, so the recorded calls show that the handlers received these very settings.
  const settings = { ...readRuntimeSettings({}), groqApiKey: 'clave-de-prueba' };
  const h = await startServerHarness({
    settings,
    proxies: {
      voice: async (body, given) => {
        calls.push(['tts', body, given.groqApiKey]);
        return { status: 200, headers: { 'content-type': 'audio/mpeg', 'x-extra': '1' }, body: Buffer.from([1, 2, 3]) };
      },
      chat: async (body, given) => {
        calls.push(['chat', body, given.groqApiKey]);
        // One message makes the handler throw, which the route has to turn into a 500 with
        // chat_ai_failed.
        if ((body as { message?: string }).message === 'rompe') throw new Error('');
        return { status: 201, headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"ok":true}' };
      },
    },
  });
  try {
    const audio = await httpRequest(`${h.base}/api/brannik/tts`, { method: 'POST', body: '{"text":"hola"}' });
    // The three bytes come back as the characters 1 to 3, and the extra header shows that the
    // handler's headers are passed on too.
    assert.deepEqual([audio.status, audio.headers['content-type'], audio.headers['x-extra'], audio.text], [200, 'audio/mpeg', '1', '\u0001\u0002\u0003']);
    const chat = await httpRequest(`${h.base}/api/brannik/chat`, { method: 'POST', body: '' });
    assert.deepEqual([chat.status, chat.text], [201, '{"ok":true}']);
    // Compared before the failures below, one of which reaches the chat handler and adds another
    // call. The empty chat body arrived as an empty object.
    assert.deepEqual(calls, [['tts', { text: 'hola' }, 'clave-de-prueba'], ['chat', {}, 'clave-de-prueba']]);

    // The caller's own mistakes are 400 and never reach a proxy; 500 is kept for the agent's own failures.
    const failures: Array<[route: string, body: string, status: number, error: string]> = [
      ['/api/brannik/tts', '{', 400, 'invalid_json'],
      ['/api/brannik/chat', '{no', 400, 'invalid_json'],
      ['/api/brannik/tts', `"${'x'.repeat(70000)}"`, 400, 'payload_too_large'],
      ['/api/brannik/tts', '"hola"', 400, 'invalid_request'],
      ['/api/brannik/chat', '[1, 2]', 400, 'invalid_request'],
      ['/api/brannik/chat', 'null', 400, 'invalid_request'],
      ['/api/brannik/chat', '{"message":"rompe"}', 500, 'chat_ai_failed'],
    ];
    for (const [route, body, status, error] of failures) {
      const answer = await httpRequest(`${h.base}${route}`, { method: 'POST', body });
      assert.equal(answer.status, status, `${route} ${error}`);
      assert.deepEqual(answer.json, { ok: false, error });
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    }
  } finally {
    await h.close();
  }
});

test('without injected handlers the routes reach the real proxies', async () => {
  // Settings read from an empty environment hold no API key, so the chat proxy stops at that
  // check.
  const h = await startServerHarness({ settings: readRuntimeSettings({}) });
  try {
    // Text made only of spaces counts as missing.
    const voice = await httpRequest(`${h.base}/api/brannik/tts`, { method: 'POST', body: '{"text":"  "}' });
    assert.deepEqual([voice.status, voice.json], [400, { ok: false, error: 'text_required' }]);
    const chat = await httpRequest(`${h.base}/api/brannik/chat`, { method: 'POST', body: '{"message":"hola"}' });
    assert.deepEqual([chat.status, chat.json], [400, { ok: false, error: 'ai_api_key_required' }]);
  } finally {
    await h.close();
  }
});
