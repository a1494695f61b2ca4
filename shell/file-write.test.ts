/*
 * Tries the durable writer on real files, in a temporary folder made anew for each test and
 * removed after it. Simultaneous writes of one file must land in call order, a failed write must
 * not harm later ones, and a process killed mid-write must leave a file that still parses. For the
 * last, the writer's source is turned into JavaScript and run in child processes that share the
 * folder with the test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTemporaryName, sweepTemporaryFiles, writeFileDurable, writeFileDurableSync } from './file-write';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvan-write-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileDurable', () => {
  it('keeps the file whole through many simultaneous writes, the last call landing last', async () => {
    const file = join(dir, 'window-state.json');
    for (let round = 0; round < 60; round++) {
      // Longer than the content of `b`, so a tail of it left behind in the file would make the
      // parse below fail.
      const a = writeFileDurable(file, JSON.stringify({ round, who: 'a', pad: 'x'.repeat(round * 7) }));
      const b = writeFileDurable(file, JSON.stringify({ round, who: 'b' }));
      await Promise.all([a, b]);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ round, who: 'b' });
    }
    expect(readdirSync(dir)).toEqual(['window-state.json']);
    // Each of the 400 writes waits for the disk; a busy machine takes a while.
  }, 60_000);

  it('gives the new file the asked permissions and leaves nothing behind when the folder is missing', async () => {
    const file = join(dir, 'secret.json');
    await writeFileDurable(file, '{}', { mode: 0o600 });
    // The mask drops the file type bits that stat puts in the same number.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    writeFileDurableSync(join(dir, 'sync.json'), 'text', { mode: 0o600 });
    expect(statSync(join(dir, 'sync.json')).mode & 0o777).toBe(0o600);
    // The folder `none` does not exist, so opening the temporary file already fails.
    await expect(writeFileDurable(join(dir, 'none', 'x.json'), '{}')).rejects.toThrow();
    // A failed write does not stop the next one of the same file.
    await writeFileDurable(file, '{"after":1}');
    expect(readFileSync(file, 'utf8')).toBe('{"after":1}');
  });

  it('leaves the old or the new file after a kill mid-write, and a start sweeps the leftovers', async () => {
    const file = join(dir, 'site-permissions.json');
    // Written plainly, so the first change of the content proves that the child has written.
    writeFileSync(file, JSON.stringify({ generation: 0 }));
    // The child runs the module itself, turned into plain JavaScript the way the shell build does.
    const source = readFileSync(join(import.meta.dirname, 'file-write.ts'), 'utf8');
    const compiled = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } });
    writeFileSync(join(dir, 'writer.mjs'), compiled.outputText);
    const moduleUrl = pathToFileURL(join(dir, 'writer.mjs')).href;
    // A child that rewrites the file as fast as it can, killed at a few points.
    const script = `
      const { writeFileDurable } = await import(${JSON.stringify(moduleUrl)});
      for (let g = 1; ; g++) await writeFileDurable(${JSON.stringify(file)}, JSON.stringify({ generation: g, pad: 'y'.repeat(20000) }));
    `;
    for (let kill = 0; kill < 5; kill++) {
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'pipe'] });
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      // Killed only once the child has written at least once, at a different point each time.
      const start = readFileSync(file, 'utf8');
      // Waits at most 400 × 10 ms, about 4 seconds. Contents are compared, not generations,
      // because each new child starts again at generation 1.
      for (let i = 0; i < 400 && readFileSync(file, 'utf8') === start; i++) await new Promise((r) => setTimeout(r, 10));
      // Adds 0, 7, 14, 21 and 28 ms over the five rounds.
      await new Promise((r) => setTimeout(r, kill * 7));
      expect(errors).toBe('');
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      const value = JSON.parse(readFileSync(file, 'utf8')) as { generation: number };
      expect(value.generation).toBeGreaterThan(0);
    }
    // writer.mjs carries no temporary ending, so it stays beside the real file.
    await sweepTemporaryFiles(dir);
    expect(readdirSync(dir).sort()).toEqual(['site-permissions.json', 'writer.mjs']);
  }, 20_000);
});

// `report.tmp` is not taken for a leftover: the older pattern wants `.json` before `.tmp`, with at
// most a number between them.
describe('isTemporaryName', () => {
  it.each([
    ['.window-state.json.123.abcdef.orvan-tmp', true],
    ['window-state.json.4242.tmp', true],
    ['site-permissions.json.tmp', true],
    ['window-state.json', false],
    ['notes.tmp.txt', false],
    ['report.tmp', false],
  ])('%s → %s', (name, expected) => expect(isTemporaryName(name)).toBe(expected));
});
