/*
 * Pins down when a save sends the full list of piece names and when only the change to a known
 * one, with expected check values hashed by Node itself rather than by the code under test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RefsLedger, refsCheck } from './refs-ledger';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('refsCheck', () => {
  it('hashes the names sorted by code unit and joined by newlines, whatever their order (a surrogate pair sorts before U+FF61)', async () => {
    expect(await refsCheck(['a', 'b', 'c'])).toBe('ea7fb08b7a2dc4619ffb7c7bb38d95a2047935fa165d71b12efd3852a2e6d0cc');
    expect(await refsCheck(['c', 'a', 'b'])).toBe(await refsCheck(['a', 'b', 'c']));
    // The emoji's first code unit is 0xD83D, below 0xFF61, though its code point is higher;
    // sorting by code point would swap the last two names and change the hash.
    expect(await refsCheck(['é', 'Z', 'a', '\u{1f600}', '\uff61'])).toBe(sha(['Z', 'a', 'é', '\u{1f600}', '\uff61'].join('\n')));
    expect(await refsCheck([])).toBe(sha(''));
  });
});

describe('RefsLedger.plan', () => {
  it('sends the full list while nothing is known', async () => {
    const ledger = new RefsLedger();
    expect(ledger.revision).toBe('');
    expect(ledger.names).toBeNull();
    expect(await ledger.plan('r1', ['a', 'b', 'a'])).toEqual({ refs: ['a', 'b'] });
  });

  // The known list is a, b, c. A change list must be shorter than the full one: the first two rows
  // make 1 and 3 changes for four names, while a, x takes one add and two drops, 3 against 2.
  it.each<[string, string, string[], object]>([
    ['one name added', 'r1', ['a', 'b', 'c', 'd'], { refsAdd: ['d'], refsDrop: [] }],
    ['one added, one dropped', 'r1', ['a', 'b', 'd', 'e'], { refsAdd: ['d', 'e'], refsDrop: ['c'] }],
    ['built on another revision', 'r0', ['a', 'b', 'c', 'd'], { refs: ['a', 'b', 'c', 'd'] }],
    ['changes as many as the needed names', 'r1', ['a', 'x'], { refs: ['a', 'x'] }],
    ['nothing needed any more', 'r1', [], { refs: [] }],
  ])('%s', async (_name, revision, needed, want) => {
    const ledger = new RefsLedger();
    ledger.know('r1', ['a', 'b', 'c']);
    const plan = await ledger.plan(revision, needed);
    // The check covers the old list, which the server is believed to hold, not the new one.
    if ('refsAdd' in want) expect(plan).toEqual({ ...want, refsCheck: sha('a\nb\nc') });
    else expect(plan).toEqual(want);
  });

  it('sends the full list for {a} to {b}, and again after forgetting', async () => {
    const ledger = new RefsLedger();
    ledger.know('r1', ['a']);
    expect(await ledger.plan('r1', ['b'])).toEqual({ refs: ['b'] });
    ledger.know('r2', ['a', 'b', 'c']);
    ledger.forget();
    expect(ledger.names).toBeNull();
    expect(await ledger.plan('r2', ['a', 'b', 'c', 'd'])).toEqual({ refs: ['a', 'b', 'c', 'd'] });
  });
});
