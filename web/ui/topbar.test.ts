import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKSPACE_ORDER, DEFAULT_WORKSPACES } from '../data/presets';
import { LAYOUTS } from '../window/grid-layout';
import { getIcon } from '../window/icons';
import { confirmDialog } from './dialogs';
import { closePopover } from './popover';
import { applyTopbarPosition, bindTopbar, deleteSavedMenu, syncMenus, type TopbarApp } from './topbar';

vi.mock('./dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./dialogs')>()),
  confirmDialog: vi.fn(async () => true),
}));

type FakeApp = TopbarApp & { run: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn>; syncMenus: ReturnType<typeof vi.fn> };

function makeApp(templates: Record<string, { name: string; layout: string; windows: [] }> = {}, extra: Partial<TopbarApp> = {}): FakeApp {
  const kv: Record<string, unknown> = { workspaces: templates };
  return {
    settings: { topbarPosition: 'bottom' },
    windows: {
      active: null,
      add: vi.fn(),
      layout: 'split-v',
      activeSpace: 'desk-2',
      visibleSpaces: [
        { id: 'ws-home', name: 'Personal', layout: 'quad', locked: false },
        { id: 'ws-a', name: 'Alpha', layout: 'quad', locked: true },
      ],
      setLayout: vi.fn(),
      projectOf: (id: string) => (id === 'desk-2' ? 'ws-a' : id),
      spaceById: () => undefined,
    },
    themes: { current: 'paper' },
    bridge: { isNative: false, send: vi.fn(() => true) },
    persist: {
      kvGet: (key: string, fallback?: unknown) => (key in kv ? kv[key] : fallback),
      kvSet: vi.fn((key: string, value: unknown) => {
        kv[key] = value;
      }),
    } as TopbarApp['persist'],
    savedWorkspaces: () => kv.workspaces as Record<string, never>,
    run: vi.fn(() => true),
    toast: vi.fn(),
    syncMenus: vi.fn(),
    ...extra,
  } as FakeApp;
}

const pop = () => document.querySelector<HTMLElement>('.orvan-pop');
const rows = () => Array.from(pop()?.querySelectorAll<HTMLElement>('.orvan-pop-item, .orvan-pop-heading') ?? []).map((r) => r.querySelector('.orvan-pop-label')?.textContent ?? r.textContent);
const clickRow = (label: string) =>
  Array.from(pop()!.querySelectorAll<HTMLElement>('.orvan-pop-item'))
    .find((r) => r.querySelector('.orvan-pop-label')?.textContent === label)!
    .click();
const btn = (id: string) => document.getElementById(id)!;
/** An icon as the page serialises it once drawn. */
const drawn = (name: string) => {
  const span = document.createElement('span');
  span.innerHTML = getIcon(name);
  return span.innerHTML;
};

let unbind: (() => void) | undefined;

beforeEach(() => {
  document.body.innerHTML = `
    <header id="topbar">
      <button id="btn-layout">Layout</button><button id="btn-workspace">Workspaces</button>
      <button id="btn-backup" hidden>Backup</button><button id="btn-app-lock" hidden>Lock</button>
      <button id="btn-help">Help</button><button id="btn-style">Settings</button><button id="btn-add">Add</button>
      <button id="btn-zen">Zen</button><button id="btn-zen-max" hidden>Maximise</button><button id="btn-zen-fullscreen" hidden>Full screen</button>
    </header>
    <section id="empty-state"><button id="empty-add">Add a window</button><button id="empty-preset">Developer Station</button>
      <button id="empty-restore">Restore from backup…</button></section>
    <span id="known" data-icon="globe"></span><span id="unknown" data-icon="no-such-icon">x</span>
    <div id="layer-root"></div>`;
});

afterEach(() => {
  closePopover();
  unbind?.();
  unbind = undefined;
});

describe('applyTopbarPosition', () => {
  it.each([
    [{ topbarPosition: 'top', topbarPositionConfigured: true }, 'top'],
    [{ topbarPosition: 'top' }, 'bottom'],
    [{ topbarPosition: 'top', topbarPositionConfigured: false }, 'bottom'],
    [{ topbarPosition: 'bottom', topbarPositionConfigured: true }, 'bottom'],
  ] as const)('%o gives %s, written back and published', (stored, expected) => {
    const settings = { ...stored } as { topbarPosition: 'top' | 'bottom'; topbarPositionConfigured?: boolean };
    expect(applyTopbarPosition(settings)).toBe(expected);
    expect(settings.topbarPosition).toBe(expected);
    expect(document.documentElement.dataset.topbarPosition).toBe(expected);
  });
});

