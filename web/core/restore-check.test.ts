/*
 * Runs the restore checks on small hand-made copies, from judging and counting a copy to wording
 * the verdict over several results. Loaders are inline functions, the envelope is really sealed
 * and decrypted, and a Map stands behind the storage. Times are passed in as plain numbers, so
 * whole results can be compared and the one-day limit is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { check, describeCounts, NOT_OPENED_MESSAGE, dueForCheck, headline, looksRestorable, openWithKey, savedResults, saveResults, summarize, type CheckResult } from './restore-check';
import { deriveBackupKey, sealBackup, WRONG_PASSWORD_MESSAGE } from './envelope';

const STATE = { spaces: [{ id: 'a' }], windows: [], kv: {} };

describe('restore checks', () => {
  // A list is refused as a map because isRecord excludes arrays. The version 1 row passes without
  // any map, since only version 2 demands one.
  it.each([
    ['a version 2 backup with a map', { format: 'orvan-backup', version: 2, state: STATE }, true],
    ['a version 2 backup whose map is a list', { format: 'orvan-backup', version: 2, state: { ...STATE, kv: [] } }, false],
    ['a version 1 bundle without a map', { format: 'orvan-workspace-sync', version: 1, state: { spaces: [{}], windows: [] } }, true],
    ['a state without spaces', { format: 'orvan-backup', version: 2, state: { ...STATE, spaces: [], windows: [{}] } }, false],
    ['another format', { format: 'other', version: 2, state: STATE }, false],
  ])('%s is restorable: %s', (_name, copy, ok) => {
    expect(looksRestorable(copy)).toBe(ok);
  });

  it('never fails: a broken or incomplete copy becomes a result, its message cut to 200', async () => {
    expect(await check('cloud copy', async () => ({ bundle: { format: 'orvan-backup', version: 2, state: { ...STATE, kv: [] } } }), 5)).toEqual({
      label: 'cloud copy', ok: false, checkedAt: 5, error: 'It opened, but is not a complete Orvan copy.',
    });
    const long = await check('x', async () => { throw new Error('e'.repeat(500)); }, 5);
    expect(long.error).toHaveLength(200);
    // The blank note is trimmed to nothing and not counted, so two notes give notes: 1. The loader
    // names no time, which becomes at: 0.
    const good = await check('x', async () => ({ bundle: { format: 'orvan-backup', version: 2, state: STATE, notes: [{ content: ' ' }, { content: 'a' }] } }), 5);
    expect(good).toMatchObject({ ok: true, at: 0, checkedAt: 5, counts: { workspaces: 1, notes: 1 } });
  });

  it('counts a copy and says it in words', () => {
    // One space and one archive add up to 2 workspaces. The text 'x' under 'keystone.items' counts
    // as 0, not as its length 1, because only arrays are counted.
    const copy = { state: { spaces: [1], archives: [2], windows: [1, 2], kv: { 'atlas.boards': [1], 'keystone.items': 'x' } }, sketches: [1] };
    expect(summarize(copy)).toEqual({ workspaces: 2, windows: 2, boards: 1, decisions: 0, reminders: 0, sketches: 1, notes: 0 });
    expect(describeCounts({ workspaces: 2, boards: 1, notes: 3 })).toBe('2 workspaces, 1 boards, 3 daily notes');
    // Windows are counted by summarize but have no word in the sentence, so a copy with nothing
    // else reads as empty.
    expect(describeCounts({ windows: 4 })).toBe('no content');
  });

  it('opens an envelope with a key in hand', async () => {
    const salt = new Uint8Array(16);
    const key = await deriveBackupKey('password here', salt);
    // The message is written out in two modules; this line fails if one is changed without the
    // other.
    expect(NOT_OPENED_MESSAGE).toBe(WRONG_PASSWORD_MESSAGE);
    const envelope = await sealBackup({ a: 1 }, key, salt);
    expect(await openWithKey(envelope, key)).toEqual({ a: 1 });
    const c = envelope.ciphertext;
    // Swaps the fifth character for a different base64 letter, so the text still decodes but the
    // bytes differ and AES-GCM's authentication refuses them.
    const changed = { ...envelope, ciphertext: c.slice(0, 4) + (c[4] === 'A' ? 'B' : 'A') + c.slice(5) };
    const otherKey = await deriveBackupKey('another password', salt);
    for (const [copy, k] of [[changed, key], [envelope, otherKey], [{ iv: '%%', ciphertext: c }, key]] as const) {
      const result = await check('restore point on this device', () => openWithKey(copy, k).then((bundle) => ({ bundle })), 1);
      expect(result).toEqual({ label: 'restore point on this device', ok: false, checkedAt: 1, error: 'Incorrect backup password or damaged backup.' });
    }
  });

  it('is due after a day, keeps results and words the verdict', () => {
    const hour = 3600000;
    const r = (over: Partial<CheckResult>): CheckResult => ({ label: 'cloud copy', ok: true, at: 0, checkedAt: 0, ...over });
    expect(dueForCheck([], 0)).toBe(true);
    expect(dueForCheck([r({ checkedAt: 0 })], 23 * hour)).toBe(false);
    // The limit itself counts as due: 24 hours equal CHECK_EVERY, and the comparison is >=.
    expect(dueForCheck([r({ checkedAt: 0 })], 24 * hour)).toBe(true);
    expect(headline([])).toEqual({ ok: null, text: 'Not checked yet' });
    // Both labels are named, but only the first failure's error is given as the reason.
    const failed = headline([r({ ok: false, error: 'gone' }), r({ label: 'restore point on this device', ok: false, error: 'bad' })]);
    expect(failed).toEqual({ ok: false, text: 'cloud copy and restore point on this device: could not be restored — gone' });
    expect(headline([r({}), r({ label: 'restore point on this device' })]).text).toBe('Restorable as of now (cloud copy, restore point on this device)');
    const at = Date.UTC(2024, 0, 2, 3, 4);
    // With copies an hour apart the older time is shown, since the verdict holds for all of them
    // only as of then. Above, at: 0 counts as unknown and reads 'now'.
    expect(headline([r({ at }), r({ at: at + hour })]).text).toBe(`Restorable as of ${new Date(at).toLocaleString()} (cloud copy, cloud copy)`);
    const storage = new Map<string, string>();
    const fake = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) } as Storage;
    saveResults([r({})], fake);
    expect(savedResults(fake)).toEqual([r({})]);
    storage.set('orvan.restoreCheck', '{broken');
    expect(savedResults(fake)).toEqual([]);
  });
});
