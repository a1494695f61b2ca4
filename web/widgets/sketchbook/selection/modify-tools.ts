// The geometry-editing modes of the select tool: trim back to crossings, offset copies, fillets
// and chamfers, joining and closing paths, and deleting guides. A refusal only says why: it
// records no undo step, saves nothing and leaves the mode as it was.
import type { SketchFillWarp, SketchItem, SketchRecord } from '../../../core/sketch-record';
import { closePath, cornerTreatment, joinLines, joinPaths, nearestPathPoint, offsetPath, trimPath, type Cutter, type NearestPoint, type Point } from '../../../core/drafting/paths';
import { boundaryPaths } from '../../../core/drafting/regions';
import { mmPerModel } from '../../../core/drafting/units';
import { bbox, visibleItems } from '../model/constants';
import { near as nearBox } from '../painting/boxes';

export const MODIFY_TEXTS = Object.freeze({
  badCorner: 'Enter a positive dimension',
  linesMisfit: 'Distance or radius does not fit the two lines',
  cornerMode: 'Click a polygon or rectangle corner',
  noCorner: 'Click closer to a polygon corner',
  cornerTooBig: 'Radius or chamfer is too large for this corner',
  badOffset: 'Enter a positive offset distance',
  offsetSide: 'Click the side for the offset',
  offsetPick: 'Select a line, rectangle or polyline',
  offsetEither: 'Click either side to place the offset',
  noEdge: 'Choose an editable drawing edge',
  offsetUnclear: 'Offset is too large or the side is unclear',
  offsetMade: 'Offset created — choose another edge',
  noCutter: 'No intersecting cutting edge',
  noTrimEdge: 'Click the edge you want to trim',
  joinPick: 'Select connected open paths on one editable layer',
  joinGaps: 'Endpoints must meet without gaps or branches',
  joinDegenerate: 'Joined path is degenerate',
  joinedClosed: 'Joined into a closed polygon',
  joined: 'Paths joined',
  closePick: 'Select one open path',
  closeCollinear: 'A closed shape needs three non-collinear vertices',
  closed: 'Path closed',
  guidesLocked: 'Unlock guides first',
  noGuideHere: 'Click a guide line to remove it',
  noGuides: 'No editable guides',
});

const CLOSED_KINDS = new Set(['rect', 'tri', 'polygon', 'ellipse']);
const NO_EDGE_KINDS = new Set(['construction', 'region', 'dimension', 'leader']);
const CORNER_PX = 15;
const EDGE_PX = 8;
const JOIN_PX = 7;

export interface DraftingPath {
  path: number[];
  closed: boolean;
}

/** An item's first outline with whether it is closed, or null for items that have no edge to edit. */
export function draftingPath(item: SketchItem): DraftingPath | null {
  if (NO_EDGE_KINDS.has(item.k ?? '') || item.fill) return null;
  const path = boundaryPaths(item)[0];
  if (!path || path.length < 4) return null;
  return { path, closed: CLOSED_KINDS.has(item.k ?? '') };
}

/** The vertex list of a corner item, or null: its own points, or its outline without the closing point. */
export function cornerVertices(item: SketchItem): number[] | null {
  const p = item.p;
  if (!Array.isArray(p)) return null;
  if (item.k === 'polygon') return p.length >= 6 ? p.slice() : null;
  if (item.k === 'region') return (!Array.isArray(item.rings) || item.rings.length <= 1) && p.length >= 6 ? p.slice() : null;
  if (item.k === 'rect' || item.k === 'tri') {
    const path = boundaryPaths(item)[0];
    return path ? path.slice(0, -2) : null;
  }
  return null;
}

const withoutClosing = (path: number[]): number[] => {
  const n = path.length;
  return n >= 4 && path[0] === path[n - 2] && path[1] === path[n - 1] ? path.slice(0, -2) : path.slice();
};

/** The item that replaces or copies an edited one, with the new path and the kind it takes. */
export function newDraftingPiece(item: SketchItem, path: number[], closed = false): SketchItem {
  const out: SketchItem = { ...item, p: closed ? withoutClosing(path) : path.slice() };
  delete out.q;
  delete out.fill;
  delete out.rings;
  delete out.label;
  if (closed) out.k = 'polygon';
  else if (path.length === 4 && item.k === 'line') out.k = 'line';
  else if (!item.k) delete out.k;
  else out.k = 'polyline';
  return out;
}

