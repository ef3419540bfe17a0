/*
 * Checks which page addresses may call the agent, by running them through one rule built from a
 * page folder and a list of allowed origins. Each address is turned into a verdict, either
 * "accepted" or the message of the error thrown, so permitted and refused addresses share one
 * table. A second rule covers a folder whose path looks different once written as a URL.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertTrustedSender, createSenderRule } from '../../../app/src/main/pageBridge/senderCheck.ts';

/**
 * The platform is passed in explicitly, so the POSIX paths below are judged the same on whatever
 * system runs the tests.
 */
const rule = createSenderRule('/opt/orvanta/app/src/renderer', ['http://localhost:5175', 'https://portal.example.com', 'null'], 'linux');

/**
 * Returning the message instead of letting the error through means the table compares the exact
 * refusal, address included.
 */
function verdict(frameUrl: unknown): string {
  try {
    assertTrustedSender(frameUrl, rule);
    return 'accepted';
  } catch (error) {
    return (error as Error).message;
  }
}

test('only pages of the page folder and of the allowed origins may use the bridge', () => {
  // Origins are compared whole: localhost on another port and the portal over http instead of
  // https are both refused.
  const cases: Array<[unknown, string]> = [
    ['file:///opt/orvanta/app/src/renderer/portal/index.html', 'accepted'],
    ['file:///opt/orvanta/app/src/renderer/diagnostics/dist/diagnostics.html?x=1#top', 'accepted'],
    ['http://localhost:5175/', 'accepted'],
    ['https://portal.example.com/app/index.html', 'accepted'],
    // A sibling folder that merely starts with the same letters.
    ['file:///opt/orvanta/app/src/renderer-copy/portal.html', 'ipc_sender_unauthorized:file:///opt/orvanta/app/src/renderer-copy/portal.html'],
    // Climbing out of the folder, plainly or percent-encoded.
    ['file:///opt/orvanta/app/src/renderer/../../.env', 'ipc_sender_unauthorized:file:///opt/orvanta/app/src/renderer/../../.env'],
    ['file:///opt/orvanta/app/src/renderer/%2e%2e/main/x.html', 'ipc_sender_unauthorized:file:///opt/orvanta/app/src/renderer/%2e%2e/main/x.html'],
    ['file:///opt/orvanta/app/src/renderer/a%2F..%2F..%2Fx.html', 'ipc_sender_unauthorized:file:///opt/orvanta/app/src/renderer/a%2F..%2F..%2Fx.html'],
    ['file:///home/ana/Descargas/portal.html', 'ipc_sender_unauthorized:file:///home/ana/Descargas/portal.html'],
    // The game pages, the overlay page and anything else the local server or the web serves.
    ['http://127.0.0.1:17820/games/corvella/index.html', 'ipc_sender_unauthorized:http://127.0.0.1:17820/games/corvella/index.html'],
    ['http://localhost:5176/', 'ipc_sender_unauthorized:http://localhost:5176/'],
    ['http://portal.example.com/', 'ipc_sender_unauthorized:http://portal.example.com/'],
    // Pages whose origin is opaque ("null" is never an allowed origin, even when configured).
    ['data:text/html,<p>hola</p>', 'ipc_sender_unauthorized:data:text/html,<p>hola</p>'],
    ['about:blank', 'ipc_sender_unauthorized:about:blank'],
    ['no es una dirección', 'ipc_sender_unauthorized:no es una dirección'],
    ['', 'ipc_sender_missing'],
    [undefined, 'ipc_sender_missing'],
  ];
  for (const [frameUrl, expected] of cases) assert.equal(verdict(frameUrl), expected, String(frameUrl));
});

test('a page folder whose path needs percent-encoding still recognises its own pages', () => {
  // As a URL the blank becomes %20 and the í becomes %C3%AD, so comparing the raw folder text with
  // the address would fail. No origins are given, which leaves the folder as the only way in.
  const spaced = createSenderRule('/home/ana maría/orvanta/renderer', [], 'linux');
  assert.doesNotThrow(() => assertTrustedSender('file:///home/ana%20mar%C3%ADa/orvanta/renderer/portal/index.html', spaced));
  // The refusal quotes the address as it came, still encoded, not the decoded path.
  assert.throws(() => assertTrustedSender('file:///home/ana%20mar%C3%ADa/orvanta/other/index.html', spaced), {
    message: 'ipc_sender_unauthorized:file:///home/ana%20mar%C3%ADa/orvanta/other/index.html',
  });
});
