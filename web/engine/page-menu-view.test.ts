/*
 * Checks where a page menu lands and when it goes away. The placing cases are plain arithmetic on
 * fixed sizes, while the closing case opens a real menu in the document and sends the window event
 * that another layer sends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { menuPlace, openPageMenu } from './page-menu-view';

describe('where a page menu opens', () => {
  const screen = { width: 1000, height: 800 };
  const menu = { width: 200, height: 300 };
  // Near the right edge, 900 + 200 passes 1000, so the menu starts at 900 - 200 = 700. A menu 600
  // high at 500 fits neither way, so it starts at 800 - 600 = 200.
  it.each([
    ['at the pointer where it fits', { x: 100, y: 100 }, menu, { x: 100, y: 100 }],
    ['before the pointer near the right edge', { x: 900, y: 100 }, menu, { x: 700, y: 100 }],
    ['above the pointer low on the screen', { x: 100, y: 790 }, menu, { x: 100, y: 490 }],
    ['moved up just enough where it fits neither below nor above', { x: 100, y: 500 }, { width: 200, height: 600 }, { x: 100, y: 200 }],
    ['on the screen for a place far below it', { x: 10, y: 1e9 }, menu, { x: 10, y: 500 }],
    ['on the screen for a place before its corner', { x: -50, y: -20 }, menu, { x: 0, y: 0 }],
    ['from the top edge when taller than the screen', { x: 50, y: 50 }, { width: 200, height: 900 }, { x: 50, y: 0 }],
  ])('%s', (_, pointer, size, place) => {
    expect(menuPlace(pointer, size, screen)).toEqual(place);
  });
});

describe('a page menu', () => {
  afterEach(() => document.body.replaceChildren());
  it('closes when another layer opens', () => {
    const holder = document.body.appendChild(document.createElement('div'));
    openPageMenu(holder, { x: 5, y: 5 }, [{ id: 'reload', label: 'Reload', enabled: true }], () => {});
    expect(holder.querySelector('.ow-guest-menu')).not.toBeNull();
    window.dispatchEvent(new Event('orvan:layers'));
    expect(holder.querySelector('.ow-guest-menu')).toBeNull();
  });
});