/** The corner of `p` with its vertex `i` replaced by the treatment's points. */
export function treatCorner(p: readonly number[], i: number, amount: number, kind: string): number[] | null {
  const n = p.length / 2;
  const at = (j: number): Point => [p[((j + n) % n) * 2], p[((j + n) % n) * 2 + 1]];
  const done = cornerTreatment(at(i - 1), at(i), at(i + 1), amount, kind);
  if (!done) return null;
  return [...p.slice(0, i * 2), ...done.points.flat(), ...p.slice(i * 2 + 2)];
}

export interface ModifyState {
  idea: SketchRecord;
  scale: number;
  sel: SketchItem[];
  tool: string;
  modifyMode: string;
  cornerAmount: number;
  offsetAmount: number;
  offsetTarget: unknown;
  editPreview: unknown;
  vpEdit: boolean;
  guideConfig: { visible: boolean; locked: boolean };
}

export interface ModifyDeps {
  S: ModifyState;
  editable(item: SketchItem): boolean;
  prompt(o: { title: string; label: string; value?: string }): Promise<string | null>;
  pushHistory(): void;
  save(): void;
  render(): void;
  /** Repaints the pointer feedback alone. */
  overlay?(): void;
  setTool(tool: string): void;
  flashSaved(text: string): void;
}

