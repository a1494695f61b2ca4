import { describe, expect, it, vi } from 'vitest';
import { getIcon } from '../window/icons';
import { cleanMarkup, installTrustedTypes, sameOrigin } from './trusted-html';

const parse = (html: string) => {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t;
};

describe('cleanMarkup', () => {
  it('hands the interface’s own markup back to the character', () => {
    const icon = getIcon('globe');
    expect(icon).toContain('<');
    for (const html of [icon, `<svg viewBox="0 0 24 24" aria-hidden="true">${icon}</svg>`, '<button type="button" data-act="x" title="A &amp; B">A</button>', '<td>1</td><td>2</td>', '<a href="https://example.com/?a=1&amp;b=2">link</a><img src="data:image/png;base64,AA==">']) {
      expect(cleanMarkup(html, parse)).toBe(html);
    }
  });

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
  ])('takes out %s', (_what, html, clean) => {
    expect(cleanMarkup(html, parse)).toBe(clean);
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
      createPolicy(name: string, rules: Record<string, (input: string, ...args: unknown[]) => unknown>) {
        policies.set(name, rules);
        if (name === 'default') factory.defaultPolicy = rules;
        return { createHTML: rules.createHTML };
      },
    };
    const win = { trustedTypes: factory, document, location: { href: 'https://app.orvan.invalid/index.html' } } as unknown as Window & typeof globalThis;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(installTrustedTypes(win)).toBe(true);
    const policy = policies.get('default')!;
    expect(policy.createHTML!('<b onclick="x()">a</b>', 'TrustedHTML', 'Element innerHTML')).toBe('<b>a</b>');
    const xml = '<?xml version="1.0"?><w:document xmlns:w="urn:x"><w:body/></w:document>';
    expect(policy.createHTML!(xml, 'TrustedHTML', 'DOMParser parseFromString')).toBe(xml);
    expect(policy.createScriptURL!('/assets/w.js', 'TrustedScriptURL', 'Worker constructor')).toBe('/assets/w.js');
    expect(policy.createScriptURL!('https://cdn.example/w.js', 'TrustedScriptURL', 'Worker constructor')).toBeNull();
    expect(policy.createScript!('alert(1)', 'TrustedScript', 'eval')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Orvan] refused a script from another origin', 'https://cdn.example/w.js');
    warn.mockRestore();
    // A second install leaves the first policy alone.
    expect(installTrustedTypes(win)).toBe(false);
  });
});
