// Records the hero's five fallback clips into ../assets. Run it only to change a line or the voice:
//   node app/games/brannik-quv-live/tools/makeVoiceClips.mjs
// It needs espeak-ng, sox and lame (Debian: apt-get install espeak-ng sox lame); the page, the tests and the
// agent only ever use the committed MP3 files, never these tools.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// Each line with its own delivery: espeak speed (words per minute) and pitch (0..99), then a sox pitch shift in
// cents and a tempo factor. A young, bright voice: a little higher than espeak's default male voice.
const CLIPS = [
  { file: 'hola_soy_brannik.mp3', text: '¡Hola, soy Brannik!', speed: 150, pitch: 62, shift: 180, tempo: 1.0 },
  { file: 'vorakan.mp3', text: '¡Vooo, rakaaan!', speed: 105, pitch: 70, shift: 120, tempo: 0.95 },
  { file: 'escaneo_poder.mp3', text: '¡Tu ki hace zumbar mi skenvar!', speed: 155, pitch: 66, shift: 160, tempo: 1.0 },
  { file: 'elogio.mp3', text: '¡Qué corazón de guerrero tienes!', speed: 150, pitch: 64, shift: 170, tempo: 1.0 },
  { file: 'brannik_grito_kvl.mp3', text: '¡Ki de las colinas, despierta! ¡Aaaah!', speed: 140, pitch: 78, shift: 140, tempo: 1.0 },
];

const work = mkdtempSync(join(tmpdir(), 'brannik-clips-'));
try {
  for (const clip of CLIPS) {
    const raw = join(work, 'raw.wav');
    const shaped = join(work, 'shaped.wav');
    execFileSync('espeak-ng', ['-v', 'es-419', '-s', String(clip.speed), '-p', String(clip.pitch), '-w', raw, clip.text]);
    // Mono, 44.1 kHz; pitch and tempo; a light room; silence trimmed at both ends; loudness normalised to -1 dBFS.
    execFileSync('sox', [
      raw, '-r', '44100', '-c', '1', shaped,
      'gain', '-4', 'pitch', String(clip.shift), 'tempo', String(clip.tempo),
      'reverb', '18', '40', '60', '100', '0', '0',
      'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse',
      'pad', '0.05', '0.12', 'norm', '-1',
    ]);
    const target = join(assets, clip.file);
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', '--resample', '44.1', shaped, target]);
    const seconds = Number(execFileSync('soxi', ['-D', shaped]).toString().trim());
    console.log(`${clip.file}: ${seconds.toFixed(2)} s, ${statSync(target).size} bytes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
