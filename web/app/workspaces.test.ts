import { describe, expect, it, vi } from 'vitest';
import { Persist } from '../core/persist';
import { MemoryStorage } from '../core/testing/memory-storage';
import { DEFAULT_WORKSPACES } from '../data/presets';
import { ThemeManager } from '../theme/theme-manager';
import { WindowManager } from '../window/window-manager';
import { createGatherer, mergeSettings } from './restore';
import { NOT_A_WORKSPACE } from './workspace-file';
import {
  exportWorkspace,
  IMPORTED_MESSAGE,
  importJSON,
  importWorkspace,
  loadPreset,
  saveWorkspaceAs,
  TEMPLATE_PROMPT,
  type WorkspacesApp,
  type WorkspacesDeps,
} from './workspaces';

const LOCK_TOAST = 'This workspace is locked — unlock it, or open the preset in a new workspace.';

/** An application object with the real window manager, theme manager and state store, on one empty desk. */
function makeApp({ native = false } = {}) {
  const quietBridge = { isNative: native, boot: null, desktop: null, send: vi.fn(() => native), on: () => () => {} };
  const persist = new Persist({ storage: new MemoryStorage(), indexedDB: null, bridge: quietBridge, BroadcastChannel: null, window: null, history: { record: () => {} } });
  document.body.innerHTML = '<div id="canvas"></div><div id="backdrop"></div><section id="empty-state" hidden></section><div id="layer-root"></div>';
  const toasts: string[] = [];
  const app = {
    persist,
    themes: new ThemeManager(document, { isNative: false, desktop: null, send: () => false } as any),
    settings: mergeSettings({}),
    solo: null,
    zen: false,
    phone: { on: false },
    windows: null as any,
    bridge: quietBridge,
    applyTopbarPosition: vi.fn(),
    toast: (message: string) => void toasts.push(message),
    saveState: () => {},
    savedWorkspaces: () => (persist.kvGet('workspaces', {}) ?? {}) as Record<string, any>,
    syncMenus: vi.fn(),
  } satisfies WorkspacesApp & Record<string, unknown>;
  app.saveState = createGatherer(app);
  app.windows = new WindowManager(app as any, document.getElementById('canvas')!, document.getElementById('backdrop'));
  app.windows.loadSpaces([{ id: 'ws-main', name: 'Main', layout: 'quad', locked: false }], 'ws-main');
  return { app, toasts, wm: app.windows };
}

const urls = (wm: any, ws = wm.activeSpace) => wm.windowsOf(ws).map((w: any) => w.url);
const projectNames = (wm: any) => wm.projects.map((s: any) => s.name);

describe('opening a preset or template', () => {
  it('fills an empty desk with the preset and names it, then opens a second copy in a new workspace', () => {
    const { app, wm } = makeApp();
    loadPreset(app, 'dev');
    expect(projectNames(wm)).toEqual(['Developer Station']);
    expect(urls(wm)).toEqual(DEFAULT_WORKSPACES.dev.windows.map((w) => w.url));
    expect(wm.active?.url).toBe(DEFAULT_WORKSPACES.dev.windows[0].url);

    loadPreset(app, 'dev');
    expect(projectNames(wm)).toEqual(['Developer Station', 'Developer Station']);
    expect(wm.activeSpace).not.toBe('ws-main');
    expect(urls(wm)).toHaveLength(4);
    expect(urls(wm, 'ws-main')).toHaveLength(4);
  });

  it('opens a preset in a new workspace when the empty desk is locked', () => {
    const { app, wm, toasts } = makeApp();
    wm.toggleLock();
    loadPreset(app, 'focus');
    expect(projectNames(wm)).toEqual(['Main', 'Focus & Pomodoro Suite']);
    expect(urls(wm)).toContain('internal:pomodoro');
    expect(toasts).not.toContain(LOCK_TOAST);
  });

  it.each(['nope', '__proto__', 'constructor', 'toString', '', undefined])('does nothing for the id %s', (id) => {
    const { app, wm } = makeApp();
    app.persist.kvSet('workspaces', { 'saved-ws-1': { name: 'T', layout: 'quad', windows: [] } });
    loadPreset(app, id as string);
    expect(projectNames(wm)).toEqual(['Main']);
    expect(urls(wm)).toEqual([]);
  });
});

