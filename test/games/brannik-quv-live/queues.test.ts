/*
 * Drives the greeting queue and the chat-reply queue on a hand-moved clock, so waits of many
 * seconds run at once and to the exact millisecond. Each harness wires a queue to a fresh clock, a
 * switch that says whether the hero is speaking, and arrays that record what came out. Both queues
 * hold their entries while the hero speaks, retry on a timer and drop the oldest entries when
 * full. Chat replies also wait for a promise, so those tests flush promise callbacks before moving
 * the clock again.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { JoinQueue, type JoinEntry } from '../../../app/games/brannik-quv-live/src/hud/joinQueue.ts';
import { ChatQueue } from '../../../app/games/brannik-quv-live/src/hud/chatQueue.ts';
import { FakeClock, flush } from './fakeClock.ts';

/**
 * Builds one greeting queue with everything around it under the test's control. The queue asks
 * isSpeaking through a closure, so calling speak takes effect at its next look without any
 * notification. Each greeting is stored with the clock time at which it happened, which is what
 * the spacing checks rely on.
 */
function joinHarness() {
  const clock = new FakeClock();
  let speaking = false;
  const greeted: Array<JoinEntry & { at: number }> = [];
  const queue = new JoinQueue({ timers: clock, isSpeaking: () => speaking, greet: (entry) => greeted.push({ ...entry, at: clock.now() }) });
  return { clock, queue, greeted, speak: (on: boolean) => (speaking = on) };
}

describe('greeting queue', () => {
  test('the same viewer within 25 s is greeted once, at-signs and case aside; after 25 s again', () => {
    const h = joinHarness();
    assert.equal(h.queue.queueViewerJoin('@Ana'), true);
    h.clock.advance(10000);
    assert.equal(h.queue.queueViewerJoin('ana'), false);
    assert.equal(h.queue.queueViewerJoin(' @@ANA '), false);
    // 10000 + 15000 is exactly 25000 ms after the first join, and the name is already free again
    // at that moment. The two refused joins in between did not restart the wait.
    h.clock.advance(15000);
    assert.equal(h.queue.queueViewerJoin('ana'), true);
    h.clock.advance(5000);
    assert.deepEqual(h.greeted.map((entry) => [entry.name, entry.at]), [['Ana', 0], ['ana', 25000]]);
  });

  test('twelve joins while speaking: the last ten, one every 3.2 s once silent', () => {
    const h = joinHarness();
    h.speak(true);
    // Twelve entries for ten places: v1 and v2 are pushed out. Only the last join carries a
    // picture, to show that it stays with its own entry.
    for (let i = 1; i <= 12; i += 1) h.queue.queueViewerJoin(`v${i}`, i === 12 ? 'https://p/12.jpg' : null);
    assert.equal(h.queue.length, 10);
    h.clock.advance(2000);
    assert.equal(h.greeted.length, 0);
    h.speak(false);
    h.clock.advance(60000);
    assert.deepEqual(h.greeted.map((entry) => entry.name), ['v3', 'v4', 'v5', 'v6', 'v7', 'v8', 'v9', 'v10', 'v11', 'v12']);
    // Subtracts each greeting's time from the one after it; nine gaps come from ten greetings.
    const gaps = h.greeted.slice(1).map((entry, index) => entry.at - h.greeted[index]!.at);
    assert.ok(gaps.every((gap) => gap >= 3200), `gaps ${gaps}`);
    assert.equal(h.greeted.at(-1)!.picture, 'https://p/12.jpg');
  });

  test('while the hero speaks the queue retries every 800 ms', () => {
    const h = joinHarness();
    h.speak(true);
    h.queue.queueViewerJoin('Leo');
    h.clock.advance(1000);
    h.speak(false);
    // The join at 0 leads to retries at 800 and 1600. Silence begins at 1000, so the clock stands
    // at 1599 here and the greeting is still one millisecond away.
    h.clock.advance(599);
    assert.equal(h.greeted.length, 0);
    h.clock.advance(1);
    assert.deepEqual(h.greeted.map((entry) => [entry.name, entry.at]), [['Leo', 1600]]);
  });

  test('joins arriving while the hero speaks share one retry instead of each keeping a timer going', () => {
    const h = joinHarness();
    h.speak(true);
    for (let i = 1; i <= 200; i += 1) h.queue.queueViewerJoin(`v${i}`);
    // 200 timers that forget the recent names, and one retry.
    assert.equal(h.clock.pendingCount, 201);
    // Ten retry periods pass, and the count must stay the same: each retry replaces itself with
    // one new timer. 8000 ms is also short of the 25 s after which names are forgotten.
    h.clock.advance(8000);
    assert.equal(h.clock.pendingCount, 201);
    h.speak(false);
    h.clock.advance(800);
    // Of 200 joins the last ten remain, v191 to v200, and 800 ms is enough for one greeting only.
    assert.deepEqual(h.greeted.map((entry) => entry.name), ['v191']);
  });

  test('an absent name is Amigo', () => {
    const h = joinHarness();
    h.queue.queueViewerJoin(undefined);
    assert.equal(h.greeted[0]!.name, 'Amigo');
  });

  test('a name of only at-signs or blanks is greeted as Amigo, never as nobody', () => {
    const h = joinHarness();
    assert.equal(h.queue.queueViewerJoin('@@'), true);
    h.clock.advance(3200);
    assert.equal(h.queue.queueViewerJoin('  @ '), false, 'the same nameless viewer within 25 s');
    assert.deepEqual(h.greeted.map((entry) => entry.name), ['Amigo']);
  });
});

