// The application menu: one table of menus, items, command ids and accelerators. This desktop
// draws no menu bar for the program, so the table's accelerators are what the shell matches: the
// bridge in each of its pages hands over keys the page left unhandled, and the shell sends the
// item's command to the window they were pressed in (a pop-out runs it itself).
import { MENU_KEY_NOTICE, type MenuKey } from './bridge-script.js';
import type { Shell, ShellService } from './shell.js';

export { MENU_KEY_NOTICE };
/** The quit role's key, which the shell itself answers with the quit and its flush. */
export const QUIT_ACCELERATOR = 'CmdOrCtrl+Q';

export type MenuItem =
  | { type: 'command'; label: string; accelerator?: string; command: string; hidden?: boolean }
  | { type: 'role'; role: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'togglefullscreen' | 'quit' }
  | { type: 'action'; label: string; accelerator?: string; action: 'guide' | 'devtools' }
  | { type: 'separator' };

export interface Menu {
  label: string;
  items: MenuItem[];
}

const cmd = (label: string, accelerator: string | undefined, command: string, hidden = false): MenuItem =>
  accelerator ? { type: 'command', label, accelerator, command, ...(hidden ? { hidden } : {}) } : { type: 'command', label, command };
const sep: MenuItem = { type: 'separator' };
const role = (r: Extract<MenuItem, { type: 'role' }>['role']): MenuItem => ({ type: 'role', role: r });
const DIGITS = [1, 2, 3, 4, 5, 6, 7, 8, 9];

