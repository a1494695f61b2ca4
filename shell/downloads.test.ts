// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Downloads, safeBaseName, uniqueName } from './downloads';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'orvan-dl-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('download names', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['.bashrc', 'bashrc'],
    ['..', 'download'],
    ['', 'download'],
    ['a\u0000b.txt', 'a_b.txt'],
  ])('%j becomes %j', (proposed, safe) => expect(safeBaseName(proposed)).toBe(safe));

  it('takes the first free name: report 3.pdf after report.pdf and report 2.pdf', async () => {
    const taken = new Set(['report.pdf', 'report 2.pdf']);
    expect(await uniqueName('report.pdf', async (n) => taken.has(n))).toBe('report 3.pdf');
    expect(await uniqueName('README', async (n) => n === 'README')).toBe('README 2');
  });

  it('moves a finished download in under its unique name and announces it; a cancelled one leaves nothing', async () => {
    const folder = join(dir, 'Downloads');
    const staging = join(dir, 'staging');
    mkdirSync(folder);
    writeFileSync(join(folder, 'report.pdf'), 'old');
    const notes: [string, string][] = [];
    const d = new Downloads({ folder, staging, notify: (t, b) => void notes.push([t, b]) });
    await d.prepare();
    writeFileSync(join(staging, 'g1'), 'new');
    d.started('g1', 'report.pdf');
    expect(await d.ended('g1', 'completed')).toBe(join(folder, 'report 2.pdf'));
    expect(readFileSync(join(folder, 'report 2.pdf'), 'utf8')).toBe('new');
    expect(notes).toEqual([['Download complete', 'report 2.pdf']]);
    writeFileSync(join(staging, 'g2'), 'part');
    d.started('g2', 'x.bin');
    expect(await d.ended('g2', 'canceled')).toBeNull();
    expect(existsSync(join(staging, 'g2'))).toBe(false);
    expect(notes).toHaveLength(1);
  });
});
