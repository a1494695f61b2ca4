import { describe, expect, it, vi } from 'vitest';
import { create, statsText } from './index';

function memoryApp(kv: Record<string, unknown> = {}) {
  const saveState = vi.fn();
  return {
    kv,
    saveState,
    persist: { kvGet: (k: string, fb: unknown = null) => (k in kv ? kv[k] : fb), kvSet: (k: string, v: unknown) => void (kv[k] = v) },
  };
}

describe('statsText', () => {
  it.each([
    [['a', 2, 3], 'Sum 5  ·  Avg 2.5  ·  Count 3'],
    [['a', 'b'], 'Count 2'],
    [[null, ''], ''],
    [[1 / 3, 1 / 3], 'Sum 0.6667  ·  Avg 0.3333  ·  Count 2'],
  ])('%j', (values, want) => expect(statsText(values, 'USD')).toBe(want));
});

describe('create', () => {
  it('loads tabula.default normalised, and a destroy writes a copy, not the stored object', () => {
    const stored = { sheets: [{ name: 'S', rows: 0, cols: 900, cells: { '0,0': { v: '1' } } }], active: 3 };
    const app = memoryApp({ 'tabula.default': stored });
    const w = create({ app, win: {} });
    expect(w.el.querySelectorAll('tbody tr')).toHaveLength(30);
    expect(w.el.querySelectorAll('tbody tr:first-child td')).toHaveLength(52);
    expect(w.el.querySelector('.tbl-saved')!.textContent).toBe('Saved');
    w.destroy();
    const written = app.kv['tabula.default'] as any;
    expect(written).not.toBe(stored);
    expect(written).toMatchObject({ active: 0, sheets: [{ rows: 30, cols: 52, cur: 'USD', w: {} }] });
    expect(stored.sheets[0].rows).toBe(0);
    expect(app.kv['tabula.default.openBooks']).toEqual({ current: 0, serial: 1, books: [{ name: 'Workbook 1' }] });
    expect(app.saveState).toHaveBeenCalled();
  });

  it('paints unchecked formats through single style properties only', () => {
    const app = memoryApp({
      'tabula.win-1': { sheets: [{ name: 'S', cells: { '0,0': { v: 'x', f: { tc: 'red;background:url(x)', al: 'sideways', nf: 'odd' } } } }], active: 0 },
    });
    const w = create({ app, win: { id: 'win-1' } });
    const td = w.el.querySelector<HTMLElement>('td[data-r="0"][data-c="0"]')!;
    expect(td.textContent).toBe('x');
    expect(td.style.backgroundImage || '').toBe('');
    w.destroy();
  });
});
