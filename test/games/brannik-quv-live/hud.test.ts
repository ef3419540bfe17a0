/*
 * Exercises the on-screen display pieces without a browser: number texts, the like meter, the
 * donor ranking, text cutting, the picture address filter, the emoji path, the scanner popup and
 * the stealth flag. Storage, page elements and randomness are handed in as small in-memory
 * objects, so the results are exact and repeatable. No instance is shared between tests. Within a
 * test, though, the meter, ranking, popup and switch carry state from one call to the next, so the
 * order of the calls is part of what is checked.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { formatNumberK } from '../../../app/games/brannik-quv-live/src/hud/formatNumberK.ts';
import { LikesMeter } from '../../../app/games/brannik-quv-live/src/hud/likesMeter.ts';
import { DonorRanking } from '../../../app/games/brannik-quv-live/src/hud/donorRanking.ts';
import { cutText } from '../../../app/games/brannik-quv-live/src/hud/textCut.ts';
import { safePictureUrl } from '../../../app/games/brannik-quv-live/src/hud/pictureUrl.ts';
import { floatPath } from '../../../app/games/brannik-quv-live/src/hud/floatingEmoji.ts';
import { StealthSwitch } from '../../../app/games/brannik-quv-live/src/hud/stealth.ts';
import { ScannerPopup } from '../../../app/games/brannik-quv-live/src/hud/scannerPopup.ts';

/**
 * Key-value store kept in a Map, with the three methods the stealth switch is given. A key that
 * was never set reads as null rather than undefined, as in browser storage, which lets the null
 * row of the stealth test stand for a first start.
 */
class MemoryStore {
  data = new Map<string, string>();
  getItem = (key: string) => this.data.get(key) ?? null;
  setItem = (key: string, value: string) => void this.data.set(key, value);
  removeItem = (key: string) => void this.data.delete(key);
}

describe('HUD numbers', () => {
  test('formatNumberK', () => {
    // From 1000 upwards one decimal is kept even when it is zero, so 120000 gives 120.0K. Below
    // that the number is printed bare: 999 stays 999.
    const table: Array<[number, string]> = [[1_000_000, '1.0M'], [2_500_000, '2.5M'], [116700, '116.7K'], [120000, '120.0K'], [1000, '1.0K'], [999, '999'], [0, '0']];
    for (const [value, text] of table) assert.equal(formatNumberK(value), text);
  });

  test('the meter starts at 116.7K of 120.0K, tags bursts, keeps the bar within 5..100 %', () => {
    const meter = new LikesMeter();
    // A step of 0 adds nothing, so this reads the opening state: 116700 of 120000 is a bar at
    // 97.25 %.
    assert.deepEqual(meter.step(0), { countText: '116.7K', goalText: '120.0K', fillPercent: (116700 / 120000) * 100, tag: '+15' });
    // The tag depends on the size of the single step, not on the running count: 100 still gives
    // +15, and 101 is the first to give +50.
    assert.equal(meter.step(100).tag, '+15');
    assert.equal(meter.step(101).tag, '+50');
    assert.equal(meter.step(10_000_000).fillPercent, 100);
    // One like of 120000 would be far below 1 %, so the lower bound of 5 takes over.
    assert.equal(new LikesMeter(0).step(1).fillPercent, 5);
    assert.equal(new LikesMeter(999_999).step(1).countText, '1.0M');
    const counting = new LikesMeter();
    counting.step(300);
    // 116700 plus 300. The next call passes no argument and adds one, giving 117001, which still
    // prints as 117.0K.
    assert.equal(counting.count, 117000);
    assert.equal(counting.step().countText, '117.0K', 'no step counts as 1');
  });
});

describe('donor ranking', () => {
  test('names differing in case are one entry under the first spelling; ties keep their order; four are drawn', () => {
    const ranking = new DonorRanking();
    ranking.add('Ana', 10);
    ranking.add('Bo', 10, 'https://p/b.jpg');
    ranking.add('ANA', 5, 'https://p/a.jpg');
    // ANA adds its 5 points to the Ana entry, 10 + 5 = 15, and supplies the picture that entry
    // lacked. The spelling stays the one seen first.
    assert.deepEqual(ranking.top(), [
      { name: 'Ana', score: 15, picture: 'https://p/a.jpg' },
      { name: 'Bo', score: 10, picture: 'https://p/b.jpg' },
    ]);
    ranking.add('Cy', 10);
    ranking.add('Di', 10);
    ranking.add('Ed', 10);
    // Bo, Cy, Di and Ed all hold 10 points, so arrival order decides and Ed, the fifth entry, is
    // left out though still counted.
    assert.deepEqual(ranking.top().map((entry) => entry.name), ['Ana', 'Bo', 'Cy', 'Di']);
    ranking.add('Ed', 1);
    // One more point lifts Ed to 11, past the three entries at 10, which proves that undrawn
    // donors keep their score.
    assert.deepEqual(ranking.top().map((entry) => entry.name), ['Ana', 'Ed', 'Bo', 'Cy']);
    ranking.add('ana', 0, 'https://p/other.jpg');
    assert.equal(ranking.top()[0]!.picture, 'https://p/a.jpg', 'a picture is given only to an entry without one');
    // Writing to a returned entry must not reach the ranking, or drawing code could change the
    // scores by accident.
    ranking.top()[0]!.score = 0;
    assert.equal(ranking.top()[0]!.score, 15, 'copies are handed out');
  });
});

