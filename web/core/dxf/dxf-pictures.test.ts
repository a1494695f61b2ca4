/*
 * Checks how a sketch's picture items become named files and a map from source to file. A fake
 * decoder stands in for the browser's: it picks a size from the blob's text and logs the draws and
 * releases, so each test can compare what was gathered with what was decoded, redrawn and freed.
 */
import { describe, expect, it } from 'vitest';
import type { SketchItem, SketchRecord } from '../sketch-record';
import { gatherPictures, type PictureDecoder } from './dxf-pictures';

const png = (tag: string) => `data:image/png;base64,${btoa(tag)}`;
const svg = (tag: string) => `data:image/svg+xml;base64,${btoa(`<svg>${tag}</svg>`)}`;

/** Sizes by the picture's text; "bad" fails to decode; every release is counted. */
function decoder(sizes: Record<string, [number, number]>) {
  // Shared by the pictures of one decoder, so the counts add up over a whole gatherPictures call.
  const drawn: Array<[number, number]> = [];
  let released = 0;
  const decode: PictureDecoder = async (blob) => {
    const text = await blob.text();
    if (text.includes('bad')) return null;
    const key = Object.keys(sizes).find((k) => text.includes(k));
    // Without a matching key the size is 0 by 0, which the gatherer treats as unknown.
    const [width, height] = key ? sizes[key] : [0, 0];
    return {
      width,
      height,
      png: async (w, h) => (drawn.push([w, h]), new Uint8Array([1, 2, 3])),
      release: () => void released++,
    };
  };
  return { decode, drawn, released: () => released };
}

function sketch(strokes: SketchItem[]): SketchRecord {
  return { id: 's', created: 1, updated: 1, text: '', strokes, layers: [{ id: 'base', name: 'A' }, { id: 'h', name: 'B', visible: false }] };
}

describe('gatherPictures', () => {
  it('reads each visible source once, in turn, without gaps in the names', async () => {
    const d = decoder({ one: [6000, 1000], three: [10, 20] });
    const out = await gatherPictures(
      sketch([
        { k: 'image', src: png('one'), p: [0, 0, 1, 1] },
        { k: 'image', src: png('one'), p: [2, 2, 3, 3] },
        { k: 'image', src: png('hidden'), p: [0, 0, 1, 1], layer: 'h' },
        { k: 'symbol', src: png('bad'), p: [0, 0, 1, 1] },
        { k: 'symbol', src: svg('three'), p: [0, 0, 1, 1] },
        { k: 'image', src: 'https://example.com/a.png', p: [0, 0, 1, 1] },
        { k: 'line', p: [0, 0, 1, 1] },
      ]),
      d.decode,
    );
    // The undecodable symbol comes between these two yet uses up no number, as names count the
    // files already kept.
    expect(out.files.map((f) => f.name)).toEqual(['images/picture-1.png', 'images/picture-2.png']);
    expect([...out.map.values()]).toEqual([
      { file: 'images/picture-1.png', width: 6000, height: 1000 },
      { file: 'images/picture-2.png', width: 10, height: 20 },
    ]);
    expect(out.map.has('https://example.com/a.png')).toBe(false);
    // PNG bytes pass through untouched, which is why this picture also keeps its 6000 width above
    // the 4096 limit.
    expect(new TextDecoder().decode(out.files[0].bytes)).toBe('one');
    // Two, not three: the "bad" picture never yielded anything to release.
    expect(d.released()).toBe(2);
  });

  it('draws other types to PNG within 4096 a side and takes 1000 for an unknown side', async () => {
    const d = decoder({ wide: [6000, 1000] });
    const out = await gatherPictures(sketch([{ k: 'symbol', src: svg('wide'), p: [0, 0, 1, 1] }, { k: 'image', src: 'data:image/gif;base64,R0lG', p: [0, 0, 1, 1] }]), d.decode);
    // Each side is capped by itself, so 6000 by 1000 becomes 4096 by 1000 and not a proportional
    // 4096 by 683.
    expect(d.drawn).toEqual([[4096, 1000], [1000, 1000]]);
    expect(out.map.get(svg('wide'))).toEqual({ file: 'images/picture-1.png', width: 4096, height: 1000 });
  });

  it('reads a source shown on a hidden and a visible layer', async () => {
    const d = decoder({});
    // The hidden item comes first, so skipping it must not mark the source as seen.
    const out = await gatherPictures(sketch([{ k: 'image', src: png('x'), p: [0, 0, 1, 1], layer: 'h' }, { k: 'image', src: png('x'), p: [0, 0, 1, 1] }]), d.decode);
    expect(out.files).toHaveLength(1);
    expect(out.map.get(png('x'))?.file).toBe('images/picture-1.png');
  });
});
