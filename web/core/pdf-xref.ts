// The bookkeeping every small PDF writer of the program needs: file bytes gathered as chunks with
// a running count, so each object's offset is known as it is written, and the classic
// cross-reference table of 20-byte entries. What goes into the objects is each writer's own.

const ascii = new TextEncoder();

export class PdfChunks {
  readonly chunks: Uint8Array[] = [];
  /** Offsets of the objects by number; entry 0 is the free head of the table. */
  readonly offsets: number[] = [];
  at = 0;

  put(part: string | Uint8Array): void {
    const bytes = typeof part === 'string' ? ascii.encode(part) : part;
    this.chunks.push(bytes);
    this.at += bytes.length;
  }

  /** Notes that object `n` begins here. */
  mark(n: number): void {
    this.offsets[n] = this.at;
  }

  blob(type = 'application/pdf'): Blob {
    return new Blob(this.chunks as BlobPart[], { type });
  }
}

/** "xref", the subsection header for objects 0 to size − 1, the free entry and one entry per object. */
export function xrefTable(offsets: readonly number[], size: number): string {
  let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n++) table += String(offsets[n] ?? 0).padStart(10, '0') + ' 00000 n \n';
  return table;
}

export function byteLength(text: string): number {
  return ascii.encode(text).length;
}