describe('bindTopbar', () => {
  it.each([
    ['btn-layout', 'Window layout', 'Window layout', 'layout'],
    ['btn-workspace', 'Workspaces', 'Workspaces', 'folder'],
    ['btn-app-lock', 'Lock Orvan (Alt+Shift+Ctrl+L)', 'Lock Orvan', 'lock'],
    ['btn-help', 'Help & tour', 'Help', 'help'],
    ['btn-add', 'Add a window (Ctrl+N)', 'Add a window', 'plus'],
    ['btn-zen', 'Zen mode (Alt+Ctrl+Z)', 'Zen mode', 'zen'],
  ])('gives #%s its tooltip, accessible name and icon', (id, tooltip, label, icon) => {
    unbind = bindTopbar(makeApp());
    expect(btn(id).title).toBe(tooltip);
    expect(btn(id).getAttribute('aria-label')).toBe(label);
    expect(btn(id).querySelector('.topbar-icon')!.innerHTML).toBe(drawn(icon));
  });

  it('keeps the page labels as text beside the icons, and fills every named icon of the page', () => {
    unbind = bindTopbar(makeApp());
    expect(btn('btn-style').querySelector('.topbar-label')!.textContent).toBe('Settings');
    expect(btn('known').innerHTML).toBe(drawn('globe'));
    expect(btn('unknown').innerHTML).toBe('');
  });

  it.each([
    ['btn-add', 'win.new'],
    ['btn-zen', 'ui.zen'],
    ['btn-style', 'settings.open'],
    ['btn-app-lock', 'app.lock'],
    ['empty-add', 'win.new'],
    ['empty-preset', 'workspace.preset:dev'],
  ])('#%s runs %s', (id, command) => {
    const app = makeApp();
    unbind = bindTopbar(app);
    btn(id).click();
    expect(app.run).toHaveBeenCalledWith(command);
  });

  it('hands the help menu its anchor and the restore button to the restore flow, when those exist', () => {
    const openHelpMenu = vi.fn();
    const restoreFlow = vi.fn();
    unbind = bindTopbar(makeApp({}, { openHelpMenu, restoreFlow }));
    btn('btn-help').click();
    btn('empty-restore').click();
    expect(openHelpMenu).toHaveBeenCalledWith(btn('btn-help'));
    expect(restoreFlow).toHaveBeenCalledOnce();
    expect(btn('btn-help').hidden).toBe(false);
  });

  it('does not show the help button while there is no help menu for it to open', () => {
    unbind = bindTopbar(makeApp());
    expect(btn('btn-help').hidden).toBe(true);
  });
});

describe('the layout menu', () => {
  it('lists every layout in table order with the active one selected, and sets the chosen one', () => {
    const app = makeApp();
    unbind = bindTopbar(app);
    btn('btn-layout').click();
    expect(rows()).toEqual(LAYOUTS.map((l) => l.label));
    const selected = pop()!.querySelectorAll('.orvan-pop-item.is-selected');
    expect(Array.from(selected, (r) => r.querySelector('.orvan-pop-label')!.textContent)).toEqual(['Split Vertical']);
    expect(pop()!.querySelectorAll('.orvan-pop-item svg.layout-glyph')).toHaveLength(LAYOUTS.length);
    clickRow('Main + Stack');
    expect(app.windows.setLayout).toHaveBeenCalledWith('main-stack');
    expect(pop()).toBeNull();
  });

  it('closes when its button is clicked again', () => {
    unbind = bindTopbar(makeApp());
    btn('btn-layout').click();
    btn('btn-layout').click();
    expect(pop()).toBeNull();
  });
});

