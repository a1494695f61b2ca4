/*
 * Runs SyncUndo against an in-memory IndexedDB. A test that needs a database gives its instance a
 * factory of its own, so points never leak from one test to another. Between them the cases cover
 * trimming and order, replacement under an equal time, a missing database and a snapshot that
 * cannot be copied.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SyncUndo, type UndoSnapshot } from './undo-points';

const snap = (n: number): UndoSnapshot => ({ state: { n, kv: {} }, notes: [], sketches: [], base: null });

describe('sync undo points', () => {
  it('keeps the newest three and answers them newest first as they are forgotten', async () => {
    const undo = new SyncUndo(() => new IDBFactory());
    // With KEEP at 3, the fourth save drops point 10, so forgetting 40, 30 and 20 below leaves the
    // store empty.
    for (const at of [10, 20, 30, 40]) expect(await undo.keepBeforeSync(snap(at), at)).toBe(true);
    expect((await undo.lastBeforeSync())?.at).toBe(40);
    await undo.forgetBeforeSync(40);
    expect((await undo.lastBeforeSync())?.at).toBe(30);
    await undo.forgetBeforeSync(30);
    await undo.forgetBeforeSync(20);
    expect(await undo.lastBeforeSync()).toBeNull();
  });

  it('replaces a point kept at the same time and stores a JSON copy', async () => {
    const undo = new SyncUndo(() => new IDBFactory());
    const live = { state: { when: new Date(0), fn: () => 1, list: [1] }, notes: [], sketches: [], base: null } as unknown as UndoSnapshot;
    await undo.keepBeforeSync(snap(1), 5);
    await undo.keepBeforeSync(live, 5);
    // Changed after the save: the stored list must stay [1]. The date comes back as its ISO string
    // and the function is gone, as JSON leaves them.
    (live.state.list as number[]).push(2);
    expect(await undo.lastBeforeSync()).toEqual({ state: { when: '1970-01-01T00:00:00.000Z', list: [1] }, notes: [], sketches: [], base: null, at: 5 });
  });

  it('answers false and none without a database', async () => {
    const undo = new SyncUndo(() => null);
    expect(await undo.keepBeforeSync(snap(1), 1)).toBe(false);
    expect(await undo.lastBeforeSync()).toBeNull();
    await expect(undo.forgetBeforeSync(1)).resolves.toBeUndefined();
  });

  it('answers false when the copy fails', async () => {
    const undo = new SyncUndo(() => new IDBFactory());
    const loop: Record<string, unknown> = {};
    // A cycle makes JSON.stringify throw, which has to come out as false and not as a rejection.
    loop.self = loop;
    expect(await undo.keepBeforeSync({ state: loop, notes: [], sketches: [], base: null }, 1)).toBe(false);
  });
});
