// The built-in entourage: people, trees, shrubs and pets in plan, section and elevation, computed
// from simple primitives in a 100 × 100 box stretched to the item's frame. The painter keeps to a
// few context operations so a recorder imitating the context can read a figure back as lines.
import type { SketchItem } from '../sketch-record';
import type { ColorResolver } from './hatches';

export type SymbolView = 'Plan' | 'Section' | 'Elevation';
export type SymbolCategory = 'Human' | 'Tree' | 'Shrub' | 'Pet';
export type Pose = 'stand' | 'walk' | 'run' | 'sit' | 'sleep' | 'chair' | 'bend';

export interface SymbolEntry {
  id: string;
  name: string;
  category: SymbolCategory;
  view: SymbolView;
  index: number;
  size: number;
  pose?: Pose;
  ratio: number;
}

const PEOPLE: Array<[string, number, Pose]> = [
  ['Man · formal standing', 1750, 'stand'],
  ['Woman · casual standing', 1650, 'stand'],
  ['Child · standing', 1100, 'stand'],
  ['Man · walking', 1750, 'walk'],
  ['Woman · walking', 1650, 'walk'],
  ['Child · running', 1150, 'run'],
  ['Man · seated at desk', 1250, 'sit'],
  ['Woman · seated reading', 1160, 'sit'],
  ['Child · seated', 720, 'sit'],
  ['Adult · sleeping', 1720, 'sleep'],
  ['Adult · jogging', 1750, 'run'],
  ['Adult · wheelchair', 1250, 'chair'],
  ['Woman · formal standing', 1700, 'stand'],
  ['Adult · bending', 1250, 'bend'],
];
const TREES: Array<[string, number]> = [
  ['Oak', 6500], ['Palm', 8500], ['Birch', 7000], ['Pine', 9000], ['Banyan', 11000],
  ['Maple', 5500], ['Cypress', 7500], ['Willow', 7000], ['Acacia', 6000], ['Fruit tree', 4000],
];
const SHRUBS: Array<[string, number]> = [
  ['Boxwood', 800], ['Fern', 650], ['Lavender', 720], ['Hydrangea', 1100], ['Grass clump', 700],
  ['Juniper', 1200], ['Azalea', 850], ['Agave', 900], ['Hedge', 1400], ['Rose bush', 1000],
];
const PETS: Array<[string, number]> = [
  ['Small dog', 350], ['Labrador', 600], ['Cat standing', 300], ['Cat seated', 380], ['Terrier', 420],
  ['Greyhound', 750], ['Rabbit', 280], ['Dog seated', 650], ['Dog sleeping', 350], ['Cat sleeping', 230],
];

/**
 * The numbers are positions in PEOPLE (2, 5 and 8 are its three child rows), so inserting or
 * moving a row there means updating this set and the index lists in person.
 */
const CHILDREN = new Set([2, 5, 8]);
/**
 * Positions in TREES: Palm, Pine and Cypress. They get the slimmer frame ratio in buildSymbols and
 * the stacked-triangle crown in plant.
 */
const NARROW_TREES = new Set([1, 3, 6]);

/**
 * Expands each table row into one entry per view: 14 people and 10 each of trees, shrubs and pets
 * make 44 entries a view, 132 in all, grouped by view. Ids are built from the row position, so
 * reordering a table changes which figure a stored id draws.
 */
