// The bookkeeping every small PDF writer of the system shares: objects appended as pieces with a
// running byte count, so each offset is known when its object is written, and the
// cross-reference table and trailer built from those offsets. What goes inside the objects, and
// how the file ends, belongs to each writer.

const ascii = new TextEncoder();

export class PdfPieces {
  private readonly chunks: Uint8Array[] = [];
  /** Byte position of each object's number, by object number. */
  readonly offsets: number[] = [];
  at = 0;

  put(part: string | Uint8Array): void {
    const bytes = typeof part === 'string' ? ascii.encode(part) : part;
    this.chunks.push(bytes);
    this.at += bytes.length;
  }

  /** "{n} 0 obj", the body, "endobj", each on its own line. */
  object(n: number, ...body: (string | Uint8Array)[]): void {
    this.offsets[n] = this.at;
    this.put(`${n} 0 obj\n`);
    for (const part of body) this.put(part);
    this.put('\nendobj\n');
  }

  /** The pieces joined once. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.at);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  blob(type = 'application/pdf'): Blob {
    return new Blob(this.chunks as BlobPart[], { type });
  }
}

/** The table for objects 1 to size − 1: the free entry, then 20 bytes per object. */
export function xrefTable(offsets: readonly number[], size: number): string {
  let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n++) table += String(offsets[n] ?? 0).padStart(10, '0') + ' 00000 n \n';
  return table;
}

/** The trailer up to and including "%%EOF", without a line feed after it. */
export function trailer(size: number, xrefAt: number): string {
  return `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF`;
}

export function byteLength(text: string): number {
  return ascii.encode(text).length;
}
