/*
 * Checks how kinds.ts sorts files by name and applies its size limits, calling its functions
 * directly with literal names and sizes. No file is read, so even a 2 GiB PDF costs nothing here.
 * Sizes sit exactly at a limit or one byte above it, because checkFile refuses only what is
 * strictly larger.
 */
import { describe, expect, it } from 'vitest';
import { checkFile, displayName, kindOf, MIB, pastable } from './kinds';

describe('Preview kinds', () => {
  // A name without a full stop counts as its own extension, so "png" is an image while "notes"
  // matches no row.
  it.each([
    ['Plan.PDF', 'pdf'],
    ['photo.jpeg', 'image'],
    ['png', 'image'],
    ['book.xlsx', 'xlsx'],
    ['site.dxf', 'dxf'],
    ['notes.md', 'text'],
    ['letter.rtf', 'text'],
    ['Report.DOCX', 'docx'],
    ['notes', null],
    ['archive.zip', null],
  ])('%s is %s', (name, kind) => {
    expect(kindOf(name)).toBe(kind);
  });

  it.each([
    ['x.dwg', 1, 'DWG decoding is not available yet. Export the drawing as DXF and open that file.'],
    ['notes', 1, 'This file type is not supported by Preview.'],
    ['big.png', 30 * MIB + 1, 'Images must be 30 MB or smaller.'],
    ['big.xlsx', 10 * MIB + 1, 'XLSX and DXF files must be 10 MB or smaller.'],
    ['big.dxf', 10 * MIB + 1, 'XLSX and DXF files must be 10 MB or smaller.'],
    ['big.txt', 20 * MIB + 1, 'Text files must be 20 MB or smaller.'],
    ['big.docx', 50 * MIB + 1, 'Word documents must be 50 MB or smaller.'],
  ])('refuses %s of %d bytes', (name, size, error) => {
    expect(checkFile({ name, size })).toEqual({ ok: false, error });
  });

  // The PDF row has no max, so 2 ** 31 bytes pass.
  it.each([
    ['edge.png', 30 * MIB, 'image'],
    ['huge.pdf', 2 ** 31, 'pdf'],
    ['edge.docx', 50 * MIB, 'docx'],
  ])('takes %s at its limit', (name, size, kind) => {
    expect(checkFile({ name, size })).toEqual({ ok: true, kind });
  });

  it('names a file without its last extension only', () => {
    expect(displayName('Plan.v2.pdf')).toBe('Plan.v2');
    expect(displayName('png')).toBe('png');
  });

  it('pastes PDFs and pictures by name or type', () => {
    expect(pastable({ name: 'a.PDF' })).toBe(true);
    // TIFF is missing from the name pattern; the image/ prefix of the type lets it through.
    expect(pastable({ name: 'Clipboard image', type: 'image/tiff' })).toBe(true);
    expect(pastable({ name: 'a.txt', type: 'text/plain' })).toBe(false);
  });
});