function buildSymbols(): SymbolEntry[] {
  const out: SymbolEntry[] = [];
  for (const view of ['Plan', 'Section', 'Elevation'] as const) {
    PEOPLE.forEach(([name, height, pose], index) => {
      const seated = pose === 'sit' || pose === 'chair';
      // Upright views use the table height. In plan the pose is tested before the child set, so a
      // standing child gets 400 while the seated child gets 800 like the other seated figures.
      const size = view !== 'Plan' ? height : pose === 'sleep' ? 710 : seated ? 800 : CHILDREN.has(index) ? 400 : 650;
      // Sleep is tested first because the lying figure keeps its wide 2.4 ratio in every view,
      // plan included.
      const ratio = pose === 'sleep' ? 2.4 : view === 'Plan' ? 0.85 : seated ? 0.72 : 0.48;
      out.push({ id: `Human-${view}-${index}`, name, category: 'Human', view, index, size, pose, ratio });
    });
    TREES.forEach(([name, height], index) => {
      const plan = view === 'Plan';
      // A plan tree is sized by its spread, taken as three quarters of the height: the Oak's 6500
      // becomes 4875.
      const size = plan ? Math.round(0.75 * height) : height;
      const ratio = plan ? 1 : NARROW_TREES.has(index) ? 0.45 : 0.85;
      out.push({ id: `Tree-${view}-${index}`, name, category: 'Tree', view, index, size, ratio });
    });
    // Shrubs and pets use the table number unchanged in all three views.
    SHRUBS.forEach(([name, size], index) => out.push({ id: `Shrub-${view}-${index}`, name, category: 'Shrub', view, index, size, ratio: 1.35 }));
    PETS.forEach(([name, size], index) => out.push({ id: `Pet-${view}-${index}`, name, category: 'Pet', view, index, size, ratio: 1.7 }));
  }
  return out;
}

export const SYMBOLS: readonly SymbolEntry[] = buildSymbols();
/**
 * Category, view and row position together make each id unique, so no entry overwrites another in
 * the map.
 */
const BY_ID = new Map(SYMBOLS.map((s) => [s.id, s]));

type Pt = [number, number];

/**
 * The drawing vocabulary of the figures, in box coordinates from 0 to 100 with y running down.
 * Each call begins its own path and paints at once, so the order of calls is the stacking order.
 */
interface Pen {
  oval(cx: number, cy: number, rx: number, ry: number): void;
  poly(...pts: Pt[]): void;
  /**
   * t is half the limb's thickness: it is laid off on both sides of the line from a to b.
   */
  limb(a: Pt, b: Pt, t: number): void;
  detail(...pts: Pt[]): void;
  style: string;
}

/**
 * Turns a style name into paint behaviour: 'solid' fills, 'sketch' lays a faint fill under an
 * outline, and any other name strokes outlines only. Detail lines appear for 'sketch' and
 * 'detailed' alone.
 */
function makePen(g: CanvasRenderingContext2D, style: string): Pen {
  const filled = style === 'solid';
  const sketch = style === 'sketch';
  const details = sketch || style === 'detailed';
  const paint = (): void => {
    if (filled) g.fill();
    else if (sketch) {
      // The current alpha already carries the item's opacity, so the wash is a fraction of it: at
      // 0.5 the fill is painted at 0.09, then 0.5 is put back for the outline and the next shape.
      const alpha = g.globalAlpha;
      g.globalAlpha = alpha * 0.18;
      g.fill();
      g.globalAlpha = alpha;
      g.stroke();
    } else g.stroke();
  };
  const poly = (...pts: Pt[]): void => {
    g.beginPath();
    g.moveTo(pts[0][0], pts[0][1]);
    for (let i = 1; i < pts.length; i++) g.lineTo(pts[i][0], pts[i][1]);
    g.closePath();
    paint();
  };
  return {
    style,
    oval(cx, cy, rx, ry) {
      g.beginPath();
      g.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
      paint();
    },
    poly,
    limb(a, b, t) {
      // Coincident ends would give length 0 and NaN corners; dividing by 1 instead leaves a limb
      // of no size.
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
      // The unit normal of a→b times t. From (0, 0) to (0, 10) with t 5 it is (-5, 0), which gives
      // a quadrilateral from x -5 to x 5.
      const nx = (-(b[1] - a[1]) / len) * t, ny = ((b[0] - a[0]) / len) * t;
      poly([a[0] + nx, a[1] + ny], [b[0] + nx, b[1] + ny], [b[0] - nx, b[1] - ny], [a[0] - nx, a[1] - ny]);
    },
    detail(...pts) {
      // Callers need not check the style themselves: in solid and plain outline styles the line is
      // simply dropped.
      if (!details) return;
      g.beginPath();
      g.moveTo(pts[0][0], pts[0][1]);
      for (let i = 1; i < pts.length; i++) g.lineTo(pts[i][0], pts[i][1]);
      g.stroke();
    },
  };
}

