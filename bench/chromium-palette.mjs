// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// The command palette in Chromium on a heavy user's stores (10,000 notebook notes of about 2 KB,
// 1,000 daily notes and about 2,000 other items, read from the local database at start): the first
// opening of a page once it has been idle beside one at once, later openings, which find it kept; an opening
// after one note changed; and the keystrokes of a few queries, each from its input to its results
// drawn (the handling, style, layout and the paint of the frame after it), alternating with a plain
// search of the same index items that keeps nothing between keystrokes. Figures only; nothing here
// gates anything.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { benchTarget, FUTURE, median, percentile, report, runScript, seededPage, startApp, startBrowser, traceMainThread } from './chromium-kit.mjs';

/** The fixture the unit benchmarks use, taken as it is written. */
async function heavyUser() {
  const source = readFileSync(resolve(import.meta.dirname, 'fixtures/heavy-user.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 } });
  const file = join(mkdtempSync(join(tmpdir(), 'orvan-bench-')), 'heavy-user.mjs');
  writeFileSync(file, outputText);
  return (await import(pathToFileURL(file).href)).heavyUserData();
}

const OPENINGS = 11;
const KEYSTROKE_ROUNDS = 3;
/** What a person types: prefixes of a few queries, a backspace, a cleared field, a miss. */
const KEYSTROKES = ['river stone', 'note 4711', 'garden budget review', 'zzqx'].flatMap((q) => [
  ...Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)),
  q.slice(0, -1),
  '',
]);

