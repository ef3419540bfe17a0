/*
 * Exercises starting, stopping and closing a game package through the package manager, with a
 * hand-driven clock and a fake launcher in place of real windows. Each test calls setup, which
 * builds a fresh harness holding one package, corvella, and gives its manager a launcher that logs
 * calls and reports a close back to that same manager. The tests then play, stop or report a
 * closed window, advance the clock, and compare the returned records with the launcher calls, the
 * log and the lifecycle events.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import type { PackageLauncher, PackageRecord } from '../../../app/src/main/packages/packageManager.ts';
import { createPackageHarness, manifestOf, writePackage, type PackageHarness } from './packageHarness.ts';

const harnesses: PackageHarness[] = [];
// Closing happens in this hook, not at the end of a test, so a failed assertion does not leave its
// harness open.
after(() => harnesses.forEach((h) => h.close()));

type WindowLog = { calls: string[]; launcher: PackageLauncher; failNextOpen(error: Error): void; holdNextOpen(): () => void };

/** A launcher that behaves like the game windows: closing one reports the closing back to the package manager. */
function windows(h: PackageHarness): WindowLog {
  const calls: string[] = [];
  let failure: Error | null = null;
  let hold: Promise<void> | null = null;
  const launcher: PackageLauncher = {
    async open(record: PackageRecord) {
      calls.push(`open ${record.id} running=${record.running}`);
      // The call was logged before this wait, so a held open already shows up in calls.
      if (hold) await hold;
      if (failure) {
        const error = failure;
        // Cleared before the throw: one failNextOpen fails one open, and a later start can
        // succeed.
        failure = null;
        throw error;
      }
    },
    async focus(record: PackageRecord) {
      calls.push(`focus ${record.id}`);
    },
    async close(id: string) {
      calls.push(`close ${id}`);
      // Reports back before close resolves, so during a stop the manager hears of the closing
      // while its own call to the launcher is still pending.
      h.manager.markWindowClosed(id);
    },
  };
  return {
    calls,
    launcher,
    failNextOpen: (error) => (failure = error),
    holdNextOpen() {
      // The Promise executor runs synchronously, so release is set before the function below can
      // be called; the compiler cannot see that, hence the exclamation mark.
      let release!: () => void;
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // Later opens no longer wait; an open already waiting holds the promise itself and
        // continues once it resolves.
        hold = null;
        release();
      };
    },
  };
}

function setup(): { h: PackageHarness; w: WindowLog } {
  const h = createPackageHarness();
  harnesses.push(h);
  writePackage(h.builtInRoot, 'corvella', manifestOf({ id: 'corvella', title: 'Corvella en Espiral 3D' }));
  const w = windows(h);
  h.manager.setLauncher(w.launcher);
  return { h, w };
}

/**
 * Reads the stored figures directly from storage, so a test can tell them apart from the record
 * the manager returns.
 */
const stats = (h: PackageHarness) => h.storage.getPackageStats('corvella');

test('a start records the start time and opens the window; a second start only focuses it', async () => {
  const { h, w } = setup();
  const startedAt = h.clock.now();
  const record = await h.manager.play('corvella');
  assert.equal(record.running, true);
  assert.equal(record.startedAtMs, startedAt);
  assert.equal(record.lastPlayedAt, new Date(startedAt).toISOString());
  assert.equal(record.totalPlayedMs, 0);

  // The minute in between would show up if the second start reset startedAtMs or saved a new date.
  // The total stays 0 because time is added when a run ends, not while it lasts.
  h.clock.advance(60_000);
  const again = await h.manager.play('corvella');
  assert.equal(again.startedAtMs, startedAt);
  assert.deepEqual(stats(h), { lastPlayedAt: new Date(startedAt).toISOString(), totalPlayedMs: 0 });
  // The launcher is handed a record already marked as running, before the window has opened.
  assert.deepEqual(w.calls, ['open corvella running=true', 'focus corvella']);
  assert.deepEqual(h.lifecycle.map((e) => e.event), ['started']);
  assert.deepEqual(
    h.log().map((e) => [e.phase, e.message]),
    [['play', 'Juego iniciado: Corvella en Espiral 3D (corvella)']],
  );
  await assert.rejects(h.manager.play('nope'), { message: 'package_not_found:nope' });
});

test('a start made while the first one is still loading only focuses the window', async () => {
  const { h, w } = setup();
  const release = w.holdNextOpen();
  const first = h.manager.play('corvella');
  // Awaited before release is called: if a second start waited for the first one's open, this line
  // would never finish.
  const second = await h.manager.play('corvella');
  assert.equal(second.running, true);
  release();
  await first;
  assert.deepEqual(w.calls, ['open corvella running=true', 'focus corvella']);
  assert.equal(h.lifecycle.length, 1);
});

test('a start whose page fails to load keeps its date, leaves the package stopped and fails with the load error', async () => {
  const { h, w } = setup();
  w.failNextOpen(new Error('page_load_failed:ERR_CONNECTION_REFUSED'));
  await assert.rejects(h.manager.play('corvella'), { message: 'page_load_failed:ERR_CONNECTION_REFUSED' });
  const record = h.manager.getPackage('corvella')!;
  assert.equal(record.running, false);
  assert.equal(record.startedAtMs, null);
  // The date survives the failed load although the run itself is undone and no lifecycle event is
  // sent.
  assert.equal(record.lastPlayedAt, new Date(h.clock.now()).toISOString());
  assert.equal(record.totalPlayedMs, 0);
  assert.deepEqual(h.lifecycle, []);
  assert.equal(await h.manager.stop('corvella').then((r) => r?.totalPlayedMs), 0);
});