export const MENU: readonly Menu[] = [
  {
    label: '&File',
    items: [
      cmd('Command Palette…', 'CmdOrCtrl+K', 'app.palette'),
      sep,
      cmd('New Window', 'CmdOrCtrl+N', 'win.new'),
      cmd('New Browser Tab', 'CmdOrCtrl+T', 'browser.newTab'),
      cmd('New Private Tab', 'CmdOrCtrl+Shift+N', 'browser.privateTab'),
      cmd('Open Address…', 'CmdOrCtrl+L', 'browser.address'),
      cmd('Close Tab or Window', 'CmdOrCtrl+W', 'browser.closeTab'),
      cmd('Open in Default Browser', 'CmdOrCtrl+Shift+O', 'browser.external'),
      sep,
      cmd('Save Workspace as Template…', 'CmdOrCtrl+S', 'workspace.save'),
      cmd('Export Workspace…', undefined, 'workspace.export'),
      cmd('Import Workspace…', undefined, 'workspace.import'),
      sep,
      cmd('Data & Backup…', undefined, 'data.open'),
      sep,
      role('quit'),
    ],
  },
  {
    label: '&Edit',
    items: [
      role('undo'),
      role('redo'),
      sep,
      role('cut'),
      role('copy'),
      role('paste'),
      role('selectAll'),
      sep,
      cmd('Find in Page…', 'CmdOrCtrl+F', 'win.find'),
      cmd('Find Next', 'CmdOrCtrl+G', 'win.findNext'),
      cmd('Find Previous', 'CmdOrCtrl+Shift+G', 'win.findPrev'),
    ],
  },
  {
    label: '&View',
    items: [
      cmd('Reload Page', 'CmdOrCtrl+R', 'win.reload'),
      cmd('Force Reload', 'CmdOrCtrl+Shift+R', 'win.hardReload'),
      sep,
      cmd('Zoom In', 'CmdOrCtrl+Plus', 'win.zoomIn'),
      cmd('Zoom Out', 'CmdOrCtrl+-', 'win.zoomOut'),
      cmd('Actual Size', 'CmdOrCtrl+0', 'win.zoomReset'),
      sep,
      cmd('Zen Mode', 'CmdOrCtrl+Alt+Z', 'ui.zen'),
      role('togglefullscreen'),
      sep,
      cmd('Next Style', 'CmdOrCtrl+Alt+T', 'theme.next'),
      cmd('Previous Style', 'CmdOrCtrl+Alt+Shift+T', 'theme.prev'),
    ],
  },
  {
    label: '&History',
    items: [cmd('Back', 'CmdOrCtrl+[', 'win.back'), cmd('Forward', 'CmdOrCtrl+]', 'win.forward')],
  },
  {
    label: '&Window',
    items: [
      cmd('Maximise / Restore Window', 'CmdOrCtrl+Shift+Enter', 'win.maximize'),
      cmd('Maximise / Restore (Alt+Up)', 'CmdOrCtrl+Alt+Up', 'win.maximize'),
      cmd('Minimise Window', 'CmdOrCtrl+Alt+M', 'win.minimize'),
      cmd('Pop Out Window', 'CmdOrCtrl+Alt+O', 'win.popout'),
      sep,
      cmd('Next Tab or Window', 'Ctrl+Tab', 'browser.nextTab'),
      cmd('Previous Tab or Window', 'Ctrl+Shift+Tab', 'browser.prevTab'),
      cmd('Next Browser Tab', 'CmdOrCtrl+Shift+]', 'browser.nextTab'),
      cmd('Previous Browser Tab', 'CmdOrCtrl+Shift+[', 'browser.prevTab'),
      ...DIGITS.map((n) => cmd(`Window ${n}`, `CmdOrCtrl+${n}`, `browser.focusN:${n}`, true)),
    ],
  },
  {
    label: '&Spaces',
    items: [
      cmd('New Workspace', 'CmdOrCtrl+Alt+N', 'ws.new'),
      cmd('Lock / Unlock Workspace', 'CmdOrCtrl+Alt+L', 'ws.lock'),
      cmd('Lock Orvan App', 'CmdOrCtrl+Alt+Shift+L', 'app.lock'),
      cmd('Rename Workspace…', undefined, 'ws.rename'),
      cmd('Close Workspace', undefined, 'ws.close'),
      sep,
      cmd('Next Workspace', 'CmdOrCtrl+Alt+Right', 'ws.next'),
      cmd('Previous Workspace', 'CmdOrCtrl+Alt+Left', 'ws.prev'),
      cmd('Next Desk', 'CmdOrCtrl+Alt+]', 'desk.next'),
      cmd('Previous Desk', 'CmdOrCtrl+Alt+[', 'desk.prev'),
      cmd('Back to Last Desk', 'CmdOrCtrl+Alt+`', 'desk.back'),
      cmd('New Desk…', undefined, 'desk.new'),
      sep,
      ...DIGITS.map((n) => cmd(`Go to Workspace ${n}`, `CmdOrCtrl+Alt+${n}`, `ws.goN:${n}`)),
      sep,
      cmd('Keyboard Follows Mouse', undefined, 'ui.hoverFocus'),
    ],
  },
  {
    label: '&Help',
    items: [
      cmd('Take the Tour', undefined, 'help.tour'),
      cmd('Keyboard Shortcuts', 'CmdOrCtrl+/', 'help.shortcuts'),
      { type: 'action', label: 'Usage Guide', action: 'guide' },
      sep,
      cmd('About Orvan', undefined, 'help.about'),
      { type: 'action', label: 'Developer Tools', accelerator: 'CmdOrCtrl+Alt+I', action: 'devtools' },
    ],
  },
];

/** One physical key with its exact modifier states. */
export type KeyFacts = MenuKey;

/** The key codes an accelerator's key names; some keys have a numeric pad twin. */
const KEY_CODES: Readonly<Record<string, string[]>> = {
  Plus: ['Equal', 'NumpadAdd'],
  '-': ['Minus', 'NumpadSubtract'],
  '[': ['BracketLeft'],
  ']': ['BracketRight'],
  '/': ['Slash'],
  '`': ['Backquote'],
  Enter: ['Enter', 'NumpadEnter'],
  Tab: ['Tab'],
  Up: ['ArrowUp'],
  Down: ['ArrowDown'],
  Left: ['ArrowLeft'],
  Right: ['ArrowRight'],
};

