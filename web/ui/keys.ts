// Shortcut labels are written once, in Mac notation (⌘ ⌥ ⇧ ⌃ ↩); off a Mac they are shown with
// the words of the keys instead. Every label the interface shows goes through `K`.
import { bridge } from '../core/bridge';

/** Whether a host platform and the browser's own platform and user-agent texts name a Mac. */
export function macHost(platform: string | null | undefined, browserPlatform = '', userAgent = ''): boolean {
  if (platform === 'macos') return true;
  if (platform !== 'web') return false;
  // Apple's tablets and phones in a browser use the Mac symbols on their keyboards too.
  return /Mac|iPad|iPhone/.test(browserPlatform || userAgent);
}

const WORDS: readonly [symbol: string, word: string][] = [
  ['⌘', 'Ctrl+'],
  ['⌥', 'Alt+'],
  ['⇧', 'Shift+'],
  ['⌃', 'Ctrl+'],
  ['↩', 'Enter'],
];

/** A label in Mac notation as it reads on a Mac (unchanged) or elsewhere. */
export function keyLabel(label: string, mac: boolean): string {
  if (mac) return label;
  let out = label;
  for (const [symbol, word] of WORDS) out = out.split(symbol).join(word);
  // "⌘+" names the plus key after the modifier; written out it must not read "Ctrl++".
  return out.split('++').join('+');
}

function detectMac(): boolean {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  return macHost(bridge.platform, nav?.platform ?? '', nav?.userAgent ?? '');
}

/** Fixed when the interface starts. */
export const IS_MAC: boolean = detectMac();

export const K = (label: string): string => keyLabel(label, IS_MAC);

export interface ShortcutRow {
  readonly name: string;
  /** In Mac notation; shown through `K`. */
  readonly keys: string;
}

export interface ShortcutGroup {
  readonly group: string;
  readonly rows: readonly ShortcutRow[];
}

const rows = (list: readonly [string, string][]): ShortcutRow[] => list.map(([name, keys]) => ({ name, keys }));

/**
 * The shortcut sheet's table. Only a display text: the keys themselves are bound by the command
 * registry and by the widgets.
 */
export const SHORTCUTS: readonly ShortcutGroup[] = [
  {
    group: 'Windows',
    rows: rows([
      ['Command palette', '⌘K'],
      ['New window', '⌘N'],
      ['Close tab / window', '⌘W'],
      ['Maximise / restore', '⇧⌘↩'],
      ['Minimise window', '⌥⌘M'],
      ['Pop out window', '⌥⌘O'],
      ['Next / previous tab or window', '⌃Tab / ⇧⌃Tab'],
      ['Jump to tab or window 1–9', '⌘1…9'],
    ]),
  },
  {
    group: 'Browser',
    rows: rows([
      ['New tab / private tab', '⌘T / ⇧⌘N'],
      ['Focus address bar', '⌘L'],
      ['Reload / hard reload', '⌘R / ⇧⌘R'],
      ['Back / forward', '⌘[ / ⌘]'],
      ['Zoom in / out / reset', '⌘+ / ⌘− / ⌘0'],
      ['Find in page', '⌘F'],
      ['Find next / previous', '⌘G / ⇧⌘G'],
      ['Next / previous tab', '⇧⌘] / ⇧⌘['],
      ['Bookmark', '⌘D'],
      ['Open in default browser', '⇧⌘O'],
    ]),
  },
  {
    group: 'Workspaces & Security',
    rows: rows([
      ['New workspace', '⌥⌘N'],
      ['Go to workspace 1–9', '⌥⌘1…9'],
      ['Previous / next workspace', '⌥⌘← / ⌥⌘→'],
      ['Previous / next desk', '⌥⌘[ / ⌥⌘]'],
      ['Back to the last desk', '⌥⌘`'],
      ['Move between workspaces', 'Drag the strip, or use a two-finger swipe'],
      ['Lock / unlock workspace', '⌥⌘L'],
      ['Lock Orvan app', '⌥⇧⌘L'],
    ]),
  },
  {
    group: 'View',
    rows: rows([
      ['Zen mode', '⌥⌘Z'],
      ['Next / previous style', '⌥⌘T / ⇧⌥⌘T'],
      ['Keyboard shortcuts', '⌘/'],
      ['Restore maximised window', 'Esc'],
    ]),
  },
  {
    group: 'Sketchbook (hover it)',
    rows: rows([
      ['Pen / pencil / fountain pen', 'P / G / F'],
      ['Eraser / partial eraser', 'E / X'],
      ['Select / shape / text', 'V / S / T'],
      ['Insert photo / note', 'I / K'],
      ['New sketch / notebooks library', 'N / B'],
      ['Stylus barrel action', 'F8'],
      ['Undo / redo', '⌘Z / ⇧⌘Z'],
      ['Duplicate selection', '⌘D'],
    ]),
  },
];
