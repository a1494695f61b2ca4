// Hand-off between the user's devices under the native host on macOS and iOS: the interface keeps
// the host told what the user is doing (a sketch, a web page, or a workspace and its active window),
// and continues what another device hands over.
import { buildOvskArchive, importOvskArchive } from '../core/sketch-archive';
import { loadSketchTree, normalizeView, sketchTitle } from '../core/sketch-tree';

export const ACTIVITY = {
  sketch: 'com.pellmore.orvan.sketch',
  browse: 'com.pellmore.orvan.browse',
  workspace: 'com.pellmore.orvan.workspace',
} as const;

export const HANDOFF_TEXTS = {
  sketch: 'Continued sketch from another device',
  tab: 'Continued tab from another device',
  widget: 'Continued from another device',
  workspace: (name: string) => `Continued “${name}” from another device`,
} as const;

/**
 * Quiet time before publishing. Each further change starts it again, so a burst of changes leads
 * to one message.
 */
export const PUBLISH_DELAY_MS = 350;
/**
 * Counted in string length of the archive's JSON, limit included: 98304 characters travel, 98305
 * are replaced by an empty string.
 */
export const MAX_ARCHIVE_CHARS = 98304;
/** Pictures larger than this travel without their source; the item itself stays. */
export const MAX_PICTURE_CHARS = 16384;
/**
 * Forty tries with a wait between them make 39 waits of 50 ms, so the sketchbook gets about 1950
 * ms to become ready.
 */
export const SHOW_TRIES = 40;
export const SHOW_TRY_MS = 50;

const SKETCHBOOK_URL = 'internal:sketchbook';
const DEFAULT_SPACE = 'ws-main';
/**
 * Decides both what is published as a web page and what is opened from another device. Addresses
 * such as javascript: or internal: do not match.
 */
const WEB_RE = /^https?:\/\//i;

type Rec = Record<string, unknown>;

export interface HandoffRecord {
  activityType: string;
  title: string;
  url: string;
  payload: Rec;
}

interface SpaceLike {
  id: string;
  name: string;
}

/**
 * The widget is an open record: currentSketch and showSketch are looked up when needed and checked
 * to be functions before the call.
 */
export interface WindowLike {
  id: string;
  url: string;
  title: string;
  kind: string;
  widget: Rec | null;
  ensureMounted(): void;
}

interface SketchLike {
  id: string;
  items?: unknown;
  [field: string]: unknown;
}

export interface HandoffApp<W extends WindowLike = WindowLike> {
  readonly solo: unknown;
  readonly bridge: {
    readonly isNative: boolean;
    readonly platform: string;
    send(type: string, payload?: Rec): boolean;
    on(type: string, fn: (m: Rec) => void): () => void;
  };
  readonly settings: { handoff?: boolean };
  readonly windows: {
    readonly activeSpace: string;
    readonly active: W | null;
    readonly all: readonly W[];
    readonly projects: readonly SpaceLike[];
    projectOf(id: string): string;
    spaceById(id: string): SpaceLike | undefined;
    openProject(id: string): void;
    add(config: Rec, options?: { force?: boolean }): W | null;
    activate(win: W): void;
    on(type: 'active' | 'change' | 'spaces', fn: () => void): () => void;
  };
  readonly phone: { showWindow(win?: W): void };
  readonly persist: { kvGet(key: string, fallback: unknown): unknown; kvSet(key: string, value: unknown): void };
  readonly sketches: {
    get(id: string): SketchLike | null;
    list(options: { workspaceId?: string }): SketchLike[];
    on(type: 'change', fn: () => void): () => void;
  };
  readonly appLock: { waitForUnlock(): Promise<void> };
  toast(message: string): void;
}

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Incoming messages are untyped, so anything that is not a string becomes empty and then counts as
 * absent.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An unknown space still yields a usable id, with "Workspace" as its name.
 */
function workspaceOf(app: HandoffApp): SpaceLike {
  const wm = app.windows;
  const id = wm.projectOf(wm.activeSpace || DEFAULT_SPACE) || DEFAULT_SPACE;
  return wm.spaceById(id) ?? { id, name: 'Workspace' };
}

/** A copy of the sketch light enough to travel: large pictures lose their source. */
function travellingCopy(sketch: SketchLike): SketchLike {
  // A deep copy through JSON, because the loop below empties picture sources and must not touch
  // the sketch the user is working on.
  const copy = JSON.parse(JSON.stringify(sketch)) as SketchLike;
  if (Array.isArray(copy.items)) {
    for (const item of copy.items) {
      if (isRecord(item) && item.k === 'image' && typeof item.src === 'string' && item.src.length > MAX_PICTURE_CHARS) item.src = '';
    }
  }
  return copy;
}

