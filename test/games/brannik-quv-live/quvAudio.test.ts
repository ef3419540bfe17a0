/*
 * Checks the like chime through the exact list of calls it makes on an audio context, so no sound
 * device is needed. A recording context turns each scheduled step into a line of text with its
 * time, and the tests compare those lines or count them. The effects object receives a function
 * that makes the context, which lets the tests see when it is called, return nothing from it or
 * make it throw.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { QuvAudioEffects, type EffectsContext } from '../../../app/games/brannik-quv-live/src/audio/quvAudio.ts';

/** An audio context that writes down every scheduled step. */
function recordingContext(state = 'running') {
  // Oscillators and gains write to this one list, so it also shows the order of the calls between
  // them. Times are rounded to two decimals, which keeps floating-point remainders such as those
  // of 10.1 + 0.08 out of the comparison.
  const events: string[] = [];
  const param = (name: string) => ({
    setValueAtTime: (value: number, time: number) => events.push(`${name} set ${value} @${time.toFixed(2)}`),
    linearRampToValueAtTime: (value: number, time: number) => events.push(`${name} linear ${value} @${time.toFixed(2)}`),
    exponentialRampToValueAtTime: (value: number, time: number) => events.push(`${name} exp ${value} @${time.toFixed(2)}`),
  });
  let oscillators = 0;
  const context = {
    state,
    currentTime: 10,
    destination: { name: 'out' },
    resumes: 0,
    // Refuses, as a browser may before the viewer has touched the page. The caller has to handle
    // the rejection, since an unhandled one would fail the test run.
    resume() {
      context.resumes += 1;
      return Promise.reject(new Error('not allowed'));
    },
    createOscillator() {
      const id = ++oscillators;
      const oscillator = {
        type: 'square',
        frequency: param(`osc${id}.frequency`),
        connect: () => events.push(`osc${id} -> gain`),
        // The type is read when start is called, not when the oscillator is made, so the line says
        // sine only if the chime set it beforehand.
        start: (when: number) => events.push(`osc${id} start @${when.toFixed(2)} (${oscillator.type})`),
        stop: (when: number) => events.push(`osc${id} stop @${when.toFixed(2)}`),
      };
      return oscillator;
    },
    createGain() {
      return { gain: param('gain'), connect: (to: unknown) => events.push(`gain -> ${(to as { name: string }).name}`) };
    },
  };
  return { context, events };
}

describe('like chime', () => {
  test('two chimes 0.1 s apart: two overlapping oscillators on the one context the first made', () => {
    const { context, events } = recordingContext();
    let made = 0;
    // Counts how often a context is asked for; both chimes must share the first one.
    const effects = new QuvAudioEffects(() => {
      made += 1;
      return context as unknown as EffectsContext;
    });
    assert.equal(made, 0, 'nothing is made before the first chime');
    effects.playChime();
    // Moves the audio time on by hand. The first chime stops at 10.38, so the second, starting at
    // 10.10, overlaps it and needs an oscillator of its own.
    context.currentTime = 10.1;
    effects.playChime();
    assert.equal(made, 1);
    assert.deepEqual(events, [
      'osc1.frequency set 659.25 @10.00',
      'osc1.frequency set 880 @10.08',
      'gain set 0.01 @10.00',
      'gain linear 0.18 @10.02',
      'gain exp 0.001 @10.35',
      'osc1 -> gain',
      'gain -> out',
      'osc1 start @10.00 (sine)',
      'osc1 stop @10.38',
      'osc2.frequency set 659.25 @10.10',
      'osc2.frequency set 880 @10.18',
      'gain set 0.01 @10.10',
      'gain linear 0.18 @10.12',
      'gain exp 0.001 @10.45',
      'osc2 -> gain',
      'gain -> out',
      'osc2 start @10.10 (sine)',
      'osc2 stop @10.48',
    ]);
  });

  test('a held context is asked to resume, and its chimes are skipped rather than piled up', async () => {
    const { context, events } = recordingContext('suspended');
    const effects = new QuvAudioEffects(() => context as unknown as EffectsContext);
    assert.doesNotThrow(() => effects.playChime());
    assert.doesNotThrow(() => effects.playChime());
    // Gives the callbacks of the rejected resume promises a turn before the counts are read.
    await Promise.resolve();
    assert.equal(context.resumes, 2);
    assert.equal(events.length, 0);
    // Once the context runs, a single new chime gives a single start line. Chimes saved up from
    // the suspended time would add two more.
    context.state = 'running';
    effects.playChime();
    assert.equal(events.filter((event) => event.endsWith('(sine)')).length, 1);
  });

  test('without audio support, or when making the context fails, the chime is silent', () => {
    // Two ways of having no sound: the maker returns null, or it throws. Neither may reach the
    // caller.
    assert.doesNotThrow(() => new QuvAudioEffects(() => null).playChime());
    assert.doesNotThrow(() =>
      new QuvAudioEffects(() => {
        throw new Error('no audio');
      }).playChime(),
    );
  });

  test('loading the module touches no page object', async () => {
    const before = Object.getOwnPropertyNames(globalThis).length;
    const module = await import('../../../app/games/brannik-quv-live/src/audio/quvAudio.ts');
    assert.ok(module.quvAudio instanceof module.QuvAudioEffects);
    assert.equal(Object.getOwnPropertyNames(globalThis).length, before);
  });
});
