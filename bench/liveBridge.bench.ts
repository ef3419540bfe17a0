// The live bridge's own cost per live message, and the size of its streak memory over a long stream whose
// streak ends are lost. Messages are real decoded TikTok messages (built and decoded with the client library's
// codec beforehand, so decoding is not counted); the game channel is a no-op and the log is either a no-op or the
// real diagnostics log over a temporary folder. The settings are read from the process environment, as the agent
// reads them.
// Run on its own with `node --expose-gc --import tsx bench/liveBridge.bench.ts`; prints its figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ManualClock } from '../app/src/main/clock.ts';
import { DiagnosticsService } from '../app/src/main/diagnostics/diagnosticsService.ts';
import { StreakMemory } from '../app/src/main/live/streakMemory.ts';
import { TikTokLiveBridge, type LiveBridgeLog } from '../app/src/main/live/tiktokLiveBridge.ts';
import { readRuntimeSettings } from '../app/src/shared/runtimeConfig.ts';
import { FakeLiveClient, giftMessage } from '../test/helpers/fakeLiveConnection.ts';

const VIEWERS = 800;
const PREBUILT = 4_000;
const MESSAGES = 200_000;
const STREAM_MESSAGES = 8 * 3600 * 20; // eight hours at 20 streak messages per second
const MESSAGE_GAP_MS = 50;

function prebuiltGifts(): unknown[] {
  const messages: unknown[] = [];
  for (let index = 0; index < PREBUILT; index++) {
    const viewer = index % VIEWERS;
    const streakable = index % 4 !== 0;
    messages.push(
      giftMessage({
        viewer: { nickname: `Espectador ${viewer}`, handle: `fan_${viewer}`, id: String(6_900_000_000_000_000_000n + BigInt(viewer)) },
        giftId: 5655 + (index % 7),
        name: 'Rosa',
        diamonds: 1 + (index % 5),
        type: streakable ? 1 : 0,
        repeatCount: 1 + Math.floor(index / VIEWERS),
        repeatEnd: streakable && index % 9 === 0,
      }).data,
    );
  }
  return messages;
}

async function measure(label: string, log: LiveBridgeLog, messages: unknown[]): Promise<void> {
  const clock = new ManualClock();
  const live = new FakeLiveClient({ join: { roomId: '7400000000000000001' } });
  let delivered = 0;
  const bridge = new TikTokLiveBridge({
    server: { broadcastAllGameEvent: () => ({ delivered: delivered++ }) },
    diagnostics: log,
    connectionFactory: live.factory,
    clock,
    settings: () => readRuntimeSettings(),
  });
  await bridge.connect('KelpoStream');
  const room = live.last;
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  for (let index = 0; index < MESSAGES; index++) {
    // A fresh message object each time, as the client hands over; no message id, so none is dropped as a repeat.
    const data = { ...(messages[index % messages.length] as object), common: undefined };
    room.emitRaw('gift', data);
    clock.advance(1);
  }
  const elapsed = performance.now() - started;
  globalThis.gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  console.log(
    `${label}: ${MESSAGES} gift messages in ${elapsed.toFixed(0)} ms = ${((elapsed * 1000) / MESSAGES).toFixed(2)} µs each ` +
      `(${Math.round(MESSAGES / (elapsed / 1000))}/s), ${delivered} stream events sent, ` +
      `heap ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MB after`,
  );
  await bridge.disconnect();
}

function streakMemoryOverALongStream(): void {
  const memory = new StreakMemory();
  let now = Date.UTC(2027, 0, 1, 20, 0, 0);
  let largest = 0;
  for (let index = 0; index < STREAM_MESSAGES; index++) {
    // Every streak's end is lost: keys only ever go by pruning.
    const viewer = index % 5_000;
    memory.take(`${viewer}:${index % 3}`, 1 + Math.floor(index / 5_000), false, now);
    now += MESSAGE_GAP_MS;
    if (memory.size > largest) largest = memory.size;
  }
  console.log(
    `streak memory: ${STREAM_MESSAGES} streak messages over 8 h without a single streak end: ` +
      `largest ${largest} keys, ${memory.size} at the end (pruned above 250 keys, keys older than 120 s)`,
  );
}

const messages = prebuiltGifts();
const quiet: LiveBridgeLog = { info: () => undefined, warn: () => undefined };
await measure('bridge alone (no-op log)', quiet, messages);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
try {
  const diagnostics = new DiagnosticsService(path.join(root, 'logs'));
  await measure('bridge with the real log (one line per gift)', diagnostics, messages);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
streakMemoryOverALongStream();
