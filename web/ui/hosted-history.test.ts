/*
 * Checks that `bringBack` adds exactly one restored board beside those in the store, in a
 * workspace this device has, and fails for an unknown id. The store is shared between the cases,
 * so added boards are found by comparing ids before and after.
 */
import { describe, expect, it, vi } from 'vitest';
import { atlas } from '../core/atlas/store';
import { bringBack } from './hosted-history';

/**
 * Board 'far' names a workspace the app below lacks, so it should move to 'ws-main' and lose its
 * desk. Board 'near' names a known one and keeps 'desk-2'.
 */
const version = {
  state: {
    kv: {
      'atlas.boards': [
        { id: 'far', name: 'Elsewhere', parent: '', workspaceId: 'ws-gone', deskId: 'desk-gone', cards: [], links: [] },
        { id: 'near', name: 'Here', parent: '', workspaceId: 'ws-main', deskId: 'desk-2', cards: [], links: [] },
      ],
    },
  },
};

const app = () => ({
  toast: vi.fn(),
  windows: { spaces: [{ id: 'ws-main' }, { id: 'desk-2' }], activeSpace: 'desk-2', projectOf: (id: string) => (id === 'desk-2' ? 'ws-main' : id) },
});

describe('bringBack', () => {
  it.each([
    ['far', 'ws-main', undefined],
    ['near', 'ws-main', 'desk-2'],
  ])('re-homes board %s into %s, desk %s', async (id, workspaceId, deskId) => {
    const a = app();
    const before = new Set(atlas().boards.map((b) => b.id));
    await bringBack(a, version, 'boards', id);
    const added = atlas().boards.filter((b) => !before.has(b.id));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ workspaceId, name: `${id === 'far' ? 'Elsewhere' : 'Here'} (restored)` });
    expect(added[0].deskId).toBe(deskId);
    expect(a.toast).toHaveBeenCalledWith('Brought back as a copy. What you have now is unchanged.');
  });

  it('fails plainly for an item the version does not hold', async () => {
    await expect(bringBack(app(), version, 'boards', 'missing')).rejects.toThrow('That item is no longer in this version.');
  });
});
