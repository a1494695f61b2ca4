// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { getLocalDB, readKvRow, writeKvRow } from './local-db';
import { collectPdfMarkup, putFile, readFile, restoredMarkup, restorePdfMarkup } from './pdf-markup';

const MARKS = { 1: [{ type: 'pen', points: [[1, 2], [3, 4]], color: '#e11d48', width: 3 }] };

describe('markup kept beside cached files', () => {
  it('collects waiting markup overridden by the cached files, and restores it by id or content id', async () => {
    // Written straight to the waiting rows with no cached file of that id, so only those rows can
    // supply it.
    await writeKvRow(await getLocalDB(), { key: 'pdf.markup.gone', value: { id: 'gone', filename: 'Gone.pdf', annotations: MARKS }, updatedAt: '' });
    await putFile({ id: 'a', contentId: 'sha256:' + 'a'.repeat(64), filename: 'A.pdf', annotations: MARKS });
    // A page with an empty list does not count as marked, so this file is missing from the result.
    await putFile({ id: 'blank', filename: 'B.pdf', annotations: { 1: [] } });
    // Waiting entries enter the map first and cached files follow, hence this order.
    expect(await collectPdfMarkup()).toEqual([
      { id: 'gone', filename: 'Gone.pdf', annotations: MARKS },
      { id: 'a', contentId: 'sha256:' + 'a'.repeat(64), filename: 'A.pdf', annotations: MARKS },
    ]);

    const renamed = { 2: [{ type: 'text', x: 5, y: 6, text: 'moved' }] };
    // Shares only its content id with the entry restored below, which forces the match to fall
    // back from id to content id.
    await putFile({ id: 'renamed-here', contentId: 'sha256:' + 'b'.repeat(64), filename: 'New name.pdf' });
    const count = await restorePdfMarkup([
      { id: 'old-id', contentId: 'sha256:' + 'b'.repeat(64), filename: 'Old.pdf', annotations: renamed },
      { id: 'empty', annotations: { 1: [] } },
      'junk',
    ]);
    // Of three items, one has no marks and one is not a record, so one is counted.
    expect(count).toBe(1);
    expect((await readFile('renamed-here'))!.annotations).toEqual(renamed);
    // The row is keyed by the entry's own id, not by that of the file it matched.
    expect((await readKvRow(await getLocalDB(), 'pdf.markup.old-id'))!.value).toMatchObject({ annotations: renamed });
    expect(await restoredMarkup('old-id')).toEqual(renamed);
    // No row exists under this id, so the waiting rows are searched by content id; without one the
    // answer is null.
    expect(await restoredMarkup('other', 'sha256:' + 'b'.repeat(64))).toEqual(renamed);
    expect(await restoredMarkup('other')).toBeNull();
  });

  it('takes from a backup only decimal pages holding lists of well-formed marks', async () => {
    const good = { type: 'line', p: [0, 0, 40, 0], color: '#2563eb' };
    await putFile({ id: 'dirty', filename: 'Dirty.pdf' });
    // Page 1 keeps one mark of three, while the other two pages go for a non-decimal key and a
    // value that is no list.
    const count = await restorePdfMarkup([
      { id: 'dirty', filename: 'Dirty.pdf', annotations: { 1: [good, { type: 'pen', points: 'x' }, '<svg onload=1>'], page2: [good], 3: 'not a list' } },
      { id: 'only-junk', annotations: { 1: [{ type: 'blob' }], x: [good] } },
    ]);
    expect(count).toBe(1);
    expect((await readFile('dirty'))!.annotations).toEqual({ 1: [good] });
    expect((await readKvRow(await getLocalDB(), 'pdf.markup.dirty'))!.value).toEqual({ id: 'dirty', filename: 'Dirty.pdf', annotations: { 1: [good] } });
    // An entry left without marks is skipped before anything is written.
    expect(await readKvRow(await getLocalDB(), 'pdf.markup.only-junk')).toBeNull();
  });
});
