// Opening a desk from a preset or a saved template, saving a desk as a template, and moving a desk
// between machines as a workspace file.
import { downloadBlob, saveFile, type SaveBridge } from '../core/save-file';
import { uid } from '../core/util';
import { DEFAULT_WORKSPACES, type WorkspaceDescription } from '../data/presets';
import { promptDialog, type PromptOptions } from '../ui/dialogs';
import { restoreText, type RestoreFlowApp, type RestoreFlowDeps, type RestoreTexts } from '../ui/restore-flow';
import { TEMPLATES_KEY } from '../ui/topbar';
import { applyWorkspace, currentWorkspace, type RestoreApp } from './restore';
import { readWorkspaceFile, workspaceFileName, workspaceFileText, WORKSPACE_FILE_NAME, WORKSPACE_FILE_TYPE } from './workspace-file';

export const TEMPLATE_ID_PREFIX = 'saved-';
export const IMPORTED_MESSAGE = 'Workspace imported';
/** The download's object address outlives the click by this much. */
export const EXPORT_RELEASE_MS = 2000;

export const TEMPLATE_PROMPT: Readonly<PromptOptions> = Object.freeze({
  title: 'Save workspace as template',
  label: 'Template name',
  confirmLabel: 'Save template',
});

/** A backup picked through the workspace import is announced in these words. */
export const IMPORT_RESTORE_TEXTS: RestoreTexts = Object.freeze({
  confirm: Object.freeze({
    title: 'Restore this backup?',
    message: 'Everything in the file (workspaces, notes, sketches, reminders, calendars) will replace what is here.',
    confirmLabel: 'Restore',
  }),
  unlock: Object.freeze({ title: 'Unlock backup', label: 'Backup password', confirmLabel: 'Unlock', type: 'password' }),
  restored: (summary: { windows: number }) => `Restored ${summary.windows} windows — reloading…`,
});

export const templateSavedMessage = (name: string): string => `Template “${name}” saved`;

/** What these operations use of the application object. */
export interface WorkspacesApp extends RestoreApp, Omit<RestoreFlowApp, 'persist'> {
  bridge: { isNative: boolean; send(type: string, payload?: Record<string, unknown>): boolean; desktop?: unknown };
  savedWorkspaces(): Record<string, WorkspaceDescription>;
  syncMenus(): void;
  toast(message: string, options?: Record<string, unknown>): void;
}

export interface WorkspacesDeps {
  prompt(options: PromptOptions): Promise<string | null>;
  /** The text of one file the user picks, or null when none is picked. */
  pickText(): Promise<string | null>;
  download(text: string, name: string): void;
  now(): Date;
  restore: Partial<RestoreFlowDeps>;
}

/** The platform's file chooser for one JSON file. */
function pickJsonText(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `.json,${WORKSPACE_FILE_TYPE}`;
    input.hidden = true;
    const finish = (text: string | null) => {
      input.remove();
      resolve(text);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      file.text().then(finish, (err) => {
        console.warn('[Orvan] the workspace file could not be read', err);
        finish('');
      });
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

const defaults = (): WorkspacesDeps => ({
  prompt: promptDialog,
  pickText: pickJsonText,
  download: (text, name) => downloadBlob(new Blob([text], { type: WORKSPACE_FILE_TYPE }), name, null, EXPORT_RELEASE_MS),
  now: () => new Date(),
  restore: {},
});

const own = <T>(map: Readonly<Record<string, T>>, id: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Opens a preset or a saved template. A preset fills an empty, unlocked desk, which takes its
 * name; otherwise, and always for a template, it opens in a new workspace, so nothing that exists
 * is overwritten.
 */
export function loadPreset(app: WorkspacesApp, id: string | undefined): void {
  if (!id) return;
  const preset = own(DEFAULT_WORKSPACES, id);
  const description = preset ?? own(app.savedWorkspaces(), id);
  if (!isRecord(description)) return;
  const wm = app.windows;
  if (preset && wm.count === 0 && !wm.locked) {
    wm.renameSpace(wm.activeSpace, preset.name);
    applyWorkspace(app, preset);
    return;
  }
  const name = typeof description.name === 'string' ? description.name.trim() : '';
  wm.addSpace(name);
  applyWorkspace(app, description);
}

/** Asks for a name and keeps a desk (the active one by default) as a new template. */
export async function saveWorkspaceAs(app: WorkspacesApp, spaceId?: string, overrides: Partial<WorkspacesDeps> = {}): Promise<void> {
  const deps = { ...defaults(), ...overrides };
  const wm = app.windows;
  const id = spaceId ?? wm.activeSpace;
  const space = wm.spaceById(id);
  if (!space) return;
  const name = await deps.prompt({ ...TEMPLATE_PROMPT, value: space.name ?? '' });
  if (name === null) return;
  const description = currentWorkspace(app, name, id);
  // A sign-in profile belongs to this device; a template may open anywhere the map is synced.
  description.windows = description.windows.map((w) => {
    const { profileId: _profileId, ...rest } = w as Record<string, unknown>;
    return rest;
  });
  app.persist.kvSet(TEMPLATES_KEY, { ...app.savedWorkspaces(), [TEMPLATE_ID_PREFIX + uid('ws')]: description });
  app.syncMenus();
  app.toast(templateSavedMessage(name));
}

/** Writes the active desk as a workspace file. */
export function exportWorkspace(app: WorkspacesApp, overrides: Partial<WorkspacesDeps> = {}): void {
  const deps = { ...defaults(), ...overrides };
  const name = workspaceFileName(deps.now());
  const json = workspaceFileText(currentWorkspace(app, WORKSPACE_FILE_NAME));
  const desktop = app.bridge.desktop as SaveBridge['desktop'];
  if (app.bridge.isNative) app.bridge.send('app.exportJSON', { name, json });
  // The desktop program's interface page has no downloads of its own: its saves go through the host.
  else if (typeof desktop?.saveFile === 'function') void saveFile({ bridge: { desktop } }, null, (text) => app.toast(text), name, json, WORKSPACE_FILE_TYPE);
  else deps.download(json, name);
}

/** Asks for a workspace file; the native host answers later with an `import` message. */
export async function importWorkspace(app: WorkspacesApp, overrides: Partial<WorkspacesDeps> = {}): Promise<void> {
  if (app.bridge.isNative) {
    app.bridge.send('app.importJSON', {});
    return;
  }
  const deps = { ...defaults(), ...overrides };
  const text = await deps.pickText();
  if (text !== null) await importJSON(app, text, deps);
}

/**
 * Applies the text of a picked file: a workspace replaces the active desk's windows, a backup
 * goes to the restore, anything else is refused with its reason and changes nothing.
 */
export async function importJSON(app: WorkspacesApp, text: unknown, overrides: Partial<WorkspacesDeps> = {}): Promise<void> {
  const deps = { ...defaults(), ...overrides };
  const reading = readWorkspaceFile(text);
  if (!reading.ok) {
    app.toast(reading.error);
    return;
  }
  if (reading.kind === 'backup') {
    await restoreText(app, { text: text as string, handle: null }, IMPORT_RESTORE_TEXTS, deps.restore);
    return;
  }
  if (applyWorkspace(app, { name: WORKSPACE_FILE_NAME, ...reading.description })) app.toast(IMPORTED_MESSAGE);
}
