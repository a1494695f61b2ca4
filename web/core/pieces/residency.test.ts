/*
 * Checks which files keep their bytes, when those bytes may go, and how a download recovers. The
 * planning cases are plain data in and decisions out; the other two groups pass in small async
 * functions that answer as the server would. In the download cases the piece names are real
 * SHA-256 values of tiny arrays, because a piece is accepted only when its hash equals its name.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canEvict, DEFAULTS, fetchFile, FetchFileError, planResidency, type ResidentFile } from './residency';

const MiB = 1048576;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const bytes = (...v: number[]) => new Uint8Array(v);

describe('planResidency', () => {
  it('keeps the defaults the policy is tuned for', () => {
    expect(DEFAULTS).toEqual({ keepLatest: 20, budgetBytes: 2147483648, smallBytes: 5242880 });
  });

  it('keeps the twenty most recent of twenty-one 10 MiB files and lets the oldest go', () => {
    // Together the files take 210 MiB, far below the 2 GiB budget, and each is above the small
    // limit, so only the count of twenty can turn one away; f0 has the lowest date.
    const files: ResidentFile[] = Array.from({ length: 21 }, (_, i) => ({ id: `f${i}`, size: 10 * MiB, modifiedAt: 1000 + i, onServer: true }));
    const plan = planResidency(files);
    expect(plan.get('f0')).toEqual({ keep: false, why: 'older' });
    expect([...plan.values()].filter((d) => d.why === 'recent')).toHaveLength(20);
  });

  // The reasons are tried in this order and the first that fits wins. The 9 GiB file stays though
  // it exceeds the whole budget, since letting it go would lose the only copy.
  it.each<[string, Partial<ResidentFile>, string, boolean]>([
    ['open beats everything', { open: true, pinned: true, onServer: false }, 'open', true],
    ['pinned', { pinned: true, onServer: true }, 'pinned', true],
    ['not yet on the server, large and old', { onServer: false, size: 9 * 1024 * MiB }, 'only copy', true],
    ['a 4 MiB file whatever its age', { onServer: true, size: 4 * MiB, modifiedAt: 0 }, 'small', true],
    ['3 GiB on the server', { onServer: true, size: 3 * 1024 * MiB }, 'over budget', false],
  ])('%s', (_name, file, why, keep) => {
    const plan = planResidency([{ id: 'x', size: 100 * MiB, ...file }]);
    expect(plan.get('x')).toEqual({ keep, why });
  });

  it('lets a file over budget not stop a later, smaller one; equal recency keeps the input order', () => {
    // The 3 GiB file ranks first by openedAt but does not fit in 2 GiB, and being refused uses up
    // no recent place. So a takes the single place and b, finding it filled, is older.
    const plan = planResidency(
      [
        { id: 'huge', size: 3 * 1024 * MiB, openedAt: 50, onServer: true },
        { id: 'a', size: 100 * MiB, modifiedAt: 10, onServer: true },
        { id: 'b', size: 100 * MiB, modifiedAt: 10, onServer: true },
      ],
      { keepLatest: 1 },
    );
    expect(plan.get('huge')!.why).toBe('over budget');
    expect(plan.get('a')!.why).toBe('recent');
    expect(plan.get('b')!.why).toBe('older');
  });

  it('counts kept files against the budget before any recent one', () => {
    // Although recent ranks first, the pinned file is counted before it: 50 + 60 is 110, over 100.
    // The small limit of 10 keeps both from passing as small.
    const plan = planResidency(
      [
        { id: 'recent', size: 60, modifiedAt: 9, onServer: true },
        { id: 'pinned', size: 50, modifiedAt: 1, pinned: true, onServer: true },
      ],
      { budgetBytes: 100, smallBytes: 10 },
    );
    expect(plan.get('recent')).toEqual({ keep: false, why: 'over budget' });
  });
});

describe('canEvict', () => {
  it('is never true for a manifest without pieces and stops at the first piece the server lacks', async () => {
    const asked: string[] = [];
    const has = async (n: string) => (asked.push(n), n !== 'b');
    // A plain loop over no pieces would end in true, so the empty list needs its own refusal.
    expect(await canEvict({ pieces: [] }, has)).toBe(false);
    expect(await canEvict({ pieces: ['a', 'b', 'c'] }, has)).toBe(false);
    expect(asked).toEqual(['a', 'b']);
    expect(await canEvict({ pieces: ['a', 'c'] }, has)).toBe(true);
  });
});

describe('fetchFile', () => {
  const p1 = bytes(1, 2, 3);
  const p2 = bytes(4, 5);
  const manifest = { id: 'f', size: 5, pieces: [sha(p1), sha(p2)] };
  const whole = `sha256:${sha(bytes(1, 2, 3, 4, 5))}`;

  it('accepts a piece damaged twice and intact on the third attempt, reporting progress', async () => {
    let calls = 0;
    const progress: number[][] = [];
    const got = await fetchFile(
      manifest,
      async (h) => {
        // The count rises only for the second piece: calls 1 and 2 give damaged bytes, call 3
        // falls through to the intact ones.
        if (h === manifest.pieces[1] && ++calls < 3) return bytes(9, 9);
        return h === manifest.pieces[0] ? p1 : p2;
      },
      { wholeId: whole, onProgress: (d, t) => progress.push([d, t]) },
    );
    expect([...got]).toEqual([1, 2, 3, 4, 5]);
    expect(progress).toEqual([[3, 5], [5, 5]]);
  });

  it('fails after four damaged answers, keeps the intact pieces, and resumes with only the rest', async () => {
    const have = new Map<string, Uint8Array>();
    const asked: string[] = [];
    const broken = async (h: string) => (asked.push(h), h === manifest.pieces[0] ? p1 : bytes(0));
    const err = await fetchFile(manifest, broken, { have }).catch((e) => e);
    expect(err).toBeInstanceOf(FetchFileError);
    expect(err.message).toBe('A piece of this file is missing or damaged on the server.');
    expect([err.piece, err.done]).toEqual([manifest.pieces[1], 3]);
    // One first attempt plus the three default retries.
    expect(asked.filter((h) => h === manifest.pieces[1])).toHaveLength(4);
    expect([...have.keys()]).toEqual([manifest.pieces[0]]);
    asked.length = 0;
    const got = await fetchFile(manifest, async (h) => (asked.push(h), h === manifest.pieces[0] ? p1 : p2), { have });
    expect(got.length).toBe(5);
    // The first piece came from the map after its hash was checked again, so it cost no request.
    expect(asked).toEqual([manifest.pieces[1]]);
  });

  it('fetches again a held piece that no longer matches its name', async () => {
    const have = new Map([[manifest.pieces[0], bytes(7)]]);
    const got = await fetchFile(manifest, async (h) => (h === manifest.pieces[0] ? p1 : p2), { have });
    expect(got.length).toBe(5);
    expect([...have.get(manifest.pieces[0])!]).toEqual([1, 2, 3]);
  });

  // The signal is already aborted, so the loop stops before the first piece; the wrong id shows
  // only after both pieces are joined.
  it.each<[string, object, string]>([
    ['a stop request', { signal: AbortSignal.abort() }, 'Download stopped.'],
    ['a wrong whole id', { wholeId: 'sha256:00' }, 'The file did not match what was saved.'],
  ])('fails on %s', async (_n, options, message) => {
    await expect(fetchFile(manifest, async (h) => (h === manifest.pieces[0] ? p1 : p2), options)).rejects.toThrow(message);
  });

  it('fails when the joined length differs from the size', async () => {
    // Each piece matches its name, so only the joined length, 3 + 2 = 5 against 6, gives the
    // difference away.
    await expect(fetchFile({ ...manifest, size: 6 }, async (h) => (h === manifest.pieces[0] ? p1 : p2))).rejects.toThrow('The file arrived with the wrong size.');
  });
});
