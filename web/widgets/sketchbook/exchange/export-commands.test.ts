import { describe, expect, it, vi } from 'vitest';

vi.mock('./picture-export', async (orig) => ({
  ...(await orig<typeof import('./picture-export')>()),
  sketchPicture: vi.fn(async () => ({})),
  pictureFile: vi.fn(async () => new Blob(['png'], { type: 'image/png' })),
}));
vi.mock('./export-deliver', async (orig) => ({
  ...(await orig<typeof import('./export-deliver')>()),
  hostHandOver: vi.fn(async () => false),
  shareSheet: vi.fn(async () => false),
  saveExport: vi.fn(async () => true),
}));
const { saveExport, SAVED_INSTEAD_TEXT } = await import('./export-deliver');
const { createExportCommands } = await import('./export-commands');

function commands(flash: (text: string) => void) {
  const sketch = { id: 'sk-abcde', created: 0 } as never;
  return createExportCommands({ app: { bridge: null }, root: document.createElement('div'), settle: () => {}, sketch: () => sketch, title: () => 'S', viewHeight: () => 1, accent: () => '#000', flash });
}

describe('a picture shared where nothing takes it', () => {
  it.each([
    [true, [SAVED_INSTEAD_TEXT]],
    // A dismissed dialog or a failed write saved nothing to attach.
    [false, []],
  ])('is saved instead (saved: %s) and says %j', async (saved, said) => {
    vi.mocked(saveExport).mockResolvedValueOnce(saved);
    const flash = vi.fn();
    expect(await commands(flash).exportSketch('png', 'share')).toBe(saved);
    expect(flash.mock.calls.map((c) => c[0])).toEqual(said);
  });
});
