// "Pen setup": the finger options and the size and place of the tool kit on one screen. It keeps
// no state of its own: every row reads and writes the widget's settings.
import { customDialog } from '../../ui/dialogs';
import { build, el } from '../../ui/dom';

export interface PenSetupDeps {
  S: { kitCompact: boolean; density: string; kitSide: 'top' | 'bottom'; penOnly: boolean; fingerOrtho: boolean };
  setBarSize(size: 'compact' | 'standard' | 'large'): void;
  setKitSide(side: 'top' | 'bottom'): void;
  setPenOnly(on: boolean): void;
  setFingerOrtho(on: boolean): void;
}

export function barSize(S: PenSetupDeps['S']): 'compact' | 'standard' | 'large' {
  return S.kitCompact ? 'compact' : S.density === 'large' ? 'large' : 'standard';
}

function choiceRow(label: string, choices: readonly (readonly [string, string])[], value: string, set: (v: string) => void): HTMLElement {
  const select = build('select', { 'aria-label': label });
  for (const [v, text] of choices) select.append(build('option', { value: v }, text));
  select.value = value;
  select.addEventListener('change', () => set(select.value));
  return build('label', { class: 'sk-setup-row' }, el('span', '', label), select);
}

function tickRow(label: string, on: boolean, set: (v: boolean) => void): HTMLElement {
  const box = build('input', { type: 'checkbox' });
  box.checked = on;
  box.addEventListener('change', () => set(box.checked));
  return build('label', { class: 'sk-setup-row' }, box, el('span', '', label));
}

export function openPenSetup(d: PenSetupDeps): Promise<unknown> {
  return customDialog<void>((box, close) => {
    box.classList.add('sk-pen-setup');
    const done = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'Done');
    done.addEventListener('click', () => close());
    box.append(
      build('div', { class: 'sk-setup-head' }, build('h2', { class: 'orvan-dialog-title' }, 'Pen setup'), done),
      build(
        'section',
        {},
        el('h3', '', 'LAMY safari note+'),
        el('p', '', 'The LAMY safari note+ connects in Orvan on iPad. Open this same Pen setup there to pair it and choose what its buttons do.'),
      ),
      build(
        'section',
        {},
        el('h3', '', 'Fingers'),
        tickRow('Only the pen draws (rest your hand on the screen)', d.S.penOnly, d.setPenOnly),
        tickRow('Hold a finger down to draw straight lines', d.S.fingerOrtho, d.setFingerOrtho),
      ),
      build(
        'section',
        {},
        el('h3', '', 'Toolbar'),
        choiceRow('Button size', [['compact', 'Compact (icons only)'], ['standard', 'Normal'], ['large', 'Large']], barSize(d.S), (v) => d.setBarSize(v as 'compact' | 'standard' | 'large')),
        choiceRow('Where it sits', [['bottom', 'Bottom'], ['top', 'Top']], d.S.kitSide, (v) => d.setKitSide(v === 'top' ? 'top' : 'bottom')),
      ),
    );
  });
}
