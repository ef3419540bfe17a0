/*
 * Runs the voice engine against a fake network, audio context, clip players, storage and clock,
 * and checks what is heard, when, and which requests go out. A line passes through the speech
 * cache or the voice route into one playback queue, and drops to a packaged clip when the route
 * fails. Chat messages first get a reply from the chat route or the keyword rules, which is then
 * spoken. Engine tests set routes and faults on their own harness before calling the engine, then
 * move the clock, because playback and timeouts advance only with it. The keyword rules and the
 * cache are also tested directly.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CLIP_FILES, VOICE_MODE_KEY } from '../../../app/games/brannik-quv-live/src/voice/brannikVoiceEngine.ts';
import { localReply } from '../../../app/games/brannik-quv-live/src/voice/phrases.ts';
import { SpeechCache } from '../../../app/games/brannik-quv-live/src/voice/speechCache.ts';
import { flush } from './fakeClock.ts';
import { MemoryStore, voiceHarness } from './voiceFakes.ts';

const TTS = '/api/brannik/tts';
const CHAT = '/api/brannik/chat';
/**
 * Sounds in the order they were logged, without their times. The prefix tells the path taken:
 * "speech:" for decoded audio, "clip:" for anything sent through a player.
 */
const played = (h: ReturnType<typeof voiceHarness>) => h.log.map((entry) => entry.what);

