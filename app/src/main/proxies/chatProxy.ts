// The chat route: a viewer's comment becomes a short in-character answer of the hero from a chat-completion
// service, with the agent's key added here so the page never holds it.
import { DEFAULT_GEMINI_BASE_URL, DEFAULT_GROQ_BASE_URL, DEFAULT_OPENAI_BASE_URL } from '../../shared/runtimeConfig.ts';
import { HERO_PERSONA } from './heroPersona.ts';
import {
  failureAnswer,
  fieldText,
  jsonAnswer,
  requestObject,
  serviceBaseUrl,
  serviceRefusalAnswer,
  settingText,
  timeoutAnswer,
  unexpectedFailureAnswer,
  CHAT_TIMEOUT_MS,
  type ProxyOptions,
  type ProxyAnswer,
  type ProxySettings,
} from './proxyAnswer.ts';

/** The order in which configured services are tried when a request names none. */
const PROVIDER_ORDER = [
  ['groq', 'groqApiKey'],
  ['gemini', 'geminiApiKey'],
  ['openai', 'openAiApiKey'],
] as const;

/**
 * Shared by all three request bodies in askService, so a change here shifts every provider at
 * once.
 */
const TEMPERATURE = 0.85;

/** The viewer's name for the prompt: without leading at signs; "Amigo" when nothing is left. */
function viewerName(request: Record<string, unknown>): string {
  // userName wins over name, but a blank one is passed over: userName "  " with name 42 gives
  // "42", because fieldText writes numbers out.
  const given = [request.userName, request.name].map(fieldText).find((text) => text.trim() !== '') ?? '';
  const cleaned = given.replace(/^@+/, '').trim();
  return cleaned === '' ? 'Amigo' : cleaned;
}

/**
 * Without a provider in the request, the first one in PROVIDER_ORDER with a configured key is
 * taken and the request's own apiKey plays no part. With a provider named, that apiKey wins over
 * the configured key. An empty key in the result means no call can be made; the handler checks for
 * it.
 */
function chooseProvider(request: Record<string, unknown>, settings: ProxySettings): { provider: string; key: string } {
  const requested = fieldText(request.provider).trim().toLowerCase();
  const customKey = fieldText(request.apiKey).trim();
  if (requested === '') {
    for (const [provider, setting] of PROVIDER_ORDER) {
      const key = settingText(settings, setting);
      if (key !== '') return { provider, key };
    }
    return { provider: '', key: '' };
  }
  // Any name other than groq or gemini takes the OpenAI key, matching the last branch of
  // askService. The two must stay in step, or a key would be sent to a different service.
  const setting = requested === 'groq' ? 'groqApiKey' : requested === 'gemini' ? 'geminiApiKey' : 'openAiApiKey';
  return { provider: requested, key: customKey || settingText(settings, setting) };
}

/**
 * Used for both Groq and OpenAI, which differ only in extra. It is spread last, so a model or
 * messages entry in it would replace the one above.
 */
function chatCompletionsBody(model: string, userMessage: string, extra: Record<string, unknown>): string {
  return JSON.stringify({
    model,
    messages: [
      { role: 'system', content: HERO_PERSONA },
      { role: 'user', content: userMessage },
    ],
    ...extra,
  });
}

/**
 * Returns the fetch promise unawaited; a rejection surfaces at the await in handleChatProxy and is
 * answered by its catch.
 */
function askService(provider: string, key: string, userMessage: string, settings: ProxySettings, signal: AbortSignal): Promise<Response> {
  if (provider === 'gemini') {
    const base = serviceBaseUrl(settings, 'geminiBaseUrl', DEFAULT_GEMINI_BASE_URL);
    // The key travels in the query here, so it is encoded: "a+b" becomes "a%2Bb". That is why
    // withoutKeys also removes the encoded form of a key from failure texts.
    return fetch(`${base}/v1beta/models/gemini-2.0-flash:generateContent?key=${encodeURIComponent(key)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        systemInstruction: { parts: [{ text: HERO_PERSONA }] },
        contents: [{ role: 'user', parts: [{ text: userMessage }] }],
        generationConfig: { maxOutputTokens: 110, temperature: TEMPERATURE },
      }),
      signal,
    });
  }
  const headers = { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
  if (provider === 'groq') {
    const base = serviceBaseUrl(settings, 'groqBaseUrl', DEFAULT_GROQ_BASE_URL);
    return fetch(`${base}/openai/v1/chat/completions`, {
      method: 'POST',
      headers,
      body: chatCompletionsBody('openai/gpt-oss-20b', userMessage, {
        max_tokens: 300,
        temperature: TEMPERATURE,
        reasoning_effort: 'low',
      }),
      signal,
    });
  }
  // Reached by every provider name that is neither gemini nor groq.
  const base = serviceBaseUrl(settings, 'openAiBaseUrl', DEFAULT_OPENAI_BASE_URL);
  return fetch(`${base}/v1/chat/completions`, {
    method: 'POST',
    headers,
    body: chatCompletionsBody('gpt-4o-mini', userMessage, { max_tokens: 110, temperature: TEMPERATURE }),
    signal,
  });
}

/**
 * Reads only the first candidate or choice. A missing level or a value that is not text gives the
 * empty text instead of throwing, which the handler reports as empty_ai_reply.
 */
function replyText(provider: string, answer: unknown): string {
  const root = answer as Record<string, any> | null;
  const text =
    provider === 'gemini'
      ? root?.candidates?.[0]?.content?.parts?.[0]?.text
      : root?.choices?.[0]?.message?.content;
  return typeof text === 'string' ? text.trim() : '';
}

export async function handleChatProxy(body: unknown, settings: ProxySettings, options: ProxyOptions = {}): Promise<ProxyAnswer> {
  // Declared outside the try so the catch can name the service and strip the key in use.
  let key = '';
  let service = 'chat';
  // The clock starts before the request is parsed and also covers reading the reply body.
  const signal = AbortSignal.timeout(options.timeoutMs ?? CHAT_TIMEOUT_MS);
  try {
    const request = requestObject(body);
    const message = fieldText(request.message).trim();
    if (message === '') return failureAnswer(400, 'message_required');

    const choice = chooseProvider(request, settings);
    key = choice.key;
    // Covers both no configured service at all and a named provider without a key.
    if (choice.provider === '' || key === '') return failureAnswer(400, 'ai_api_key_required');
    // From here a timeout reads, for example, "groq_timeout" instead of "chat_timeout".
    service = choice.provider;

    const userMessage = `Espectador "${viewerName(request)}" escribió en el chat del live: "${message}"`;
    const response = await askService(choice.provider, key, userMessage, settings, signal);
    // Must come before response.json(): a refusal reads the body as text, and a body can be read
    // only once.
    const refusal = await serviceRefusalAnswer(response, choice.provider, settings, key);
    if (refusal) return refusal;

    const reply = replyText(choice.provider, await response.json());
    if (reply === '') return failureAnswer(502, 'empty_ai_reply');
    return jsonAnswer(200, { ok: true, reply, provider: choice.provider });
  } catch (error) {
    // timeoutAnswer gives null for anything but a timeout, so a reply that is not JSON ends as a
    // 500 with its keys removed.
    return timeoutAnswer(error, service) ?? unexpectedFailureAnswer(error, 'chat_ai_failed', settings, key);
  }
}
