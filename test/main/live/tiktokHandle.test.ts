/*
 * Checks how free text becomes a bare TikTok handle: blanks around it, leading at-signs, the
 * address before the name and whatever follows it are cut away, and the rest must look like a
 * handle. Anything else gives the empty text rather than an exception, so callers can test the
 * result for emptiness.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { normalizeTikTokUsername } from '../../../app/src/main/live/tiktokHandle.ts';

test('a handle typed by hand, with at-signs or as a live page address, gives the bare handle', () => {
  const cases: Array<[input: unknown, handle: string]> = [
    ['KelpoStream', 'KelpoStream'],
    ['@KelpoStream', 'KelpoStream'],
    ['https://www.tiktok.com/@KelpoStream/live', 'KelpoStream'],
    ['  @@kelpo.stream_2  ', 'kelpo.stream_2'],
    ['https://www.tiktok.com/@KelpoStream?lang=es', 'KelpoStream'],
    ['@KelpoStream/live', 'KelpoStream'],
    ['KelpoStream#directo', 'KelpoStream'],
    ['ab', 'ab'],
    ['a'.repeat(32), 'a'.repeat(32)],
  ];
  for (const [input, handle] of cases) assert.equal(normalizeTikTokUsername(input), handle, String(input));
});

test('texts that hold no handle TikTok could issue are refused with the empty handle', () => {
  // The length limits are tested on both sides: 2 and 32 characters pass above, 1 and 33 are
  // refused here. Values that are not text are refused as well and never turned into text, so 42
  // does not become the handle "42".
  const refused: unknown[] = [
    'K',
    '@K',
    'a'.repeat(33),
    'Kelpo Stream',
    'Kelpo\tStream',
    '',
    '   ',
    '@',
    'kelpo-stream',
    'ñandú',
    'https://www.tiktok.com/live', // an address without "/@" leaves "https:" behind
    'https://www.tiktok.com/@/live',
    null,
    undefined,
    42,
    { username: 'KelpoStream' },
  ];
  for (const input of refused) assert.equal(normalizeTikTokUsername(input), '', JSON.stringify(input));
});