/** The sketch archive's text when it fits in a hand-off, else empty. */
export function archiveFor(app: HandoffApp, sketch: SketchLike, workspace: SpaceLike): string {
  try {
    const built = buildOvskArchive({
      scope: 'sketch',
      workspace,
      tree: loadSketchTree(app.persist, app.windows.activeSpace),
      items: [travellingCopy(sketch) as never],
    });
    return built.json.length <= MAX_ARCHIVE_CHARS ? built.json : '';
  } catch (err) {
    console.warn('[Orvan] the hand-off archive could not be built', err);
    return '';
  }
}

function shownSketch(app: HandoffApp, win: WindowLike): SketchLike | null {
  const current = win.widget?.currentSketch;
  // Called with the widget as its this value, since the method was read off the widget as a plain
  // function.
  const fromWidget = typeof current === 'function' ? (current as () => SketchLike | null).call(win.widget) : null;
  if (fromWidget && typeof fromWidget.id === 'string') return fromWidget;
  // When the widget names no sketch, the first one listed for the active space stands in, or null
  // if there is none.
  return app.sketches.list({ workspaceId: app.windows.activeSpace })[0] ?? null;
}

/**
 * Picks the most specific activity that fits: a sketch, then a web page, then the workspace. A
 * sketchbook without any sketch falls through to the workspace record.
 */
export function buildHandoffPayload(app: HandoffApp): HandoffRecord {
  const workspace = workspaceOf(app);
  const base = { workspaceId: workspace.id, workspaceName: workspace.name };
  const win = app.windows.active;
  if (win && win.url === SKETCHBOOK_URL) {
    const sketch = shownSketch(app, win);
    if (sketch) {
      const title = sketchTitle(sketch as never);
      return {
        activityType: ACTIVITY.sketch,
        title: `${title} · Orvan Sketch`,
        url: '',
        payload: { kind: 'sketch', ...base, sketchId: sketch.id, title, view: normalizeView(sketch.view), archiveJson: archiveFor(app, sketch, workspace) },
      };
    }
  }
  if (win && win.kind === 'web' && WEB_RE.test(win.url)) {
    return { activityType: ACTIVITY.browse, title: win.title || win.url, url: win.url, payload: { kind: 'web', ...base, url: win.url } };
  }
  // An internal window's address becomes the kind, for example internal:calendar, which lets the
  // receiver open the same widget. Without a window the kind is plain workspace.
  return {
    activityType: ACTIVITY.workspace,
    title: win?.title ? `${win.title} · ${workspace.name}` : `${workspace.name} · Orvan`,
    url: '',
    payload: { kind: win?.url || 'workspace', ...base },
  };
}

/** The fields whose change makes a new publication; the archive is left out on purpose. */
function keyOf(r: HandoffRecord): string {
  // Drawing in a sketch without changing its title or view leaves this key as it was, so such
  // edits alone publish nothing. Moving or zooming the view does change it.
  const p = r.payload;
  return JSON.stringify([r.activityType, r.title, r.url, p.kind, p.workspaceId, p.sketchId ?? null, p.view ?? null]);
}

/**
 * Only an explicit false turns publishing off; a missing setting counts as on.
 */
const publishing = (app: HandoffApp) => app.settings.handoff !== false && app.bridge.isNative && (app.bridge.platform === 'macos' || app.bridge.platform === 'ios');

/**
 * Publishes after changes to windows, spaces or sketches and listens for incoming hand-offs. With
 * solo set, it binds nothing and returns an empty function.
 */
export function bindHandoff<W extends WindowLike>(app: HandoffApp<W>, deps: { addFocusListener(fn: () => void): () => void } = { addFocusListener: defaultFocus }): () => void {
  if (app.solo) return () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastKey = '';
  const push = (force = false) => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // Checked after the old timer is cleared, so a change that arrives once publishing is off also
    // cancels a message still waiting.
    if (!publishing(app)) return;
    timer = setTimeout(() => {
      timer = null;
      // Built when the timer fires, not when the change came in, so the record shows the state
      // after the burst.
      const record = buildHandoffPayload(app);
      const key = keyOf(record);
      // An unchanged key sends nothing unless the push was forced, as it is on focus and at the
      // start.
      if (!force && key === lastKey) return;
      lastKey = key;
      app.bridge.send('handoff.update', record as unknown as Rec);
    }, PUBLISH_DELAY_MS);
  };
  const offs = [
    app.windows.on('active', () => push()),
    app.windows.on('change', () => push()),
    app.windows.on('spaces', () => push()),
    app.sketches.on('change', () => push()),
    deps.addFocusListener(() => push(true)),
  ];
  // Bound without asking publishing, so turning the setting off stops sending but not receiving.
  app.bridge.on('handoff.open', (m) => void handleIncomingHandoff(app, m));
  push(true);
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    for (const off of offs) off();
  };
}