/**
 * Draws a figure from its pose and table position. Plan and lying figures have their own shapes
 * and return early; the rest share one upright body whose limbs vary. The pose assertion holds
 * because buildSymbols sets a pose on every Human entry.
 */
function person(pen: Pen, s: SymbolEntry): void {
  const i = s.index, pose = s.pose!;
  // These positions refer to PEOPLE rows too: 1, 4, 7 and 12 are the women, 0 and 12 the formal
  // figures.
  const female = [1, 4, 7, 12].includes(i), child = CHILDREN.has(i), formal = i === 0 || i === 12;
  const seated = pose === 'sit' || pose === 'chair', moving = pose === 'walk' || pose === 'run';
  if (s.view === 'Plan') {
    pen.oval(50, 42, 23, 30);
    pen.oval(50, 22, 13, 13);
    // Half the spread moves each hand and foot outwards: running puts the hands at x 10.5 and
    // 89.5, standing at 21 and 79.
    const sp = pose === 'run' ? 35 : pose === 'walk' ? 25 : 14;
    pen.limb([31, 40], [28 - sp / 2, 64], 5);
    pen.limb([69, 40], [72 + sp / 2, 64], 5);
    pen.limb([43, 65], [43 - sp / 2, 92], 7);
    pen.limb([57, 65], [57 + sp / 2, pose === 'sit' ? 70 : 92], 7);
    if (pose === 'sleep') {
      pen.oval(50, 50, 19, 37);
      pen.oval(50, 14, 12, 12);
    }
    if (seated) pen.poly([20, 47], [80, 47], [80, 82], [20, 82]);
    if (pose === 'chair') {
      pen.oval(18, 65, 5, 22);
      pen.oval(82, 65, 5, 22);
    }
    pen.detail([50, 35], [50, 65]);
    return;
  }
  // A lying figure runs along the box, head at the left, so none of the upright measurements below
  // apply to it.
  if (pose === 'sleep') {
    pen.oval(10, 48, 9, 16);
    pen.poly([19, 34], [52, 33], [66, 44], [96, 42], [96, 60], [60, 64], [19, 62]);
    pen.detail([40, 35], [40, 63]);
    return;
  }
  const section = s.view === 'Section';
  const cx = section ? 46 : 50;
  // Every figure fills the same box whatever its real size, so a child is told apart by
  // proportion: a larger head here and narrower shoulders below.
  const h = child ? 9 : 7;
  pen.oval(cx, 12, section ? h + 1 : h, h + 2);
  const sh = child ? 12 : 15, hip = female ? 17 : 12, hipY = seated ? 56 : 60;
  pen.poly([cx - sh, 25], [cx + sh, 25], [cx + hip, hipY], [cx - hip, hipY]);
  // Sideways reach of the hands beyond the shoulders, widest when running.
  const A = pose === 'run' ? 29 : pose === 'walk' ? 17 : 4;
  pen.limb([cx - sh, 29], [cx - sh - A, 51], 4);
  pen.limb([cx + sh, 29], [cx + sh + A, seated ? 47 : 50], 4);
  if (seated) {
    // In section both thighs point the same way, giving a side view; in elevation this one turns
    // to the other side. A single shin hangs from the knee at cx + 30.
    pen.limb([cx - 8, 55], [section ? cx + 30 : cx - 15, 72], 7);
    pen.limb([cx + 8, 55], [cx + 30, 72], 7);
    pen.limb([cx + 30, 72], [cx + 30, 94], 6);
    if (pose === 'chair') {
      pen.oval(43, 76, 24, 22);
      pen.detail([21, 54], [75, 54], [75, 93]);
    }
  } else {
    // Standing feet land 11 either side of the centre, a stride about 27. Running also lifts the
    // second foot from 95 to 81.
    pen.limb([cx - 8, 57], [moving ? cx - 27 : cx - 11, 95], 7);
    pen.limb([cx + 8, 57], [moving ? cx + 28 : cx + 11, pose === 'run' ? 81 : 95], 7);
  }
  if (pose === 'bend') pen.detail([cx, 30], [cx + 20, 43], [cx + 26, 59]);
  if (formal) pen.detail([cx - 7, 25], [cx, 43], [cx + 7, 25]);
  else pen.detail([cx - 9, 46], [cx + 9, 46]);
  if (female) pen.detail([cx - 8, 10], [cx + 8, 10]);
}

