import { afterEach, describe, expect, it, vi } from 'vitest';
import { persist } from '../core/persist';
import { closePopover } from './popover';
import { DESK_COLORS, DESK_LOOK_EVENT, DESK_LOOK_KEY, deskChip, deskLook, inkOn, lettersFor, openDeskLook, setDeskLook } from './desk-look';

afterEach(() => {
  closePopover();
  persist.kvSet(DESK_LOOK_KEY, undefined);
  document.body.innerHTML = '';
});

describe('letters', () => {
  it.each([
    ['Garden', undefined, 'Ga'],
    ['North Wing', undefined, 'NW'],
    ['2B', undefined, '2b'],
    ['x', undefined, 'X'],
    ['', undefined, '?'],
    ['   ', undefined, '?'],
    ['site - plan', undefined, 'SP'],
    ['east_wing/annex', undefined, 'EW'],
    ['north—south', undefined, 'NS'],
    ['Garden', ' qz ', 'qz'],
    ['Garden', 'abc', 'ab'],
    ['Garden', '   ', 'Ga'],
    ['Garden', '🌲x', '🌲x'],
  ])('%j with chosen %j shows %j', (name, chosen, letters) => {
    expect(lettersFor(name, chosen)).toBe(letters);
  });
});

describe('the look of a desk', () => {
  it('gives the default workspace the first automatic colour with the ink that reads on it', () => {
    expect(deskLook('ws-main', 'Main')).toEqual({ color: '#4f8cff', fg: '#14161b', letters: 'Ma', short: '' });
  });

  it('picks the ink of higher contrast: white only on the dark automatic colour and on dark choices', () => {
    expect(DESK_COLORS.filter((c) => inkOn(c) === '#fff')).toEqual(['#8a6a4a']);
    expect(inkOn('#1f4fe0')).toBe('#fff');
    expect(inkOn('#ffc20e')).toBe('#14161b');
  });

  it('spreads desk ids over the automatic colours and keeps each one stable', () => {
    const ids = Array.from({ length: 60 }, (_, i) => `d-${i}`);
    const colours = new Set(ids.map((id) => deskLook(id, 'x').color));
    expect(colours.size).toBeGreaterThan(5);
    for (const id of ids) expect(deskLook(id, 'y').color).toBe(deskLook(id, 'x').color);
  });

  it.each([
    ['#ABCDEF', '#abcdef'],
    ['#12345', null],
    ['red', null],
    ['#1234567', null],
  ])('stores the chosen colour %j as %j', (given, stored) => {
    setDeskLook('d1', { color: given });
    const rec = (persist.kvGet(DESK_LOOK_KEY) as Record<string, any>).d1;
    expect(rec.color ?? null).toBe(stored);
    const shown = deskLook('d1', 'Desk').color;
    if (stored) expect(shown).toBe(stored);
    else expect(DESK_COLORS).toContain(shown);
  });

  it('ignores a stored colour that is not six hexadecimal digits and reads anything else as no choice', () => {
    persist.kvSet(DESK_LOOK_KEY, { a: { color: 'blue', short: 'QQ' }, b: 'nonsense' });
    const auto = deskLook('zz', 'x').color;
    expect(DESK_COLORS).toContain(deskLook('a', 'x').color);
    expect(deskLook('a', 'Garden').letters).toBe('QQ');
    expect(deskLook('b', 'Garden')).toMatchObject({ letters: 'Ga', short: '' });
    persist.kvSet(DESK_LOOK_KEY, 'not a map');
    expect(deskLook('zz', 'x').color).toBe(auto);
  });

  it('changes only the fields given, keeps cleared records and announces every change', () => {
    const heard = vi.fn();
    window.addEventListener(DESK_LOOK_EVENT, heard);
    setDeskLook('d1', { color: '#112233', short: ' ab ' });
    setDeskLook('d1', { short: 'xyz' });
    expect((persist.kvGet(DESK_LOOK_KEY) as any).d1).toEqual({ color: '#112233', short: 'xy' });
    setDeskLook('d1', { short: '' });
    setDeskLook('d1', { color: '' });
    expect((persist.kvGet(DESK_LOOK_KEY) as any).d1).toEqual({});
    expect(heard).toHaveBeenCalledTimes(4);
    window.removeEventListener(DESK_LOOK_EVENT, heard);
  });
});

describe('the chip', () => {
  it('is a decorative span in the size asked for, carrying colour and ink', () => {
    setDeskLook('d2', { color: '#e5a33a' });
    const chip = deskChip('d2', 'North Wing', 'lg');
    expect(chip.className).toBe('desk-chip desk-chip-lg');
    expect(chip.getAttribute('aria-hidden')).toBe('true');
    expect([chip.textContent, chip.dataset.glyph]).toEqual(['', 'NW']);
    expect(chip.style.getPropertyValue('--chip')).toBe('#e5a33a');
    expect(chip.style.getPropertyValue('--chip-fg')).toBe('#14161b');
    expect(deskChip('d2', 'x').classList.contains('desk-chip-sm')).toBe(true);
  });
});

describe('the picker', () => {
  function open() {
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    openDeskLook(anchor, 'd3', 'Garden');
    return { anchor, pop: document.querySelector<HTMLElement>('.desk-style-pop')! };
  }

  it('offers the ten colours, a colour field, the letters field and a preview', () => {
    const { pop } = open();
    expect(pop.querySelector('.desk-sec-head')!.textContent).toBe('Colour');
    const swatches = [...pop.querySelectorAll<HTMLButtonElement>('.desk-swatches button')];
    expect(swatches.map((b) => b.getAttribute('aria-label'))).toEqual(DESK_COLORS.map((c) => `Colour ${c}`));
    expect(pop.querySelector('.desk-custom')!.getAttribute('aria-label')).toBe('Custom colour');
    const letters = pop.querySelector<HTMLInputElement>('.desk-letters')!;
    expect([letters.placeholder, letters.value, letters.maxLength]).toEqual(['Ga', '', 2]);
    expect(pop.querySelector<HTMLElement>('.desk-preview .desk-chip-lg')!.dataset.glyph).toBe('Ga');
  });

  it('stores each choice at once, marks the chosen swatch and stays open', () => {
    const { pop } = open();
    const swatch = pop.querySelectorAll<HTMLButtonElement>('.desk-swatches button')[3];
    swatch.click();
    expect(deskLook('d3', 'Garden').color).toBe(DESK_COLORS[3]);
    expect(swatch.getAttribute('aria-pressed')).toBe('true');
    expect(pop.isConnected).toBe(true);

    const custom = pop.querySelector<HTMLInputElement>('.desk-custom')!;
    custom.value = '#00ff00';
    custom.dispatchEvent(new Event('input'));
    expect(deskLook('d3', 'Garden').color).toBe('#00ff00');
    expect(pop.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);

    const letters = pop.querySelector<HTMLInputElement>('.desk-letters')!;
    letters.value = 'GX';
    letters.dispatchEvent(new Event('input'));
    expect(pop.querySelector<HTMLElement>('.desk-preview .desk-chip')!.dataset.glyph).toBe('GX');
    letters.value = '';
    letters.dispatchEvent(new Event('input'));
    expect(pop.querySelector<HTMLElement>('.desk-preview .desk-chip')!.dataset.glyph).toBe('Ga');
  });

  it('rebuilds rather than closes when its anchor asks again', () => {
    const { anchor } = open();
    openDeskLook(anchor, 'd3', 'Garden');
    expect(document.querySelectorAll('.desk-style-pop')).toHaveLength(1);
  });
});
