// One sketch as a file CAD programs open: the DXF text alone, or a stored ZIP of the drawing and
// the pictures it links to when it links to any. Builds the file and the note that describes it;
// saving and sharing are the caller's.
import type { SketchRecord } from '../../../core/sketch-record';
import { zipStore } from '../../../core/zip';
import { gatherPictures, type GatheredPictures } from '../../../core/dxf/dxf-pictures';
import { DXF_UNITS, isScaled, sketchToDxf, type DxfResult } from '../../../core/dxf/dxf-writer';

export const NOTHING_TO_EXPORT_TEXT = 'There is nothing to export yet';
export const DXF_FAILED_TEXT = 'Could not export this drawing';
export const BASE_NAME_MAX = 60;

export interface DxfChoice {
  units: string;
  format: 'detailed' | 'compatible';
  freehand: boolean;
}

export interface DxfFile {
  name: string;
  type: string;
  content: string | Uint8Array;
  note: string;
}

/** The display title as a file name every system accepts, else "Sketch". */
export function dxfBaseName(title: unknown): string {
  const base = String(title ?? '')
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .trim()
    .slice(0, BASE_NAME_MAX)
    .trim();
  return base || 'Sketch';
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function dxfNote(result: Pick<DxfResult, 'units' | 'omitted'>, zipped: boolean): string {
  const unit = DXF_UNITS.find((u) => u.id === result.units);
  let note = unit ? `DXF in ${unit.label.toLowerCase()}` : 'DXF';
  if (zipped) note += ' · unzip before opening';
  const left: string[] = [];
  if (result.omitted.pictures) left.push(plural(result.omitted.pictures, 'picture'));
  if (result.omitted.fills) left.push(plural(result.omitted.fills, 'fill'));
  if (left.length) note += ` · left out: ${left.join(', ')}`;
  return note;
}

const isEmpty = (result: DxfResult) => Object.values(result.counts).every((n) => !n);

/** The file for the choice, or null when the drawing holds nothing a DXF can carry. */
export async function buildDxfFile(
  sketch: SketchRecord,
  title: string,
  choice: DxfChoice,
  gather: (sketch: SketchRecord) => Promise<GatheredPictures> = gatherPictures,
): Promise<DxfFile | null> {
  const gathered = choice.format === 'detailed' ? await gather(sketch) : { map: new Map(), files: [] };
  const result = sketchToDxf(sketch, {
    units: isScaled(sketch) ? choice.units : undefined,
    format: choice.format,
    freehand: choice.freehand,
    pictures: gathered.map,
  });
  if (isEmpty(result)) return null;
  const base = dxfBaseName(title);
  const used = gathered.files.filter((f) => result.files.includes(f.name));
  if (!used.length) return { name: `${base}.dxf`, type: 'application/dxf', content: result.text, note: dxfNote(result, false) };
  const zip = zipStore([{ name: `${base}.dxf`, content: result.text }, ...used.map((f) => ({ name: f.name, content: f.bytes }))]);
  return { name: `${base}.zip`, type: 'application/zip', content: zip, note: dxfNote(result, true) };
}