/**
 * Trees seen upright get a trunk and crown; plan trees and shrubs in every view share a ring of
 * ovals. Variation comes from the table position rather than chance, so an entry looks the same on
 * each repaint.
 */
function plant(pen: Pen, s: SymbolEntry): void {
  const n = s.index, tree = s.category === 'Tree', plan = s.view === 'Plan';
  if (tree && !plan) {
    pen.poly([46, 98], [54, 98], [54, 42], [46, 42]);
    if (NARROW_TREES.has(n)) {
      // Five triangles, each 24 tall and starting 12 below the last, so neighbours overlap by half
      // and leave no gap. The base widens from 20–80 on the first to 12–88 on the last.
      for (let j = 0; j < 5; j++) {
        const y = 8 + 12 * j;
        pen.poly([50, y], [20 - 2 * j, y + 24], [80 + 2 * j, y + 24]);
      }
    } else {
      for (let j = 0; j < 6; j++) {
        const t = (j * Math.PI) / 3;
        pen.oval(50 + (18 + (n % 4)) * Math.cos(t), 35 + 15 * Math.sin(t), 22 + (n % 5), 24);
      }
    }
    pen.detail([50, 98], [50, 36], [24, 20]);
  } else {
    // Five to nine ovals, evenly spaced around the centre at (50, 50).
    const count = 5 + (n % 5);
    const R = tree ? 27 : 25;
    for (let j = 0; j < count; j++) {
      const t = (2 * Math.PI * j) / count;
      pen.oval(50 + 0.75 * R * Math.cos(t), 50 + 0.78 * R * Math.sin(t), 17 + 3 * (n % 4), 18 + 3 * (j % 3));
    }
    if (plan) pen.oval(50, 50, tree ? 3 : 5, 4);
    else pen.detail([23, 95], [43, 54], [65, 93], [80, 60]);
  }
  // The style is checked here because detail would also draw these eight spokes for 'sketch'.
  if (pen.style === 'detailed') {
    for (let j = 0; j < 8; j++) pen.detail([50, 50], [50 + 35 * Math.cos((j * Math.PI) / 4), 50 + 35 * Math.sin((j * Math.PI) / 4)]);
  }
}

