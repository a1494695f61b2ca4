// The interface's one Trusted Types policy. Where a page is held to Trusted Types (the web app's
// own content policy demands them, and so does the fixed policy of the isolated app the desktop
// program runs), every HTML string the interface hands the DOM passes through `cleanMarkup` first,
// so what reaches a sink is always the sanitizer's output, never the string it was given: the
// interface's own markup (icons, templates) comes through as the browser would have read it, and
// anything that could run script is taken out. Where nothing demands them, the browser never asks
// the policy and nothing changes.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { GIS_SCRIPT } from './sync/drive-provider';

/**
 * Addresses a link or picture of the interface may hold: the web's, the app's own schemes and
 * its blobs, and relative ones. Pictures may also be `data:` addresses (the sanitizer's own rule).
 */
const ALLOWED_ADDRESS = /^(?:(?:https?|mailto|tel|blob|internal|isolated-app):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/**
 * The markup the interface builds: HTML and SVG with their filters, never MathML. On top of the
 * sanitizer's own lists: links that open beside the app, the rich editor's editable regions, and
 * icons kept out of the tab order.
 */
const MARKUP_RULES: Config = {
  USE_PROFILES: { html: true, svg: true, svgFilters: true },
  ADD_ATTR: ['target', 'contenteditable', 'focusable'],
  ALLOWED_URI_REGEXP: ALLOWED_ADDRESS,
};

const purifiers = new WeakMap<object, DOMPurify>();

/**
 * The sanitizer bound to the page the markup is for, made and set up once per page. `raw` turns
 * the sanitizer's own parsing into markup the page accepts where Trusted Types are demanded.
 */
function purifierFor(doc: Document, raw?: (html: string) => unknown): DOMPurify {
  const win = doc.defaultView;
  if (!win) throw new Error('[Orvan] markup can only be cleaned for a page');
  let purify = purifiers.get(win);
  if (!purify) {
    purify = createDOMPurify(win);
    // A browser the sanitizer cannot run in would get its input back unchanged: refuse instead.
    if (!purify.isSupported) throw new Error('[Orvan] this browser cannot clean markup');
    purify.setConfig(raw ? { ...MARKUP_RULES, TRUSTED_TYPES_POLICY: { createHTML: raw, createScriptURL: refuseScriptURL } as never } : MARKUP_RULES);
    purifiers.set(win, purify);
  }
  return purify;
}

function refuseScriptURL(): never {
  throw new Error('[Orvan] the sanitizer loads no script');
}

/** What the sanitizer took out, by name only: the values may be a person's text. */
function takenOut(purify: DOMPurify): string[] {
  const names: string[] = [];
  for (const item of purify.removed as Array<{ element?: Node; attribute?: Attr | null; from?: Node }>) {
    if (item.attribute) names.push(`${(item.from as Element | undefined)?.localName ?? '?'}[${item.attribute.name}]`);
    else if (item.element && item.element.nodeType === 1) names.push((item.element as Element).localName);
  }
  return names;
}

/** The sanitizer's answer for `html`, and the names of what it took out. */
function sanitized(html: string, parse: (html: string) => HTMLTemplateElement, raw?: (html: string) => unknown): { clean: string; removed: string[] } {
  const template = parse(html);
  const purify = purifierFor(template.ownerDocument, raw);
  const clean = String(purify.sanitize(template.content));
  return { clean, removed: takenOut(purify) };
}

function warnTakenOut(removed: string[]): void {
  if (removed.length) console.warn('[Orvan] took out of markup:', removed.join(', '));
}

/**
 * `html` as the sanitizer gives it back, never the string itself: elements, attributes and
 * addresses that could run script taken out. `parse` gives an inert fragment of the markup (a
 * template's content), read as the interface's sinks read it, so table rows and cells keep their
 * place; `raw` is the page's unchecked parse, for the sanitizer's own use.
 */
export function cleanMarkup(html: string, parse: (html: string) => HTMLTemplateElement, raw?: (html: string) => unknown): string {
  const { clean, removed } = sanitized(html, parse, raw);
  warnTakenOut(removed);
  return clean;
}

/** Markup longer than this is a person's content, seldom handed over twice: it is not kept. */
const KEPT_LENGTH = 4096;
const KEPT_COUNT = 256;
/**
 * `cleanMarkup` with its answers for the interface's own markup kept: the same icons and buttons
 * are handed over again and again (every editor's bar, every window's chrome), and the sanitizer's
 * answer depends on the text alone (even the names it weighs against a document's own are weighed
 * against its inert one, never the page). Only markup it gave back with nothing taken out is kept,
 * so what it takes out is still told each time.
 */
export function cleanedOnce(parse: (html: string) => HTMLTemplateElement, raw?: (html: string) => unknown): (html: string) => string {
  const kept = new Map<string, string>();
  return (html) => {
    const known = kept.get(html);
    if (known !== undefined) return known;
    const { clean, removed } = sanitized(html, parse, raw);
    warnTakenOut(removed);
    if (!removed.length && html.length <= KEPT_LENGTH) {
      if (kept.size >= KEPT_COUNT) kept.delete(kept.keys().next().value!);
      kept.set(html, clean);
    }
    return clean;
  };
}

/** Scheme and host: engines register their app schemes as standard, which URL parsers here may not. */
function originOf(url: URL): string | null {
  if (url.protocol === 'blob:') {
    try {
      return originOf(new URL(url.pathname));
    } catch {
      return null;
    }
  }
  return url.host ? `${url.protocol}//${url.host}` : null;
}

/** True when the address is of this page's own origin (relative addresses are). */
export function sameOrigin(address: string, base: string): boolean {
  try {
    const origin = originOf(new URL(address, base));
    return origin !== null && origin === originOf(new URL(base));
  } catch {
    return false;
  }
}

interface PolicyFactory {
  createPolicy(name: string, rules: Record<string, (input: string, ...args: unknown[]) => unknown>): { createHTML?(input: string): unknown };
  defaultPolicy?: unknown;
}

export const POLICY_NAME = 'default';
const PARSE_POLICY = 'orvan-markup';
/** Sinks that build an inert document of their own: XML and HTML read for their data, never shown. */
const INERT_SINKS = /DOMParser/i;

/**
 * Installs the policy where the browser has Trusted Types; false where it has none or a policy
 * was already installed. Runs before any other interface code touches the DOM.
 */
export function installTrustedTypes(win: Window & typeof globalThis = window): boolean {
  const factory = (win as unknown as { trustedTypes?: PolicyFactory }).trustedTypes;
  if (!factory || factory.defaultPolicy) return false;
  // Only the sanitizer itself may parse a string unchecked, and only into an inert template.
  const raw = factory.createPolicy(PARSE_POLICY, { createHTML: (input) => input });
  const rawHtml = (html: string) => raw.createHTML!(html);
  const parse = (html: string) => {
    const template = win.document.createElement('template');
    template.innerHTML = rawHtml(html) as string;
    return template;
  };
  const cleaned = cleanedOnce(parse, rawHtml);
  factory.createPolicy(POLICY_NAME, {
    createHTML: (input, _type, sink) => (INERT_SINKS.test(String(sink ?? '')) ? input : cleaned(input)),
    // Workers and scripts come only from the interface's own files, and the one outside script:
    // Google's sign-in, loaded only while Drive is the sync connection.
    createScriptURL: (input) => {
      if (sameOrigin(input, win.location.href) || input === GIS_SCRIPT) return input;
      console.warn('[Orvan] refused a script from another origin', input);
      return null;
    },
    // Script is never made from text.
    createScript: () => null,
  });
  return true;
}
