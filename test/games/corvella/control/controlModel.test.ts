// The phone remote's pure parts: its button table, frames, rule card texts, added rules, marks and toast wording.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CONTROL_BUTTONS,
  FORMATION_BUTTONS,
  TOAST_NO_CHANNEL,
  TOAST_NO_GAME,
  TOAST_SENT,
  acceptConfig,
  addRuleChoices,
  buildAddedRule,
  commandFrame,
  commandOutcome,
  markedButtons,
  ruleCardSubtitle,
  ruleCardTitle,
  ruleTestCommand,
  streamerNameFromField,
} from '../../../../app/games/corvella/src/control/controlModel.ts';
import { TIKTOK_GIFT_CATALOG } from '../../../../app/games/corvella/src/rules/index.ts';

describe('remote control model', () => {
  test('the eighteen buttons and what each sends', () => {
    // Payloads are compared as JSON text, which makes the order of their keys count as well as the
    // values. A button without data shows as {}.
    const table = CONTROL_BUTTONS.map((button) => [button.label, button.command, JSON.stringify(button.payload)]);
    assert.deepEqual(table, [
      ['🪙 Lluvia Dorada', 'action', '{"action":"money_rain"}'],
      ['🎉 Confeti', 'action', '{"action":"confetti"}'],
      ['💐 Tirar Ramo Novia', 'action', '{"action":"bouquet_toss"}'],
      ['🧹 Espantar Cucarachas', 'clear_room', '{}'],
      ['👰 Nueva Novia', 'action', '{"action":"bride"}'],
      ['🤵 Nuevo Novio', 'action', '{"action":"groom"}'],
      ['👑 Nuevo Líder', 'action', '{"action":"leader"}'],
      ['🎵 Músico 1 (Flauta)', 'action', '{"action":"flutist"}'],
      ['🥁 Músico 2 (Tambor)', 'action', '{"action":"drummer"}'],
      ['📱 9:16 Vertical', 'set_aspect', '{"aspect":"9:16"}'],
      ['🖥️ 16:9 Horizontal', 'set_aspect', '{"aspect":"16:9"}'],
      ['🎬 Cinemática', 'set_camera', '{"mode":"cinematic"}'],
      ['🕹️ Libre', 'set_camera', '{"mode":"free"}'],
      ['🔍 Cercano', 'set_zoom', '{"zoom":"close"}'],
      ['🎯 Normal', 'set_zoom', '{"zoom":"normal"}'],
      ['🌐 Panorámico', 'set_zoom', '{"zoom":"wide"}'],
      ['👁️ Ocultar / Mostrar Barra (U)', 'toggle_hud', '{}'],
      ['🔄 Reiniciar Escena', 'reset_scene', '{}'],
    ]);
    assert.deepEqual(commandFrame('clear_room'), { kind: 'game.command', gameId: 'corvella', command: 'clear_room', payload: {} });
    assert.deepEqual(FORMATION_BUTTONS.map((entry) => entry.formation), ['auto', 'conga_train', 'halay_spin', 'mexican_wave', 'carousel_pairs']);
  });

  // The name comes from the settings when the rule is tested, not from the rule itself, so the
  // same rule can act under another name after a change of settings.
  test('"Probar" acts in the configured streamer name, else the default name', () => {
    const rule = { action: 'leader' };
    assert.deepEqual(ruleTestCommand(rule, { settings: { streamerName: '@Luna' } }), { command: 'action', payload: { action: 'leader', name: '@Luna' } });
    assert.deepEqual(ruleTestCommand(rule, { settings: {} }).payload, { action: 'leader', name: '@KelpoStream' });
    // A field holding just spaces counts as empty and falls back to the default, while a real name
    // is kept with its outer spaces trimmed.
    assert.equal(streamerNameFromField('   '), '@KelpoStream');
    assert.equal(streamerNameFromField(' @Luna '), '@Luna');
  });

  // Missing numbers have defaults that show in the text: a like without everyCount reads 100, and
  // a gift without coins reads 1. Anything that is neither a like nor a gift, even a null rule,
  // gets the chat-event subtitle.
  test('rule cards: follow, a like without a count, a gift, and a hostile value drawn as plain text', () => {
    const cases: Array<[unknown, string, string]> = [
      [{ triggerType: 'follow' }, 'follow', 'Evento de chat'],
      [{ triggerType: 'comment' }, 'comment', 'Evento de chat'],
      [{ triggerType: 'like' }, 'Me gusta (100)', 'Cada 100 likes'],
      [{ triggerType: 'like', everyCount: 250 }, 'Me gusta (250)', 'Cada 250 likes'],
      [{ triggerType: 'gift', giftName: 'Rosa', coins: 1 }, 'Rosa', '1🪙 · Regalo TikTok'],
      [{ triggerType: 'gift', giftName: 'Rosa' }, 'Rosa', '1🪙 · Regalo TikTok'],
      [{ triggerType: 'gift', giftName: { toString: 'x' } }, '', '1🪙 · Regalo TikTok'],
      [null, '', 'Evento de chat'],
    ];
    for (const [rule, title, subtitle] of cases) {
      assert.equal(ruleCardTitle(rule), title);
      assert.equal(ruleCardSubtitle(rule), subtitle);
    }
  });

  // The two extra choices come after the gifts, 89 + 2 = 91, which is why at(-2) is the like and
  // at(-1) the comment. Each choice's value is what buildAddedRule takes to find the record to
  // make.
  test('add-rule choices: the 89 gifts, then likes and comments; the records they append', () => {
    const choices = addRuleChoices();
    assert.equal(TIKTOK_GIFT_CATALOG.length, 89);
    assert.equal(choices.length, 91);
    assert.equal(choices[0]!.label, '🌹 Rosa (1🪙)');
    assert.deepEqual(choices.slice(-2).map((choice) => choice.label), ['❤️ Me gusta (cada 100)', '💬 Comentario en el chat']);
    // The number passed last becomes the tail of the id, so 1700 gives like-1700. Passing it in
    // keeps the function free of a clock and the result predictable.
    assert.deepEqual(buildAddedRule(choices.at(-2)!.value, 'confetti', 1700), { id: 'like-1700', triggerType: 'like', everyCount: 100, icon: '❤️', action: 'confetti' });
    assert.deepEqual(buildAddedRule(choices.at(-1)!.value, 'join', 5), { id: 'comment-5', triggerType: 'comment', icon: '💬', action: 'join' });
    const gift = TIKTOK_GIFT_CATALOG[10]!;
    // The gift's name, coins and icon are copied into the rule, so a rule card can be drawn from
    // the rule without looking the gift up again.
    assert.deepEqual(buildAddedRule(gift.id, 'bride', 9), { id: 'gift-9', triggerType: 'gift', giftName: gift.name, coins: gift.coins, icon: gift.icon, action: 'bride' });
    // A value matching no choice gives null instead of a half-filled rule, so a caller has to
    // check before appending.
    assert.equal(buildAddedRule('nothing', 'join', 1), null);
  });

  test('marks: aspect, camera, zoom (missing reads normal) and the formation (missing reads auto)', () => {
    const marks = markedButtons({ settings: { aspectMode: '9:16', cameraMode: 'free' } });
    // The marks are sorted before comparing because their order carries no meaning. No zoom is set
    // here, yet zoom_normal is marked.
    assert.deepEqual([...marks.buttons].sort(), ['aspect_portrait', 'camera_free', 'zoom_normal']);
    assert.equal(marks.formation, 'auto');
    assert.equal(markedButtons({ settings: { danceFormation: 'halay_spin', cameraZoom: 'wide' } }).formation, 'halay_spin');
    // Settings must be a plain object: a missing one is refused, and so is an array, although
    // typeof calls both an array and an object "object". An empty settings object is enough to be
    // accepted.
    assert.equal(acceptConfig({ rules: [] }), null);
    assert.equal(acceptConfig({ settings: [] }), null);
    assert.ok(acceptConfig({ settings: {} }));
  });

  // The first argument is whether the channel is open and the second whether a game is there.
  // Without a game the command still goes out and just the wording changes; without a channel
  // nothing is sent.
  test('the toast says what the page can know', () => {
    assert.deepEqual(commandOutcome(false, true), { send: false, toast: TOAST_NO_CHANNEL });
    assert.deepEqual(commandOutcome(true, false), { send: true, toast: TOAST_NO_GAME });
    assert.deepEqual(commandOutcome(true, true), { send: true, toast: TOAST_SENT });
  });
});