function defaultFocus(fn: () => void): () => void {
  window.addEventListener('focus', fn);
  return () => window.removeEventListener('focus', fn);
}

/**
 * The id wins. The name, compared without regard to letter case, helps when the other device uses
 * a different id for the same workspace: "LAB" finds "Lab". An empty name matches nothing.
 */
function targetSpace(app: HandoffApp, payload: Rec): SpaceLike | null {
  const wm = app.windows;
  const id = text(payload.workspaceId);
  const byId = id ? wm.projects.find((s) => s.id === id) : undefined;
  if (byId) return byId;
  const name = text(payload.workspaceName).toLowerCase();
  return (name && wm.projects.find((s) => s.name.toLowerCase() === name)) || null;
}

function show<W extends WindowLike>(app: HandoffApp<W>, win: W, mount: boolean): void {
  app.windows.activate(win);
  if (mount) win.ensureMounted();
  app.phone.showWindow(win);
}

/**
 * Continues what another device handed over and tells whether anything was. Sketch, web address,
 * widget and workspace are tried in that order.
 */
export async function handleIncomingHandoff<W extends WindowLike>(app: HandoffApp<W>, message: Rec | null | undefined): Promise<boolean> {
  if (app.solo) return false;
  // Comes before any change to spaces or windows, so nothing is opened while the app is still
  // locked.
  await app.appLock.waitForUnlock();
  const payload = isRecord(message?.payload) ? message.payload : {};
  const wm = app.windows;
  const target = targetSpace(app, payload);
  // Switching comes first because the next line reads the active space, where new windows are to
  // be added.
  if (target) wm.openProject(target.id);
  const ws = wm.activeSpace || target?.id || DEFAULT_SPACE;
  const kind = text(payload.kind);

  if (kind === 'sketch') {
    // An open sketchbook is reused from any space; a new one is added only when none exists.
    const win = wm.all.find((w) => w.url === SKETCHBOOK_URL) ?? wm.add({ url: SKETCHBOOK_URL, ws }, { force: true });
    if (!win) return false;
    show(app, win, true);
    let sketchId = text(payload.sketchId);
    const archive = text(payload.archiveJson);
    // The archive is imported only if this device does not hold the sketch. One it already has is
    // shown as it stands here.
    if ((!sketchId || !app.sketches.get(sketchId)) && archive) {
      try {
        const result = await importOvskArchive({ persist: app.persist as never, sketchesStore: app.sketches as never, payload: archive, targetWorkspaceId: ws });
        // The imported sketch may carry another id than the one sent, so the id to show is taken
        // from the result.
        if (result.firstSketchId) sketchId = result.firstSketchId;
      } catch (err) {
        console.warn('[Orvan] the handed-off sketch could not be imported', err);
      }
    }
    if (sketchId) {
      // The widget may not offer showSketch right after mounting, so it is polled. The last try is
      // not followed by a wait.
      for (let i = 0; i < SHOW_TRIES; i++) {
        const showSketch = win.widget?.showSketch;
        if (typeof showSketch === 'function') {
          await (showSketch as (id: string) => Promise<unknown>).call(win.widget, sketchId);
          break;
        }
        if (i < SHOW_TRIES - 1) await wait(SHOW_TRY_MS);
      }
    }
    app.toast(HANDOFF_TEXTS.sketch);
    return true;
  }

  // The payload's address goes before the message's own. A non-web address is dropped here, so a
  // web hand-off carrying one opens no window.
  const address = [text(payload.url), text(message?.url)].find((u) => WEB_RE.test(u)) ?? '';
  if ((kind === 'web' || address) && address) {
    const win = wm.all.find((w) => w.url === address) ?? wm.add({ url: address, ws }, { force: true });
    if (win) {
      show(app, win, false);
      app.toast(HANDOFF_TEXTS.tab);
      return true;
    }
  }

  if (kind.startsWith('internal:')) {
    const win = wm.all.find((w) => w.url === kind) ?? wm.add({ url: kind, ws }, { force: true });
    if (win) {
      show(app, win, true);
      app.toast(HANDOFF_TEXTS.widget);
      return true;
    }
  }

  // The workspace was already opened above, so only the notice is left. It is also reached when no
  // window could be opened for a page or widget.
  if (target) {
    app.toast(HANDOFF_TEXTS.workspace(target.name));
    return true;
  }
  return false;
}
