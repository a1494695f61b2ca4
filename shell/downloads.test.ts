// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cutToBytes, Downloads, NAME_MAX_BYTES, safeBaseName, uniqueName } from './downloads';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'orvan-dl-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('download names', () => {
  // Order decides these results. Backslashes become slashes before the last part is taken, so
  // `..\..\win.ini` gives `win.ini`. Bidirectional controls vanish, while a NUL, a line separator
  // or a lone surrogate becomes `_`. Trimming comes before the check for device names, so `aux `
  // is caught too. That check replaces only the part before the first dot: `LPT9.tar.gz` becomes
  // `download.tar.gz`.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['.bashrc', 'bashrc'],
    ['..', 'download'],
    ['', 'download'],
    ['a\u0000b.txt', 'a_b.txt'],
    ['x\u202egnp.exe', 'xgnp.exe'],
    ['\u2067report\u2069\u200f.pdf', 'report.pdf'],
    ['line\u2028break\u0085.txt', 'line_break_.txt'],
    ['half\ud800.txt', 'half_.txt'],
    ['CON', 'download'],
    ['con.txt', 'download.txt'],
    ['LPT9.tar.gz', 'download.tar.gz'],
    ['aux ', 'download'],
    ['console.txt', 'console.txt'],
    ['com0.txt', 'com0.txt'],
  ])('%j becomes %j', (proposed, safe) => expect(safeBaseName(proposed)).toBe(safe));

  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  it.each([
    ['150 emoji', '😀', 150, '.png'],
    ['199 accented letters', 'é', 199, '.txt'],
    ['60 times three CJK characters', '日本語', 60, '.pdf'],
    ['300 ASCII letters', 'a', 300, '.gz'],
    ['flags, each two code points', '🇫🇷', 40, '.jpg'],
  ])('cuts %s to the file system’s limit in bytes, whole characters, extension kept', (_title, unit, count, ext) => {
    const name = safeBaseName(unit.repeat(count) + ext);
    expect(bytes(name)).toBeLessThanOrEqual(NAME_MAX_BYTES);
    // Cutting stops only when the next character does not fit, so less than one unit is left
    // unused. For the emoji, 255 less 4 for `.png` leaves 251 bytes, which hold 62 emoji of 4
    // bytes: 252 bytes in all, above 251.
    expect(bytes(name)).toBeGreaterThan(NAME_MAX_BYTES - bytes(unit));
    expect(name.endsWith(ext)).toBe(true);
    const stem = name.slice(0, -ext.length);
    expect(unit.repeat(count).startsWith(stem)).toBe(true);
    // Every character as people see it is whole: none is half an emoji or half a flag.
    const seen = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((g) => g.segment);
    // `日本語` is three characters to the segmenter, so each one seen is looked up among those of the
    // unit. Half a flag would be a lone regional indicator and not be found.
    expect(seen(stem).every((g) => seen(unit).includes(g))).toBe(true);
  });

  it('never splits a character made of several code points', () => {
    // A family emoji is 25 bytes; 11 of them do not fit in 255 bytes, 10 do.
    const family = '👨‍👩‍👧‍👦';
    expect(cutToBytes(family.repeat(11), 255)).toBe(family.repeat(10));
    // Each letter takes two bytes, so a budget of 5 holds two and leaves one byte unused.
    expect(cutToBytes('é'.repeat(3), 5)).toBe('éé');
  });

  it('takes the first free name: report 3.pdf after report.pdf and report 2.pdf', async () => {
    const taken = new Set(['report.pdf', 'report 2.pdf']);
    expect(await uniqueName('report.pdf', async (n) => taken.has(n))).toBe('report 3.pdf');
    // Without an extension the number simply goes at the end.
    expect(await uniqueName('README', async (n) => n === 'README')).toBe('README 2');
    // The number still fits when the name was already as long as a name can be.
    const longest = safeBaseName('日本語'.repeat(60) + '.pdf');
    // `longest` is 83 characters of three bytes plus `.pdf`, 253 bytes, so the two bytes of ` 2`
    // bring it to exactly 255.
    const next = await uniqueName(longest, async (n) => n === longest);
    expect(next).toMatch(/ 2\.pdf$/);
    expect(bytes(next)).toBeLessThanOrEqual(NAME_MAX_BYTES);
  });

  it('moves a finished download in under its unique name and announces it; a broken-off one leaves nothing and is told as failed', async () => {
    const folder = join(dir, 'Downloads');
    const staging = join(dir, 'staging');
    mkdirSync(folder);
    writeFileSync(join(folder, 'report.pdf'), 'old');
    const notes: [string, string][] = [];
    const told: string[] = [];
    const announce = { saved: (path: string) => void told.push(`saved ${path}`), failed: (name: string) => void told.push(`failed ${name}`) };
    const d = new Downloads({ folder, staging, notify: (t, b) => void notes.push([t, b]), announce });
    await d.prepare();
    // The engine's part is played by hand: the staged file is named by the download's id, and
    // `prepare` must have made the folder first.
    writeFileSync(join(staging, 'g1'), 'new');
    // `started` has to come before `ended`, which looks up the name kept under the id.
    d.started('g1', 'report.pdf');
    expect(await d.ended('g1', 'completed')).toBe(join(folder, 'report 2.pdf'));
    expect(readFileSync(join(folder, 'report 2.pdf'), 'utf8')).toBe('new');
    expect(notes).toEqual([['Download complete', 'report 2.pdf']]);
    writeFileSync(join(staging, 'g2'), 'part');
    d.started('g2', 'x.bin');
    expect(await d.ended('g2', 'canceled')).toBeNull();
    expect(existsSync(join(staging, 'g2'))).toBe(false);
    // Only a saved download calls `notify`, so the count stays at one.
    expect(notes).toHaveLength(1);
    // One the engine never announced is no one's to tell of.
    expect(await d.ended('g3', 'canceled')).toBeNull();
    // `g3` was never started, so `ended` finds no name for it and returns before announcing
    // anything.
    expect(told).toEqual([`saved ${join(folder, 'report 2.pdf')}`, 'failed x.bin']);
  });

  // Leaves out `announce`, which is optional, and keeps only the body of each notification, the
  // saved file's name. `arrive` takes one download through its whole life in the order the class
  // needs.
  function downloads(folder: string) {
    const staging = join(dir, 'staging');
    const notes: string[] = [];
    const d = new Downloads({ folder, staging, notify: (_t, b) => void notes.push(b) });
    const arrive = async (id: string, proposed: string, body = 'data') => {
      await d.prepare();
      writeFileSync(join(staging, id), body);
      d.started(id, proposed);
      return d.ended(id, 'completed');
    };
    return { d, staging, notes, arrive };
  }

  it.each([
    ['150 emoji', '😀'.repeat(150) + '.png'],
    ['199 accented letters', 'é'.repeat(199) + '.txt'],
    ['60 times three CJK characters', '日本語'.repeat(60) + '.pdf'],
  ])('saves a download named with %s and leaves nothing staged', async (_title, proposed) => {
    // Not created here: `ended` makes the folder itself before it places the file.
    const folder = join(dir, 'Downloads');
    const { staging, notes, arrive } = downloads(folder);
    const saved = await arrive('g1', proposed, 'long name');
    expect(saved).not.toBeNull();
    expect(readFileSync(saved!, 'utf8')).toBe('long name');
    expect(readdirSync(folder)).toEqual([notes[0]]);
    // A hard link leaves the staged name in place, so this holds only because `ended` removes it
    // at the end.
    expect(readdirSync(staging)).toEqual([]);
  });

  it('never replaces a file that is in the way, not even a dangling link', async () => {
    const folder = join(dir, 'Downloads');
    mkdirSync(folder);
    // `lstat` looks at the link itself, not at its missing target, so `a.txt` counts as taken and
    // the next free name is `a 2.txt`.
    symlinkSync(join(dir, 'nowhere'), join(folder, 'a.txt'));
    const { arrive } = downloads(folder);
    expect(await arrive('g1', 'a.txt', 'new')).toBe(join(folder, 'a 2.txt'));
    expect(existsSync(join(dir, 'nowhere'))).toBe(false);
  });

  it('falls back to a plain name when the folder refuses the proposed one, and cleans up when nothing can be saved', async () => {
    // A folder so deep that its path and a 255-byte name together pass the system's path limit.
    let folder = dir;
    // The loop ends at 3900 bytes or more; a slash and the 254-byte name bring that to at least
    // 4155, over Linux's 4096.
    while (bytes(folder) < 3900) folder = join(folder, 'd'.repeat(200));
    mkdirSync(folder, { recursive: true });
    const { staging, notes, arrive } = downloads(folder);
    const saved = await arrive('g1', 'x'.repeat(250) + '.pdf', 'kept');
    // `lstat` fails on the overlong path, so the name looks free; the link then fails with
    // ENAMETOOLONG, `place` returns null, and `ended` tries again with `download.pdf`.
    expect(saved).toBe(join(folder, 'download.pdf'));
    expect(readFileSync(saved!, 'utf8')).toBe('kept');
    expect(notes).toEqual(['download.pdf']);
    expect(readdirSync(staging)).toEqual([]);
    // A folder that cannot be made (a file stands in its way): nothing saved, nothing staged left.
    writeFileSync(join(dir, 'blocked'), '');
    const blocked = downloads(join(dir, 'blocked', 'Downloads'));
    // `ended` logs the failed `mkdir` before it resolves with null, and the expected error would
    // only clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await blocked.arrive('g2', 'a.txt')).toBeNull();
    expect(readdirSync(blocked.staging)).toEqual([]);
  });
});
