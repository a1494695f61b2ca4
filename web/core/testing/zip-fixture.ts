// Hand-built archives for the XLSX reader's tests and benchmarks: deflated or stored entries,
// declared sizes that lie, damaged signatures and long comments. Tests and benchmarks only.
import { deflateRawSync } from 'node:zlib';

export interface FixtureEntry {
  name: string;
  content: string | Uint8Array;
  /** 0 stored, 8 deflated (the default), or any other number as written. */
  method?: number;
  /** The uncompressed size written in the central directory, whatever the data holds. */
  declaredSize?: number;
  /** Spoil the local header's signature. */
  badLocal?: boolean;
}

export interface FixtureOptions {
  comment?: number;
  badCentral?: boolean;
}

export function fixtureZip(entries: readonly FixtureEntry[], options: FixtureOptions = {}): Uint8Array {
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const raw = typeof e.content === 'string' ? enc.encode(e.content) : e.content;
    const method = e.method ?? 8;
    const data = method === 8 ? new Uint8Array(deflateRawSync(raw)) : raw;
    const name = enc.encode(e.name);
    const local = new Uint8Array(30 + name.length + data.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, e.badLocal ? 0x04034b51 : 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, method, true);
    lv.setUint32(18, 0, true);
    lv.setUint32(22, 0, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(data, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, options.badCentral ? 0x02014b51 : 0x02014b50, true);
    cv.setUint16(10, method, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, e.declaredSize ?? raw.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const comment = options.comment ?? 0;
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(offset + centralSize + 22 + comment);
  let at = 0;
  for (const part of [...locals, ...centrals]) {
    out.set(part, at);
    at += part.length;
  }
  const ev = new DataView(out.buffer);
  ev.setUint32(at, 0x06054b50, true);
  ev.setUint16(at + 8, entries.length, true);
  ev.setUint16(at + 10, entries.length, true);
  ev.setUint32(at + 12, centralSize, true);
  ev.setUint32(at + 16, offset, true);
  ev.setUint16(at + 20, comment, true);
  out.fill(0x20, at + 22);
  return out;
}

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export interface FixtureSheet {
  name?: string;
  /** The `r:id`; a sheet without one has no relationship. */
  id?: string;
  target?: string;
  xml?: string;
}

/** The parts of a minimal workbook, ready for `fixtureZip`; `names` is the markup of its defined names. */
export function workbookParts(sheets: readonly FixtureSheet[], shared?: string, names?: string): FixtureEntry[] {
  const tags = sheets.map((s, i) => `<sheet${s.name === undefined ? '' : ` name="${s.name}"`} sheetId="${i + 1}"${s.id ? ` r:id="${s.id}"` : ''}/>`);
  const rels = sheets
    .filter((s) => s.id && s.target !== undefined)
    .map((s) => `<Relationship Id="${s.id}" Type="${REL}/worksheet" Target="${s.target}"/>`);
  const parts: FixtureEntry[] = [
    { name: 'xl/workbook.xml', content: `<?xml version="1.0"?><workbook xmlns:r="${REL}"><sheets>${tags.join('')}</sheets>${names === undefined ? '' : `<definedNames>${names}</definedNames>`}</workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', content: `<?xml version="1.0"?><Relationships>${rels.join('')}</Relationships>` },
  ];
  if (shared !== undefined) parts.push({ name: 'xl/sharedStrings.xml', content: `<sst>${shared}</sst>` });
  const seen = new Set<string>();
  for (const s of sheets) {
    if (s.xml === undefined || !s.target) continue;
    const entry = new URL(s.target, 'http://x/xl/').pathname.slice(1);
    if (seen.has(entry)) continue;
    seen.add(entry);
    parts.push({ name: entry, content: s.xml });
  }
  return parts;
}

/** A worksheet part holding these cell elements. */
export const sheetXml = (cells: string) => `<?xml version="1.0"?><worksheet><sheetData><row r="1">${cells}</row></sheetData></worksheet>`;
