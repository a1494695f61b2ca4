// @vitest-environment jsdom
// The sanitizer reads the DOM through the platform's own getters, which only a standard DOM gives.
import { describe, expect, it, vi } from 'vitest';
import { getIcon } from '../window/icons';
import { GIS_SCRIPT } from './sync/drive-provider';
import { cleanedOnce, cleanMarkup, installTrustedTypes, sameOrigin } from './trusted-html';

/**
 * The template element itself is returned because `cleanMarkup` expects one. Its content belongs
 * to an inert document, so scripts in it do not run and pictures do not load while a test reads
 * hostile markup. A template also accepts `<td>` or `<tr>` without a surrounding table, which the
 * row and cell samples below rely on.
 */
const parse = (html: string) => {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t;
};
/** The markup as the browser itself reads and writes it back. */
const asRead = (html: string) => parse(html).innerHTML;

/**
 * Names are held in lower case and compared after lowering, since an SVG element such as
 * `foreignObject` keeps its capital in `localName`.
 */
const ACTIVE_ELEMENTS = new Set(['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'noscript', 'animate', 'set', 'use', 'foreignobject', 'math', 'portal']);
const SCRIPT_VALUE = /^(?:javascript|vbscript|data):/i;

/** Whatever in `html` could run script, as "element" or "element[attribute]"; empty when none. */
function activeParts(html: string): string[] {
  // Findings gather across the nested calls of `visit`, so one flat list covers the markup and all
  // templates inside it.
  const found: string[] = [];
  const visit = (root: ParentNode) => {
    for (const el of root.querySelectorAll('*')) {
      const name = el.localName.toLowerCase();
      if (ACTIVE_ELEMENTS.has(name)) found.push(name);
      for (const attr of el.attributes) {
        // Blanks and control characters go before the scheme is tested, because a browser skips
        // tabs and line breaks inside an address: ` java\tscript:alert(1)` becomes
        // `javascript:alert(1)` and is recognised.
        const value = attr.value.replace(/[\u0000-\u0020\u007f]+/g, '');
        // A `data:image/` address is allowed only as the `src` of an `img`. The same address
        // elsewhere, such as in a link's `href`, still counts as active.
        const picture = name === 'img' && attr.name === 'src' && /^data:image\//i.test(value);
        // Every attribute's value is tested, not only those known to hold addresses, so a script
        // address in an unexpected attribute is found too. An attribute is listed once even when
        // both its name and its value match.
        if (attr.name.toLowerCase().startsWith('on') || (SCRIPT_VALUE.test(value) && !picture)) found.push(`${name}[${attr.name}]`);
      }
      // `querySelectorAll` does not enter a template's content, so nested templates need their own
      // visit; otherwise a handler inside one would go unnoticed.
      if (el instanceof HTMLTemplateElement) visit(el.content);
    }
  };
  // The string is parsed again here, so the check judges what a browser would build from the
  // sanitizer's output, not the tree the sanitizer worked on.
  visit(parse(html).content);
  return found;
}

describe('cleanMarkup', () => {
  it('hands the interface’s own markup back as the browser reads it, with nothing taken out', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const icon = getIcon('globe');
    // Guards the sample itself: if the icon held no markup, the comparisons using it would pass
    // while proving little.
    expect(icon).toContain('<');
    for (const html of [
      icon,
      `<svg viewBox="0 0 24 24" aria-hidden="true">${icon}</svg>`,
      '<button type="button" data-act="x" title="A &amp; B" aria-label="A">A</button>',
      '<td>1</td><td>2</td>',
      '<tr><th>a</th></tr>',
      '<option value="1" selected="">One</option>',
      '<a href="https://example.com/?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">link</a><img src="data:image/png;base64,AA==">',
      '<img src="blob:https://app.orvan.invalid/1b2c" alt=""><a href="internal:notes">n</a><a href="mailto:a@b.example">m</a>',
      '<div class="rt-attachment" contenteditable="false" data-note-src="data:audio/webm;base64,AA=="><audio controls="" preload="none" src="data:audio/webm;base64,AA=="></audio></div>',
      '<input type="checkbox" checked=""><label for="x">x</label><textarea placeholder="Write">a</textarea>',
    ]) {
      // The comparison is with the browser's own serialisation, not with the source text, as the
      // two may differ harmlessly: an SVG `<path/>` is written back as `<path></path>`.
      expect(cleanMarkup(html, parse)).toBe(asRead(html));
    }
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row holds a label for the test's name, the markup given and the exact result. Results are
  // in serialised form, so an unquoted `src=x` is expected back as `src="x"`.
  it.each([
    ['a script element', '<b>x</b><script>alert(1)</script>', '<b>x</b>'],
    ['a script inside SVG', '<svg><path d="M0 0"></path><script>alert(1)</script></svg>', '<svg><path d="M0 0"></path></svg>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a handler in any case', '<div OnClick="alert(1)">x</div>', '<div>x</div>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a script address hidden by blanks', '<a href=" java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a script address in SVG', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', '<svg><a><text>x</text></a></svg>'],
    ['a frame and its document', '<iframe srcdoc="<script>alert(1)</script>"></iframe><p>x</p>', '<p>x</p>'],
    ['a base address', '<base href="https://evil.example/"><p>x</p>', '<p>x</p>'],
    ['active content inside a template', '<template><img src=x onerror="alert(1)"></template>', '<template><img src="x"></template>'],
    ['nested deep', '<div><ul><li><span onmouseover="x()">a</span></li></ul></div>', '<div><ul><li><span>a</span></li></ul></div>'],
    ['an SVG animation that sets a link to script', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text y="20">x</text></a></svg>', '<svg><a><text y="20">x</text></a></svg>'],
    ['an SVG set that sets a link to script', '<svg><a><set attributeName="href" to="javascript:alert(1)"/><text y="20">x</text></a></svg>', '<svg><a><text y="20">x</text></a></svg>'],
  ])('takes out %s', (_what, html, clean) => {
    // Taking something out is reported through `console.warn`; the stub keeps those expected
    // messages out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(cleanMarkup(html, parse)).toBe(clean);
  });

  // Hostile markup of the kinds a note, a card, a feed or a peer could carry: what comes out holds
  // nothing that runs, and cleaning it again changes nothing (no markup that reads differently twice).
  it.each([
    // Read with scripting off (an inert template) the title holds it all; a live element reads an image.
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
    '<svg onload="alert(1)"><circle r="1"></circle></svg>',
    '<svg><animate onbegin="alert(1)" attributeName="x" dur="1s"></animate></svg>',
    '<svg><a><animate attributeName="xlink:href" values="javascript:alert(1)"/><text>x</text></a></svg>',
    '<svg><a><animate attributeName="href" from="javascript:alert(1)" to="javascript:alert(1)"/><text>x</text></a></svg>',
    '<svg><use href="data:image/svg+xml,&lt;svg id=\'x\' xmlns=\'http://www.w3.org/2000/svg\'&gt;&lt;image href=\'1\' onerror=\'alert(1)\'/&gt;&lt;/svg&gt;#x"></use></svg>',
    '<svg><foreignObject><img src="x" onerror="alert(1)"></foreignObject></svg>',
    '<svg><script href="data:,alert(1)"></script></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    '<noscript><style></noscript><img src=x onerror=alert(1)></style></noscript>',
    '<noembed><img title="</noembed><img src=x onerror=alert(1)>"></noembed>',
    '<a href="&#106;avascript:alert(1)">x</a>',
    '<a href="jav&#x09;ascript:alert(1)">x</a>',
    '<a href="JAVASCRIPT:alert(1)">x</a>',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>',
    '<iframe src="javascript:alert(1)"></iframe>',
    '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">',
    '<details open ontoggle="alert(1)"><summary>x</summary></details>',
    '<input autofocus onfocus="alert(1)">',
    '<button formaction="javascript:alert(1)">x</button>',
    '<form action="javascript:alert(1)"><button>x</button></form>',
    '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
    '<link rel="import" href="https://evil.example/x.html">',
    '<img src="x" onerror="alert(1)"//',
    '<img src=`x`onerror=alert(1)>',
    '<template><script>alert(1)</script><img src=x onerror=alert(1)></template>',
    '<table><tr><td><img src=x onerror=alert(1)></td></tr></table>',
    '<xmp><img src=x onerror=alert(1)></xmp>',
    '<p style="background:url(javascript:alert(1))">x</p>',
  ])('leaves nothing that runs in %s', (html) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const clean = cleanMarkup(html, parse);
    // Exact output is not pinned for these samples, only that `activeParts`, with its own lists
    // independent of the sanitizer's, finds nothing.
    expect(activeParts(clean)).toEqual([]);
    expect(cleanMarkup(clean, parse)).toBe(clean);
  });

  it('names what it took out for developers, never the text it held', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cleanMarkup('<img src="x.png" onerror="steal(secret)"><script>secret</script>', parse);
    // An attribute is named with its element, as `img[onerror]`, and a removed element by its bare
    // name; the names are joined into one message per call.
    expect(warn).toHaveBeenCalledWith('[Orvan] took out of markup:', 'img[onerror], script');
    // Both the handler's value and the script's text contain this word, and all arguments of all
    // calls are searched, so a leak of either would show.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });
});

describe('cleanedOnce', () => {
  // Each call makes a new `cleanedOnce` with an empty store, so no test sees another's kept
  // answers. The parser notes its input before parsing, which makes `parsed` a record of the calls
  // that were not answered from the store.
  const counted = () => {
    const parsed: string[] = [];
    const clean = cleanedOnce((html) => (parsed.push(html), parse(html)));
    return { clean, parsed };
  };

  it('cleans the same markup of the interface once and gives the same answer after', () => {
    const { clean, parsed } = counted();
    const icon = getIcon('close');
    const first = clean(icon);
    expect(clean(icon)).toBe(first);
    expect(first).toBe(cleanMarkup(icon, parse));
    expect(clean('<b>a</b>')).toBe('<b>a</b>');
    // Three calls to `clean` leave two entries: the second icon call was answered from the store.
    // The direct `cleanMarkup` call uses plain `parse` and is not recorded. An icon longer than
    // `KEPT_LENGTH` would not be kept and would appear twice.
    expect(parsed).toEqual([icon, '<b>a</b>']);
  });

  it('cleans anew, and tells anew, markup it took something out of', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { clean, parsed } = counted();
    const html = '<img src="x.png" onerror="steal()">';
    expect(clean(html)).toBe('<img src="x.png">');
    expect(clean(html)).toBe('<img src="x.png">');
    // A result is stored only when nothing was removed, so the repeat is parsed and warned about
    // again.
    expect(parsed).toHaveLength(2);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('sameOrigin', () => {
  const app = 'isolated-app://abc123/index.html';
  const web = 'https://app.orvan.invalid/index.html';
  it.each([
    ['/assets/reader.worker-1.js', app, true],
    ['./pdfjs/pdf.worker.min.mjs', web, true],
    ['isolated-app://abc123/x.js', app, true],
    ['isolated-app://other/x.js', app, false],
    ['https://cdn.example/x.js', web, false],
    ['data:text/javascript,alert(1)', web, false],
    ['blob:https://app.orvan.invalid/1b2c', web, true],
    ['blob:https://other.example/1b2c', web, false],
  ])('%s from %s: %s', (address, base, expected) => {
    expect(sameOrigin(address, base)).toBe(expected);
  });
});

describe('installTrustedTypes', () => {
  it('does nothing where the browser has no Trusted Types', () => {
    expect(installTrustedTypes(window)).toBe(false);
  });

  it('installs a default policy that cleans markup, passes inert parses and refuses outside scripts', () => {
    const policies = new Map<string, Record<string, (input: string, ...args: unknown[]) => unknown>>();
    const factory = {
      defaultPolicy: undefined as unknown,
      // Stands in for the browser's factory: it keeps the rules by name so the test can call them
      // directly, and sets `defaultPolicy`, which the installer checks to detect an earlier
      // install.
      createPolicy(name: string, rules: Record<string, (input: string, ...args: unknown[]) => unknown>) {
        policies.set(name, rules);
        if (name === 'default') factory.defaultPolicy = rules;
        return { createHTML: rules.createHTML };
      },
    };
    // Only the three properties the installer reads are supplied. The document is the real jsdom
    // one, because cleaning needs a template whose document belongs to a window.
    const win = { trustedTypes: factory, document, location: { href: 'https://app.orvan.invalid/index.html' } } as unknown as Window & typeof globalThis;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(installTrustedTypes(win)).toBe(true);
    const policy = policies.get('default')!;
    expect(policy.createHTML!('<b onclick="x()">a</b>', 'TrustedHTML', 'Element innerHTML')).toBe('<b>a</b>');
    const xml = '<?xml version="1.0"?><w:document xmlns:w="urn:x"><w:body/></w:document>';
    // The sink's name decides: one that mentions `DOMParser` gets its input back untouched. The
    // sanitizer reads HTML and would not return this XML intact.
    expect(policy.createHTML!(xml, 'TrustedHTML', 'DOMParser parseFromString')).toBe(xml);
    expect(policy.createScriptURL!('/assets/w.js', 'TrustedScriptURL', 'Worker constructor')).toBe('/assets/w.js');
    // Returning null from a default policy is how a value is refused; where Trusted Types are
    // enforced, the browser then throws at the sink.
    expect(policy.createScriptURL!('https://cdn.example/w.js', 'TrustedScriptURL', 'Worker constructor')).toBeNull();
    // Google's sign-in, the one outside script, by its exact address only.
    expect(policy.createScriptURL!(GIS_SCRIPT, 'TrustedScriptURL', 'HTMLScriptElement src')).toBe(GIS_SCRIPT);
    // This address begins with the permitted one, so a prefix comparison would let it through;
    // equality does not.
    expect(policy.createScriptURL!(`${GIS_SCRIPT}/../other.js`, 'TrustedScriptURL', 'HTMLScriptElement src')).toBeNull();
    expect(policy.createScript!('alert(1)', 'TrustedScript', 'eval')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Orvan] refused a script from another origin', 'https://cdn.example/w.js');
    warn.mockRestore();
    // A second install leaves the first policy alone.
    expect(installTrustedTypes(win)).toBe(false);
  });
});