describe('saving a template', () => {
  const answer = (name: string | null): Partial<WorkspacesDeps> => ({ prompt: vi.fn(async () => name) });

  it('asks for a name, keeps the desk without sign-in profiles, and opens it again in a new workspace', async () => {
    const { app, wm, toasts } = makeApp();
    wm.add({ url: 'internal:clock', theme: 'neon', zoom: 1.2 });
    wm.add({ url: 'https://example.com/', profile: true, profileId: 'prof-1' });
    wm.setLayout('split-v');
    app.themes.set('paper');
    const deps = answer('Morning');
    await saveWorkspaceAs(app, undefined, deps);
    expect(deps.prompt).toHaveBeenCalledWith({ ...TEMPLATE_PROMPT, value: 'Main' });
    const saved = app.savedWorkspaces();
    const [id] = Object.keys(saved);
    expect(id).toMatch(/^saved-ws-/);
    expect(saved[id]).toMatchObject({ name: 'Morning', layout: 'split-v', theme: 'paper' });
    expect(saved[id].windows.map((w: any) => [w.url, w.theme, w.zoom, 'profileId' in w, 'id' in w])).toEqual([
      ['internal:clock', 'neon', 1.2, false, false],
      ['https://example.com/', null, 1, false, false],
    ]);
    expect(app.syncMenus).toHaveBeenCalled();
    expect(toasts.at(-1)).toBe('Template “Morning” saved');

    app.themes.set('obsidian');
    loadPreset(app, id);
    expect(projectNames(wm)).toEqual(['Main', 'Morning']);
    expect(wm.windowsOf(wm.activeSpace).map((w: any) => [w.url, w.theme, w.zoom])).toEqual([
      ['internal:clock', 'neon', 1.2],
      ['https://example.com/', null, 1],
    ]);
    expect(app.themes.current).toBe('paper');
  });

  it('keeps two templates of the same name apart, and stores nothing when the name is cancelled', async () => {
    const { app } = makeApp();
    await saveWorkspaceAs(app, undefined, answer('Same'));
    await saveWorkspaceAs(app, undefined, answer('Same'));
    await saveWorkspaceAs(app, undefined, answer(null));
    await saveWorkspaceAs(app, 'ws-missing', answer('Never asked'));
    expect(Object.values(app.savedWorkspaces()).map((t: any) => t.name)).toEqual(['Same', 'Same']);
  });

  it('opens a template in a new workspace even from an empty desk', async () => {
    const { app, wm } = makeApp();
    await saveWorkspaceAs(app, undefined, answer('Empty one'));
    loadPreset(app, Object.keys(app.savedWorkspaces())[0]);
    expect(projectNames(wm)).toEqual(['Main', 'Empty one']);
  });
});

