import { describe, expect, it } from 'vitest';
import { ACTION_TEXTS, copyName, defaultFileAction, pasteIntoDirectory, type WritableDirectory } from './actions';

describe('the copy-name rule', () => {
  it.each([
    ['plan.pdf', 0, 'plan.pdf'],
    ['plan.pdf', 1, 'plan (copy).pdf'],
    ['plan.pdf', 2, 'plan (copy 2).pdf'],
    ['.env', 1, '.env (copy)'],
    ['a.tar.gz', 1, 'a.tar (copy).gz'],
    ['README', 3, 'README (copy 3)'],
  ])('%s at attempt %i is %s', (name, attempt, out) => expect(copyName(name, attempt)).toBe(out));

  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\0b'])('refuses %j at any attempt', (name) => {
    expect(() => copyName(name, 0)).toThrow(ACTION_TEXTS.invalidName);
    expect(() => copyName(name, 4)).toThrow(ACTION_TEXTS.invalidName);
  });

  it('previews PDFs and JPEGs and opens the rest natively', () => {
    expect(['a.PDF', 'b.jpg', 'c.JPEG', 'd.png', 'e.txt'].map(defaultFileAction)).toEqual(['preview', 'preview', 'preview', 'native', 'native']);
  });
});

/** A directory that holds names as files or folders, and writes what it is given. */
function directory(entries: Record<string, 'file' | 'folder'>, opts: { failWrite?: string; permission?: string } = {}) {
  const written: Record<string, string> = {};
  const named = (name: string) => Object.assign(new Error(name), { name });
  const handle: WritableDirectory = {
    async queryPermission() {
      return opts.permission ?? 'granted';
    },
    async requestPermission() {
      return opts.permission ?? 'granted';
    },
    async getFileHandle(name, options) {
      const kind = entries[name];
      if (kind === 'folder') throw named('TypeMismatchError');
      if (!kind && !options?.create) throw named('NotFoundError');
      entries[name] = 'file';
      return {
        async createWritable() {
          let data = '';
          return {
            async write(blob: Blob) {
              if (opts.failWrite === name) throw new Error('disk full');
              data = await blob.text();
            },
            async close() {
              written[name] = data;
            },
            async abort() {},
          };
        },
      };
    },
  };
  return { handle, written, entries };
}

describe('pasting into a directory handle', () => {
  const file = (name: string) => new File([name], name);

  it('skips a taken file name and a folder holding the next one', async () => {
    const dir = directory({ 'plan.pdf': 'file', 'plan (copy).pdf': 'folder' });
    expect(await pasteIntoDirectory(dir.handle, [file('plan.pdf')])).toBe(1);
    expect(dir.written).toEqual({ 'plan (copy 2).pdf': 'plan.pdf' });
  });

  it('reports how many were written before a failed write', async () => {
    const dir = directory({}, { failWrite: 'b.txt' });
    await expect(pasteIntoDirectory(dir.handle, [file('a.txt'), file('b.txt')])).rejects.toThrow('Pasted 1 files. Could not finish b.txt: disk full');
    expect(Object.keys(dir.written)).toEqual(['a.txt']);
  });

  it('fails without write access', async () => {
    await expect(pasteIntoDirectory(directory({}, { permission: 'denied' }).handle, [file('a')])).rejects.toThrow(ACTION_TEXTS.noWrite);
  });

  it('runs two pastes into one folder one after the other, so neither overwrites the other', async () => {
    const dir = directory({ 'plan.pdf': 'file' });
    const [a, b] = await Promise.all([pasteIntoDirectory(dir.handle, [file('plan.pdf')]), pasteIntoDirectory(dir.handle, [file('plan.pdf')])]);
    expect(a + b).toBe(2);
    expect(Object.keys(dir.written).sort()).toEqual(['plan (copy 2).pdf', 'plan (copy).pdf']);
  });
});
