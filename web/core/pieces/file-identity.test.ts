/*
 * Checks how a file gets its ids and which cached record it is matched to. The first group
 * compares content ids with hashes made by Node's own crypto, so the expected value does not come
 * from the code under test. The second group passes small hand-built records to the lookup
 * functions, which take the list as an argument and need no storage. Its three fixtures share kind
 * and size and differ in name, content id, markup and bytes, so a row fails for one reason at a
 * time.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { changedVersionOf, contentIdOf, isContentId, legacyIdOf, needHashing, resolveCached, type CachedFile } from './file-identity';

/**
 * Both have the valid shape, prefix and 64 hex digits, but are not computed from any bytes here.
 */
const A = `sha256:${'a'.repeat(64)}`;
const B = `sha256:${'b'.repeat(64)}`;
const marks = { 1: [{ kind: 'pen' }] };

describe('content and legacy ids', () => {
  it('hashes bytes and file objects to the SHA-256 hex of their bytes', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.7 hello');
    const want = `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
    expect(await contentIdOf(bytes)).toBe(want);
    expect(await contentIdOf(bytes.buffer)).toBe(want);
    expect(await contentIdOf(new Blob([bytes]))).toBe(want);
    // With no bytes the id is still a real hash, not null.
    expect(await contentIdOf(new Uint8Array())).toBe(`sha256:${createHash('sha256').digest('hex')}`);
  });

  it('answers none for a file that cannot be read', async () => {
    // Neither a Uint8Array nor an ArrayBuffer, so contentIdOf calls its arrayBuffer() and must
    // turn the rejection into null.
    const broken = { arrayBuffer: () => Promise.reject(new Error('gone')) };
    expect(await contentIdOf(broken)).toBeNull();
  });

  it('joins kind, name, size and date for the legacy id', () => {
    // A separator inside the name is not escaped, because the id is compared whole and not split
    // again.
    expect(legacyIdOf('pdf', { name: 'a|b.pdf', size: 10, lastModified: 99 })).toBe('pdf|a|b.pdf|10|99');
  });

  it.each<[unknown, boolean]>([
    [A, true],
    [`sha256:${'A'.repeat(64)}`, false],
    [`sha256:${'a'.repeat(63)}`, false],
    [`sha256:${'a'.repeat(65)}`, false],
    ['a'.repeat(64), false],
    [`sha256:${'g'.repeat(64)}`, false],
    [{ toString: () => A }, true],
    [null, false],
  ])('isContentId(%s) is %s', (id, want) => {
    // The object row passes because the value goes through String() first; null becomes the text
    // "null" and fails the pattern.
    expect(isContentId(id)).toBe(want);
  });
});

describe('which cached record a file is', () => {
  const renamed: CachedFile = { id: 'pdf|old.pdf|10|1', contentId: A, kind: 'pdf', size: 10, filename: 'old.pdf', annotations: marks };
  const legacyOnly: CachedFile = { id: 'pdf|new.pdf|10|2', kind: 'pdf', size: 10, filename: 'new.pdf', blob: 'bytes' };
  // Has the same legacy id as legacyOnly but known content B, so a file with content A must not
  // receive its markup.
  const edited: CachedFile = { id: 'pdf|new.pdf|10|2', contentId: B, kind: 'pdf', size: 10, filename: 'new.pdf', annotations: marks };

  it.each<[string, unknown, string | null, CachedFile | null]>([
    ['the same bytes under a new name find the old record', [legacyOnly, renamed], A, renamed],
    ['a legacy record with no content id is matched', [legacyOnly], A, legacyOnly],
    ['a legacy id with other bytes is another file', [edited], A, null],
    ['a legacy id with the same content id', [{ ...edited, contentId: A }], A, { ...edited, contentId: A }],
    ['the file could not be hashed', [legacyOnly, renamed], null, legacyOnly],
    ['an empty list', [], A, null],
    ['a cached value that is not a list', { 0: renamed }, A, null],
    ['junk entries are skipped', [null, 7, renamed], A, renamed],
  ])('%s', (_name, cached, contentId, want) => {
    // toEqual, since one row builds its expected record afresh and identity would fail there.
    expect(resolveCached(cached, { legacyId: 'pdf|new.pdf|10|2', contentId })).toEqual(want);
  });

  it('reports the marked-up earlier version of a changed file', () => {
    expect(resolveCached([edited], { legacyId: 'pdf|new.pdf|10|2', contentId: A })).toBeNull();
    expect(changedVersionOf([legacyOnly, edited], { kind: 'pdf', name: 'new.pdf', contentId: A })).toBe(edited);
  });

  it.each<[string, CachedFile]>([
    ['the same content', { ...edited, contentId: A }],
    ['no markup', { ...edited, annotations: { 1: [] } }],
    ['another kind', { ...edited, kind: 'image' }],
    ['another name', { ...edited, filename: 'other.pdf' }],
    ['never hashed', { ...edited, contentId: undefined }],
  ])('reports no changed version for %s', (_name, record) => {
    // Each row alters one field of a record that would otherwise match, so every condition is
    // tested alone.
    expect(changedVersionOf([record], { kind: 'pdf', name: 'new.pdf', contentId: A })).toBeNull();
  });

  it('hashes only unhashed records of the same kind and exact size that still hold their bytes', () => {
    const list = [legacyOnly, renamed, { ...legacyOnly, size: 11 }, { ...legacyOnly, kind: 'image' }, { ...legacyOnly, blob: undefined }];
    expect(needHashing(list, { kind: 'pdf', size: 10 })).toEqual([legacyOnly]);
    expect(needHashing(undefined, { kind: 'pdf', size: 10 })).toEqual([]);
  });
});
