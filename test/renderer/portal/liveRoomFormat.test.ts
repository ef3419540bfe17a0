// What the live-room card and pill say for each state, plain and under stream protection.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buttonsView,
  maskHandles,
  pillView,
  reduceTypedHandle,
  statusLineView,
  type LiveStateLike,
} from '../../../app/src/renderer/portal/liveRoomFormat.ts';

/**
 * The handle occurs once in this text. The protected row below relies on that, since `replace`
 * with a string pattern changes only the first match.
 */
const NOT_LIVE =
  '@micuenta no se encuentra transmitiendo en vivo en TikTok ahora mismo. Inicia tu directo en TikTok LIVE Studio o en tu teléfono y vuelve a presionar Conectar.';

test('status line, pill and buttons for each state, plain and protected', () => {
  // Base for the gift row, which spreads it and adds `lastGift`. The other rows write their state
  // out in full, so that a field left out, such as `eventsCount`, tests its fallback: a missing
  // count reads as 0.
  const connected: LiveStateLike = { status: 'connected', username: 'micuenta', roomId: '7400000000000000001', eventsCount: 3 };
  // Each row gives one state and what all three views make of it. Null and an unknown status must
  // look exactly like "disconnected". In the row without a handle, the six dots are three standing
  // in for the empty name and three ending the sentence. An empty room id reads as "?", and an
  // empty `lastGift` adds no gift part. A missing username leaves a bare "@" in the status line,
  // but the pill drops the sign as well.
  const cases: Array<{
    name: string;
    state: LiveStateLike | null;
    protect: boolean;
    line: string;
    color: string;
    pill: string;
    live: boolean;
    /**
     * Taking the type from the function keeps the rows in step with it: a field added to the
     * buttons' view makes every row here incomplete for the type checker.
     */
    buttons: ReturnType<typeof buttonsView>;
  }> = [
    {
      name: 'no state at all',
      state: null,
      protect: false,
      line: 'TikTok LIVE: desconectado (debes estar en directo primero)',
      color: '#8b92a5',
      pill: '○ Desconectado',
      live: false,
      buttons: { connectHidden: false, connectDisabled: false, connectText: '🔴 Conectar TikTok LIVE', disconnectHidden: true },
    },
    {
      name: 'an unknown status',
      state: { status: 'joining', username: 'micuenta' },
      protect: false,
      line: 'TikTok LIVE: desconectado (debes estar en directo primero)',
      color: '#8b92a5',
      pill: '○ Desconectado',
      live: false,
      buttons: { connectHidden: false, connectDisabled: false, connectText: '🔴 Conectar TikTok LIVE', disconnectHidden: true },
    },
    {
      name: 'connecting without a handle yet',
      state: { status: 'connecting', username: '' },
      protect: false,
      line: 'Conectando con @......',
      color: '#2dd4bf',
      pill: '○ Conectando...',
      live: false,
      buttons: { connectHidden: false, connectDisabled: true, connectText: 'Conectando...', disconnectHidden: false },
    },
    {
      name: 'connecting, protected',
      state: { status: 'connecting', username: 'micuenta' },
      protect: true,
      line: 'Conectando con @••••••...',
      color: '#2dd4bf',
      pill: '○ Conectando...',
      live: false,
      buttons: { connectHidden: false, connectDisabled: true, connectText: 'Conectando...', disconnectHidden: false },
    },
    {
      name: 'connected with a gift',
      state: { ...connected, lastGift: 'Ana: Rosa x5' },
      protect: false,
      line: 'Conectado a @micuenta (Sala 7400000000000000001) · Eventos recibidos: 3 · Último regalo: Ana: Rosa x5',
      color: '#4ade80',
      pill: '● En Vivo @micuenta',
      live: true,
      buttons: { connectHidden: true, connectDisabled: false, connectText: '🔴 Conectar TikTok LIVE', disconnectHidden: false },
    },
    {
      name: 'a new room, protected: no handle, no room number',
      state: { status: 'connected', username: 'micuenta', roomId: '7400000000000000001' },
      protect: true,
      line: 'Conectado a @•••••• (Sala ••••) · Eventos recibidos: 0',
      color: '#4ade80',
      pill: '● En Vivo (protegido)',
      live: true,
      buttons: { connectHidden: true, connectDisabled: false, connectText: '🔴 Conectar TikTok LIVE', disconnectHidden: false },
    },
    {
      name: 'connected without room id or username',
      state: { status: 'connected', roomId: '', lastGift: '' },
      protect: false,
      line: 'Conectado a @ (Sala ?) · Eventos recibidos: 0',
      color: '#4ade80',
      pill: '● En Vivo',
      live: true,
      buttons: { connectHidden: true, connectDisabled: false, connectText: '🔴 Conectar TikTok LIVE', disconnectHidden: false },
    },
    {
      name: 'an error without a message',
      state: { status: 'error', username: 'micuenta', lastError: null },
      protect: false,
      line: 'Error: No se pudo conectar al directo',
      color: '#f87171',
      pill: '○ Desconectado',
      live: false,
      buttons: { connectHidden: false, connectDisabled: false, connectText: '🔴 Conectar TikTok LIVE', disconnectHidden: true },
    },
    {
      name: 'not live, plain',
      state: { status: 'error', username: 'micuenta', lastError: NOT_LIVE },
      protect: false,
      line: `Error: ${NOT_LIVE}`,
      color: '#f87171',
      pill: '○ Desconectado',
      live: false,
      buttons: { connectHidden: false, connectDisabled: false, connectText: '🔴 Conectar TikTok LIVE', disconnectHidden: true },
    },
    {
      name: 'not live, protected: the error text does not quote the handle',
      state: { status: 'error', username: 'micuenta', lastError: NOT_LIVE },
      protect: true,
      line: `Error: ${NOT_LIVE.replace('@micuenta', '@••••••')}`,
      color: '#f87171',
      pill: '○ Desconectado',
      live: false,
      buttons: { connectHidden: false, connectDisabled: false, connectText: '🔴 Conectar TikTok LIVE', disconnectHidden: true },
    },
    {
      name: 'the broadcast ended: the plain disconnected line, not the message',
      state: { status: 'disconnected', username: 'micuenta', lastError: 'La transmisión en vivo ha terminado.' },
      protect: false,
      line: 'TikTok LIVE: desconectado (debes estar en directo primero)',
      color: '#8b92a5',
      pill: '○ Desconectado',
      live: false,
      buttons: { connectHidden: false, connectDisabled: false, connectText: '🔴 Conectar TikTok LIVE', disconnectHidden: true },
    },
  ];
  for (const c of cases) {
    // These are strict comparisons of whole objects, so an extra or missing property fails too.
    // The row's name is passed as the message because the same assertion runs for every state.
    assert.deepEqual(statusLineView(c.state, c.protect), { text: c.line, color: c.color }, c.name);
    // `live` follows the status alone: protection takes the handle out of the pill's text but
    // leaves the pill live.
    assert.deepEqual(pillView(c.state, c.protect), { text: c.pill, live: c.live }, c.name);
    // The buttons take no protection flag, as none of their texts quotes a handle or a room. While
    // connecting, the connect button stays visible but disabled and the disconnect button is
    // already there; once connected, only the disconnect button shows.
    assert.deepEqual(buttonsView(c.state), c.buttons, c.name);
  }
});

