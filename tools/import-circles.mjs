#!/usr/bin/env node
// Prints the shape faults of the module graph: groups of modules that import
// each other (directly or around a loop), imports that point up the layers,
// and imports that reach into another widget's folder past its index.ts.
// Tests are left out: a test may reach wherever it needs to.
//
//   node tools/import-circles.mjs            the report
//   node tools/import-circles.mjs --check    the same, and exit 1 on any circle or upward import
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { join, dirname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SCAN = ['web', 'shell'];
const CHECK = process.argv.includes('--check');

// Lower number = lower layer; a module may import its own layer or lower.
// web/window and web/engine share a layer: a window hosts pages, a page engine never needs a window.
/** @type {[string, number][]} */
const LAYERS = [
  ['web/core/', 0],
  ['web/data/', 0],
  ['web/theme/', 0],
  ['web/training/', 0],
  ['web/window/', 1],
  ['web/engine/', 1],
  ['web/ui/', 2],
  ['web/widgets/', 3],
  ['web/recovery/', 4],
  ['web/app/', 4],
  ['web/main.ts', 5],
];

/** @param {string} file @returns {number | null} */
function layerOf(file) {
  for (const [prefix, n] of LAYERS) if (file.startsWith(prefix)) return n;
  return null;
}

/** @param {string} dir @param {string[]} out @returns {string[]} */
function walk(dir, out) {
  for (const name of readdirSync(join(ROOT, dir))) {
    const rel = `${dir}/${name}`;
    const st = statSync(join(ROOT, rel));
    if (st.isDirectory()) walk(rel, out);
    else if (/\.(ts|mts|js|mjs)$/.test(name) && !/\.test\.|\.d\.ts$/.test(name) && !/(^|\/)testing\.ts$/.test(rel)) out.push(rel);
  }
  return out;
}

/** @param {string} from @param {string} spec @returns {string | null} */
function resolveSpecifier(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = join(dirname(from), spec).split(sep).join('/');
  const stem = base.replace(/\.(js|mjs)$/, '');
  for (const cand of [base, `${stem}.ts`, `${stem}.mts`, `${base}.ts`, `${base}/index.ts`, `${base}.js`]) {
    if (existsSync(join(ROOT, cand)) && statSync(join(ROOT, cand)).isFile()) return cand;
  }
  return null;
}

const files = SCAN.flatMap((d) => walk(d, []));
const known = new Set(files);
/** @type {Map<string, Set<string>>} */
const graph = new Map();
for (const file of files) {
  const info = ts.preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true);
  const deps = new Set();
  for (const ref of info.importedFiles) {
    const target = resolveSpecifier(file, ref.fileName);
    if (target && known.has(target) && target !== file) deps.add(target);
  }
  graph.set(file, deps);
}

// Tarjan's strongly connected components: every component of more than one
// module is a circle, however long the loop.
function circles() {
  let index = 0;
  /** @type {Map<string, number>} */ const idx = new Map();
  /** @type {Map<string, number>} */ const low = new Map();
  /** @type {Set<string>} */ const onStack = new Set();
  /** @type {string[]} */ const stack = [];
  /** @type {string[][]} */ const out = [];
  /** @param {string} v */
  const visit = (v) => {
    idx.set(v, index); low.set(v, index); index++;
    stack.push(v); onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0)); }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, idx.get(w) ?? 0));
    }
    if (low.get(v) === idx.get(v)) {
      /** @type {string[]} */ const comp = [];
      /** @type {string | undefined} */ let w;
      do { w = /** @type {string} */ (stack.pop()); onStack.delete(w); comp.push(w); } while (w !== v);
      if (comp.length > 1) out.push(comp.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) visit(v);
  return out.sort((a, b) => a[0].localeCompare(b[0]));
}

/** @param {string} file @returns {string | null} */
function widgetOf(file) {
  const m = /^web\/widgets\/([^/]+)\//.exec(file);
  return m ? m[1] : null;
}

const found = circles();
/** @type {[string, string][]} */ const upward = [];
/** @type {[string, string][]} */ const crossWidget = [];
for (const [from, deps] of graph) {
  for (const to of deps) {
    if (from.startsWith('web/') && to.startsWith('shell/')) upward.push([from, to]);
    const lf = layerOf(from), lt = layerOf(to);
    if (lf !== null && lt !== null && lt > lf) upward.push([from, to]);
    const wf = widgetOf(from), wt = widgetOf(to);
    if (wf && wt && wf !== wt && !to.endsWith('/index.ts')) crossWidget.push([from, to]);
  }
}
upward.sort((a, b) => a[0].localeCompare(b[0]));
crossWidget.sort((a, b) => a[0].localeCompare(b[0]) || a[1].localeCompare(b[1]));

console.log(`Import circles: ${found.length}`);
for (const comp of found) console.log(`  ${comp.join(' <-> ')}`);
console.log(`Upward imports: ${upward.length}`);
for (const [a, b] of upward) console.log(`  ${a} -> ${b}`);
console.log(`Imports into another widget's folder past its index.ts: ${crossWidget.length}`);
for (const [a, b] of crossWidget) console.log(`  ${a} -> ${b}`);

if (CHECK && (found.length > 0 || upward.length > 0)) process.exit(1);
