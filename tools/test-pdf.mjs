// Text PDFs written for tests and benchmarks: one page per list of lines, in Helvetica, 612 by 792
// points; optionally one that asks for a password, one padded to a given size, or one whose pages
// are turned by /Rotate in their page dictionaries (as qpdf --rotate=+90 leaves them).
import { randomBytes } from 'node:crypto';

/**
 * @param {string[][]} pages
 * @param {{ encrypt?: boolean, padTo?: number, rotate?: number }} [options]
 * @returns {Buffer}
 */
export function textPdf(pages, options = {}) {
  /** @type {string[]} */
  const objects = [];
  const add = (/** @type {string} */ body) => objects.push(body);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add('');
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  /** @type {number[]} */
  const kids = [];
  for (const lines of pages) {
    const text = lines.map((line, i) => `BT /F1 18 Tf 72 ${720 - i * 30} Td (${line.replace(/[()\\]/g, '\\$&')}) Tj ET`).join('\n');
    add(`<< /Length ${text.length} >>\nstream\n${text}\nendstream`);
    const content = objects.length;
    const rotate = options.rotate ? ` /Rotate ${options.rotate}` : '';
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792]${rotate} /Resources << /Font << /F1 3 0 R >> >> /Contents ${content} 0 R >>`);
    kids.push(objects.length);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  let encryptRef = '';
  if (options.encrypt) {
    // The standard handler with owner and user keys that the empty password does not open.
    const hex = () => `<${randomBytes(32).toString('hex')}>`;
    add(`<< /Filter /Standard /V 1 /R 2 /O ${hex()} /U ${hex()} /P -44 >>`);
    encryptRef = ` /Encrypt ${objects.length} 0 R /ID [<${randomBytes(16).toString('hex')}> <${randomBytes(16).toString('hex')}>]`;
  }
  /** @type {Buffer[]} */
  const parts = [];
  let length = 0;
  const push = (/** @type {Buffer} */ b) => {
    parts.push(b);
    length += b.length;
  };
  push(Buffer.from('%PDF-1.4\n', 'latin1'));
  /** @type {number[]} */
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    push(Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1'));
  });
  if (options.padTo && options.padTo > length) {
    // An unreferenced stream of filler, so that the file has the size asked for.
    const filler = Math.max(0, options.padTo - length - 4096);
    offsets.push(length);
    push(Buffer.from(`${objects.length + 1} 0 obj\n<< /Length ${filler} >>\nstream\n`, 'latin1'));
    push(Buffer.alloc(filler, 0x20));
    push(Buffer.from('\nendstream\nendobj\n', 'latin1'));
  }
  const xref = length;
  let tail = `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) tail += `${String(off).padStart(10, '0')} 00000 n \n`;
  tail += `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R${encryptRef} >>\nstartxref\n${xref}\n%%EOF\n`;
  push(Buffer.from(tail, 'latin1'));
  return Buffer.concat(parts, length);
}
