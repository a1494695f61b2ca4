/*
 * Checks the gallery's feed reading, ordering, clock arithmetic and plate text without a network.
 * Each loading test hands `loadCollection` a reader backed by a plain map of addresses to
 * documents, so a part is absent simply because its manifest isn't in the map. The remaining tests
 * call the pure functions directly with fixed works and a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { GalleryError, galleryOrder, hourIndex, loadCollection, nextHourDelay, pictureAddress, plateOf, type Work } from './collection';
import { fnv1a } from '../../core/merge/hash';

const PAGE = 'https://g.example/';

/**
 * An address missing from `files` rejects with status 404, as an unpublished document would, and
 * an Error stored as a value is thrown instead of returned. `asked` records each request in order,
 * failed ones included.
 */
function feed(files: Record<string, unknown>) {
  const asked: string[] = [];
  const read = async (url: string) => {
    asked.push(url);
    if (!(url in files)) throw new GalleryError('The gallery answered 404.', 404);
    const v = files[url];
    if (v instanceof Error) throw v;
    return v;
  };
  return { read, asked };
}

const work = (id: string, mid: string, extra: Record<string, unknown> = {}) => ({ id, img: { mid }, ...extra });

describe('the gallery collection', () => {
  it('takes a work in both parts once, from live/, and drops works without a web picture', async () => {
    const { read } = feed({
      [`${PAGE}live/manifest.json`]: { shards: [{ file: 'a.json' }] },
      [`${PAGE}live/a.json`]: [work('w1', 'https://cdn.example/new.jpg', { title: 'New' })],
      [`${PAGE}assets/gallery/manifest.json`]: { shards: [{ file: 's1.json' }, { file: 's2.json' }] },
      [`${PAGE}assets/gallery/s1.json`]: [work('w1', 'old.jpg', { title: 'Old' }), work('w2', 'pics/two.jpg'), work('w3', 'javascript:alert(1)')],
      [`${PAGE}assets/gallery/s2.json`]: [{ id: 'w4', img: {} }, work('', 'x.jpg'), { id: 'w5', img: { hi: 'five.png' } }],
    });
    const works = await loadCollection(PAGE, read);
    // w1 keeps the title from live/ because that part is merged first. w3 falls out for its
    // protocol, w4 for having no address and the nameless work for its empty id, while w5 gets in
    // through `hi`, the fallback for `mid`.
    expect(works.map((w) => [w.id, w.title ?? null, w.image])).toEqual([
      ['w1', 'New', 'https://cdn.example/new.jpg'],
      ['w2', null, `${PAGE}assets/gallery/pics/two.jpg`],
      ['w5', null, `${PAGE}assets/gallery/five.png`],
    ]);
  });

  it('shows the hosted set without complaint when live/ is not published', async () => {
    const { read } = feed({
      [`${PAGE}assets/gallery/manifest.json`]: { shards: [{ file: 's.json' }] },
      [`${PAGE}assets/gallery/s.json`]: [work('a', 'a.jpg')],
    });
    expect((await loadCollection(PAGE, read)).map((w) => w.id)).toEqual(['a']);
  });

  it('fails a part when one of its shards fails, and carries the first part’s failure', async () => {
    const { read } = feed({
      [`${PAGE}assets/gallery/manifest.json`]: { shards: [{ file: 's.json' }, { file: 'missing.json' }] },
      [`${PAGE}assets/gallery/s.json`]: [work('a', 'a.jpg')],
    });
    // Both parts reject here: live/ has no manifest, and missing.json takes the readable work `a`
    // down with its whole part.
    await expect(loadCollection(PAGE, read)).rejects.toMatchObject({ status: 404 });
    // With both manifests readable but empty nothing has rejected, so the general message is
    // thrown instead.
    const empty = feed({ [`${PAGE}live/manifest.json`]: { shards: [] }, [`${PAGE}assets/gallery/manifest.json`]: { shards: [] } });
    await expect(loadCollection(PAGE, empty.read)).rejects.toThrow('The gallery has no works yet.');
  });

  it('reads only the first 60 shards of a manifest', async () => {
    const shards = Array.from({ length: 70 }, (_, i) => ({ file: `s${i}.json` }));
    const files: Record<string, unknown> = { [`${PAGE}assets/gallery/manifest.json`]: { shards } };
    for (let i = 0; i < 70; i++) files[`${PAGE}assets/gallery/s${i}.json`] = [work(`w${i}`, `${i}.jpg`)];
    const { read, asked } = feed(files);
    expect(await loadCollection(PAGE, read)).toHaveLength(60);
    expect(asked.filter((u) => u.includes('/s'))).toHaveLength(60);
  });

  it('orders works by the hash of their id, and moves on at each full hour', () => {
    const works = ['b', 'a', 'c', 'd'].map((id) => ({ id, image: 'x' }) as Work);
    const ids = galleryOrder(works).map((w) => w.id);
    // Sorting the result again by hash must change nothing.
    expect(ids).toEqual([...ids].sort((x, y) => fnv1a(x) - fnv1a(y)));
    // Half a minute before 11:00 UTC, so the delay is 30,000 ms and adding it lands exactly on the
    // next index.
    const at = Date.UTC(2026, 0, 1, 10, 59, 30);
    expect(nextHourDelay(at)).toBe(30_000);
    expect(hourIndex(at + 30_000)).toBe(hourIndex(at) + 1);
  });

  it('writes the plate with missing parts left out', () => {
    const plate = plateOf({ id: 'x', image: 'i', creator: 'Ada', place: 'Rome', look: 'the light', credit: { text: 'Museum', license: 'CC0' }, origin: 'ai' });
    // 'Untitled' stands in for the title only; `alt` leaves the missing title out.
    expect(plate).toMatchObject({ title: 'Untitled', maker: 'Ada · Rome', meaning: 'Look for: the light', credit: 'Museum · CC0 · Story drafted by AI', alt: 'Ada' });
    expect(pictureAddress({ mid: 'data:image/png;base64,AA' }, PAGE)).toBeNull();
  });
});
