// "Pen setup": pairing and the buttons of the LAMY pen, the side button of other pens, the finger
// options and the size and place of the tool kit on one screen. It keeps no state of its own:
// every row reads and writes the widget's settings through the pairs it is handed.
import type { HostMessage } from '../../../core/bridge';
import { customDialog } from '../../../ui/dialogs';
import { build, el } from '../../../ui/dom';

/** One entry of a stylus list: the stored value and the label it shows. */
export type Choice = readonly [value: string, label: string];

export interface Setting<T> {
  get(): T;
  set(value: T): void;
}

export interface PenSetupSettings {
  button1: Setting<string>;
  button2: Setting<string>;
  hold: Setting<string>;
  penOnly: Setting<boolean>;
  fingerOrtho: Setting<boolean>;
  size: Setting<'compact' | 'standard' | 'large'>;
  side: Setting<'top' | 'bottom'>;
}

/** The part of the host bridge the dialog speaks through. */
export interface PenBridge {
  readonly platform: string;
  send(type: string, payload?: Record<string, unknown>): boolean;
  on(type: string, listener: (message: HostMessage) => void): () => void;
}

export interface PenSetupOptions {
  bridge: PenBridge;
  settings: PenSetupSettings;
  holdChoices: readonly Choice[];
}

export const BUTTON_CHOICES: readonly Choice[] = Object.freeze([
  ['undo', 'Undo'],
  ['redo', 'Redo'],
  ['erase', 'Eraser'],
  ['toggle', 'Switch pen / fountain pen'],
  ['cycle', 'Next favourite tool'],
  ['pen', 'Pen'],
  ['select', 'Select'],
  ['none', 'Do nothing'],
] as const);

export function barSize(S: { kitCompact: boolean; density: string }): 'compact' | 'standard' | 'large' {
  return S.kitCompact ? 'compact' : S.density === 'large' ? 'large' : 'standard';
}

/** A choice row; a stored value the list lacks (a toolbar preset, say) is added so it stays visible. */
export function choiceRow(label: string, choices: readonly Choice[], setting: Setting<string>): HTMLElement {
  const select = build('select', { 'aria-label': label });
  for (const [v, text] of choices) select.append(build('option', { value: v }, text));
  const value = setting.get();
  if (!choices.some(([v]) => v === value)) select.append(build('option', { value }, value.replace(/[:-]/g, ' ')));
  select.value = value;
  select.addEventListener('change', () => setting.set(select.value));
  return build('label', { class: 'sk-setup-row' }, el('span', '', label), select);
}

function tickRow(label: string, setting: Setting<boolean>): HTMLElement {
  const box = build('input', { type: 'checkbox' });
  box.checked = setting.get();
  box.addEventListener('change', () => setting.set(box.checked));
  return build('label', { class: 'sk-setup-row' }, box, el('span', '', label));
}

/** The status line for one connection notice; the message arrives from the host and is shown as text. */
export function connectionText(notice: { connected?: unknown; message?: unknown; battery?: unknown }): string {
  const on = notice.connected === true;
  let text = (on ? '● ' : '○ ') + (typeof notice.message === 'string' ? notice.message : '');
  if (on && typeof notice.battery === 'number' && Number.isFinite(notice.battery)) text += ` · battery ${notice.battery}%`;
  return text;
}

export function openPenSetup({ bridge, settings, holdChoices }: PenSetupOptions): Promise<void> {
  const ios = bridge.platform === 'ios';
  let off: (() => void) | null = null;
  return customDialog<void>((box, close) => {
    box.classList.add('sk-pen-setup');
    const done = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'Done');
    done.addEventListener('click', () => close());
    const lamy = build('section', {}, el('h3', '', 'LAMY safari note+'));
    if (ios) {
      const connect = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary sk-lamy-connect' }, 'Connect my LAMY pen');
      const status = build('p', { class: 'sk-lamy-status', role: 'status' }, 'Checking for your pen…');
      connect.addEventListener('click', () => {
        status.textContent = 'Opening the LAMY connection screen…';
        bridge.send('lamy.connect');
      });
      off = bridge.on('lamy.connection', (m) => {
        status.textContent = connectionText(m as Parameters<typeof connectionText>[0]);
        status.classList.toggle('is-connected', m.connected === true);
        connect.textContent = m.connected === true ? 'LAMY pen settings' : 'Connect my LAMY pen';
      });
      lamy.append(
        el('p', '', '1. Turn on Bluetooth.  2. Press the button below.  3. Follow the LAMY screen.'),
        connect,
        status,
        choiceRow('Pen button 1 does', BUTTON_CHOICES, settings.button1),
        choiceRow('Pen button 2 does', BUTTON_CHOICES, settings.button2),
      );
    } else {
      lamy.append(el('p', '', 'The LAMY safari note+ connects in Orvan on iPad. Open this same Pen setup there to pair it and choose what its buttons do.'));
    }
    const stylus = build('section', {}, el('h3', '', ios ? 'Apple Pencil and other pens' : 'Stylus'));
    if (!ios) stylus.append(choiceRow('Pen side button (click) does', BUTTON_CHOICES, settings.button1));
    stylus.append(choiceRow('While holding the side button', holdChoices, settings.hold));
    box.append(
      build('div', { class: 'sk-setup-head' }, build('h2', { class: 'orvan-dialog-title' }, 'Pen setup'), done),
      lamy,
      stylus,
      build(
        'section',
        {},
        el('h3', '', 'Fingers'),
        tickRow('Only the pen draws (rest your hand on the screen)', settings.penOnly),
        tickRow('Hold a finger down to draw straight lines', settings.fingerOrtho),
      ),
      build(
        'section',
        {},
        el('h3', '', 'Toolbar'),
        choiceRow('Button size', [['compact', 'Compact (icons only)'], ['standard', 'Normal'], ['large', 'Large']], settings.size as Setting<string>),
        choiceRow('Where it sits', [['bottom', 'Bottom'], ['top', 'Top']], settings.side as Setting<string>),
      ),
    );
    if (ios) bridge.send('lamy.status');
  })
    .then(() => undefined)
    .finally(() => off?.());
}
