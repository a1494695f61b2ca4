import { describe, expect, it } from 'vitest';
import { ICONS, getIcon, readDrawing, setDrawing, setIcon } from './icons';

const NAMES = [
  'reading', 'fullscreen', 'fullscreenExit', 'calculator', 'market', 'pulse', 'close', 'minimize', 'maximize', 'restore',
  'reload', 'popout', 'external', 'scale', 'zoomIn', 'zoomOut', 'drag', 'resizeHandle', 'spanToggle', 'plus', 'globe',
  'layout', 'layoutSplitV', 'layoutSplitH', 'layout3Col', 'layout3x2', 'resolution', 'zen', 'zenActive', 'check',
  'download', 'folder', 'dots', 'proxy', 'move', 'layoutFree', 'play', 'pause', 'reset', 'skip', 'timer', 'clock',
  'quote', 'shuffle', 'copy', 'calendar', 'chevronLeft', 'chevronRight', 'history', 'search', 'lock', 'compass', 'sun',
  'moon', 'coffee', 'sparkles', 'palette', 'alert', 'unlock', 'stop', 'pen', 'eraser', 'type', 'grid', 'star', 'table',
  'archive', 'shield', 'help', 'check2', 'keystone', 'atlas', 'keyboard',
];
const FIRM = ['reading', 'fullscreen', 'fullscreenExit', 'pen', 'eraser', 'type', 'grid', 'star', 'table', 'archive', 'shield', 'help', 'keystone', 'atlas'];

const parse = (markup: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as SVGSVGElement;
};
const inner = (markup: string) => markup.replace(/^<svg[^>]*>/, '');

describe('ICONS', () => {
  it('holds the 73 names in table order', () => {
    expect(Object.keys(ICONS)).toEqual(NAMES);
    expect(NAMES).toHaveLength(73);
  });

  it.each(NAMES)('%s is a sizeless, nameless line drawing in the text colour', (name) => {
    const svg = parse(ICONS[name]);
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.hasAttribute('width') || svg.hasAttribute('height')).toBe(false);
    expect(svg.querySelector('title')).toBeNull();
    expect(svg.hasAttribute('aria-label')).toBe(false);
    expect(svg.children.length).toBeGreaterThan(0);
    const width = name === 'check2' ? '2' : FIRM.includes(name) ? '1.5' : '1.25';
    expect(svg.getAttribute('stroke-width')).toBe(width);
    const fills = [...svg.querySelectorAll('[fill]')].map((n) => n.getAttribute('fill'));
    expect(fills.every((f) => f === 'currentColor')).toBe(true);
    expect(fills.length > 0).toBe(name === 'drag' || name === 'dots');
  });

  it('counts 58 thin, 14 firm and one bold drawing', () => {
    const widths = NAMES.map((n) => parse(ICONS[n]).getAttribute('stroke-width'));
    expect(widths.filter((w) => w === '1.25')).toHaveLength(58);
    expect(widths.filter((w) => w === '1.5')).toHaveLength(14);
    expect(widths.filter((w) => w === '2')).toHaveLength(1);
  });

  it.each([
    ['market', 'pulse'],
    ['minimize', 'zoomOut'],
    ['zoomIn', 'plus'],
    ['check', 'check2'],
    ['proxy', 'shield'],
  ])('%s and %s share one drawing', (a, b) => expect(inner(ICONS[a])).toBe(inner(ICONS[b])));

  it('draws six grip dots and three row dots', () => {
    expect(parse(ICONS.drag).querySelectorAll('circle[fill="currentColor"]')).toHaveLength(6);
    expect(parse(ICONS.dots).querySelectorAll('circle[fill="currentColor"]')).toHaveLength(3);
  });

  it('draws the crossed-out eye as the open eye plus a stroke', () => {
    expect(inner(ICONS.zenActive).startsWith(inner(ICONS.zen).replace('</svg>', ''))).toBe(true);
  });
});

