/*
 * Checks the functions that turn control page buttons and typed text into command objects, and the
 * JSON frame that carries such a command; blank text has to give null instead of a command.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { commandFrame, fixedButtonCommand, namedGreetingCommand, phraseCommand } from '../../../app/games/brannik-quv-live/src/control/controlCommands.ts';

describe('control page commands', () => {
  test('fixed buttons, the named greeting and the free phrase', () => {
    assert.deepEqual(fixedButtonCommand('say_name', 'Amigo_Estelar'), { command: 'say_name', payload: { name: 'Amigo_Estelar' } });
    // Strict comparison tells `{ name: undefined }` from `{}`, so a missing name must leave no key
    // behind.
    assert.deepEqual(fixedButtonCommand('vorakan', undefined), { command: 'vorakan', payload: {} });
    assert.deepEqual(namedGreetingCommand('  Lupita  '), { command: 'say_name', payload: { name: 'Lupita' } });
    assert.equal(namedGreetingCommand('   '), null);
    assert.deepEqual(phraseCommand(' ¡Vamos! '), { command: 'speak_custom', payload: { text: '¡Vamos!' } });
    assert.equal(phraseCommand(''), null);
    assert.deepEqual(JSON.parse(commandFrame({ command: 'vorakan', payload: {} })), { kind: 'game.command', command: 'vorakan', payload: {} });
  });
});