/**
 * Builds a chat queue whose replies finish only when the test says so. Each call to reply records
 * the text and the time and hands out its promise's resolve and reject as settle and fail, so a
 * test can hold a reply open, end it well or make it break.
 */
function chatHarness() {
  const clock = new FakeClock();
  let speaking = false;
  const toasts: Array<[string, string, string | null]> = [];
  const replies: Array<{ name: string; text: string; at: number; settle: () => void; fail: () => void }> = [];
  const queue = new ChatQueue({
    timers: clock,
    isSpeaking: () => speaking,
    showToast: (name, text, picture) => toasts.push([name, text, picture]),
    reply: (name, text) =>
      new Promise<void>((resolve, reject) => replies.push({ name, text, at: clock.now(), settle: resolve, fail: () => reject(new Error('x')) })),
  });
  return { clock, queue, toasts, replies, speak: (on: boolean) => (speaking = on) };
}

describe('chat-reply queue', () => {
  test('one reply at a time, the next 350 ms after the previous settles, even when it failed', async () => {
    const h = chatHarness();
    h.queue.queueChatReply('Ana', ' hola ');
    h.queue.queueChatReply('Bo', '¿qué tal?', 'https://p/b.jpg');
    // Only the first toast is there: a message is shown when its reply starts, not when it is
    // queued.
    assert.deepEqual(h.toasts, [['Ana', '💬 "hola"', null]]);
    assert.equal(h.replies.length, 1);
    h.clock.advance(5000);
    assert.equal(h.replies.length, 1, 'waits for the reply to settle');
    h.replies[0]!.fail();
    // The queue learns of the failure in a promise callback, so its 350 ms timer does not exist
    // until those callbacks have run. Moving the clock first would miss it.
    await flush();
    h.clock.advance(349);
    assert.equal(h.replies.length, 1);
    h.clock.advance(1);
    assert.deepEqual(h.replies.map((reply) => [reply.name, reply.text]), [['Ana', 'hola'], ['Bo', '¿qué tal?']]);
    assert.deepEqual(h.toasts[1], ['Bo', '💬 "¿qué tal?"', 'https://p/b.jpg']);
  });

  test('a blank message is not queued; a ninth waiting one drops the oldest; blank names are Amigo', async () => {
    const h = chatHarness();
    h.speak(true);
    assert.equal(h.queue.queueChatReply('Ana', '   '), false);
    // Nine messages for eight places: v1 is dropped, and the ninth, with a blank name, becomes
    // Amigo.
    for (let i = 1; i <= 9; i += 1) h.queue.queueChatReply(i === 9 ? '  ' : `v${i}`, `m${i}`);
    assert.equal(h.queue.length, 8);
    h.speak(false);
    // Each round ends the latest reply and then waits 350 ms for the next to start. The 500 ms
    // matters in the first round, where it lets the pending retry notice that the hero is silent.
    for (let i = 0; i < 8; i += 1) {
      h.clock.advance(500);
      h.replies.at(-1)?.settle();
      await flush();
      h.clock.advance(350);
    }
    assert.deepEqual(h.replies.map((reply) => reply.name), ['v2', 'v3', 'v4', 'v5', 'v6', 'v7', 'v8', 'Amigo']);
  });

  test('messages arriving while the hero speaks share one retry instead of each keeping a timer going', () => {
    const h = chatHarness();
    h.speak(true);
    for (let i = 1; i <= 100; i += 1) h.queue.queueChatReply(`v${i}`, `m${i}`);
    assert.equal(h.clock.pendingCount, 1);
    h.clock.advance(5000);
    assert.equal(h.clock.pendingCount, 1);
    h.speak(false);
    h.clock.advance(500);
    // Eight of the hundred messages are kept, v93 to v100, and the oldest of them is answered
    // first.
    assert.deepEqual(h.replies.map((reply) => reply.name), ['v93']);
  });

  test('the toast shows the first 60 code units without splitting an emoji', () => {
    const h = chatHarness();
    h.queue.queueChatReply('Ana', `${'a'.repeat(59)}🔥🔥`);
    // 59 letters and a two-unit emoji make 61 units, so the first emoji goes as a whole and 59
    // letters remain.
    assert.equal(h.toasts[0]![1], `💬 "${'a'.repeat(59)}"`);
  });
});
