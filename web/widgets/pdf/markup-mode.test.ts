import { afterEach, describe, expect, it, vi } from 'vitest';
import { history } from '../../core/history';
import type { CachedRecord } from '../../core/preview/cached-files';
import { HINTS, MarkupMode } from './markup-mode';

function rig(record: CachedRecord | null) {
  const root = document.createElement('div');
  root.dataset.kind = 'pdf';
  const put = vi.fn(async (_: CachedRecord) => {});
  const mode = new MarkupMode({ root, record: () => record, shownPage: () => 2, imageScale: () => null, put });
  root.append(mode.button, mode.bar);
  return { root, mode, put };
}

afterEach(() => vi.restoreAllMocks());

describe('markup mode', () => {
  it('stores a page with the last-saved markup as the earlier version, then raises orvan:data', async () => {
    const record: CachedRecord = { id: 'pdf|Plan.pdf|9|1', name: 'Plan', filename: 'Plan.pdf', annotations: { 1: [{ type: 'line', p: [0, 0, 9, 9] }] } };
    const { mode, put } = rig(record);
    const recorded = vi.spyOn(history, 'record').mockImplementation(() => {});
    const data = vi.fn();
    window.addEventListener('orvan:data', data);
    mode.baseline(record);
    const first = [{ type: 'pen' as const, points: [[1, 1], [2, 2]] as [number, number][] }];
    await mode.saveMarkupItems(2, first);
    expect(recorded).toHaveBeenLastCalledWith('markup:pdf|Plan.pdf|9|1', { 1: [{ type: 'line', p: [0, 0, 9, 9] }] }, { label: 'Markup on Plan.pdf' });
    expect(put).toHaveBeenCalledWith(record);
    expect(data).toHaveBeenCalledTimes(1);
    // The record's lists change in place as the user draws; the version is the copy last saved.
    first.push({ type: 'pen', points: [[3, 3], [4, 4]] });
    await mode.saveMarkupItems(2, first);
    expect(recorded.mock.calls[1][1]).toEqual({ 1: [{ type: 'line', p: [0, 0, 9, 9] }], 2: [{ type: 'pen', points: [[1, 1], [2, 2]] }] });
    mode.undo();
    expect(mode.markupItems(2)).toHaveLength(1);
    mode.clear();
    expect(record.annotations).toMatchObject({ 2: [] });
    window.removeEventListener('orvan:data', data);
  });

  it('changes nothing without a file, and turns the tool back to the pen on every toggle', async () => {
    const { root, mode, put } = rig(null);
    await mode.saveMarkupItems(1, []);
    expect(put).not.toHaveBeenCalled();
    expect(mode.markupItems(1)).toEqual([]);
    mode.toggle();
    expect(root.classList.contains('is-marking')).toBe(true);
    expect(mode.bar.hidden).toBe(false);
    expect(mode.bar.getAttribute('aria-label')).toBe('Markup tools');
    const hint = () => mode.bar.querySelector('.pdf-markup-hint')!.textContent;
    for (const [tool, text] of [['select', HINTS.select], ['text', HINTS.text], ['ellipse', 'Drag over the artwork to draw.']] as const) {
      mode.bar.querySelector<HTMLButtonElement>(`[data-mark-tool="${tool}"]`)!.click();
      expect(hint()).toBe(text);
      expect([...mode.bar.querySelectorAll('.pdf-mark-tool.is-on')].map((b) => (b as HTMLElement).dataset.markTool)).toEqual([tool]);
    }
    mode.toggle();
    mode.toggle();
    expect(mode.tool).toBe('pen');
    expect(hint()).toBe('Draw freely over the artwork.');
    expect(mode.style()).toEqual({ color: '#e11d48', fillColor: '#fbbf24', fill: false, width: 3, scale: 1 });
  });
});
