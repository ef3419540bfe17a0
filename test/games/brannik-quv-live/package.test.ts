/*
 * Checks the game package as files on disk rather than as a running game. The manifest goes
 * through the app's own validator, the two pages are read as text and matched against patterns,
 * and the cover and voice clips are recognised by their first bytes. The clip names come from the
 * voice engine, so the engine and the assets folder cannot drift apart unnoticed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { validateManifest } from '../../../app/src/main/packages/manifest.ts';
import { CLIP_FILES } from '../../../app/games/brannik-quv-live/src/voice/brannikVoiceEngine.ts';

/**
 * Built from this module's own location, so the tests find the package whatever directory they are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/games/brannik-quv-live');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

describe('the hero game package', () => {
  test('its manifest is a valid built-in package record with the game’s own texts', () => {
    const raw = JSON.parse(read('manifest.json'));
    const manifest = validateManifest(raw, 'brannik-quv-live');
    // The comparison is strict and covers the whole record: an added, missing or reworded field in
    // the manifest fails here until both sides agree.
    assert.deepEqual(manifest, {
      id: 'brannik-quv-live',
      title: 'Brannik KVL Interactivo QUV',
      category: 'Anime 3D',
      version: '1.0.0',
      interest: 'Extremo',
      description:
        'Brannik Super Treskal 3D interactivo con la voz de Brannik de QUV en español latino. Reacciona en tiempo real a regalos de TikTok LIVE: Rosa (Di mi nombre con voz y aura), Gorra (Juzga mi foto de perfil con radar skenvar), Rosquilla (Respóndeme primero), meta de likes vertical y ranking de donadores.',
      cover: 'cover.jpg',
      entry: 'index.html',
      windowTitle: 'Brannik_KVL_Live_Studio',
    });
    const cover = fs.readFileSync(path.join(root, 'cover.jpg'));
    assert.deepEqual([...cover.subarray(0, 3)], [0xff, 0xd8, 0xff], 'the cover is a JPEG');
  });

  test('the pages load only their own bundles, under a content policy', () => {
    const game = read('index.html');
    assert.match(game, /<title>Brannik KVL Interactivo QUV — TikTok LIVE<\/title>/);
    assert.match(game, /<script src="dist\/game\.js"><\/script>/);
    // The policy is matched word for word, so loosening or reordering a directive in the page
    // needs the same edit here.
    assert.match(game, /Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self' ws: wss:; img-src 'self' data: blob: https:; media-src 'self' blob: data:"/);
    const control = read('control.html');
    assert.match(control, /<title>Control Remoto: Brannik KVL Interactivo<\/title>/);
    assert.match(control, /script-src 'self'; .*connect-src 'self' ws: wss:/);
    assert.match(control, /<script src="dist\/control\.js"><\/script>/);
    for (const page of [game, control]) assert.doesNotMatch(page, /(src|href)="(https?:)?\/\//, 'nothing from outside');
  });

  test('the five recorded clips and the scanner portrait are in the package', () => {
    for (const file of Object.values(CLIP_FILES)) {
      const bytes = fs.readFileSync(path.join(root, 'assets', file));
      // An MPEG audio frame opens with eleven set bits: a full 0xff, then the top three bits of
      // the next byte. For example, 0xfb & 0xe0 is 0xe0. A file may instead begin with an ID3 tag,
      // so either start is accepted.
      const mpegFrame = bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
      const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3';
      assert.ok(mpegFrame || id3, `${file} is an MP3`);
      // The size limits catch an empty or cut-off clip as well as one too heavy for the package.
      assert.ok(bytes.length > 4000 && bytes.length < 80000, `${file}: ${bytes.length} bytes`);
    }
    assert.match(read('assets/retrato_skenvar.svg'), /^<svg /);
    assert.ok(fs.existsSync(path.join(root, 'tools/makeVoiceClips.mjs')));
  });
});
