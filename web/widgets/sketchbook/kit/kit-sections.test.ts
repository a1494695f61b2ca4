/*
 * Checks that the kit's sections hold each of the widget's own features exactly once, and that an
 * absent feature is treated differently from a forgotten one.
 */
import { describe, expect, it } from 'vitest';
import { kitSections, OWN_IDS, type OwnEntry, type OwnId } from './kit-sections';

const entry = (label: string): OwnEntry => ({ label, icon: '', run: () => undefined });
const all = (): Record<OwnId, OwnEntry | undefined> => Object.fromEntries(OWN_IDS.map((id) => [id, entry(id)])) as Record<OwnId, OwnEntry | undefined>;

describe('tool kit sections', () => {
  it('lists every own feature once, leaves out one given as absent, and refuses one never built', () => {
    // Comparing sorted lists also catches a repeated id, as it would make the list longer.
    const ids = kitSections({ tool: () => null, own: all() }).flatMap((s) => s.items.map((i) => i.id));
    expect([...ids].sort()).toEqual([...OWN_IDS].sort());
    const noFocus = { ...all(), 'full-screen': undefined };
    expect(kitSections({ tool: () => null, own: noFocus }).flatMap((s) => s.items.map((i) => i.id))).not.toContain('full-screen');
    // Here the key itself is removed, while `noFocus` keeps its key with the value undefined; only
    // the missing key throws.
    const missing: Partial<Record<OwnId, OwnEntry>> = all();
    delete missing.calibrate;
    expect(() => kitSections({ tool: () => null, own: missing as Record<OwnId, OwnEntry> })).toThrow(/calibrate/);
  });
});