function pet(pen: Pen, s: SymbolEntry): void {
  const i = s.index;
  // Positions in PETS: 2, 3 and 9 are the cats, 8 and 9 the sleepers, 3 and 7 the seated animals,
  // 6 the rabbit.
  const cat = [2, 3, 9].includes(i), sleeping = i === 8 || i === 9, seated = i === 3 || i === 7, rabbit = i === 6;
  // A curled-up animal uses the plan shape in every view; the four paws are left out for it.
  if (s.view === 'Plan' || sleeping) {
    pen.oval(48, 53, 30, 22);
    pen.oval(79, 51, 12, 14);
    pen.poly([76, 38], [78, 24], [85, 40]);
    pen.poly([85, 38], [94, 27], [92, 44]);
    pen.limb([20, 53], [9, 36], 3);
    if (!sleeping) for (const [x, y] of [[32, 24], [63, 24], [32, 83], [63, 83]]) pen.oval(x, y, 7, 11);
    return;
  }
  pen.oval(46, seated ? 63 : 49, 27, seated ? 28 : 19);
  pen.oval(72, 28, 13, 16);
  // Rabbit ears reach the top edge of the box at y 0; other animals' tips stop at 5 and 8.
  pen.poly([65, 18], [67, rabbit ? 0 : 5], [75, 18]);
  pen.poly([78, 17], [89, rabbit ? 0 : 8], [84, 24]);
  if (seated) {
    pen.limb([71, 46], [70, 92], 5);
    pen.oval(37, 89, 18, 8);
  } else {
    for (const x of [28, 40, 61, 70]) pen.limb([x, 61], [cat ? x + 3 : x, 95], 4);
  }
  // The tail tip sits at y 25, 33 or 41 depending on the table position.
  pen.limb([20, 46], [6, 25 + 8 * (i % 3)], 3);
  pen.detail([74, 28], [78, 28]);
}

/** Draws a `symbol` item's figure into its frame; nothing for an unknown id or an empty frame. */
export function drawSymbol(g: CanvasRenderingContext2D, item: SketchItem, scale: number, ox: number, oy: number, resolve: ColorResolver): void {
  const entry = typeof item.symbol === 'string' ? BY_ID.get(item.symbol) : undefined;
  const p = item.p;
  if (!entry || !Array.isArray(p) || p.length < 4) return;
  // The frame's corners may come in any order, hence the absolute values; the midpoint used below
  // does not depend on order either.
  const W = Math.abs(p[2] - p[0]) * scale, H = Math.abs(p[3] - p[1]) * scale;
  // Written as a negation so NaN is refused along with zero; the finite checks refuse infinite
  // frames.
  if (!(W > 0) || !(H > 0) || !Number.isFinite(W) || !Number.isFinite(H)) return;
  const rotation = typeof item.rotation === 'number' && Number.isFinite(item.rotation) ? item.rotation : 0;
  const opacity = typeof item.opacity === 'number' && Number.isFinite(item.opacity) ? item.opacity : 1;
  const w = typeof item.w === 'number' && item.w > 0 ? item.w : 0;
  g.save();
  try {
    // Canvas applies these steps to a point last to first: scale the box to the frame, centre it
    // on the origin, mirror, rotate, then move into place. Mirroring therefore acts on the
    // figure's own axis and leaves the rotation direction alone. For a frame 0, 0, 200, 100 at
    // scale 0.5, the box centre lands at ox + 50, oy + 25.
    g.translate(ox + ((p[0] + p[2]) / 2) * scale, oy + ((p[1] + p[3]) / 2) * scale);
    g.rotate((rotation * Math.PI) / 180);
    if (item.mirror) g.scale(-1, 1);
    g.translate(-W / 2, -H / 2);
    g.scale(W / 100, H / 100);
    g.globalAlpha *= opacity;
    const color = resolve(typeof item.c === 'string' ? item.c : 'ink');
    g.fillStyle = color;
    g.strokeStyle = color;
    // Strokes are stretched by the box scale, so the width is converted to box units by the longer
    // side: 2 pixels on a 200 pixel side become 1 unit. Along the shorter side the line comes out
    // thinner.
    g.lineWidth = w > 0 ? Math.max(0.6, (w * scale * 100) / Math.max(W, H, 1)) : 1.4;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    const pen = makePen(g, typeof item.style === 'string' ? item.style : 'solid');
    // Trees and shrubs are the remaining categories and both go to plant.
    if (entry.category === 'Human') person(pen, entry);
    else if (entry.category === 'Pet') pet(pen, entry);
    else plant(pen, entry);
  } finally {
    g.restore();
  }
}