describe('the workspace menu', () => {
  const presetNames = WORKSPACE_ORDER.map((id) => DEFAULT_WORKSPACES[id].name);
  const tail = [
    'Sign in with Google…',
    'Export workspace (JSON)…',
    'Import workspace (JSON)…',
    'Close all windows',
    'Data & backup…',
    'Read Later',
    'Bookmarks and history…',
  ];

  it('has neither template rows while no template is saved', () => {
    unbind = bindTopbar(makeApp());
    btn('btn-workspace').click();
    expect(rows()).toEqual(['Workspaces', ...presetNames, 'Save workspace as template…', ...tail]);
  });

  it('lists the saved templates after the presets, with the delete entry', () => {
    const app = makeApp({ 'tpl-1': { name: 'Morning', layout: 'quad', windows: [] }, 'tpl-2': { name: 'Late', layout: 'quad', windows: [] } });
    unbind = bindTopbar(app);
    btn('btn-workspace').click();
    expect(rows()).toEqual([
      'Workspaces',
      ...presetNames,
      'My templates',
      'Morning',
      'Late',
      'Save workspace as template…',
      'Delete a template…',
      ...tail,
    ]);
    clickRow('Late');
    expect(app.run).toHaveBeenCalledWith('workspace.preset:tpl-2');
  });

  it.each([
    ['Save workspace as template…', 'workspace.save'],
    ['Sign in with Google…', 'auth.google'],
    ['Export workspace (JSON)…', 'workspace.export'],
    ['Import workspace (JSON)…', 'workspace.import'],
    ['Close all windows', 'workspace.clear'],
    ['Data & backup…', 'data.open'],
    ['Read Later', 'reading.open'],
    ['Developer Station', 'workspace.preset:dev'],
  ])('"%s" runs %s', (label, command) => {
    const app = makeApp();
    unbind = bindTopbar(app);
    btn('btn-workspace').click();
    clickRow(label);
    expect(app.run).toHaveBeenCalledWith(command);
  });

  it('offers the update check once there is one, and runs it loudly', () => {
    const checkUpdates = vi.fn();
    unbind = bindTopbar(makeApp({}, { checkUpdates }));
    btn('btn-workspace').click();
    expect(rows().slice(-4)).toEqual(['Check for updates…', 'Data & backup…', 'Read Later', 'Bookmarks and history…']);
    clickRow('Check for updates…');
    expect(checkUpdates).toHaveBeenCalledWith(false);
  });

  it.each([
    ['ios', 'Tap Share ▸ Add to Home Screen'],
    ['manual', 'Use the browser menu ▸ Install Orvan'],
    ['installed', null],
  ])('offers installation while possible; an answer of %s toasts %s', async (answer, message) => {
    const app = makeApp({}, { pwa: { canInstall: true, install: vi.fn(async () => answer) } });
    unbind = bindTopbar(app);
    btn('btn-workspace').click();
    clickRow('Install Orvan as an app…');
    await vi.waitFor(() => expect(app.pwa!.install).toHaveBeenCalled());
    await Promise.resolve();
    if (message) expect(app.toast).toHaveBeenCalledWith(message);
    else expect(app.toast).not.toHaveBeenCalled();
  });

  it('has no install entry when the app cannot be installed', () => {
    unbind = bindTopbar(makeApp({}, { pwa: { canInstall: false, install: vi.fn() } }));
    btn('btn-workspace').click();
    expect(rows()).not.toContain('Install Orvan as an app…');
  });
});

describe('deleting a template', () => {
  it('does nothing while no template is saved', () => {
    deleteSavedMenu(makeApp());
    expect(pop()).toBeNull();
  });

  it('asks, removes the template from a new map, updates the menus, and the next menu has no template rows', async () => {
    const app = makeApp({ 'tpl-1': { name: 'Morning', layout: 'quad', windows: [] } });
    const before = app.savedWorkspaces();
    unbind = bindTopbar(app);
    btn('btn-workspace').click();
    clickRow('Delete a template…');
    expect(rows()).toEqual(['Delete which template?', 'Morning']);
    clickRow('Morning');
    await vi.waitFor(() => expect(app.syncMenus).toHaveBeenCalled());
    expect(confirmDialog).toHaveBeenCalledWith({ title: 'Delete “Morning”?', message: 'This cannot be undone.', confirmLabel: 'Delete', danger: true });
    expect(app.persist.kvSet).toHaveBeenCalledWith('workspaces', {});
    expect(before).toHaveProperty('tpl-1');
    expect(app.toast).not.toHaveBeenCalled();
    btn('btn-workspace').click();
    expect(rows()).not.toContain('My templates');
    expect(rows()).not.toContain('Delete a template…');
  });

  it('keeps the template when the question is declined', async () => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    const app = makeApp({ 'tpl-1': { name: 'Morning', layout: 'quad', windows: [] } });
    deleteSavedMenu(app);
    clickRow('Morning');
    await vi.waitFor(() => expect(confirmDialog).toHaveBeenCalled());
    await Promise.resolve();
    expect(app.persist.kvSet).not.toHaveBeenCalled();
  });
});

describe('syncMenus', () => {
  it('sends nothing outside the native host', () => {
    const app = makeApp();
    syncMenus(app);
    expect(app.bridge.send).not.toHaveBeenCalled();
  });

  it('sends the native host its four lists', () => {
    const app = makeApp({ 'tpl-1': { name: 'Morning', layout: 'quad', windows: [] } });
    app.bridge.isNative = true;
    syncMenus(app);
    const [type, payload] = vi.mocked(app.bridge.send).mock.calls[0] as unknown as [string, Record<string, any[]>];
    expect(type).toBe('menu.set');
    expect(payload.themes.find((t) => t.selected)).toEqual({ id: 'paper', name: 'Paper', selected: true });
    expect(payload.spaces).toEqual([
      { id: 'ws-home', name: 'Personal', selected: false, locked: false },
      { id: 'ws-a', name: 'Alpha', selected: true, locked: true },
    ]);
    expect(payload.layouts.filter((l) => l.selected)).toEqual([{ id: 'split-v', name: 'Split Vertical', selected: true }]);
    expect(payload.workspaces.at(-1)).toEqual({ id: 'tpl-1', name: 'Morning' });
    expect(payload.workspaces.slice(0, WORKSPACE_ORDER.length).map((w) => w.id)).toEqual([...WORKSPACE_ORDER]);
  });
});