test('the run time is counted once, whichever of stop and window close comes first', async () => {
  const { h, w } = setup();
  // stop from the portal: the window closes and reports it, which counts nothing more
  await h.manager.play('corvella');
  h.clock.advance(3000);
  const stopped = await h.manager.stop('corvella');
  assert.equal(stopped?.running, false);
  assert.equal(stopped?.totalPlayedMs, 3000);

  // the window closed by hand: a later stop finds the package stopped and changes nothing
  await h.manager.play('corvella');
  // The second run adds to the first: 3000 + 5000 = 8000 ms.
  h.clock.advance(5000);
  const closed = h.manager.markWindowClosed('corvella');
  assert.equal(closed?.totalPlayedMs, 8000);
  // A repeated report finds no run to end and returns null instead of a record.
  assert.equal(h.manager.markWindowClosed('corvella'), null);
  // This name hides the imported after hook inside this test.
  const after = await h.manager.stop('corvella');
  assert.equal(after?.running, false);
  assert.equal(after?.totalPlayedMs, 8000);

  // There is one close for two runs, because the second run was ended by the window's own report
  // and the later stop had nothing to close.
  assert.deepEqual(w.calls, ['open corvella running=true', 'close corvella', 'open corvella running=true']);
  assert.deepEqual(
    h.log().map((e) => [e.phase, e.message]),
    [
      ['play', 'Juego iniciado: Corvella en Espiral 3D (corvella)'],
      ['stop', 'Juego detenido: corvella (+3s)'],
      ['play', 'Juego iniciado: Corvella en Espiral 3D (corvella)'],
      ['window-closed', 'Ventana de juego cerrada: corvella'],
    ],
  );
  assert.deepEqual(h.lifecycle.map((e) => e.event), ['started', 'stopped', 'started', 'stopped']);
  const lastStopped = h.lifecycle[3];
  // The event check narrows the type so that package can be read; for another kind of event the
  // expression is false, which is not 8000, and the assertion fails.
  assert.equal(lastStopped.event === 'stopped' && lastStopped.package?.totalPlayedMs, 8000);
});

test('the stop line rounds the run to whole seconds, halves up, and the total keeps the milliseconds', async () => {
  const cases: Array<[runMs: number, line: string]> = [
    [0, '+0s'],
    [499, '+0s'],
    [1400, '+1s'],
    [1500, '+2s'],
    [2499, '+2s'],
  ];
  for (const [runMs, line] of cases) {
    // A new harness for each case starts the total at 0, so it must equal runMs exactly: 1500 ms
    // logs +2s but stores 1500.
    const { h } = setup();
    await h.manager.play('corvella');
    h.clock.advance(runMs);
    const record = await h.manager.stop('corvella');
    assert.equal(record?.totalPlayedMs, runMs, `${runMs} ms`);
    assert.equal(h.log().at(-1)?.message, `Juego detenido: corvella (${line})`, `${runMs} ms`);
  }
});

test('setting the system clock back during a run neither loses nor subtracts play time', async () => {
  const { h } = setup();
  const startedAt = h.clock.now();
  await h.manager.play('corvella');
  h.clock.advance(1000);
  // The wall clock goes back one hour between two advances of one second. Subtracting wall times
  // would give a large negative run; the expected 2000 ms needs a time source that this change
  // does not touch.
  h.clock.setWallClock(startedAt - 3_600_000);
  h.clock.advance(1000);
  const record = await h.manager.stop('corvella');
  assert.equal(record?.totalPlayedMs, 2000);
  assert.equal(record?.lastPlayedAt, new Date(startedAt).toISOString());
});

test('without a launcher a start and a stop only count time; a stop of a stopped package changes nothing', async () => {
  const { h } = setup();
  h.manager.setLauncher(null);
  // A known package that is stopped gives back its record, while an unknown id gives null on the
  // next line.
  assert.equal((await h.manager.stop('corvella'))?.totalPlayedMs, 0);
  assert.equal(await h.manager.stop('nobody'), null);
  assert.deepEqual(stats(h), { lastPlayedAt: null, totalPlayedMs: 0 });
  assert.deepEqual(h.log(), []);

  await h.manager.play('corvella');
  h.clock.advance(750);
  assert.equal((await h.manager.stop('corvella'))?.totalPlayedMs, 750);
});

test('a window that closes while the state file cannot be written still ends its run', async () => {
  const { h } = setup();
  await h.manager.play('corvella');
  h.clock.advance(4000);
  // A plain file where the storage folder was: neither the temporary file nor the rename can succeed.
  const storageDir = path.join(h.root, 'data', 'storage');
  fs.renameSync(storageDir, `${storageDir}-parked`);
  fs.writeFileSync(storageDir, 'not a folder');

  const record = h.manager.markWindowClosed('corvella');
  assert.equal(record?.running, false);
  assert.equal(record?.totalPlayedMs, 4000, 'the time stays in memory until the next write');
  const warned = h.log().filter((e) => e.level === 'warn');
  assert.equal(warned.length, 1);
  assert.match(warned[0].message, /^No se pudo guardar el tiempo de juego de corvella: /);
  // The failed write does not hold back the stopped event, so listeners still learn that the run
  // is over.
  assert.deepEqual(h.lifecycle.map((e) => e.event), ['started', 'stopped']);
});
