// The hero game page's own cost per live event (rules and dispatcher, with the HUD, scene and voice as no-ops), and
// what the donor ranking and the speech cache hold after an eight-hour stream.
// Run on its own with `node --expose-gc --import tsx bench/brannikEvents.bench.ts`; prints its figures.
import { performance } from 'node:perf_hooks';
import { createDispatcher } from '../app/games/brannik-quv-live/src/page/dispatcher.ts';
import { DonorRanking } from '../app/games/brannik-quv-live/src/hud/donorRanking.ts';
import { resolveBrannikEvent, defaultRules } from '../app/games/brannik-quv-live/src/rules/index.ts';
import { SpeechCache } from '../app/games/brannik-quv-live/src/voice/speechCache.ts';
import { SilentBrannikScene } from '../app/games/brannik-quv-live/src/scene/brannikScene.ts';

const EVENTS = 200_000;
const VIEWERS = 5_000;
const gifts = ['Rosa', 'Rosas', 'Gorra de TikTok', 'Dona', 'Galaxy', 'Planeta', 'Confeti'];

const ranking = new DonorRanking();
const none = () => undefined;
const dispatch = createDispatcher({
  scene: new SilentBrannikScene(),
  voice: { sayRoseName: none, judgeAvatar: none, answerFirst: none, vorakan: none },
  hud: {
    addGiftToast: none,
    updateLikesMeter: none,
    updateLeaderboard: (name, score, picture) => ranking.add(name, score, picture),
    spawnFloatingParticle: none,
    showScanner: none,
    hideScanner: none,
    queueViewerJoin: none,
    queueChatReply: none,
  },
  playChime: none,
  timers: { setTimeout: none, clearTimeout: none },
  random: Math.random,
  formatGrouped: (value) => String(value),
  stockPortrait: 'assets/retrato_skenvar.svg',
});

const rules = defaultRules();
const events = Array.from({ length: 4096 }, (_, index) =>
  index % 5 === 0
    ? { type: 'like.burst', count: 15 }
    : index % 7 === 0
      ? { type: 'chat.message', name: `viewer${index % VIEWERS}`, text: 'hola' }
      : { type: 'gift.received', name: `viewer${(index * 31) % VIEWERS}`, giftName: gifts[index % gifts.length], amount: 1 + (index % 3), coins: 1 + (index % 120) },
);

for (let i = 0; i < 20_000; i++) dispatch(resolveBrannikEvent(events[i % events.length], rules));
const started = performance.now();
for (let i = 0; i < EVENTS; i++) dispatch(resolveBrannikEvent(events[i % events.length], rules));
const perEvent = ((performance.now() - started) * 1000) / EVENTS;
console.log(`rules + dispatcher per live event (${rules.length} rules, ${VIEWERS} donors): ${perEvent.toFixed(2)} µs`);
console.log(`donor ranking entries after ${EVENTS} events: ${ranking.all().length}`);

// Eight hours of joins, one new viewer every 3.2 s, each greeting ~25 KB of speech.
const cache = new SpeechCache();
const joins = Math.floor((8 * 3600) / 3.2);
global.gc?.();
const heapBefore = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
for (let i = 0; i < joins; i++) cache.set(`¡Hola viewer${i}! ¡Bienvenido a la transmisión!`, new Uint8Array(25_000));
global.gc?.();
const heapAfter = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
console.log(`speech cache after ${joins} greetings: ${cache.size} lines, ${(cache.bytes / 1024 / 1024).toFixed(1)} MB held, heap growth ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MB`);
