// The default factory makes the real client without joining anything (no request leaves the machine).
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { SignConfig, TikTokLiveConnection } from 'tiktok-live-connector';
import {
  createTikTokLiveConnection,
  makeTikTokLiveConnection,
  type LiveClientOptions,
} from '../../../app/src/main/live/liveConnectionFactory.ts';

/**
 * The signing configuration is one object for the whole process and the factory writes to it, so
 * its values are saved before the tests and put back after them.
 */
const saved = { apiKey: SignConfig.apiKey, cachedInstance: SignConfig.cachedInstance, baseOptions: SignConfig.baseOptions };
after(() => Object.assign(SignConfig, saved));

const OPTIONS: LiveClientOptions = { processInitialData: false, fetchRoomInfoOnConnect: true, enableExtendedGiftInfo: false };

/**
 * Names just the inner parts of the client that the checks read; the casts to it check nothing at
 * run time.
 */
type Inspectable = { options: Record<string, unknown>; uniqueId: string; apiClient: { configuration: { baseOptions: { headers: Record<string, string> } } } };

/**
 * Reads the headers held by the connection's own signing client, which is where a key takes
 * effect, rather than the shared configuration.
 */
function signerHeaders(connection: unknown): Record<string, string> {
  return (connection as Inspectable).apiClient.configuration.baseOptions.headers;
}

test('the real client is made with no replay, no gift catalogue and room information at join', async () => {
  const connection = await makeTikTokLiveConnection('KelpoStream', OPTIONS, { apiKey: null });
  assert.ok(connection instanceof TikTokLiveConnection);
  const { options, uniqueId } = connection as unknown as Inspectable;
  assert.equal(uniqueId, 'KelpoStream');
  assert.deepEqual(
    [options.processInitialData, options.fetchRoomInfoOnConnect, options.enableExtendedGiftInfo],
    [false, true, false],
  );
});

// Three joins run in one process, with key one, key two and no key. The order matters, since each
// join has to replace what the one before it left in the shared configuration.
test('each join\'s signing key takes effect, and a join without a key sends none of an earlier one', async () => {
  const first = await makeTikTokLiveConnection('KelpoStream', OPTIONS, { apiKey: 'euler-key-one-111111' });
  assert.equal(SignConfig.apiKey, 'euler-key-one-111111');
  assert.equal(signerHeaders(first)['X-Api-Key'], 'euler-key-one-111111');

  const second = await makeTikTokLiveConnection('KelpoStream', { ...OPTIONS, signApiKey: 'euler-key-two-222222' }, { apiKey: 'euler-key-two-222222' });
  // The library caches a signing client. If the second join reused it, its requests would still
  // carry the first key although the configuration already held the second.
  assert.notEqual((second as unknown as Inspectable).apiClient, (first as unknown as Inspectable).apiClient, 'the cached signer was dropped');
  assert.equal(signerHeaders(second)['X-Api-Key'], 'euler-key-two-222222');

  const third = await makeTikTokLiveConnection('KelpoStream', OPTIONS, { apiKey: null });
  assert.equal(SignConfig.apiKey, undefined);
  // Tests for the header's presence and not its value, so a header left in place with an undefined
  // value would fail too.
  assert.equal('X-Api-Key' in signerHeaders(third), false, 'no key left over from an earlier join');
  assert.equal(signerHeaders(first)['X-Api-Key'], 'euler-key-one-111111', 'an earlier connection keeps its own signer');
  assert.match(signerHeaders(third)['User-Agent'] ?? '', /^tiktok-live-connector\//);
});

test('the default factory loads and makes the client only when it joins, and one left before that never joins', async () => {
  const left = createTikTokLiveConnection('KelpoStream', OPTIONS, { apiKey: null });
  assert.equal(left instanceof TikTokLiveConnection, false);
  assert.equal(left.roomId, undefined);
  await left.disconnect();
  // Leaving first is remembered: a later connect() rejects with this fixed text instead of
  // starting a join nobody wants any more.
  await assert.rejects(left.connect(), /^Error: live_connection_left$/);
});
