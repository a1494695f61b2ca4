import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadLib, MSG_PDF_ENGINE, resetLib, type PdfLib } from './pdf-engine';

afterEach(() => resetLib());

describe('loadLib', () => {
  it('loads once and reuses the rasteriser', async () => {
    const lib = {} as PdfLib;
    const importer = vi.fn(async () => lib);
    expect(await loadLib(importer)).toBe(lib);
    expect(await loadLib(importer)).toBe(lib);
    expect(importer).toHaveBeenCalledTimes(1);
  });
  it('fails with its message and tries again on the next call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(loadLib(async () => Promise.reject(new Error('offline')))).rejects.toThrow(MSG_PDF_ENGINE);
    const lib = {} as PdfLib;
    expect(await loadLib(async () => lib)).toBe(lib);
  });
});
