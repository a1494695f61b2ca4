// The rich editor on a long note, in the test DOM: these figures show how the costs grow with the
// note, not what a browser's own layout and editing commands add on top.
import { bench, describe } from 'vitest';
import { createEditor } from '../web/ui/editor/editor';
import { memoryTypeStore } from '../web/ui/editor/testing';

const SAMPLES = [
  '# Weekly plan',
  'Call **Ana** about the _timber_ order and check [the quote](https://example.com/quotes?id=42).',
  '- [x] saw the boards',
  '- [ ] sand the edges',
  '  - nested note with 2 * 3 * 4',
  '1. measure twice',
  '2. cut once, then **glue**',
  '## Notes',
  'A longer paragraph of ordinary words that keeps going for a while, as real notes do, with *one* mark.',
  '![sketch](data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==)',
];

/** A note of this many blocks; the table at its end counts as one. */
function note(blocks: number, salt = ''): string {
  const out: string[] = [];
  for (let i = 0; i < blocks - 1; i++) out.push(SAMPLES[i % SAMPLES.length]);
  out.push('| a | b |\n| --- | --- |\n| 1 | 2' + salt + ' |');
  return out.join('\n');
}

const BLOCKS = 5000;
const A = note(BLOCKS);
const B = note(BLOCKS, 'x');

memoryTypeStore();
const ed = createEditor({ onChange: () => {} });
document.body.appendChild(ed.el);
ed.setValue(A);
ed.body.focus();

let flip = false;
const target = ed.body.children[Math.floor(ed.body.children.length / 2)];

function caretIn(el: Element): void {
  const range = document.createRange();
  range.selectNodeContents(el);
  range.collapse(false);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

describe(`rich editor, ${BLOCKS} blocks (happy-dom)`, () => {
  bench('setValue (a changed note)', () => {
    flip = !flip;
    ed.setValue(flip ? B : A);
  });

  bench('setValue (the note already shown)', () => {
    ed.setValue(ed.getValue());
  });

  bench('getValue', () => {
    ed.getValue();
  });

  bench('one keystroke', () => {
    const text = target.lastChild ?? target;
    if (text.nodeType === 3) (text as Text).appendData('a');
    ed.body.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'a' }));
  });

  bench('bar state on a selection change', () => {
    caretIn(ed.body.querySelector('li') ?? target);
    document.dispatchEvent(new Event('selectionchange'));
  });
});
