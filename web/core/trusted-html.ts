// The interface's one Trusted Types policy. Where a page is held to Trusted Types (the desktop
// program runs its interface as an isolated app, whose fixed policy demands them), every HTML
// string the interface hands the DOM passes through `cleanMarkup` first, so what reaches a sink is
// always this sanitizer's output: the interface's own markup (icons, templates) comes through
// unchanged, and anything that could run script is taken out. Where nothing demands them, the
// browser never asks the policy and nothing changes.

/** Elements that run or load active content, or change how the page's addresses resolve. */
const DROPPED_ELEMENTS = new Set(['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'portal', 'fencedframe']);
/** Attributes whose value is an address the engine follows or loads. */
const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background', 'data', 'ping', 'codebase', 'cite']);
const SCRIPT_ADDRESS = /^(?:javascript|vbscript):/i;

/** An address as the engine reads it: blanks and control characters inside the scheme do not count. */
function runsScript(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return SCRIPT_ADDRESS.test(value.replace(/[\u0000-\u0020\u007f]+/g, ''));
}

/** Takes out of `root` whatever could run script; true when anything was taken out. */
export function stripActiveContent(root: ParentNode): boolean {
  let changed = false;
  for (const el of [...root.children]) {
    if (DROPPED_ELEMENTS.has(el.localName.toLowerCase())) {
      el.remove();
      changed = true;
      continue;
    }
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on') || name === 'srcdoc' || (ADDRESS_ATTRIBUTES.has(name) && runsScript(attr.value))) {
        el.removeAttribute(attr.name);
        changed = true;
      }
    }
    // A template's content is a fragment of its own, which a later clone would bring to life.
    if (el.localName === 'template' && stripActiveContent((el as HTMLTemplateElement).content)) changed = true;
    if (stripActiveContent(el)) changed = true;
  }
  return changed;
}

/**
 * `html` with anything that could run script taken out; unchanged, to the character, when it held
 * none. `parse` gives an inert fragment of the markup (a template's content).
 */
export function cleanMarkup(html: string, parse: (html: string) => HTMLTemplateElement): string {
  const template = parse(html);
  return stripActiveContent(template.content) ? template.innerHTML : html;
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
  const parse = (html: string) => {
    const template = win.document.createElement('template');
    template.innerHTML = raw.createHTML!(html) as string;
    return template;
  };
  factory.createPolicy(POLICY_NAME, {
    createHTML: (input, _type, sink) => (INERT_SINKS.test(String(sink ?? '')) ? input : cleanMarkup(input, parse)),
    // Workers and scripts come only from the interface's own files.
    createScriptURL: (input) => {
      if (sameOrigin(input, win.location.href)) return input;
      console.warn('[Orvan] refused a script from another origin', input);
      return null;
    },
    // Script is never made from text.
    createScript: () => null,
  });
  return true;
}