describe('texts and pictures from outside', () => {
  test('the chat toast never ends on half an emoji', () => {
    const base = 'a'.repeat(59);
    // The emoji takes two code units, at positions 59 and 60, so a plain cut at 60 would keep only
    // its first half. The whole emoji is dropped and 59 letters remain.
    assert.equal(cutText(`${base}😀tail`, 60), base);
    assert.equal(cutText(`${base}b😀`, 60), `${base}b`);
    assert.equal(cutText('corto', 60), 'corto');
  });

  test('only https, data-image and blob pictures are shown', () => {
    const table: Array<[unknown, string | null]> = [
      ['https://p.example/a.jpg', 'https://p.example/a.jpg'],
      ['  https://p.example/a.jpg  ', 'https://p.example/a.jpg'],
      ['http://p.example/a.jpg', null],
      ['https://user:pw@p.example/a.jpg', null],
      ['javascript:alert(1)', null],
      ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
      ['data:text/html;base64,AAAA', null],
      ['blob:https://p.example/1234', 'blob:https://p.example/1234'],
      ['/api/brannik/tts', null],
      ['', null],
      [42, null],
    ];
    for (const [value, expected] of table) assert.equal(safePictureUrl(value), expected, String(value));
  });

  test('a scanned picture that fails to load gives way to the packaged portrait', () => {
    // Only the properties the popup writes are present. The handler starts as null so that the
    // test can see it being set and cleared again.
    const avatar = { src: '', referrerPolicy: '', onerror: null as null | (() => void) };
    const texts: Record<string, { textContent: string }> = { skenvarName: { textContent: '' }, skenvarPower: { textContent: '' } };
    const doc = {
      getElementById: (id: string) => (id === 'skenvarAvatar' ? avatar : id === 'skenvarModal' ? { classList: { add() {}, remove() {} } } : texts[id] ?? null),
    } as unknown as Document;
    const popup = new ScannerPopup(doc, 'assets/retrato.svg');
    popup.show('https://p.example/gone.jpg', '<b>Ana</b>', 'NIVEL DE KI: 9,001 ⚡');
    assert.equal(avatar.src, 'https://p.example/gone.jpg');
    assert.equal(avatar.referrerPolicy, 'no-referrer');
    // The name is expected as literal text, tags included, because it goes in through textContent
    // and is not parsed as markup.
    assert.equal(texts.skenvarName!.textContent, '<b>Ana</b>');
    assert.ok(avatar.onerror, 'a failing picture is caught');
    // Calls the handler by hand, as a browser would after a failed load. It has to clear itself
    // while switching to the portrait, otherwise a missing portrait would call it again and again.
    avatar.onerror!();
    assert.equal(avatar.src, 'assets/retrato.svg');
    assert.equal(avatar.onerror, null, 'the portrait itself failing does not loop');
    popup.show('assets/retrato.svg', 'Leo', 'NIVEL DE KI: 9,002 ⚡');
    assert.equal(avatar.onerror, null);
  });

  test('floating emoji start near the bottom right corner', () => {
    // A fixed random source makes the path exact. Going from 0 to 0.5 moves x by 20 and y by 15,
    // while the drifts d1 and d2 go from negative to zero, so 0.5 is the middle of the sideways
    // range.
    assert.deepEqual(floatPath(1080, 1920, () => 0), { x: 1000, y: 1825, d1: -60, d2: -100 });
    assert.deepEqual(floatPath(1080, 1920, () => 0.5), { x: 1020, y: 1840, d1: 0, d2: 0 });
  });
});

describe('stealth flag', () => {
  test('read at start (only "true" is on), written at start and on every change', () => {
    for (const [stored, on] of [['true', true], ['false', false], ['1', false], [null, false]] as const) {
      const store = new MemoryStore();
      if (stored !== null) store.setItem('brannik_stealth', stored);
      const shown: boolean[] = [];
      const stealth = new StealthSwitch(store, (value) => shown.push(value));
      assert.equal(stealth.on, on);
      // Building the switch only reads the flag. This call applies the start value, which is why
      // the list of shown values begins with it and the store then holds a plain true or false
      // even when it held 1 or nothing.
      stealth.applyStealth(stealth.on);
      assert.equal(store.getItem('brannik_stealth'), on ? 'true' : 'false');
      stealth.toggle();
      assert.deepEqual(shown, [on, !on]);
      assert.equal(store.getItem('brannik_stealth'), on ? 'false' : 'true');
    }
    // Storage that throws on reading and writing, as a browser may do when access is denied. The
    // switch then starts off and still toggles in memory.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => undefined };
    const stealth = new StealthSwitch(broken, () => undefined);
    assert.doesNotThrow(() => stealth.toggle());
    assert.equal(stealth.on, true);
  });
});
