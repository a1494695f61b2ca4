import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TRAINING, type Lesson } from './lessons';

const lessons = TRAINING.modules.flatMap((m) => m.lessons);
const steps = (list: readonly Lesson[]) => list.reduce((n, l) => n + l.steps.length, 0);
const desktop = lessons.filter((l) => !l.onlyOn?.includes('phone'));
const phone = lessons.filter((l) => !l.notOn?.includes('phone'));

describe('the lesson table', () => {
  it('is strict JSON from its opening brace to its closing brace', () => {
    const text = readFileSync(resolve(import.meta.dirname, 'lessons.ts'), 'utf8');
    const body = text.slice(text.indexOf('= {') + 2, text.lastIndexOf('}') + 1);
    expect(JSON.parse(body)).toEqual(TRAINING);
  });

  it.each([
    ['the whole table', lessons, 65, 197],
    ['the desktop layout', desktop, 64, 194],
    ['the phone layout', phone, 51, 158],
  ])('%s holds its lessons and steps', (_name, list, count, stepCount) => {
    expect(list.length).toBe(count);
    expect(steps(list)).toBe(stepCount);
  });

  it('keeps ids unique, every module in both layouts, and phone words only beside a point', () => {
    expect(TRAINING.modules).toHaveLength(12);
    const ids = lessons.map((l) => l.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const m of TRAINING.modules) {
      expect(ids).not.toContain(m.id);
      expect(m.lessons.some((l) => !l.onlyOn)).toBe(true);
      expect(m.lessons.some((l) => !l.notOn)).toBe(true);
    }
    const all = lessons.flatMap((l) => l.steps);
    for (const s of all) {
      expect(!!s.phone).toBe(!!s.phonePoint);
      if (s.phone) expect(s.point).toBeTruthy();
    }
    expect(all.filter((s) => s.phone)).toHaveLength(9);
    expect(lessons.filter((l) => l.open)).toHaveLength(43);
    expect(lessons.map((l) => l.steps.length).sort().join('')).toBe('1' + '2'.repeat(10) + '3'.repeat(40) + '4'.repeat(14));
  });

  it('writes texts plainly, with curly quotes in pairs', () => {
    for (const l of lessons) {
      expect(l.id).toMatch(/^[a-z]{3,9}$/);
      for (const s of l.steps) {
        for (const text of [s.say, s.phone ?? '']) {
          expect(text).not.toMatch(/[<>"]/);
          expect((text.match(/“/g) ?? []).length).toBe((text.match(/”/g) ?? []).length);
        }
      }
    }
  });
});
