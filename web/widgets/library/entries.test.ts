import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../core/files';
import { entryDesk, fileManagerLabel, libraryEntries, matchesSearch, revealPayload, safeTitle, type Entry } from './entries';

function kvOf(map: Record<string, unknown>) {
  return { kvGet: (k: string, f: unknown = null) => (k in map ? map[k] : f), kvSet: () => {}, flush: async () => true, snapshot: () => ({ kv: map }) };
}

const text = (b64: string | undefined) => new TextDecoder().decode(base64ToBytes(b64 ?? ''));

describe('fileManagerLabel', () => {
  it.each([
    ['windows', undefined, 'Open in Explorer'],
    ['windows', { system: 'linux' }, 'Open in file manager'],
    ['macos', undefined, 'Open in Finder'],
    ['ios', undefined, ''],
    ['web', undefined, ''],
    [undefined, undefined, ''],
  ])('%s %j → %j', (platform, desktop, label) => {
    expect(fileManagerLabel(platform === undefined ? undefined : { platform, desktop })).toBe(label);
  });
});

describe('libraryEntries', () => {
  const persist = kvOf({
    'browser.readLater': [{ id: 'r1', url: 'https://x.test/', title: '', readAt: 5 }, { url: 'https://no-id.test/' }, 'not a row', { id: 7, url: 'https://n.test/' }],
    'library.widgetOwners': { 'win-p': { workspaceId: 'ws-a', url: 'internal:pdf' } },
    'pdf.tabs.win-p': [{ id: 'f1', name: 'plan.pdf' }],
  });

  it('adds daily notes with text and cached documents of the workspace not listed yet, after the listing', () => {
    const docs = [
      { id: 'f1', name: 'plan.pdf', kind: 'pdf', workspaceId: 'ws-a' },
      { id: 'f2', filename: 'photo.png', kind: 'image', workspaceId: 'ws-a' },
      { id: 'f3', name: 'other.pdf', workspaceId: 'ws-b' },
      { id: 'f4', name: 'bare' },
    ];
    const got = libraryEntries(persist as any, 'ws-a', [], ['ws-a'], [{ date: '2026-01-02', content: 'hi' }, { date: '2026-01-03', content: '  ' }], docs);
    expect(got.map((e) => [e.kind, e.id, e.title, e.detail])).toEqual([
      ['pdf', 'f1', 'plan.pdf', 'Document preview'],
      ['scratchpad', 'daily-2026-01-02', '2026-01-02', 'Shared daily note'],
      ['pdf', 'f2', 'photo.png', 'IMAGE'],
    ]);
    const main = libraryEntries(persist as any, 'ws-main', [], ['ws-main'], null, docs);
    expect(main.map((e) => [e.kind, e.title, e.detail])).toEqual([
      ['reading', 'https://x.test/', 'Read'],
      ['pdf', 'bare', 'Document'],
    ]);
  });

  it('puts an entry whose desk is gone on the first desk, and searches title and detail', () => {
    expect(entryDesk({ deskId: 'gone' } as Entry, ['ws-a', 'd2'], 'ws-a')).toBe('ws-a');
    expect(entryDesk({ deskId: 'd2' } as Entry, ['ws-a', 'd2'], 'ws-a')).toBe('d2');
    expect(matchesSearch({ title: 'Plan', detail: 'Design · Document' }, ' design ')).toBe(true);
    expect(matchesSearch({ title: 'Plan', detail: 'Document' }, 'nope')).toBe(false);
  });
});

describe('revealPayload', () => {
  const persist = kvOf({}) as any;
  const sketch = { id: 's1', title: 'Site plan', workspaceId: 'ws-a', strokes: [], updated: 1 };
  const blob = new Blob([new Uint8Array([1, 2, 3])]);
  const src = { persist, workspace: { id: 'ws-a', name: 'Alpha' }, sketches: [sketch], documents: [{ id: 'f1', name: 'n', filename: 'file.pdf', blob }] };

  it.each<[string, Entry | null, string | undefined]>([
    ['the title button', null, undefined],
    ['a read-later item', { kind: 'reading', id: 'r', title: 'T', detail: '' }, undefined],
    ['a reminder', { kind: 'reminders', id: 'r', title: 'T', detail: '' }, undefined],
    ['a missing sketch', { kind: 'sketchbook', id: 'zz', title: 'T', detail: '' }, undefined],
    ['a note titled with a slash and a colon', { kind: 'scratchpad', id: 'n', title: 'a/b:c', detail: '', content: '# Head\n- one' }, 'a b c.txt'],
    ['a note without a usable title', { kind: 'scratchpad', id: 'n', title: '//', detail: '' }, 'Note.txt'],
    ['a workbook', { kind: 'tabula', id: 't', title: 'Q1*', detail: '', book: { sheets: [] } }, 'Q1.json'],
    ['a sketch', { kind: 'sketchbook', id: 's1', title: 'Site plan', detail: '' }, 'Site plan.sketch.ovsk'],
    ['a cached document', { kind: 'pdf', id: 'f1', title: 'n', detail: '', fileId: 'f1' }, 'file.pdf'],
  ])('%s', async (_name, entry, name) => {
    const payload = await revealPayload(entry, src);
    expect(payload.workspace).toBe('Alpha');
    expect(payload.name).toBe(name);
    if (!name) expect(Object.keys(payload)).toEqual(['workspace']);
  });

  it('carries the note as plain text, the workbook as indented JSON and the sketch as its archive', async () => {
    expect(text((await revealPayload({ kind: 'scratchpad', id: 'n', title: 'x', detail: '', content: '# Head\n- one' }, src)).b64)).toBe('Head\none');
    expect(text((await revealPayload({ kind: 'tabula', id: 't', title: 'x', detail: '' }, src)).b64)).toBe('{}');
    const archive = JSON.parse(text((await revealPayload({ kind: 'sketchbook', id: 's1', title: '', detail: '' }, src)).b64));
    expect(archive).toMatchObject({ scope: 'sketch', workspace: { id: 'ws-a', name: 'Alpha' }, sketches: [expect.objectContaining({ id: 's1' })] });
    expect([...base64ToBytes((await revealPayload({ kind: 'pdf', id: 'f1', title: '', detail: '', fileId: 'f1' }, src)).b64!)]).toEqual([1, 2, 3]);
    expect(safeTitle(' "x" ', 'F')).toBe('x');
  });
});
