import { describe, expect, it, vi } from 'vitest';
import { pageTitle, sendCurrentToSketch, sendItems, sketchFileName, type SendDeps } from './send-menu';

function deps(over: Partial<SendDeps> = {}, windows: any = { windows: [] }): SendDeps & { toasts: string[] } {
  const toasts: string[] = [];
  return {
    app: { windows, toast: (t: string) => toasts.push(t) } as never,
    record: () => ({ name: 'Plan', filename: 'Plan.pdf', kind: 'pdf', blob: new Blob(['%PDF']) }),
    kind: () => 'pdf',
    page: () => 3,
    desk: () => 'desk-2',
    capture: async () => new Blob(['png'], { type: 'image/png' }),
    pickedText: () => '',
    toast: (t) => toasts.push(t),
    busy: () => undefined,
    toasts,
    ...over,
  };
}

const labels = (d: SendDeps, saved = '') => sendItems(d, saved).map((i) => i.heading ?? i.label ?? '—');

describe('the Send menu', () => {
  it('names page 3 of Plan "Plan p3" and its file "Plan-p3.png"; a picture keeps its name', () => {
    expect([pageTitle({ name: 'Plan' }, 'pdf', 3), sketchFileName({ name: 'Plan' }, 'pdf', 3)]).toEqual(['Plan p3', 'Plan-p3.png']);
    expect([pageTitle(null, 'image', 1), sketchFileName({ name: 'Cat' }, 'image', 1)]).toEqual(['preview', 'Cat.png']);
  });

  it('offers whole-PDF rows only for a PDF that holds its bytes, and text only when there is some', () => {
    expect(labels(deps())).toEqual(['Atlas', 'Whole PDF', 'This page as a picture', '—', 'Notes', 'This page as a picture', 'Whole PDF (all pages)', 'Choose pages…', '—', 'Sketch', 'This page as a picture', 'Whole PDF (all pages)', '—']);
    const picture = deps({ kind: () => 'image', record: () => ({ name: 'Cat', kind: 'image', blob: new Blob(['x']) }) });
    expect(labels(picture, 'words')).toEqual(['Atlas', 'This picture', 'The recognized text', '—', 'Notes', 'This picture', 'The recognized text', '—', 'Sketch', 'This picture', 'The recognized text', '—']);
    const lost = deps({ record: () => ({ name: 'Plan', kind: 'pdf', blob: null }) });
    expect(labels(lost)).not.toContain('Whole PDF');
  });

  it('takes a selection only past one character', () => {
    expect(labels(deps({ pickedText: () => 'a' }), 'saved')).toContain('The recognized text');
    expect(labels(deps({ pickedText: () => 'ab' }), 'saved')).toContain('The selected text');
  });

  it('hands the page to the first Sketchbook once it is ready, else says it is not', async () => {
    vi.useFakeTimers();
    const insertPhotos = vi.fn(async () => true);
    const win: any = { url: 'internal:sketchbook', widget: null };
    const d = deps({}, { windows: [win], activate: vi.fn() });
    const sent = sendCurrentToSketch(d);
    await vi.advanceTimersByTimeAsync(100);
    win.widget = { insertPhotos };
    await vi.advanceTimersByTimeAsync(100);
    expect(await sent).toBe(true);
    expect((insertPhotos.mock.calls[0] as any)[0][0].name).toBe('Plan-p3.png');
    expect(d.toasts).toEqual(['Sent Plan-p3.png to Sketch']);
    const never = deps({}, { windows: [{ url: 'internal:sketchbook', widget: null }] });
    const late = sendCurrentToSketch(never);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await late).toBe(false);
    expect(never.toasts).toEqual(['Sketch canvas is not ready yet.']);
    const none = deps({}, { windows: [], add: () => null });
    expect(await sendCurrentToSketch(none)).toBe(false);
    expect(none.toasts).toEqual(['Could not open Sketchbook.']);
    vi.useRealTimers();
  });
});