describe('voice engine: speaking lines', () => {
  test('a rose line is asked for once with the agent choosing key and voice; the second time it plays from the cache', async () => {
    const h = voiceHarness();
    // The leading @ signs are stripped before the phrase is built, so the later call with plain
    // 'Marisol' gives the same text and finds the cached audio.
    const phrase = h.engine.sayRoseName('@@Marisol');
    assert.equal(phrase, '¡Hola Marisol! ¡Muchas gracias por esa linda rosa!');
    // Lets the first line arrive and finish before it is asked for again.
    await h.clock.advanceAsync(3000);
    assert.deepEqual(h.net.requests.map((request) => [request.url, request.body]), [
      [TTS, { text: phrase, apiKey: '', provider: 'fish_audio', modelId: '' }],
    ]);
    h.engine.sayRoseName('Marisol');
    await h.clock.advanceAsync(3000);
    assert.equal(h.net.count(TTS), 1);
    assert.deepEqual(played(h), [`speech:${phrase}`, `speech:${phrase}`]);
    assert.equal(h.engine.cachedLines, 1);
  });

  test('the speaking state goes true at each start and false at each end', async () => {
    const h = voiceHarness({ speechMs: 2000 });
    // Neither call is awaited, so both lines are under way at once. The states must still come in
    // separate pairs, and 2 × 2000 ms of speech fits in the 5000 ms below.
    void h.engine.speakWithApi('uno');
    void h.engine.speakWithApi('dos');
    await h.clock.advanceAsync(5000);
    assert.deepEqual(h.states.map(([state]) => state), [true, false, true, false]);
    assert.equal(h.engine.isSpeaking(), false);
  });

  test('phrases: a greeting of three, the scan verdict and the priority answer, names cleaned with defaults', () => {
    // The values sit at or just past each third: times three they give 0, 1.02 and 2.01, so
    // greetings 0, 1 and 2. The phrase is returned at once, before any audio exists.
    const greetings = [0, 0.34, 0.67].map((value) => voiceHarness({ random: () => value }).engine.greetViewer('Leo'));
    assert.deepEqual(greetings, [
      '¡Hola Leo! ¡Bienvenido a la transmisión!',
      '¡Hola Leo! ¡Qué bueno que te unas al live!',
      '¡Hola Leo! ¡Soy Brannik, bienvenido amigo!',
    ]);
    const { engine } = voiceHarness();
    // The fallback name belongs to the phrase: Guerrero for the scan, Amigo for the rose, Fan for
    // the priority answer. A name of only @ signs counts as empty.
    assert.equal(engine.judgeAvatar(''), '¡Guerrero, te revisé con mi skenvar y tu ki brilla como el de un campeón!');
    assert.equal(engine.answerFirst(' @Ana'), '¡Ana, qué corazón de guerrero tienes! Tienes prioridad VIP, dime qué quieres saber.');
    assert.equal(engine.sayRoseName(), '¡Hola Amigo! ¡Muchas gracias por esa linda rosa!');
    assert.equal(engine.answerFirst('@@'), '¡Fan, qué corazón de guerrero tienes! Tienes prioridad VIP, dime qué quieres saber.');
  });

  test('a join sends one greeting with the name', async () => {
    const h = voiceHarness({ random: () => 0.5 });
    h.engine.greetViewer('Leo');
    // Flushing pending promises is enough for the request to leave; no clock time has to pass.
    await flush();
    assert.equal(h.net.count(TTS), 1);
    assert.match(String(h.net.requests[0]!.body.text), /Leo/);
  });

  test('with the voice route failing each reaction plays its own clip', async () => {
    // A 200 answer with no bytes counts as a failure, just like a server error or a lost
    // connection.
    for (const failure of [{ status: 500 }, { status: 200, body: new Uint8Array() }, 'network_error'] as const) {
      const h = voiceHarness({ clipMs: 1000 });
      h.net.routes.set(TTS, () => failure);
      h.engine.sayRoseName('Ana');
      h.engine.judgeAvatar('Ana');
      h.engine.answerFirst('Ana');
      h.engine.greetViewer('Ana');
      void h.engine.vorakan();
      // Five clips of 1000 ms play one after another, so 8000 ms covers them all.
      await h.clock.advanceAsync(8000);
      // Sorted, so only the set of clips is checked and not their order. The rose and the greeting
      // share a clip, which is why it appears twice.
      assert.deepEqual(played(h).sort(), [
        'clip:elogio.mp3',
        'clip:escaneo_poder.mp3',
        'clip:hola_soy_brannik.mp3',
        'clip:hola_soy_brannik.mp3',
        'clip:vorakan.mp3',
      ], JSON.stringify(failure));
      assert.equal(h.net.count(TTS), 4, 'the beam is always its clip, with no request');
    }
  });

  test('speakWithApi gives true when played, false for an empty line or a fallback', async () => {
    const h = voiceHarness();
    assert.equal(await h.engine.speakWithApi('   '), false);
    assert.equal(h.net.count(TTS), 0);
    // The promise is kept and awaited only after the clock has moved; awaiting it here would
    // block, as playback needs that clock to run.
    const ok = h.engine.speakWithApi(' hola ');
    await h.clock.advanceAsync(3000);
    assert.equal(await ok, true);
    h.net.routes.set(TTS, () => ({ status: 400 }));
    // This one can be awaited directly: the false of a fallback arrives without any clock time
    // passing, and the clip is given its time on the next line.
    assert.equal(await h.engine.speakWithApi('otra', 'elogio'), false);
    await h.clock.advanceAsync(2000);
    assert.equal(played(h).at(-1), 'clip:elogio.mp3');
  });

  test('a voice request unanswered after 15 s falls back to the clip', async () => {
    const h = voiceHarness();
    h.net.routes.set(TTS, () => 'hang');
    const result = h.engine.speakCustom('¿Me oyes?');
    // 14990 ms and then 20 more bracket the 15 s limit: silence just before it, the fallback just
    // after.
    await h.clock.advanceAsync(14990);
    assert.deepEqual(played(h), []);
    await h.clock.advanceAsync(20);
    assert.equal(await result, false);
    assert.deepEqual(played(h), ['clip:hola_soy_brannik.mp3']);
  });

  test('undecodable audio plays through a player; no audio context at all too', async () => {
    const h = voiceHarness();
    h.context.decodeFails = true;
    const result = h.engine.speakWithApi('raro');
    await h.clock.advanceAsync(3000);
    // Playing the raw bytes through a player still counts as the line being spoken, so the result
    // is true, unlike a fallback to a packaged clip.
    assert.equal(await result, true);
    assert.deepEqual(played(h), ['clip:raro']);
    const none = voiceHarness({ noContext: true });
    const second = none.engine.speakWithApi('sin contexto');
    await none.clock.advanceAsync(3000);
    assert.equal(await second, true);
    assert.equal(none.bytesPlayers.length, 1);
  });
});