test('the status line asks for the other known handles only to mask a protected error, and masks them there', () => {
  // Counts the calls of the callback, which is how the test sees whether the list was requested at
  // all and not merely left unused.
  let asked = 0;
  const others = () => {
    asked += 1;
    return ['@otra_cuenta'];
  };
  // States that must not ask. The first three are protected but carry no error text to mask. The
  // last one does quote another account's handle, but protection is off, so its message is shown
  // as it came.
  const quiet: Array<[state: Record<string, unknown>, protect: boolean]> = [
    [{ status: 'connected', username: 'micuenta', roomId: '1', eventsCount: 3 }, true],
    [{ status: 'connecting', username: 'micuenta' }, true],
    [{ status: 'disconnected' }, true],
    [{ status: 'error', lastError: 'otra_cuenta no está en vivo' }, false],
  ];
  for (const [state, protect] of quiet) statusLineView(state, protect, others);
  // This has to come before the protected error below, so that the count of 1 at the end belongs
  // to that single call.
  assert.equal(asked, 0);
  // The handle in the message is not the state's own username, so it can be masked only through
  // the list from the callback. It also lacks the at-sign that the list's entry has, and the
  // masked text gains one.
  const line = statusLineView({ status: 'error', username: 'micuenta', lastError: 'otra_cuenta no está en vivo' }, true, others);
  assert.equal(line.text, 'Error: @•••••• no está en vivo');
  // One line asks once, however many handles come back.
  assert.equal(asked, 1);
});

test('masking handles in texts of the agent and of the live client', () => {
  // The mask is six dots whatever the handle's length, so "ana" and "ana.baila" look alike and the
  // length gives nothing away. With both in the list, the shorter one comes first on purpose:
  // replacing in list order would leave "@••••••.baila" behind. The handles are typed as unknown
  // because the list may hold empty, null or numeric entries, which must be skipped without an
  // exception.
  const cases: Array<[message: string, handles: unknown[], expected: string]> = [
    ['@micuenta no se encuentra', ['micuenta'], '@•••••• no se encuentra'],
    // Whatever the letter case or the at-signs the text or the field used.
    ['@MiCuenta no se encuentra', ['@@micuenta'], '@•••••• no se encuentra'],
    ['User micuenta is offline', ['@micuenta'], 'User @•••••• is offline'],
    // A longer handle holding a shorter one is masked whole, and a word merely containing a handle is left.
    ['@ana.baila y @ana', ['ana', 'ana.baila'], '@•••••• y @••••••'],
    ['Banana mananera', ['ana'], 'Banana mananera'],
    // A dot that ends the sentence is not part of the handle; a dot followed by more of a name is.
    ['No se pudo conectar con micuenta.', ['micuenta'], 'No se pudo conectar con @••••••.'],
    ['Sala de @micuenta. Reintenta', ['micuenta'], 'Sala de @••••••. Reintenta'],
    ['@ana.baila no está en vivo', ['ana'], '@ana.baila no está en vivo'],
    // Signs with a meaning in patterns are taken literally.
    ['@a.b y @axb', ['a.b'], '@•••••• y @axb'],
    // Nothing a TikTok handle could be: no change.
    ['Usuario de TikTok inválido.', ['', null, 'x', 7], 'Usuario de TikTok inválido.'],
  ];
  // The message under test doubles as the failure text, since each row has a different one.
  for (const [message, handles, expected] of cases) assert.equal(maskHandles(message, handles), expected, message);
});

test('a typed handle loses its blanks and every leading at-sign', () => {
  assert.deepEqual(
    ['@@micuenta', '  @micuenta ', 'micuenta', '@@@', '', undefined, 'mi@cuenta'].map(reduceTypedHandle),
    ['micuenta', 'micuenta', 'micuenta', '', '', '', 'mi@cuenta'],
  );
});
