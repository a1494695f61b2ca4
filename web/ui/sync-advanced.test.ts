/*
 * Runs the Advanced disclosure's builder and its two handlers on real DOM nodes, with a fake sync
 * engine put in place through setAdvancedDeps. Stored workspaces come from spies on persist where
 * a test needs them. The first group checks which buttons and boxes are built and what selection
 * is read back from them. The second follows one action through its three outcomes and the toast
 * each one gives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persist } from '../core/persist';
import { advancedAction, advancedChange, advancedHtml, setAdvancedDeps } from './sync-advanced';

/**
 * An unconnected engine that can use folders and has a partial selection. `over` replaces
 * top-level fields whole, so a test that passes `cfg` gives up the default one.
 */
function engine(over: Record<string, unknown> = {}) {
  return {
    connected: false,
    canFolder: true,
    canDrive: false,
    places: [
      { id: 'onedrive', name: 'OneDrive', path: 'C:/OneDrive' },
      { id: 'dropbox', name: 'Dropbox', path: 'C:/Dropbox' },
      { id: 'gdrive', name: 'Google Drive', path: 'G:/' },
    ],
    hasSecretVault: false,
    relayNeedsAuth: false,
    cfg: { provider: null, workspaceIds: ['ws-a', 'ws-old'], syncAll: false, categories: ['notes'], relay: null },
    setWorkspaceSelection: vi.fn(),
    setDataSelection: vi.fn(),
    ...over,
  };
}

// An empty set of overrides brings the real services back, and restoring the mocks undoes the
// spies on persist, so no test sees another's state.
afterEach(() => {
  setAdvancedDeps({});
  vi.restoreAllMocks();
});

describe('advancedHtml', () => {
  it('offers "Use " buttons only for detected places of the four kinds, in their order', () => {
    setAdvancedDeps({ cloud: engine() as never });
    const root = advancedHtml() as HTMLElement;
    // The engine lists OneDrive at 0, Dropbox at 1 and Google Drive at 2. The buttons follow the
    // order of PLACE_KINDS but carry the engine's index, and Dropbox gets none.
    expect([...root.querySelectorAll('[data-act="cloud-pick"]')].map((b) => [b.textContent, (b as HTMLElement).dataset.place])).toEqual([
      ['Use Google Drive', '2'],
      ['Use Microsoft OneDrive', '0'],
    ]);
    expect(root.querySelector('[data-act="cloud-choose"]')!.textContent).toBe('Choose a folder…');
  });

  it('lists workspaces, archived ones and the categories under "Sync only some workspaces"', () => {
    // Desk has a parent, so it gets no box and the archived workspace comes straight after Home.
    vi.spyOn(persist, 'snapshot').mockReturnValue({ spaces: [{ id: 'ws-a', name: 'Home' }, { id: 'd', name: 'Desk', parent: 'ws-a' }] } as never);
    vi.spyOn(persist, 'kvGet').mockImplementation(((key: string, fallback: unknown) =>
      key === 'library.archivedWorkspaces' ? [{ space: { id: 'ws-old', name: '<i>Old</i>' }, windows: [], archivedAt: 1 }] : fallback) as never);
    setAdvancedDeps({ cloud: engine() as never });
    const root = advancedHtml() as HTMLElement;
    const mode = root.querySelector<HTMLInputElement>('#dd-layout-mode')!;
    // Ticked because the fake config has a list of ids and `syncAll` is exactly false.
    expect(mode.checked).toBe(true);
    expect(mode.parentElement!.textContent).toBe(' Sync only some workspaces');
    const list = root.querySelector<HTMLElement>('#dd-layouts')!;
    expect(list.hidden).toBe(false);
    const labels = [...list.querySelectorAll('label')].map((l) => [l.textContent!.trim(), l.querySelector('input')!.checked]);
    expect(labels.slice(0, 3)).toEqual([
      ['Home', true],
      ['<i>Old</i> (archived)', true],
      ['Daily notes and selected notebooks', true],
    ]);
    // The archived name contains tags; finding no such element shows that it was inserted as text.
    expect(list.querySelector('i')).toBeNull();
    expect(list.lastElementChild!.textContent).toBe('Calendar events stay on the device where they were made.');
    expect(root.querySelector('#dd-vault-url')).not.toBeNull();
  });

  it('sets the selection from the boxes', () => {
    const cloud = engine();
    setAdvancedDeps({ cloud: cloud as never });
    vi.spyOn(persist, 'snapshot').mockReturnValue({ spaces: [{ id: 'ws-a', name: 'Home' }, { id: 'ws-b', name: 'Work' }] } as never);
    const box = document.createElement('div');
    box.append(advancedHtml());
    const render = vi.fn();
    const mode = box.querySelector<HTMLInputElement>('#dd-layout-mode')!;
    mode.checked = false;
    expect(advancedChange(mode, { app: { toast: vi.fn() } as never, box, render }, null)).toBe(true);
    // With the mode box off, the ticks below no longer count and null is passed.
    expect(cloud.setWorkspaceSelection).toHaveBeenLastCalledWith(null);
    mode.checked = true;
    const work = box.querySelector<HTMLInputElement>('input[data-ws="ws-b"]')!;
    work.checked = true;
    advancedChange(work, { app: { toast: vi.fn() } as never, box, render }, null);
    // The configured id ws-old has no box in this test and drops out, since the selection is read
    // from the boxes alone.
    expect(cloud.setWorkspaceSelection).toHaveBeenLastCalledWith(['ws-a', 'ws-b']);
    expect(render).toHaveBeenCalledTimes(2);
  });
});

describe('Show in folder of a cloud folder', () => {
  it.each([
    ['shown', async () => ({ ok: true }), []],
    ['that could not be shown', async () => ({ ok: false, error: 'The folder could not be found.' }), ['The folder could not be found.']],
    ['whose reveal failed', async () => Promise.reject(new Error('gone')), ['Could not open folder']],
  ])('tells one %s', async (_, reveal, toasts) => {
    setAdvancedDeps({ cloud: engine({ cfg: { provider: 'folder', folder: { path: '/home/me/Dropbox' } } }) as never });
    const toast = vi.fn();
    const app = { toast, bridge: { desktop: { cloud: { reveal: vi.fn(reveal) } } } };
    const ctx = { app, box: document.createElement('div'), render: () => {}, close: () => {}, afterConnect: async () => {} };
    // The action counts as handled even when revealing the folder fails; the outcome shows only in
    // the toasts.
    expect(await advancedAction('cloud-reveal', ctx as never)).toBe(true);
    expect(app.bridge.desktop.cloud.reveal).toHaveBeenCalledWith('/home/me/Dropbox');
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});