export function createModifyTools(d: ModifyDeps) {
  const { S } = d;
  const T = MODIFY_TEXTS;
  const list = () => (Array.isArray(S.idea.strokes) ? S.idea.strokes : []);
  const freeze = (i: SketchItem) => Object.freeze(i) as SketchItem;
  const mm = () => mmPerModel(S.idea);
  const commit = (strokes: SketchItem[], sel: SketchItem[]) => {
    d.pushHistory();
    S.idea.strokes = strokes;
    S.sel = sel;
    S.editPreview = null;
    d.save();
    d.render();
  };

  function enter(mode: string): void {
    d.setTool('select');
    S.modifyMode = mode;
  }

  async function startCorner(kind: 'chamfer' | 'fillet'): Promise<void> {
    const answer = await d.prompt({ title: kind === 'fillet' ? 'Fillet radius' : 'Chamfer distance', label: 'Millimetres', value: '100' });
    if (answer === null) return;
    const value = answer.trim() === '' ? Number.NaN : Number(answer);
    if (!(value > 0) || !Number.isFinite(value)) return d.flashSaved(T.badCorner);
    S.cornerAmount = value / mm();
    const [a, b] = S.sel;
    if (S.sel.length === 2 && a.k === 'line' && b.k === 'line') {
      const done = joinLines(a.p ?? [], b.p ?? [], S.cornerAmount, kind);
      if (!done) return d.flashSaved(T.linesMisfit);
      const first = freeze({ ...a, p: done.first });
      const link = freeze({ ...a, k: kind === 'fillet' ? 'polyline' : 'line', p: done.join.flat() });
      const second = freeze({ ...b, p: done.second });
      commit(
        list().flatMap((i) => (i === a ? [first, link] : i === b ? [second] : [i])),
        [first, link, second],
      );
      return;
    }
    enter(kind);
    d.render();
    d.flashSaved(T.cornerMode);
  }

  function cornerAt(x: number, y: number): void {
    const reach = CORNER_PX / S.scale;
    const shown = visibleItems(S.idea);
    for (let k = shown.length - 1; k >= 0; k--) {
      const item = shown[k];
      if (!d.editable(item)) continue;
      const v = cornerVertices(item);
      if (!v) continue;
      let i = -1;
      for (let j = 0; j < v.length / 2; j++) {
        if (Math.hypot(v[j * 2] - x, v[j * 2 + 1] - y) < reach) {
          i = j;
          break;
        }
      }
      if (i < 0) continue;
      const p = treatCorner(v, i, S.cornerAmount, S.modifyMode);
      if (!p) return d.flashSaved(T.cornerTooBig);
      const made: SketchItem = { ...item, k: item.k === 'region' ? 'region' : 'polygon', p };
      if (item.k === 'region') made.rings = [p.length];
      const fill = item.fill as { warp?: SketchFillWarp } | undefined;
      const box = fill?.warp ? bbox([made]) : null;
      if (fill?.warp && box) made.fill = { ...fill, warp: { ...fill.warp, cover: { x0: box.x0, y0: box.y0, x1: box.x1, y1: box.y1 } } } as SketchItem['fill'];
      const done = freeze(made);
      commit(list().map((it) => (it === item ? done : it)), [done]);
      return;
    }
    d.flashSaved(T.noCorner);
  }

  function edgeTarget(x: number, y: number): { item: SketchItem; path: DraftingPath; near: NearestPoint } | null {
    let best: { item: SketchItem; path: DraftingPath; near: NearestPoint } | null = null;
    const shown = visibleItems(S.idea);
    for (let k = shown.length - 1; k >= 0; k--) {
      const item = shown[k];
      const w = typeof item.w === 'number' && Number.isFinite(item.w) ? item.w : 1;
      const reach = Math.max(EDGE_PX / S.scale, w / 2 + 4 / S.scale);
      if (!nearBox(item, x, y, x, y, reach) || !d.editable(item)) continue;
      const path = draftingPath(item);
      if (!path) continue;
      const near = nearestPathPoint(path.path, x, y);
      if (!near || near.gap > reach) continue;
      if (!best || near.gap < best.near.gap) best = { item, path, near };
    }
    return best;
  }

  function cuttingEdges(target: SketchItem): Cutter[] {
    const out: Cutter[] = [];
    for (const item of visibleItems(S.idea)) {
      if (item === target) continue;
      if (item.k === 'construction') {
        if (S.guideConfig.visible && Array.isArray(item.p) && item.p.length >= 4) out.push({ p: item.p.slice(0, 4), infinite: true });
        continue;
      }
      for (const path of boundaryPaths(item)) for (let i = 0; i + 3 < path.length; i += 2) out.push(path.slice(i, i + 4));
    }
    return out;
  }

  function trimAt(x: number, y: number): { item: SketchItem; kept: number[][]; removed: number[] } | null {
    const target = edgeTarget(x, y);
    if (!target) return null;
    const cut = trimPath(target.path.path, cuttingEdges(target.item), x, y, target.path.closed);
    return cut ? { item: target.item, ...cut } : null;
  }

  function trimClick(x: number, y: number): void {
    const cut = trimAt(x, y);
    if (!cut) return d.flashSaved(edgeTarget(x, y) ? T.noCutter : T.noTrimEdge);
    const pieces = cut.kept.map((path) => freeze(newDraftingPiece(cut.item, path)));
    commit(list().flatMap((i) => (i === cut.item ? pieces : [i])), []);
  }

  async function startOffset(): Promise<void> {
    const sketch = S.idea;
    const last = S.offsetAmount > 0 ? String(Math.round(S.offsetAmount * mm() * 1000) / 1000) : '100';
    const answer = await d.prompt({ title: 'Offset distance', label: 'Millimetres at drawing scale', value: last });
    if (answer === null || S.idea !== sketch) return;
    const value = answer.trim() === '' ? Number.NaN : Number(answer);
    if (!Number.isFinite(value) || !(value > 0)) return d.flashSaved(T.badOffset);
    S.offsetAmount = value / mm();
    const one = S.sel.length === 1 && d.editable(S.sel[0]) && draftingPath(S.sel[0]) ? S.sel[0] : null;
    enter('offset');
    S.offsetTarget = one;
    if (one) S.sel = [one];
    S.editPreview = null;
    S.vpEdit = false;
    d.render();
    d.flashSaved(one ? T.offsetSide : T.offsetPick);
  }

  function offsetPreview(x: number, y: number): { path: number[] } | null {
    const target = S.offsetTarget as SketchItem | null;
    if (!target || !list().includes(target) || !d.editable(target)) return null;
    const path = draftingPath(target);
    const near = path && nearestPathPoint(path.path, x, y);
    if (!path || !near || Math.abs(near.side) < 1e-8) return null;
    const made = offsetPath(path.path, near.side > 0 ? S.offsetAmount : -S.offsetAmount, path.closed);
    return made ? { path: made } : null;
  }

  function offsetClick(x: number, y: number): void {
    let target = S.offsetTarget as SketchItem | null;
    if (target && !list().includes(target)) {
      target = null;
      S.offsetTarget = null;
      S.sel = [];
    }
    if (!target) {
      const found = edgeTarget(x, y);
      if (!found) return d.flashSaved(T.noEdge);
      S.offsetTarget = found.item;
      S.sel = [found.item];
      d.render();
      return d.flashSaved(T.offsetEither);
    }
    const made = offsetPreview(x, y);
    const path = draftingPath(target);
    if (!made || !path) return d.flashSaved(T.offsetUnclear);
    const piece = freeze(newDraftingPiece(target, made.path, path.closed));
    S.offsetTarget = null;
    commit([...list(), piece], []);
    d.flashSaved(T.offsetMade);
  }

  function joinOrClose(mode: 'join' | 'close'): void {
    const chosen = S.sel.filter(d.editable);
    const paths = chosen.map(draftingPath);
    if (mode === 'close') {
      const path = paths[0];
      if (S.sel.length !== 1 || chosen.length !== 1 || !path || path.closed) return d.flashSaved(T.closePick);
      const shut = closePath(path.path);
      if (!shut) return d.flashSaved(T.closeCollinear);
      const piece = freeze(newDraftingPiece(chosen[0], shut, true));
      commit(list().map((i) => (i === chosen[0] ? piece : i)), [piece]);
      return d.flashSaved(T.closed);
    }
    const layer = (i: SketchItem) => i.layer ?? 'base';
    if (chosen.length < 2 || paths.some((p) => !p || p.closed) || new Set(chosen.map(layer)).size !== 1) return d.flashSaved(T.joinPick);
    const joined = joinPaths(
      paths.map((p) => p!.path),
      Math.max(0.01, JOIN_PX / S.scale),
    );
    if (!joined) return d.flashSaved(T.joinGaps);
    let path = joined.path;
    if (joined.closed) {
      const shut = closePath(path);
      if (!shut) return d.flashSaved(T.joinDegenerate);
      path = shut;
    }
    const piece = newDraftingPiece(chosen[0], path, joined.closed);
    piece.k = joined.closed ? 'polygon' : 'polyline';
    const made = freeze(piece);
    const gone = new Set(chosen.slice(1));
    commit(
      list().flatMap((i) => (i === chosen[0] ? [made] : gone.has(i) ? [] : [i])),
      [made],
    );
    d.flashSaved(joined.closed ? T.joinedClosed : T.joined);
  }

  function deleteGuideAt(x: number, y: number): void {
    if (S.guideConfig.locked) return d.flashSaved(T.guidesLocked);
    const reach = EDGE_PX / S.scale;
    const shown = visibleItems(S.idea);
    for (let k = shown.length - 1; k >= 0; k--) {
      const g = shown[k];
      if (g.k !== 'construction' || !d.editable(g) || !Array.isArray(g.p) || g.p.length < 4) continue;
      const [ax, ay, bx, by] = g.p;
      const len = Math.hypot(bx - ax, by - ay);
      if (!(len > 0) || Math.abs((bx - ax) * (ay - y) - (ax - x) * (by - ay)) / len > reach) continue;
      commit(
        list().filter((i) => i !== g),
        S.sel.filter((i) => i !== g),
      );
      return;
    }
    d.flashSaved(T.noGuideHere);
  }

  function clearGuides(): void {
    if (S.guideConfig.locked) return d.flashSaved(T.guidesLocked);
    const layers = new Map((S.idea.layers ?? []).map((l) => [l.id, l]));
    const gone = new Set(
      list().filter((i) => {
        if (i.k !== 'construction' || i.locked) return false;
        const l = layers.size ? layers.get(i.layer ?? 'base') : { locked: false };
        return !!l && !l.locked;
      }),
    );
    if (!gone.size) return d.flashSaved(T.noGuides);
    commit(
      list().filter((i) => !gone.has(i)),
      S.sel.filter((i) => !gone.has(i)),
    );
  }

  function modifyAt(x: number, y: number): void {
    switch (S.modifyMode) {
      case 'trim':
        return trimClick(x, y);
      case 'offset':
        return offsetClick(x, y);
      case 'chamfer':
      case 'fillet':
        return cornerAt(x, y);
      case 'delete-guide':
        return deleteGuideAt(x, y);
    }
  }

  /** The path the pointer's click would cut (trim) or make (offset), for the preview. */
  function modifyPreview(x: number, y: number): void {
    const cut = S.modifyMode === 'trim' ? trimAt(x, y) : null;
    const next = cut ? { path: cut.removed } : S.modifyMode === 'offset' ? offsetPreview(x, y) : null;
    if (!next && !S.editPreview) return;
    S.editPreview = next;
    (d.overlay ?? d.render)();
  }

  return {
    startCorner,
    startOffset,
    joinOrClose,
    modifyAt,
    modifyPreview,
    offsetPreview,
    edgeTarget,
    cuttingEdges,
    newDraftingPiece,
    deleteGuideAt,
    clearGuides,
    startTrim: () => {
      enter('trim');
      d.render();
      d.flashSaved('Click the segment between intersections');
    },
    startGuideDelete: () => {
      enter('delete-guide');
      d.render();
      d.flashSaved('Click a visible guide to delete it');
    },
  };
}
