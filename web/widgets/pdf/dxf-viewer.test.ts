import { describe, expect, it } from 'vitest';
import { answer } from '../../core/dxf/dxf-reader';
import { create, labelShown, MAX_FILE_BYTES, MSG_READER_STOPPED, statusText, wheelScale, type ReaderWorker } from './dxf-viewer';

/** A worker that answers with the real reader, fails, or stays silent, and records its end. */
function fakeWorkers(fail: boolean | 'silent' = false) {
  const made: Array<ReaderWorker & { ended: boolean }> = [];
  const makeWorker = () => {
    const w = {
      onmessage: null,
      onerror: null,
      ended: false,
      postMessage(bytes: ArrayBuffer) {
        if (fail === 'silent') return;
        queueMicrotask(() => {
          if (fail) w.onerror?.(new Event('error'));
          else w.onmessage?.({ data: answer(bytes) } as MessageEvent);
        });
      },
      terminate() {
        w.ended = true;
      },
    } as ReaderWorker & { ended: boolean };
    made.push(w);
    return w;
  };
  return { made, makeWorker };
}

const LINES = '0\nSECTION\n2\nENTITIES\n0\nLINE\n10\n0\n20\n0\n11\n10\n21\n10\n0\nSPLINE\n0\nENDSEC\n0\nEOF\n';

describe('the DXF viewer', () => {
  it('reads a file in a worker of its own, shows the count and ends the worker', async () => {
    const { made, makeWorker } = fakeWorkers();
    const v = create({ makeWorker });
    expect(v.el.querySelector('.dxf-state')?.textContent).toBe('2D preview · Read-only');
    expect(await v.openFile(new File([LINES], 'plan.dxf'))).toBe(true);
    expect(v.el.querySelector('.dxf-state')?.textContent).toBe('1 line segment · 1 unsupported entity omitted');
    expect(v.el.querySelector('.dxf-name')?.textContent).toBe('plan.dxf');
    expect((v.el.querySelector('.dxf-empty') as HTMLElement).hidden).toBe(true);
    expect(made.map((w) => w.ended)).toEqual([true]);
    expect(await v.openFile(new File(['0\nEOF\n'], 'empty.dxf'))).toBe(false);
    expect(v.el.querySelector('.dxf-state')?.classList.contains('is-error')).toBe(true);
    expect(v.el.querySelector('.dxf-state')?.textContent).toBe('Orvan found no supported 2D linework in this DXF.');
    expect((v.el.querySelector('.dxf-empty') as HTMLElement).hidden).toBe(false);
    expect(await v.openFile()).toBeUndefined();
    v.destroy();
  });

  it('refuses a file over 10 MB before reading it, and reports a reader that stops', async () => {
    const { made, makeWorker } = fakeWorkers(true);
    const v = create({ makeWorker });
    const big = { size: MAX_FILE_BYTES + 1, name: 'big.dxf', arrayBuffer: () => Promise.reject(new Error('read')) } as unknown as File;
    expect(await v.openFile(big)).toBe(false);
    expect(v.el.querySelector('.dxf-state')?.textContent).toBe('File limit is 10 MB');
    expect(made).toHaveLength(0);
    expect(await v.openFile(new File([LINES], 'a.dxf'))).toBe(false);
    expect(v.el.querySelector('.dxf-state')?.textContent).toBe(MSG_READER_STOPPED);
    v.destroy();
  });

  it('shows only the latest of two reads and ends the earlier worker', async () => {
    const { made, makeWorker } = fakeWorkers();
    const v = create({ makeWorker });
    const first = v.openFile(new File([LINES], 'one.dxf'));
    const second = v.openFile(new File([LINES], 'two.dxf'));
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(v.el.querySelector('.dxf-name')?.textContent).toBe('two.dxf');
    expect(made.every((w) => w.ended)).toBe(true);
  });

  it('settles a read that a new read or destroy ends while its worker is still busy', async () => {
    const { made, makeWorker } = fakeWorkers('silent');
    const v = create({ makeWorker });
    const first = v.openFile(new File([LINES], 'one.dxf'));
    await expect.poll(() => made.length).toBe(1);
    const second = v.openFile(new File([LINES], 'two.dxf'));
    expect(await first).toBe(false);
    await expect.poll(() => made.length).toBe(2);
    v.destroy();
    expect(await second).toBe(false);
    expect(made.map((w) => w.ended)).toEqual([true, true]);
    expect(v.el.querySelector('.dxf-name')?.textContent).toBe('two.dxf');
  });

  it('hands requests to the host: an empty list for Open, all dropped files when one is a DXF', () => {
    const got: string[][] = [];
    const v = create({ onOpenFiles: (files) => got.push(files.map((f) => f.name)), makeWorker: fakeWorkers().makeWorker });
    (v.el.querySelector('[data-act="open"]') as HTMLButtonElement).click();
    const drop = (names: string[]) => {
      const event = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
      Object.defineProperty(event, 'dataTransfer', { value: { files: names.map((n) => new File(['x'], n)), types: ['Files'] } });
      v.el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(drop(['a.png'])).toBe(false);
    expect(drop(['a.png', 'B.DXF'])).toBe(true);
    expect(got).toEqual([[], ['a.png', 'B.DXF']]);
  });

  it('opens only the DXF files of a drop when it has no host', async () => {
    const { made, makeWorker } = fakeWorkers();
    const v = create({ makeWorker });
    const event = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(event, 'dataTransfer', { value: { files: [new File(['x'], 'a.png'), new File([LINES], 'b.dxf')], types: ['Files'] } });
    v.el.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await expect.poll(() => v.el.querySelector('.dxf-state')?.textContent).toBe('1 line segment · 1 unsupported entity omitted');
    expect(made).toHaveLength(1);
    expect(v.el.querySelector('.dxf-name')?.textContent).toBe('b.dxf');
    v.destroy();
  });

  it.each([
    [1234, 5, 0, '1,234 line segments · 5 unsupported entities omitted'],
    [1, 0, 0, '1 line segment'],
    [0, 1, 0, '0 line segments · 1 unsupported entity omitted'],
    [8, 0, 1, '8 line segments · 1 entity with out-of-range coordinates omitted'],
    [8, 2, 3, '8 line segments · 2 unsupported entities omitted · 3 entities with out-of-range coordinates omitted'],
  ])('words %i segments, %i skipped and %i out of range', (n, s, far, text) => expect(statusText(n, s, 'en-US', far)).toBe(text));

  it('zooms within its bounds and returns for equal and opposite turns', () => {
    expect(wheelScale(wheelScale(3, 120), -120)).toBeCloseTo(3, 10);
    expect(wheelScale(4000, -1e6)).toBe(5000);
    expect(wheelScale(0.02, 1e6)).toBe(0.01);
  });

  it.each([
    [2, 2.4, false],
    [2, 2.5, true],
    [2, 14, true],
    [2, 14.1, false],
    [100, 0.3, false],
  ])('a label %d high at scale %d shown: %s', (h, s, shown) => expect(labelShown(h, s)).toBe(shown));
});
