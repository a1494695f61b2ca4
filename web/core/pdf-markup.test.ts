// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { getLocalDB, readKvRow, writeKvRow } from './local-db';
import { collectPdfMarkup, putFile, readFile, restoredMarkup, restorePdfMarkup } from './pdf-markup';

const MARKS = { 1: [{ k: 'pen' }] };

describe('markup kept beside cached files', () => {
  it('collects waiting markup overridden by the cached files, and restores it by id or content id', async () => {
    await writeKvRow(await getLocalDB(), { key: 'pdf.markup.gone', value: { id: 'gone', filename: 'Gone.pdf', annotations: MARKS }, updatedAt: '' });
    await putFile({ id: 'a', contentId: 'sha256:' + 'a'.repeat(64), filename: 'A.pdf', annotations: MARKS });
    await putFile({ id: 'blank', filename: 'B.pdf', annotations: { 1: [] } });
    expect(await collectPdfMarkup()).toEqual([
      { id: 'gone', filename: 'Gone.pdf', annotations: MARKS },
      { id: 'a', contentId: 'sha256:' + 'a'.repeat(64), filename: 'A.pdf', annotations: MARKS },
    ]);

    const renamed = { 2: [{ k: 'text', t: 'moved' }] };
    await putFile({ id: 'renamed-here', contentId: 'sha256:' + 'b'.repeat(64), filename: 'New name.pdf' });
    const count = await restorePdfMarkup([
      { id: 'old-id', contentId: 'sha256:' + 'b'.repeat(64), filename: 'Old.pdf', annotations: renamed },
      { id: 'empty', annotations: { 1: [] } },
      'junk',
    ]);
    expect(count).toBe(1);
    expect((await readFile('renamed-here'))!.annotations).toEqual(renamed);
    expect((await readKvRow(await getLocalDB(), 'pdf.markup.old-id'))!.value).toMatchObject({ annotations: renamed });
    expect(await restoredMarkup('old-id')).toEqual(renamed);
    expect(await restoredMarkup('other', 'sha256:' + 'b'.repeat(64))).toEqual(renamed);
    expect(await restoredMarkup('other')).toBeNull();
  });
});
