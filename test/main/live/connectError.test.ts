/*
 * Checks how formatConnectError turns whatever a failed join throws into the Spanish text shown to
 * the user. A failure can be recognised by its error class, its class name or words and status
 * codes in its message, and the rows are tried in a fixed order. Failures that match no row keep
 * their own message, or get a general text when they have none.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  InvalidUniqueIdError,
  PremiumFeatureError,
  SignatureRateLimitError,
  UserOfflineError,
} from 'tiktok-live-connector';
import { formatConnectError } from '../../../app/src/main/live/connectError.ts';

/**
 * The handle passed to formatConnectError appears here with an @ in front, so the calls below have
 * to pass KelpoStream for the text to match.
 */
const OFFLINE =
  '@KelpoStream no se encuentra transmitiendo en vivo en TikTok ahora mismo. ' +
  'Inicia tu directo en TikTok LIVE Studio o en tu teléfono y vuelve a presionar Conectar.';
const RATE =
  'Límite temporal del servidor público de firmas (EulerStream). Espera un momento o añade tu Sign API Key.';
const PLAN = 'El servidor de firmas rechazó la petición con el plan actual. Verifica o añade tu Sign API Key.';

function rateLimited(): Error {
  return new SignatureRateLimitError('Too many requests from this address', 'Retry in %s ms.', { headers: { 'retry-after': '3' } });
}

test('each failure of a join reads as the row of the user texts that it matches first', () => {
  // The error is typed unknown because a failure need not be an Error: the last rows pass
  // undefined and a bare string.
  const cases: Array<[label: string, error: unknown, text: string]> = [
    // row 1: the streamer is not live
    ['offline error class', new UserOfflineError("The requested user isn't online :("), OFFLINE],
    ['room id not found (what the client says offline)', new Error('Failed to retrieve Room ID from all sources.'), OFFLINE],
    ['"offline" in any case', new Error('User is OFFLINE'), OFFLINE],
    ['"not live"', new Error('streamer is not live right now'), OFFLINE],
    ['class without a telling message', new UserOfflineError(''), OFFLINE],
    // row 2: the public signing server's rate limit
    ['rate-limit error class', rateLimited(), RATE],
    ['"rate limit" in a message', new Error('Sign server: Rate Limit reached'), RATE],
    ['HTTP 429', new Error('Request failed with status code 429'), RATE],
    // row 3: a feature outside the signing plan
    ['premium-feature error class', new PremiumFeatureError('This feature needs a paid plan of the signer'), PLAN],
    ['"business plan"', new Error('This route needs the Business Plan'), PLAN],
    ['HTTP 402', new Error('status 402'), PLAN],
    ['HTTP 403', new Error('Request failed with status code 403'), PLAN],
    // row 4: a handle the client refuses
    ['invalid-handle error class', new InvalidUniqueIdError("Missing or invalid value for 'uniqueId'."), 'Usuario de TikTok inválido.'],
    // row 5: anything else
    ['another message', new Error('socket hang up'), 'socket hang up'],
    ['no message at all', new Error(''), 'No se pudo conectar al directo de TikTok.'],
    ['not even an error', undefined, 'No se pudo conectar al directo de TikTok.'],
    ['a bare text', 'ECONNRESET', 'ECONNRESET'],
  ];
  // The label serves as the assertion message, so a failing row names itself.
  for (const [label, error, text] of cases) assert.equal(formatConnectError(error, 'KelpoStream'), text, label);
});

test('the rows are tried in order: an offline word beats a rate-limit status in the same message', () => {
  // The message fits two rows, 429 for the rate limit and "offline" for the first one. Trying the
  // rate limit first would return RATE.
  assert.equal(formatConnectError(new Error('429: user is offline'), 'KelpoStream'), OFFLINE);
  assert.equal(formatConnectError(rateLimited(), 'KelpoStream'), RATE);
});

test('an error that names a client class counts as that class (a client of another build)', () => {
  // A plain Error, so an instanceof check on the library's class fails, and the message "x" holds
  // no telling word. Only the name can lead to RATE.
  const named = Object.assign(new Error('x'), { name: 'SignatureRateLimitError' });
  assert.equal(formatConnectError(named, 'KelpoStream'), RATE);
});