describe('voice engine: the playback queue', () => {
  test('a ninth line while eight wait gives false and sends nothing; lines being fetched count', async () => {
    const h = voiceHarness({ clipMs: 10000 });
    // Each clip lasts 10000 ms and the clock stands still, so none of the eight can finish and
    // free a place.
    for (let i = 0; i < 8; i += 1) void h.engine.playClip('elogio');
    await flush();
    assert.equal(h.engine.queuedCount, 8);
    assert.equal(await h.engine.speakWithApi('novena'), false);
    assert.equal(h.net.count(TTS), 0);

    const fetching = voiceHarness();
    // Requests that never answer hold their places in the queue, so eight of them shut out both a
    // ninth line and a clip.
    fetching.net.routes.set(TTS, () => 'hang');
    for (let i = 0; i < 8; i += 1) void fetching.engine.speakWithApi(`linea ${i}`);
    await flush();
    assert.equal(fetching.net.count(TTS), 8);
    assert.equal(await fetching.engine.speakWithApi('novena'), false);
    assert.equal(await fetching.engine.playClip('elogio'), false);
    assert.equal(fetching.net.count(TTS), 8, 'a refused line costs no request');
  });

  test('one sound at a time, in the order audio arrives; a failing item does not stop the queue', async () => {
    const h = voiceHarness({ clipMs: 1000, speechMs: 1000 });
    // The first clip's player refuses to start. The queue moves on without losing time, so elogio
    // begins at 0 and the speech follows at 1000, when elogio ends.
    h.players.get('vorakan.mp3')!.refusesToPlay = true;
    void h.engine.playClip('vorakan');
    void h.engine.playClip('elogio');
    void h.engine.speakWithApi('tres');
    await h.clock.advanceAsync(5000);
    assert.deepEqual(h.log, [
      { what: 'clip:elogio.mp3', at: 0 },
      { what: 'speech:tres', at: 1000 },
    ]);
    assert.equal(h.engine.queuedCount, 0);
  });

  test('a context that never resumes lets the next line start within 25 s of the stuck one', async () => {
    const h = voiceHarness({ clipMs: 1000 });
    h.context.state = 'suspended';
    // The line has its audio but waits for a resume that never comes, so it keeps the head of the
    // queue until the time limit releases it.
    h.context.resumeNever = true;
    const stuck = h.engine.speakWithApi('atascada');
    await flush();
    // The count includes the item being worked on, not only those waiting behind it.
    assert.equal(h.engine.queuedCount, 1);
    void h.engine.playClip('elogio');
    await h.clock.advanceAsync(24990);
    assert.deepEqual(played(h), []);
    await h.clock.advanceAsync(20);
    assert.equal(await stuck, true);
    assert.deepEqual(played(h), ['clip:elogio.mp3']);
  });

  test('a sound that never ends counts as finished 25 s after its item began', async () => {
    // Clips of 60000 ms outlast the 25 s limit, so only the limit can end the first one.
    const h = voiceHarness({ clipMs: 60000 });
    void h.engine.playClip('grito_kvl');
    void h.engine.playClip('elogio');
    await h.clock.advanceAsync(25010);
    assert.deepEqual(h.log.map((entry) => [entry.what, entry.at]), [
      ['clip:brannik_grito_kvl.mp3', 0],
      ['clip:elogio.mp3', 25000],
    ]);
    // The overrunning clip is paused when its time is up; otherwise it would sound on under the
    // next one.
    assert.equal(h.players.get('brannik_grito_kvl.mp3')!.paused, true);
  });

  test('a clip that failed to load is a 1000 ms silence', async () => {
    const h = voiceHarness({ brokenClips: ['elogio.mp3'] });
    // Lets the load failure reach the engine before the clip is asked for.
    await flush();
    const start = h.clock.now();
    const done = h.engine.playClip('elogio');
    // Stays at -1 if the promise never settles, so the check below fails instead of passing by
    // accident. The extra 100 ms is slack, since the time is noted at the moment of settling.
    let settledAt = -1;
    void done.then(() => (settledAt = h.clock.now()));
    await h.clock.advanceAsync(1100);
    assert.equal(settledAt - start, 1000);
    assert.deepEqual(played(h), []);
  });

  test('the five clips are the package files and each plays at full volume from the start', async () => {
    const h = voiceHarness({ clipMs: 500 });
    assert.deepEqual([...h.players.keys()].sort(), Object.values(CLIP_FILES).sort());
    const player = h.players.get('vorakan.mp3')!;
    // Moves the play head off zero, so the check below shows that the engine rewinds a clip before
    // playing it.
    player.currentTime = 3;
    void h.engine.vorakan();
    await flush();
    assert.equal(player.volume, 1);
    assert.equal(player.currentTime, 0);
  });
});

