/*
 * Tests the pure parts of the drawing setup: filtering stored presets, saving one into the list,
 * turning a choice into sketch fields, and the text of the scale chip. Presets come from a small
 * factory and new ids from a fixed callback, so the results are predictable and no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { chipText, ownPresets, setupFor, withPreset, type OwnPreset } from './drawing-setup';

/**
 * rulerScale is 0, which counts as unset; that is why the fields expected from setupFor below have
 * no rulerScale.
 */
const preset = (id: string, name: string): OwnPreset => ({ id, name, rulerUnit: 'mm', rulerRatio: 20, rulerScale: 0, grid: { visible: true, snap: true, spacing: 10 } });

describe('own presets', () => {
  it('drops synced entries without a text id and name', () => {
    expect(ownPresets([preset('a', 'A'), { id: 3, name: 'x' }, { id: 'b' }, null, 'c', { id: '', name: 'y' }]).map((p) => p.id)).toEqual(['a']);
    expect(ownPresets({})).toEqual([]);
  });

  it('replaces a preset of the same name in any case, keeping its id, and keeps the last 60', () => {
    const list = [preset('a', 'Chair'), preset('b', 'Table')];
    // The empty id passed in is overwritten by the kept one, and the replaced preset moves to the
    // end of the list.
    const saved = withPreset(list, { ...preset('', 'chair'), rulerRatio: 10 }, () => 'new');
    expect(saved.id).toBe('a');
    expect(saved.list.map((p) => [p.id, p.name])).toEqual([['b', 'Table'], ['a', 'chair']]);
    const many = Array.from({ length: 60 }, (_, i) => preset(`p${i}`, `P${i}`));
    // Sixty plus one makes 61, so the first entry, p0, falls off.
    const next = withPreset(many, preset('', 'Fresh'), () => 'q');
    expect(next.list).toHaveLength(60);
    expect(next.list[0].id).toBe('p1');
    expect(next.list[59].id).toBe('q');
  });
});

describe('setup choices', () => {
  it('gives a built-in preset, an own preset, an artboard, or nothing', () => {
    expect(setupFor({ id: 'building' }, [])).toMatchObject({ setup: 'building', rulerUnit: 'm', rulerRatio: 100 });
    expect(setupFor({ id: 'custom:a' }, [preset('a', 'A')])).toEqual({ setup: 'custom:a', rulerUnit: 'mm', rulerRatio: 20, grid: { visible: true, snap: true, spacing: 10 } });
    // A choice whose preset has been deleted sets nothing.
    expect(setupFor({ id: 'custom:gone' }, [preset('a', 'A')])).toBeNull();
    expect(setupFor({ id: 'illustration', size: '2000 x 1500' }, [])?.paper).toMatchObject({ w: 2000, h: 1500, unit: 'px' });
    // A refused size still gives the illustration setup, only without an artboard.
    expect(setupFor({ id: 'illustration', size: '10 x 10' }, [])?.paper).toBeUndefined();
    expect(setupFor(null, [])).toBeNull();
  });

  it.each([
    [{ rulerRatio: 100, rulerUnit: 'm' }, '1:100 · m'],
    [{ rulerRatio: 48, rulerUnit: 'ft' }, '1/4" = 1\' · ft'],
    [{ setup: 'illustration', rulerUnit: 'px' }, 'No scale · px'],
    [{ rulerScale: 1.2, rulerUnit: 'mm' }, 'Calibrated · mm'],
    [{}, '1:1 · mm'],
    [{ paper: { w: 2000, h: 1500, unit: 'px', template: 'plain', name: 'Custom' } }, '2000×1500px'],
    [{ book: { id: 'bk' }, paper: { w: 210, h: 297, unit: 'mm', template: 'ruled', name: 'A4' } }, 'A4 notebook'],
    [{ book: { id: 'bk' }, paper: { w: 279.4, h: 103.6, unit: 'mm', template: 'plain' } }, 'Page notebook'],
    // Filed in a library notebook, a sketch with paper is still a sheet of its own.
    [{ notebookId: 'nb', paper: { w: 210, h: 297, unit: 'mm', template: 'plain', name: 'A4' } }, '210×297px'],
  ])('names the scale chip of %j', (sketch, want) => {
    // The rows hold only the fields that matter, so the cast lets partial sketches through.
    expect(chipText(sketch as never)).toBe(want);
  });
});
