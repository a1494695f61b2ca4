// Which sketch a window shows: a stored one put on screen as a working copy with its own view, a
// new one started with the remembered setup, one asked for by id once the store has loaded, and
// at start-up the window's last sketch, after old sketches have been archived.
import { setupFields } from '../../../core/drafting/units';
import { isBlank, isNotebookPage, type SketchRecord } from '../../../core/sketch-record';
import type { SketchStore } from '../../../core/sketches';
import { normalizeView } from '../../../core/sketch-tree';
import { applyView, scaleOf } from '../model/camera';
import { AUTO_ARCHIVE_MS, BASE_LAYER, DEF_W, layersOf } from '../model/constants';
import type { Framing } from './framing';
import type { History } from '../model/history';
import type { KvLike } from '../model/sketch-app';
import type { SketchState } from './sketch-state';

/** The library folder a new sketch is made in. */
export interface SketchFolder {
  notebookId?: string;
  subjectId?: string;
}

/** A blank sketch: the window's desk only in its own workspace, the remembered setup applied. */
export function newSketch(store: Pick<SketchStore, 'create'>, S: Pick<SketchState, 'workspaceId' | 'setupChoice'>, target: string, desk: string | undefined, folder?: SketchFolder): SketchRecord {
  const made = store.create(target);
  if (target === S.workspaceId) made.deskId = desk;
  if (folder?.notebookId) {
    made.notebookId = folder.notebookId;
    if (folder.subjectId) made.subjectId = folder.subjectId;
  }
  made.refW = DEF_W;
  const setup = setupFields(S.setupChoice);
  if (setup) Object.assign(made, setup);
  return made;
}

/** Sketches left untouched for three days are archived; pages and starred ones stay. */
export function autoArchive(store: Pick<SketchStore, 'list' | 'put'>, at = Date.now()): void {
  const cutoff = at - AUTO_ARCHIVE_MS;
  for (const s of store.list({ mode: 'all' })) {
    if (isNotebookPage(s) || s.archived || s.starred || !(Number(s.updated) < cutoff)) continue;
    store.put({ ...s, archived: true });
  }
}

export interface LoadingDeps {
  S: SketchState;
  store: SketchStore;
  kv: KvLike;
  history: History;
  framing: Pick<Framing, 'sheet' | 'resize' | 'ensureOrigin' | 'fitDrawing' | 'frameSheet'>;
  textField: HTMLTextAreaElement;
  /** The window's desk, given to new sketches of the widget's own workspace. */
  desk(): string | undefined;
  /** Stops a replay or recording before another sketch is shown. */
  leaveVoice(): void;
  commitText(): void;
  remember(): void;
  save(): void;
  renderLayers(): void;
  syncHistory(): void;
  setTextPanel(on: boolean): void;
  syncAxisRulers(): void;
  render(): void;
  /** The notebook attachment and the name field catch up with the sketch now on screen. */
  caughtUp(): void;
}

export function createLoading(d: LoadingDeps) {
  const { S, store, history, framing, textField } = d;
  const hasText = () => typeof S.idea.text === 'string' && S.idea.text.trim() !== '';

  function leaveEditing(): void {
    d.leaveVoice();
    d.commitText();
    S.sel = [];
    S.modifyMode = '';
    S.offsetTarget = null;
    S.editPreview = null;
  }

  /** Shows a stored sketch as a working copy: its own camera, no selection and no history. */
  function load(sketch: SketchRecord): void {
    leaveEditing();
    S.idea = JSON.parse(JSON.stringify(sketch)) as SketchRecord;
    S.userMoved = false;
    const view = normalizeView(S.idea.view);
    S.cameraX = 0;
    S.cameraY = 0;
    S.cameraZoom = view ? view.zoom : 1;
    d.remember();
    const layers = layersOf(S.idea);
    S.activeLayer = (layers.find((l) => !l.locked && l.visible !== false) ?? layers[0]).id;
    if (!(Number(S.idea.refW) > 0)) S.idea.refW = DEF_W;
    textField.value = S.idea.text || '';
    d.renderLayers();
    history.clear();
    d.syncHistory();
    d.setTextPanel(hasText());
    S.autoFit = false;
    d.syncAxisRulers();
    framing.resize();
    const page = isNotebookPage(S.idea);
    if (view && !page && S.w > 0 && S.h > 0) {
      applyView(S, view);
      framing.ensureOrigin();
      d.render();
    } else if (!framing.sheet()) {
      framing.ensureOrigin();
      framing.fitDrawing();
      S.userMoved = false;
    }
    S.autoFit = !!framing.sheet() && (!view || page);
    if (S.autoFit) {
      framing.frameSheet();
      d.render();
    }
    d.caughtUp();
  }

  /** Saves the current sketch and starts a new one, with the remembered setup applied. */
  function fresh(targetWorkspace: string = S.workspaceId, folder?: SketchFolder): void {
    leaveEditing();
    d.save();
    S.idea = newSketch(store, S, targetWorkspace, d.desk(), folder);
    d.remember();
    S.activeLayer = BASE_LAYER;
    textField.value = '';
    d.renderLayers();
    history.clear();
    d.syncHistory();
    d.setTextPanel(false);
    // The default page at zoom 1, unpanned.
    Object.assign(S, { cameraX: 0, cameraY: 0, cameraZoom: 1, refW: DEF_W });
    S.scale = scaleOf(S);
    S.userMoved = false;
    S.autoFit = false;
    d.syncAxisRulers();
    framing.resize();
    framing.ensureOrigin();
    d.render();
    d.caughtUp();
  }

  // Sketches asked for before the store had loaded: the start-up leaves the window's last sketch
  // closed for them, so it is neither opened for nothing nor written again on the switch.
  const asked: string[] = [];

  async function showSketch(id: string): Promise<boolean> {
    asked.push(id);
    try {
      await store.ready;
    } finally {
      asked.splice(asked.indexOf(id), 1);
    }
    if (S.disposed) return false;
    const found = store.get(id);
    if (!found) return false;
    if (found.id !== S.idea.id) {
      d.save();
      load(found);
    }
    return true;
  }

  /** Once the store has loaded: old sketches archived, then the window's last sketch unless the user has started on the blank one. */
  function startUp(): void {
    void store.ready.then(() => {
      if (S.disposed) return;
      autoArchive(store);
      const last = S.activeKey ? d.kv.kvGet<string>(S.activeKey, null) : null;
      const found = typeof last === 'string' ? store.get(last) : null;
      if (found && isBlank(S.idea) && found.id !== S.idea.id && !asked.some((id) => store.get(id))) load(found);
    });
  }

  return { load, fresh, showSketch, startUp, autoArchive: () => autoArchive(store) };
}