describe('exporting and importing a workspace file', () => {
  const fixedNow = () => new Date(Date.UTC(2025, 0, 2, 23, 30));

  function exported(app: WorkspacesApp): { name: string; text: string } {
    let file = { name: '', text: '' };
    exportWorkspace(app, { now: fixedNow, download: (text, name) => (file = { name, text }) });
    return file;
  }

  it('writes only the active desk, and reads it into another empty desk with fresh window ids', async () => {
    const { app, wm, toasts } = makeApp();
    wm.add({ url: 'internal:clock' });
    wm.add({ url: 'https://example.com/' });
    const desk = wm.addDesk('ws-main', 'Other', { activate: false });
    wm.add({ url: 'internal:notes', ws: desk!.id }, { activate: false });
    const ids = wm.windowsOf('ws-main').map((w: any) => w.id);
    const file = exported(app);
    expect(file.name).toBe('orvan-workspace-2025-01-02.json');
    const written = JSON.parse(file.text);
    expect(written.windows.map((w: any) => w.url)).toEqual(['internal:clock', 'https://example.com/']);
    expect(written.windows.some((w: any) => 'id' in w || 'ws' in w)).toBe(false);

    wm.switchSpace(desk!.id);
    wm.clear();
    await importJSON(app, file.text);
    const imported = wm.windowsOf(desk!.id);
    expect(imported.map((w: any) => w.url)).toEqual(['internal:clock', 'https://example.com/']);
    expect(imported.some((w: any) => ids.includes(w.id))).toBe(false);
    expect(urls(wm, 'ws-main')).toEqual(['internal:clock', 'https://example.com/']);
    expect(toasts.at(-1)).toBe(IMPORTED_MESSAGE);
  });

  it('gives an empty desk an empty list, and importing that empties the active desk', async () => {
    const { app, wm } = makeApp();
    const file = exported(app);
    expect(JSON.parse(file.text).windows).toEqual([]);
    wm.add({ url: 'internal:clock' });
    await importJSON(app, file.text);
    expect(urls(wm)).toEqual([]);
  });

  it('opens an unknown layout as quad and leaves the theme alone when the file names an unknown one', async () => {
    const { app, wm } = makeApp();
    app.themes.set('neon');
    wm.setLayout('free');
    await importJSON(app, JSON.stringify({ layout: 'nope', theme: 'nope', windows: [{ url: 'internal:clock' }] }));
    expect(wm.layout).toBe('quad');
    expect(app.themes.current).toBe('neon');
  });

  it.each([
    ['text that is not JSON', '{"windows": ['],
    ['a file without a window list', '{"layout":"quad"}'],
    ['a sync bundle', '{"format":"orvan-workspace-sync","state":{"windows":[]}}'],
  ])('refuses %s with its text and changes nothing', async (_name, text) => {
    const { app, wm, toasts } = makeApp();
    wm.add({ url: 'internal:clock' });
    wm.setLayout('split-h');
    app.themes.set('neon');
    await importJSON(app, text);
    expect(toasts.at(-1)).toBe(NOT_A_WORKSPACE);
    expect([urls(wm), wm.layout, app.themes.current]).toEqual([['internal:clock'], 'split-h', 'neon']);
  });

  it('shows only the lock message on a locked desk', async () => {
    const { app, wm, toasts } = makeApp();
    wm.add({ url: 'internal:clock' });
    wm.toggleLock();
    await importJSON(app, JSON.stringify({ windows: [{ url: 'internal:notes' }] }));
    expect(urls(wm)).toEqual(['internal:clock']);
    expect(toasts.at(-1)).toBe(LOCK_TOAST);
    expect(toasts).not.toContain(IMPORTED_MESSAGE);
  });

  it('hands a backup to the restore in the import’s own words', async () => {
    const { app, toasts } = makeApp();
    const restoreText = vi.fn(async () => ({ windows: 5, notes: 1, sketches: 0 }));
    const confirm = vi.fn(async () => true);
    const prompt = vi.fn(async () => 'secret');
    const reload = vi.fn();
    const text = '{"format":"orvan-encrypted-backup","version":1}';
    await importJSON(app, text, { restore: { backup: { pickText: vi.fn(), restoreText }, confirm, prompt, reload } });
    expect(confirm).toHaveBeenCalledWith({
      title: 'Restore this backup?',
      message: 'Everything in the file (workspaces, notes, sketches, reminders, calendars) will replace what is here.',
      confirmLabel: 'Restore',
    });
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ title: 'Unlock backup', label: 'Backup password', confirmLabel: 'Unlock', type: 'password' }));
    expect(restoreText).toHaveBeenCalledWith(text, null, 'secret');
    expect(toasts.at(-1)).toBe('Restored 5 windows — reloading…');
  });

  it('hands the file to the desktop host’s save path, which the interface page needs for any file', async () => {
    const { app, wm, toasts } = makeApp();
    wm.add({ url: 'internal:clock' });
    const saved: [string, string][] = [];
    (app.bridge as any).desktop = { saveFile: async (name: string, data: string) => (saved.push([name, data]), true) };
    const download = vi.fn();
    exportWorkspace(app, { now: fixedNow, download });
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('Saved orvan-workspace-2025-01-02.json'));
    expect(download).not.toHaveBeenCalled();
    expect(saved.map(([name]) => name)).toEqual(['orvan-workspace-2025-01-02.json']);
    expect(JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(saved[0]![1]), (c) => c.charCodeAt(0)))).windows[0].url).toBe('internal:clock');
  });

  it('leaves the file to the native host, both ways', async () => {
    const { app, wm } = makeApp({ native: true });
    wm.add({ url: 'internal:clock' });
    const download = vi.fn();
    exportWorkspace(app, { now: fixedNow, download });
    expect(download).not.toHaveBeenCalled();
    expect(app.bridge.send).toHaveBeenCalledWith('app.exportJSON', { name: 'orvan-workspace-2025-01-02.json', json: expect.stringContaining('"internal:clock"') });
    const pickText = vi.fn(async () => null);
    await importWorkspace(app, { pickText });
    expect(app.bridge.send).toHaveBeenCalledWith('app.importJSON', {});
    expect(pickText).not.toHaveBeenCalled();
  });

  it('does nothing when no file is picked, and refuses one that could not be read', async () => {
    const { app, wm, toasts } = makeApp();
    wm.add({ url: 'internal:clock' });
    await importWorkspace(app, { pickText: async () => null });
    expect(toasts).toEqual([]);
    await importWorkspace(app, { pickText: async () => '' });
    expect(toasts).toEqual([NOT_A_WORKSPACE]);
    expect(urls(wm)).toEqual(['internal:clock']);
  });
});