describe('voice engine: modes', () => {
  test('real_voice plays the clips without a voice request; speak_custom still asks; the mode is remembered', async () => {
    // One store shared by several harnesses stands for the same browser opened again: each new
    // engine reads the mode the last one saved.
    const storage = new MemoryStore();
    const h = voiceHarness({ storage, clipMs: 500 });
    assert.equal(h.engine.getMode(), 'api');
    h.engine.setMode('real_voice');
    // An unknown mode is ignored: neither the current mode nor the stored one changes.
    h.engine.setMode('loud');
    assert.equal(h.engine.getMode(), 'real_voice');
    assert.equal(storage.getItem(VOICE_MODE_KEY), 'real_voice');
    h.engine.sayRoseName('Ana');
    h.engine.judgeAvatar('Ana');
    await h.clock.advanceAsync(2000);
    assert.deepEqual(played(h), ['clip:hola_soy_brannik.mp3', 'clip:escaneo_poder.mp3']);
    assert.equal(h.net.count(TTS), 0);
    void h.engine.speakCustom('Frase libre');
    await flush();
    assert.equal(h.net.count(TTS), 1);
    assert.equal(voiceHarness({ storage }).engine.getMode(), 'real_voice');
    // An unknown stored value is not taken over either; the new engine starts in 'api'.
    storage.setItem(VOICE_MODE_KEY, 'other');
    assert.equal(voiceHarness({ storage }).engine.getMode(), 'api');
  });

  test('real_voice answers chat with the keyword reply and the greeting clip, asking no service', async () => {
    const h = voiceHarness({ clipMs: 500 });
    h.engine.setMode('real_voice');
    // The reply settles before the clock moves; the 600 ms that follow are for the 500 ms clip.
    const reply = await h.engine.replyToChat('Ana', 'hola');
    assert.deepEqual(reply, { reply: '¡Hola Ana! ¡Qué alegría verte por aquí! ¿Listo para entrenar?', usedAi: false });
    await h.clock.advanceAsync(600);
    assert.equal(h.net.requests.length, 0);
    assert.deepEqual(played(h), ['clip:hola_soy_brannik.mp3']);
  });
});

