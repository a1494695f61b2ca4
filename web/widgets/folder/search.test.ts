import { describe, expect, it } from 'vitest';
import type { FolderEntry } from './entries';
import { searchPicked, SEARCH_FOLDER_LIMIT, walkTree } from './search';

/** A tree of folders by path, each listing its children. */
function tree(children: Record<string, FolderEntry[]>) {
  const listed: string[] = [];
  const list = async (path: string) => {
    listed.push(path);
    const items = children[path];
    return items ? { ok: true, items } : { ok: false };
  };
  return { list, listed };
}

const folder = (path: string): FolderEntry => ({ name: path.split('/').pop()!, path, folder: true });
const file = (path: string): FolderEntry => ({ name: path.split('/').pop()!, path, folder: false });

describe('the search walk', () => {
  it('walks breadth first and matches a name or its folder path, never folders or dot names', async () => {
    const t = tree({
      '/r': [folder('/r/Trips'), folder('/r/.git'), file('/r/plan.pdf')],
      '/r/Trips': [folder('/r/Trips/2024'), file('/r/Trips/map.png'), file('/r/Trips/.plan')],
      '/r/Trips/2024': [file('/r/Trips/2024/notes.txt')],
    });
    const result = await walkTree('/r', 'trips', t.list, () => false);
    expect(t.listed).toEqual(['/r', '/r/Trips', '/r/Trips/2024']);
    expect(result.hits.map((h) => [h.name, h.location])).toEqual([
      ['map.png', '/r/Trips'],
      ['notes.txt', '/r/Trips/2024'],
    ]);
    expect(result.stopped).toBe(false);
  });

  it('gives up without hits once it went stale', async () => {
    const t = tree({ '/r': [file('/r/a.txt'), folder('/r/b')], '/r/b': [] });
    let calls = 0;
    const result = await walkTree('/r', 'a', t.list, () => ++calls > 0);
    expect(result).toEqual({ hits: [], stopped: false, abandoned: true });
    expect(t.listed).toEqual(['/r']);
  });

  it('stops after its folder limit', async () => {
    const wide: Record<string, FolderEntry[]> = { '/r': [] };
    for (let i = 0; i < 13; i++) {
      wide['/r']!.push(folder(`/r/${i}`));
      wide[`/r/${i}`] = Array.from({ length: 1000 }, (_, j) => folder(`/r/${i}/${j}`));
    }
    const t = tree(wide);
    const result = await walkTree('/r', 'x', async (p) => (await t.list(p)).ok ? t.list(p) : { ok: true, items: [] }, () => false);
    expect(result.stopped).toBe(true);
    expect(new Set(t.listed).size).toBe(SEARCH_FOLDER_LIMIT);
  });
});

describe('the picked-files search', () => {
  it('finds a file under a hidden folder by its relative path', () => {
    const files = [
      { name: 'x.txt', size: 1, lastModified: 1, webkitRelativePath: 'Trips/.cache/x.txt' },
      { name: '.x.txt', size: 1, lastModified: 1, webkitRelativePath: 'Trips/.x.txt' },
    ];
    expect(searchPicked(files, 'Trips', false, 'x.txt').map((h) => [h.path, h.location])).toEqual([['Trips/.cache/x.txt', 'Trips/.cache']]);
  });
});
