/*
 * Turns Blobs from the PDF writer into real files and asserts on what external command-line
 * programs report about them. Each test passes its Blob through `fileOf`, which stores it in one
 * temporary directory shared by the whole run, and then starts a tool on the returned path. Text
 * reports are collected by `run`, while the drawing test spawns its tool directly because it needs
 * raw bytes. The suite is skipped as a whole unless all three programs are installed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { imagePagesPdf, sketchPdf } from './image-pages-pdf';

// Debian's qpdf and poppler judge the files: a structural check, the page sizes as a reader sees
// them, and the pictures actually decoded and drawn.
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const tools = has('qpdf') && has('pdfinfo') && has('pdftoppm');

/** A 16 × 8 baseline RGB JPEG, a dark orange. */
const JPEG = Uint8Array.from(Buffer.from('/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAAIABADASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAECAxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwDnaKKK+cP0Y//Z', 'base64'));

const dir = mkdtempSync(join(tmpdir(), 'orvan-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function fileOf(blob: Blob, name: string): Promise<string> {
  const path = join(dir, name);
  writeFileSync(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

function run(tool: string, args: string[]) {
  const out = spawnSync(tool, args, { encoding: 'utf8' });
  // Output is null when the program could not be started, hence the fallbacks; `status` is then
  // null too and cannot pass for 0.
  return { status: out.status, text: (out.stdout ?? '') + (out.stderr ?? '') };
}

describe.skipIf(!tools)('image-pages PDF as readers see it', () => {
  // Each case holds a function, so its PDF is built inside its own test and a throw in the writer
  // fails that case alone. In the linked case, `to: 5` points past the three pages and is dropped
  // by the writer.
  it.each([
    ['no pages', () => imagePagesPdf([])],
    ['one sketch on A4 landscape', () => sketchPdf(JPEG, 16, 8, 'A4', true)],
    ['one sketch at its own size', () => sketchPdf(JPEG, 16, 8)],
    [
      'three linked pages of mixed sizes',
      () =>
        imagePagesPdf([
          { jpeg: JPEG, width: 16, height: 8, links: [{ rect: [0, 0, 8, 4], to: 2 }, { rect: [0, 0, 4, 4], to: 5 }] },
          { jpeg: JPEG, width: 16, height: 8, media: [595.276, 419.528] },
          { jpeg: JPEG, width: 16, height: 8, links: [{ rect: [8, 4, 16, 8], to: 0 }] },
        ]),
    ],
  ])('qpdf accepts %s', async (name, make) => {
    // Runs of non-word characters become one hyphen, so "no pages" is stored as "no-pages.pdf" and
    // each case gets its own file.
    const path = await fileOf(make(), name.replace(/\W+/g, '-') + '.pdf');
    const check = run('qpdf', ['--check', path]);
    expect(check.text).toContain('No syntax or stream encoding errors found');
    expect(check.status).toBe(0);
  });

  it('gives the page sizes and count that poppler reads', async () => {
    const path = await fileOf(
      imagePagesPdf([{ jpeg: JPEG, width: 1000, height: 500 }, { jpeg: JPEG, width: 16, height: 8, media: [595.276, 419.528] }]),
      'sizes.pdf',
    );
    const info = run('pdfinfo', ['-f', '1', '-l', '2', path]).text;
    expect(info).toMatch(/Pages:\s+2/);
    expect(info).toMatch(/Page\s+1 size:\s+792 x 396 pts/);
    expect(info).toMatch(/Page\s+2 size:\s+595\.276 x 419\.528 pts/);
  });

  it('draws the picture over the whole page when there is no margin', async () => {
    const path = await fileOf(sketchPdf(JPEG, 16, 8), 'drawn.pdf');
    // Without an output name pdftoppm writes the image to stdout, and without an `encoding` option
    // that arrives as a Buffer. At 2 dots per inch the 792 × 396 point page is only 22 × 11
    // pixels.
    const out = spawnSync('pdftoppm', ['-r', '2', '-singlefile', path], { maxBuffer: 1 << 20 });
    const ppm = out.stdout as Buffer;
    // "P6 w h 255" then RGB: the centre pixel is the picture's orange, not the white of a blank page.
    const header = ppm.subarray(0, 20).toString('latin1').split(/\s+/);
    const [w, h] = [Number(header[1]), Number(header[2])];
    // Counting back from the end avoids having to know the header's length: 22 × 11 pixels take
    // the last 726 bytes.
    const start = ppm.length - w * h * 3;
    // Row 5, column 11 of the 22 × 11 image: (5 × 22 + 11) × 3 = 363 bytes past the start.
    const centre = start + (Math.floor(h / 2) * w + Math.floor(w / 2)) * 3;
    const [r, g, b] = [ppm[centre]!, ppm[centre + 1]!, ppm[centre + 2]!];
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(110);
    expect(b).toBeLessThan(90);
  });
});