describe('voice engine: chat replies', () => {
  test('the chat request names no provider, so the agent picks the service it has a key for', async () => {
    const h = voiceHarness();
    h.net.routes.set(CHAT, () => ({ status: 200, body: { ok: true, reply: '  ¡Claro que sí, Ana!  ', provider: 'gemini' } }));
    const result = await h.engine.generateChatReply('@Ana', '  ¿entrenamos?  ');
    // The reply is trimmed and the provider is passed on from the answer, since the request did
    // not choose one.
    assert.deepEqual(result, { reply: '¡Claro que sí, Ana!', usedAi: true, provider: 'gemini' });
    // A whole-object comparison, so any extra field, such as a provider, would fail it. The name
    // loses its @ and the message its outer spaces.
    assert.deepEqual(h.net.requests[0]!.body, { userName: 'Ana', message: '¿entrenamos?', apiKey: '' });
  });

  test('any failure of the chat service gives the keyword reply', async () => {
    // An answer marked ok with a blank reply, or with no body at all, is treated like a server
    // error.
    const failures = [{ status: 500, body: {} }, { status: 200, body: { ok: true, reply: '   ' } }, { status: 200, body: null }, 'network_error'] as const;
    for (const failure of failures) {
      const h = voiceHarness();
      h.net.routes.set(CHAT, () => failure);
      assert.deepEqual(await h.engine.generateChatReply('Leo', 'un kilo de arroz'), {
        reply: '¡Jeje, Leo! Si entrenamos duro todos los días, no hay rival que no podamos superar.',
        usedAi: false,
      }, JSON.stringify(failure));
    }
  });

  test('an empty message is thanked without a request; a blank name is Amigo', async () => {
    const h = voiceHarness();
    assert.deepEqual(await h.engine.generateChatReply('  ', '   '), { reply: '¡Hola Amigo! ¡Gracias por estar en el live!', usedAi: false });
    assert.equal(h.net.requests.length, 0);
  });

  test('a chat service that never answers gets the keyword reply spoken within 12 s', async () => {
    const h = voiceHarness();
    h.net.routes.set(CHAT, () => 'hang');
    let settled: unknown = null;
    void h.engine.replyToChat('Leo', 'hola, ¿eres fuerte?').then((value) => (settled = value));
    // Just past the 12 s limit the keyword reply has already been sent to the voice route. The
    // further 3000 ms below let it play, after which the promise must have settled.
    await h.clock.advanceAsync(12010);
    const spoken = h.net.requests.filter((request) => request.url === TTS).map((request) => request.body.text);
    assert.deepEqual(spoken, ['¡Hola Leo! ¡Qué alegría verte por aquí! ¿Listo para entrenar?']);
    await h.clock.advanceAsync(3000);
    assert.deepEqual(settled, { reply: spoken[0], usedAi: false });
  });

  test('the keyword replies, first rule first, plain substrings', () => {
    // The first row also holds a question mark but gets the greeting, so that rule is tried before
    // the question rule. 'OLI' shows that case is ignored.
    const table: Array<[string, string]> = [
      ['hola, ¿eres fuerte?', '¡Hola Ana! ¡Qué alegría verte por aquí! ¿Listo para entrenar?'],
      ['OLI', '¡Hola Ana! ¡Qué alegría verte por aquí! ¿Listo para entrenar?'],
      ['un kilo de arroz', '¡Jeje, Ana! Si entrenamos duro todos los días, no hay rival que no podamos superar.'],
      ['Ferun te gana', '¡Jeje, Ana! Si entrenamos duro todos los días, no hay rival que no podamos superar.'],
      ['pon reguetón', '¡Jaja! ¡A darle con todo el ki al baile, Ana!'],
      ['el puño cometa', '¡Eso Ana! ¡Cuando quieras elevamos el ki al máximo!'],
      ['quiero tacos', '¡Uy, Ana, ya me dio hambre de solo pensarlo! ¡Después del live me como diez platos!'],
      ['?', '¡Buena pregunta, Ana! Yo digo que con entrenamiento y corazón todo se logra.'],
      ['buen stream', '¡Gracias por tu mensaje, Ana! ¡Me da mucha energía seguir aquí con ustedes!'],
    ];
    for (const [message, reply] of table) assert.equal(localReply('Ana', message), reply, message);
  });
});

describe('speech cache', () => {
  test('keeps the most recently used lines within its line and byte bounds', () => {
    const cache = new SpeechCache(3, 1000);
    const bytes = (n: number) => new Uint8Array(n);
    cache.set('a', bytes(10));
    cache.set('b', bytes(10));
    cache.set('c', bytes(10));
    // Reading a line renews it, so 'b' is now the oldest and is the one dropped when 'd' makes
    // four lines for three places.
    assert.ok(cache.get('a'));
    cache.set('d', bytes(10));
    assert.equal(cache.get('b'), undefined, 'the least recently used line leaves');
    assert.deepEqual(['a', 'c', 'd'].map((line) => !!cache.get(line)), [true, true, true]);
    // 30 bytes are held, and 995 more make 1025. Dropping one or two old lines leaves 1015 or
    // 1005, still over 1000, so all three must go before the new one fits.
    cache.set('big', bytes(995));
    assert.equal(cache.size, 1);
    assert.equal(cache.bytes, 995);
  });
});
