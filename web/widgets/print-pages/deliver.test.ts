import { describe, expect, it, vi } from 'vitest';

vi.mock('../../core/save-file', async (orig) => ({ ...(await orig<typeof import('../../core/save-file')>()), saveFile: vi.fn(async () => true) }));
const { saveFile } = await import('../../core/save-file');
const { deliverPdf, PRINT_READY } = await import('./index');

const pdf = () => new Blob(['%PDF-1.4'], { type: 'application/pdf' });

describe('handing over a PDF', () => {
  it('prints through the native host with the bytes and no message', async () => {
    const send = vi.fn();
    const toast = vi.fn();
    await deliverPdf({ bridge: { isNative: true, send } }, null, toast, 'Note.pdf', pdf(), 'print');
    expect(send).toHaveBeenCalledWith('file.print', { name: 'Note.pdf', b64: btoa('%PDF-1.4') });
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['print', true, [PRINT_READY]],
    ['save', true, []],
    // A dismissed dialog or a failed write leaves no PDF to open and print.
    ['print', false, []],
  ] as const)('elsewhere %s saves the file (saved: %s) and then says %j', async (action, saved, said) => {
    vi.mocked(saveFile).mockClear().mockResolvedValueOnce(saved);
    const toast = vi.fn();
    expect(await deliverPdf({ bridge: null }, null, toast, 'Note.pdf', pdf(), action)).toBe(saved);
    expect(vi.mocked(saveFile).mock.calls[0].slice(3, 4)).toEqual(['Note.pdf']);
    expect(vi.mocked(saveFile).mock.calls[0][5]).toBe('application/pdf');
    expect(toast.mock.calls.map((c) => c[0])).toEqual(said);
  });
});