/** Every key press that an accelerator stands for, on this platform (`mac` for Command). */
export function acceleratorKeys(accelerator: string, mac = false): KeyFacts[] {
  const parts = accelerator.split('+');
  // "CmdOrCtrl+Plus" ends in the word; a trailing "+" would leave an empty last part.
  const key = parts.pop() || '+';
  const mods = new Set(parts);
  const primary = mods.has('CmdOrCtrl');
  const base = {
    ctrl: mods.has('Ctrl') || (primary && !mac),
    meta: primary && mac,
    alt: mods.has('Alt'),
    shift: mods.has('Shift'),
  };
  let codes = KEY_CODES[key];
  if (!codes && /^[A-Z]$/.test(key)) codes = [`Key${key}`];
  if (!codes && /^[0-9]$/.test(key)) codes = [`Digit${key}`, `Numpad${key}`];
  if (!codes) return [];
  const keys = codes.map((code) => ({ code, ...base }));
  // The plus sign is typed with Shift on most layouts; either way it zooms in.
  if (key === 'Plus' && !base.shift) keys.push(...codes.map((code) => ({ code, ...base, shift: true })));
  return keys;
}

export type RunnableItem = Extract<MenuItem, { type: 'command' } | { type: 'action' }>;

/** The items that carry an accelerator, in menu order. */
export function acceleratedItems(menu: readonly Menu[] = MENU): RunnableItem[] {
  const items: RunnableItem[] = [];
  for (const m of menu) for (const item of m.items) if ((item.type === 'command' || item.type === 'action') && item.accelerator) items.push(item);
  return items;
}

const sameKey = (a: KeyFacts, b: KeyFacts) => a.code === b.code && a.ctrl === b.ctrl && a.shift === b.shift && a.alt === b.alt && a.meta === b.meta;

/** The first item whose accelerator is exactly this key press. */
export function matchAccelerator(key: KeyFacts, items: readonly RunnableItem[] = acceleratedItems(), mac = false): RunnableItem | null {
  return items.find((item) => acceleratorKeys(item.accelerator!, mac).some((k) => sameKey(k, key))) ?? null;
}

function keyFactsOf(value: unknown): KeyFacts | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.code !== 'string') return null;
  return { code: v.code, ctrl: v.ctrl === true, shift: v.shift === true, alt: v.alt === true, meta: v.meta === true };
}

export interface MenuDeps {
  /** The usage guide's web address; empty leaves the item out. */
  guide?: string;
  openExternal(url: string): void;
}

export class MenuService implements ShellService {
  readonly items: RunnableItem[];

  constructor(private readonly deps: MenuDeps) {
    // The developer tools of a page are not reachable in this engine, so their key stays the page's.
    this.items = acceleratedItems().filter((item) => item.type === 'command' || (item.action === 'guide' && !!deps.guide));
  }

  /** What the bridge claims from the page: every key press of an item the shell can run. */
  get keys(): KeyFacts[] {
    return [...this.items.flatMap((item) => acceleratorKeys(item.accelerator!)), ...acceleratorKeys(QUIT_ACCELERATOR).map((k) => ({ ...k, anywhere: true }))];
  }

  install(shell: Shell): void {
    shell.menuKeys = this.keys;
    shell.channel.shellOn(MENU_KEY_NOTICE, (sender, facts) => {
      const key = keyFactsOf(facts);
      if (key && acceleratorKeys(QUIT_ACCELERATOR).some((k) => sameKey(k, key))) return void shell.requestQuit();
      const item = key ? matchAccelerator(key, this.items) : null;
      if (!item) return;
      if (item.type === 'command') void shell.channel.send(sender.window, 'command', item.command);
      else if (item.action === 'guide' && this.deps.guide) this.deps.openExternal(this.deps.guide);
    });
  }
}
