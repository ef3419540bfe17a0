// The voice route: a game page's text becomes MP3 speech from a text-to-speech service, with the agent's key added
// here so the page never holds it.
import { DEFAULT_ELEVENLABS_BASE_URL, DEFAULT_FISH_AUDIO_BASE_URL } from '../../shared/runtimeConfig.ts';
import {
  failureAnswer,
  fieldText,
  requestObject,
  serviceBaseUrl,
  serviceRefusalAnswer,
  settingText,
  timeoutAnswer,
  unexpectedFailureAnswer,
  VOICE_TIMEOUT_MS,
  type ProxyAnswer,
  type ProxyOptions,
  type ProxySettings,
} from './proxyAnswer.ts';

/**
 * 86400 seconds is one day; "public" lets shared caches keep the audio too.
 */
const AUDIO_CACHE_CONTROL = 'public, max-age=86400';

export async function handleVoiceProxy(body: unknown, settings: ProxySettings, options: ProxyOptions = {}): Promise<ProxyAnswer> {
  // Both are set inside the try but read in the catch, for the timeout code and for taking the key
  // out of the error text.
  let key = '';
  let service = 'fish_audio';
  // One limit for the whole exchange, the audio's last byte included: a service that never answers fails.
  const signal = AbortSignal.timeout(options.timeoutMs ?? VOICE_TIMEOUT_MS);
  try {
    const request = requestObject(body);
    const text = fieldText(request.text).trim();
    // Only the exact text "elevenlabs" selects that service below; every other value, absent or
    // null included, goes to Fish Audio.
    const provider = request.provider === undefined || request.provider === null ? 'fish_audio' : fieldText(request.provider).trim();
    const requestedModel = fieldText(request.modelId).trim();
    const modelId = requestedModel === '' ? settingText(settings, 'defaultVoiceModelId') : requestedModel;
    const elevenLabs = provider === 'elevenlabs';
    service = elevenLabs ? 'elevenlabs' : 'fish_audio';
    // The request's own key comes first; a blank one trims to the empty text and lets the
    // configured key through.
    key =
      fieldText(request.apiKey).trim() ||
      settingText(settings, elevenLabs ? 'elevenLabsApiKey' : 'fishAudioApiKey');

    // Checked before the key, so a request lacking both is told text_required. Neither case
    // reaches a service.
    if (text === '') return failureAnswer(400, 'text_required');
    if (key === '') return failureAnswer(400, 'api_key_required');

    // ElevenLabs takes the voice id as a path segment, so it is encoded there; Fish Audio takes it
    // as reference_id in the JSON body.
    const response = elevenLabs
      ? await fetch(
          `${serviceBaseUrl(settings, 'elevenLabsBaseUrl', DEFAULT_ELEVENLABS_BASE_URL)}/v1/text-to-speech/${encodeURIComponent(modelId)}`,
          {
            method: 'POST',
            headers: { 'xi-api-key': key, 'Content-Type': 'application/json' },
            body: JSON.stringify({ text, model_id: 'eleven_multilingual_v2' }),
            signal,
          },
        )
      : await fetch(`${serviceBaseUrl(settings, 'fishAudioBaseUrl', DEFAULT_FISH_AUDIO_BASE_URL)}/v1/tts`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', model: 's2.1-pro-free' },
          body: JSON.stringify({ text, reference_id: modelId, format: 'mp3' }),
          signal,
        });

    // Runs before the audio is read, so an error text from the service is never sent on as MP3.
    const refusal = await serviceRefusalAnswer(response, elevenLabs ? 'elevenlabs' : 'fish_audio', settings, key);
    if (refusal) return refusal;

    // The audio is collected whole before answering, so a transfer that breaks or times out midway
    // yields a failure answer, not a cut-off file.
    const audio = Buffer.from(await response.arrayBuffer());
    const headers: Record<string, string> = {
      'content-type': 'audio/mpeg',
      'cache-control': AUDIO_CACHE_CONTROL,
      'access-control-allow-origin': '*',
    };
    // The length counts the bytes of the collected buffer and is set for Fish Audio only.
    if (!elevenLabs) headers['content-length'] = String(audio.length);
    return { status: 200, headers, body: audio };
  } catch (error) {
    // The timeout test goes first; otherwise a slow service would be answered with 500 instead of
    // 504.
    return timeoutAnswer(error, service) ?? unexpectedFailureAnswer(error, 'server_error', settings, key);
  }
}
