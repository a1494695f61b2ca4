// The picture files a detailed DXF links to: every picture the drawing shows, once, as JPEG or
// PNG bytes CAD programs read, named in order beside the drawing. Never fails: an unreadable
// picture is simply left out, and the writer counts it.
import { layersOf, layerOf, type SketchRecord } from '../sketch-record';
import type { DxfPictureFile } from './dxf-writer';

export interface GatheredPictures {
  map: Map<string, DxfPictureFile>;
  files: { name: string; bytes: Uint8Array }[];
}

export const MAX_PICTURE_SIDE = 4096;
const UNKNOWN_SIDE = 1000;

/** A decoded picture: its natural size (0 when unknown) and a way to draw it to PNG bytes. */
export interface DecodedPicture {
  width: number;
  height: number;
  png(width: number, height: number): Promise<Uint8Array | null>;
  release(): void;
}
export type PictureDecoder = (blob: Blob) => Promise<DecodedPicture | null>;

/** Only data addresses: a sketch's picture must never make the export reach the network. */
async function fetchData(src: string): Promise<Blob | null> {
  if (!/^data:/i.test(src)) return null;
  const res = await fetch(src, { credentials: 'omit' });
  return res.ok ? await res.blob() : null;
}

const browserDecoder: PictureDecoder = async (blob) => {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  try {
    img.src = url;
    await img.decode();
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
  return {
    width: img.naturalWidth,
    height: img.naturalHeight,
    async png(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) return null;
      g.drawImage(img, 0, 0, width, height);
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return out ? new Uint8Array(await out.arrayBuffer()) : null;
    },
    release: () => URL.revokeObjectURL(url),
  };
};

function sourcesOf(sketch: SketchRecord): string[] {
  const hidden = new Set(layersOf(sketch).filter((l) => l.visible === false).map((l) => l.id));
  const out: string[] = [];
  for (const item of Array.isArray(sketch.strokes) ? sketch.strokes : []) {
    if (!item || (item.k !== 'image' && item.k !== 'symbol')) continue;
    if (typeof item.src !== 'string' || !item.src || hidden.has(layerOf(item))) continue;
    if (!out.includes(item.src)) out.push(item.src);
  }
  return out;
}

export async function gatherPictures(sketch: SketchRecord, decode: PictureDecoder = browserDecoder): Promise<GatheredPictures> {
  const result: GatheredPictures = { map: new Map(), files: [] };
  for (const src of sourcesOf(sketch)) {
    let picture: DecodedPicture | null = null;
    try {
      const blob = await fetchData(src);
      if (!blob) continue;
      picture = await decode(blob);
      if (!picture) continue;
      const width = picture.width > 0 ? picture.width : UNKNOWN_SIDE;
      const height = picture.height > 0 ? picture.height : UNKNOWN_SIDE;
      const type = blob.type.toLowerCase();
      let entry: { ext: string; bytes: Uint8Array; width: number; height: number } | null;
      if (type === 'image/jpeg' || type === 'image/png') {
        entry = { ext: type === 'image/png' ? 'png' : 'jpg', bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
      } else {
        const w = Math.min(MAX_PICTURE_SIDE, width), h = Math.min(MAX_PICTURE_SIDE, height);
        const bytes = await picture.png(w, h);
        entry = bytes ? { ext: 'png', bytes, width: w, height: h } : null;
      }
      if (!entry) continue;
      const name = `images/picture-${result.files.length + 1}.${entry.ext}`;
      result.files.push({ name, bytes: entry.bytes });
      result.map.set(src, { file: name, width: entry.width, height: entry.height });
    } catch {
      // Left out: the writer counts a picture without a file as omitted.
    } finally {
      picture?.release();
    }
  }
  return result;
}