describe('getIcon', () => {
  it.each([['file'], [''], ['toString'], ['constructor'], ['Close']])('gives empty text for %j', (name) => {
    expect(getIcon(name)).toBe('');
  });

  it('gives the markup of a known name, which takes the colour of its button', () => {
    expect(getIcon('close')).toBe(ICONS.close);
    const button = document.createElement('button');
    button.style.color = 'rgb(200, 10, 20)';
    button.innerHTML = getIcon('close');
    document.body.append(button);
    const svg = button.querySelector('svg')!;
    expect(getComputedStyle(svg).color).toBe('rgb(200, 10, 20)');
    button.remove();
  });
});

/** The tree under a node, with each element's namespace: what a drawing reads as, however it was made. */
function shape(node: Node): unknown[] {
  return [...node.childNodes].map((n) =>
    n.nodeType === 1
      ? [(n as Element).namespaceURI, (n as Element).localName, [...(n as Element).attributes].map((a) => [a.namespaceURI, a.name, a.value]).sort(), shape(n)]
      : n.textContent,
  );
}
const parsed = (markup: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder;
};

describe('readDrawing', () => {
  const TEXT_FACE =
    '<svg viewBox="0 0 24 24" width="18" height="18" fill="none"><text x="2.5" y="8.5" font-size="6.5" font-family="system-ui, sans-serif" fill="currentColor" stroke="none">1</text>' +
    '<path d="M9 6.5h11"/> <g transform="rotate(45 12 12)"><line x1="1" y1="1" x2="3" y2="3"/></g>' +
    `<svg viewBox="0 0 24 24">${ICONS.close}</svg></svg>`;

  it.each([...NAMES.map((name) => [name, ICONS[name]]), ['a face with text, spaces, a group and a drawing within', TEXT_FACE]])('reads %s as the HTML parser does', (_name, markup) => {
    const drawing = readDrawing(markup);
    expect(drawing).not.toBeNull();
    expect(shape(drawing!)).toEqual(shape(parsed(markup)));
  });

  it.each([
    ['a script', '<svg><script>alert(1)</script></svg>'],
    ['a handler', '<svg onload="alert(1)"><path d="M1 1"/></svg>'],
    ['a link', '<svg><a href="https://example.org"><path d="M1 1"/></a></svg>'],
    ['a picture from elsewhere', '<svg><image href="https://example.org/a.png"/></svg>'],
    ['a style', '<svg style="fill:red"><path d="M1 1"/></svg>'],
    ['an entity', '<svg><text>&lt;b&gt;</text></svg>'],
    ['a comment', '<svg><!-- x --><path d="M1 1"/></svg>'],
    ['a shape outside an svg', '<path d="M1 1"/>'],
    ['HTML', '<span>Delete</span>'],
    ['a tag left open', '<svg><path d="M1 1">'],
    ['tags crossed', '<svg><g></svg></g>'],
    ['another namespace', '<svg xmlns="http://www.w3.org/1999/xhtml"></svg>'],
    ['an unquoted attribute', '<svg width=18></svg>'],
  ])('refuses %s', (_name, markup) => {
    expect(readDrawing(markup)).toBeNull();
  });
});

describe('setDrawing and setIcon', () => {
  it('replace what the element held with a copy of their own each time', () => {
    const a = document.createElement('button');
    const b = document.createElement('button');
    a.textContent = 'old';
    setIcon(a, 'close');
    setIcon(b, 'close');
    expect(shape(a)).toEqual(shape(parsed(ICONS.close)));
    expect(a.firstChild).not.toBe(b.firstChild);
    a.querySelector('path')!.setAttribute('d', 'M0 0');
    setIcon(b, 'close');
    expect(b.querySelector('path')!.getAttribute('d')).not.toBe('M0 0');
    setIcon(a, 'no such icon');
    expect(a.childNodes).toHaveLength(0);
  });

  it('hand markup the reader refuses to the page as before', () => {
    const el = document.createElement('button');
    const markup = `${ICONS.close}<span>Delete</span>`;
    setDrawing(el, markup);
    expect(shape(el)).toEqual(shape(parsed(markup)));
  });
});