const executablePath = benchTarget('Palette benchmarks');
if (executablePath) {
  const data = await heavyUser();
  const spaces = [];
  for (const s of data.spaces) spaces.push({ ...s, layout: 'auto' }, { id: `${s.id}-d1`, name: 'Desk 2', parent: s.id, layout: 'auto' });
  const windows = Array.from({ length: 40 }, (_, i) => ({ id: `win-${i}`, url: i % 2 ? 'internal:clock' : 'internal:calculator', ws: spaces[i % spaces.length].id }));
  const kv = { ...data.kv, 'reminders.items': data.reminders, 'browser.readLater': data.readLater, 'device.homeOffered': true };
  const doc = JSON.stringify({ version: 8, spaces, activeSpace: spaces[0].id, windows, kv, savedAt: FUTURE() });
  const updatedAt = FUTURE();
  const notes = data.notes.map((n) => ({ ...n, updatedAt }));

  const run = await startBrowser(executablePath);
  try {
    const { context, page } = await seededPage(run.browser, run.url, {});
    // The stores of this size live in the local database, as they would for such a user.
    await page.evaluate(
      async ({ doc, notes, sketches }) => {
        const db = await new Promise((done, fail) => {
          const req = indexedDB.open('orvan_local_db', 2);
          req.onupgradeneeded = () => {
            for (const [name, keyPath] of [['notes', 'date'], ['kv', 'key'], ['sketches', 'id']]) req.result.createObjectStore(name, { keyPath });
          };
          req.onsuccess = () => done(req.result);
          req.onerror = () => fail(req.error);
        });
        await new Promise((done, fail) => {
          const tx = db.transaction(['kv', 'notes', 'sketches'], 'readwrite');
          tx.objectStore('kv').put({ key: 'orvan.state.v7', value: doc, updatedAt: new Date(Date.now() + 864e5).toISOString() });
          for (const n of notes) tx.objectStore('notes').put(n);
          for (const s of sketches) tx.objectStore('sketches').put({ ...s, updated: Date.now() });
          tx.oncomplete = done;
          tx.onerror = () => fail(tx.error);
        });
        db.close();
      },
      { doc, notes, sketches: data.sketches },
    );
    const loaded = async () => {
      await startApp(page, run.url);
      await page.waitForFunction((n) => window.orvan.notes.all().length >= n, data.notes.length, { timeout: 60_000 });
    };
    const openOnce = () =>
      page.evaluate(async () => {
        const t = performance.now();
        window.orvan.run('app.palette');
        if (!document.querySelector('.orvan-palette-dialog')) throw new Error('the palette did not open');
        document.body.getBoundingClientRect();
        const ms = performance.now() - t;
        document.querySelector('.cmdp-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
        return ms;
      });
    // The first opening of a page, alternating: at once when the stores have loaded, and after a
    // few idle seconds, as a person opening the palette a little after start meets it. Whatever of
    // the index the page's idle time has not made yet, the opening makes itself.
    const FIRST_ROUNDS = 5;
    const cold = [];
    const warmFirst = [];
    for (let r = 0; r < FIRST_ROUNDS; r++) {
      await loaded();
      cold.push(await openOnce());
      await loaded();
      await page.waitForTimeout(7000);
      warmFirst.push(await openOnce());
    }
    const range = (xs) => `range ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
    console.log(
      `first palette opening of a page, alternating over ${FIRST_ROUNDS} rounds: after start in idle time median ${median(warmFirst).toFixed(1)} ms (${range(warmFirst)}); at once when the stores have loaded median ${median(cold).toFixed(0)} ms (${range(cold)}); ratio ${(median(warmFirst) / median(cold)).toFixed(2)}; limit 100 ms: ${median(warmFirst) <= 100 ? 'met' : 'NOT met'}`,
    );
    await loaded();
    // The start writes the restored document back once; the figures start after it.
    await page.waitForTimeout(1500);
    await runScript(page, await entryBundle('bench/palette-reference-entry.ts', { name: 'paletteReferenceEntry' }));

    const result = await page.evaluate(
      async ({ openings }) => {
        const app = window.orvan;
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const dialog = () => document.querySelector('.orvan-palette-dialog');
        const open = async () => {
          const t = performance.now();
          app.run('app.palette');
          if (!dialog()) throw new Error('the palette did not open');
          document.body.getBoundingClientRect();
          const ms = performance.now() - t;
          await frame();
          return ms;
        };
        const close = async () => {
          document.querySelector('.cmdp-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
          for (let i = 0; i < 50 && dialog(); i++) await frame();
          await frame();
        };
        const rows = () => [...document.querySelectorAll('.orvan-palette-dialog .cmdp-row .cmdp-main b')].map((b) => b.textContent);
        const type = (text) => {
          const field = document.querySelector('.orvan-palette-dialog .cmdp-input');
          field.value = text;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        };

        const first = await open();
        await close();
        const warm = [];
        for (let i = 0; i < openings; i++) {
          warm.push(await open());
          await close();
        }

        // Moving to another desk changes nothing the index holds.
        app.windows.switchSpace(app.windows.spaces[1].id);
        await frame();
        const switched = await open();
        await close();

        // One note changes: the next opening builds again, with every other note's texts kept.
        const key = 'notes.notebooks.ws-3';
        const tree = structuredClone(app.persist.kvGet(key));
        const note = tree.dividers[0].subjects[0].notebooks[0].notes[0];
        note.title = 'Quartzite harbour plan';
        app.persist.kvSet(key, tree);
        const changed = await open();
        type('quartzite');
        const found = rows().includes('Quartzite harbour plan');
        await close();

        // The plain search draws into a list of the palette's own look, beside the palette.
        const box = document.createElement('div');
        box.className = 'orvan-dialog';
        box.style.cssText = 'position:fixed;left:0;top:0;width:560px;height:70vh;display:flex;flex-direction:column';
        const list = document.createElement('div');
        list.className = 'cmdp-list';
        box.append(list);
        document.body.append(box);
        const plain = window.paletteReference.plainPalette(
          {
            spaces: app.windows.spaces,
            notes: app.notes.all(),
            sketches: app.sketches.list({ mode: 'all' }),
            kv: app.persist.snapshot()?.kv ?? {},
            reminders: app.reminders.items,
            readLater: app.persist.kvGet('browser.readLater', []),
          },
          list,
        );
        // Typed over a desk of calculators, which draw nothing between keystrokes: the frame after each
        // keystroke is then the palette's own, not a ticking Clock's.
        app.windows.switchSpace(app.windows.spaces[0].id);
        await open();
        const titles = () => [...list.querySelectorAll('b')].map((b) => b.textContent);
        const same = ['note 4711', 'river', 'garden budget'].every((q) => (type(q), plain.type(q), rows().join('\n') === titles().join('\n')));
        type('');
        plain.type('');
        // One keystroke and the frame that draws it: the message posted from the frame's callback
        // runs once that frame's rendering is done.
        window.__keystroke = (text, which) =>
          new Promise((done) => {
            console.timeStamp('orvan-keystroke');
            if (which === 'ours') type(text);
            else if (which === 'plain') plain.type(text);
            else document.body.getBoundingClientRect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done();
              channel.port2.postMessage(0);
            });
          });
        // Each round draws alone: the plain search's list is out of the page while the palette is typed into.
        window.__showPlain = async (on) => {
          box.style.display = on ? 'flex' : 'none';
          await frame();
        };
        window.__closeKeystrokes = async () => {
          await close();
          box.remove();
        };
        return { first, warm, switched, changed, found, plainSize: plain.size, same };
      },
      { openings: OPENINGS },
    );
    report(`palette opening with the index kept (median of ${OPENINGS})`, median(result.warm), 'ms', {
      reference: result.first,
      referenceLabel: 'first opening, which builds the index',
      limit: 100,
    });
    report('palette opening after a desk switch', result.switched, 'ms', { reference: result.first, referenceLabel: 'first opening', limit: 100 });
    report('palette opening after one note changed', result.changed, 'ms', { reference: result.first, referenceLabel: 'first opening', limit: 100 });
    console.log(`the changed note is found at the next opening: ${result.found ? 'yes' : 'NO'}`);
    // The switch and the changed note are saved a moment later; the keystrokes start after that.
    await page.waitForTimeout(2500);
    // Each keystroke's main-thread time, from its input to the frame that drew it: the processor
    // time of the task that typed it and of the task that painted the next frame, read from a trace
    // of the page's main thread, which a busy machine's other processes do not add to.
    const order = [];
    for (let r = 0; r < KEYSTROKE_ROUNDS; r++) {
      // Round by round, so that what one leaves to the garbage collector falls in its own round.
      for (const which of ['ours', 'plain']) for (const text of KEYSTROKES) order.push([text, which, r]);
    }
    // A keystroke that changes nothing: the measuring's own share of each figure.
    for (let i = 0; i < 20; i++) order.push(['', 'none', -1]);
    const trace = await traceMainThread(page, 'orvan-keystroke', async () => {
      let shown = null;
      for (const [text, which] of order) {
        if (which !== shown) await page.evaluate((on) => window.__showPlain(on), (shown = which) === 'plain');
        await page.evaluate(([t, w]) => window.__keystroke(t, w), [text, which]);
      }
    });
    const rounds = { ours: [], plain: [] };
    const parts = { ours: { task: [], frame: [] }, plain: { task: [], frame: [] } };
    const idle = [];
    order.forEach(([, which, r], i) => {
      const { task, frame } = trace.taskAndFrame(i);
      if (which === 'none') idle.push(task);
      else if (!Number.isNaN(task)) {
        (rounds[which][r] ??= []).push(task + frame);
        parts[which].task.push(task);
        parts[which].frame.push(frame);
      }
    });
    await page.evaluate(() => window.__closeKeystrokes());
    const p95 = (xs) => percentile(xs, 0.95);
    const all = { ours: rounds.ours.flat(), plain: rounds.plain.flat() };
    const figure = (w) => {
      const byRound = rounds[w].map(p95);
      return (
        `95th percentile ${p95(all[w]).toFixed(2)} ms (rounds ${Math.min(...byRound).toFixed(2)}–${Math.max(...byRound).toFixed(2)} ms; median ${median(all[w]).toFixed(2)} ms; ` +
        `the keystroke's task ${median(parts[w].task).toFixed(2)} ms median, ${p95(parts[w].task).toFixed(2)} ms p95, its frame ${median(parts[w].frame).toFixed(2)} ms median, ${p95(parts[w].frame).toFixed(2)} ms p95)`
      );
    };
    console.log(
      `palette keystroke to results drawn, main-thread time, ${KEYSTROKE_ROUNDS} rounds of ${KEYSTROKES.length} keystrokes alternating with a plain search of the same ${result.plainSize} index items: ` +
        `ours ${figure('ours')}; limit 8 ms: ${p95(all.ours) <= 8 ? 'met' : 'NOT met'}; plain search ${figure('plain')}; ratio of the 95th percentiles ${(p95(all.ours) / p95(all.plain)).toFixed(2)}; ` +
        `both list the same rows: ${result.same ? 'yes' : 'NO'}; a keystroke that changes nothing ${median(idle).toFixed(2)} ms`,
    );
    await context.close();
  } finally {
    await run.close();
  }
}
