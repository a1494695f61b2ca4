/*
 * Pins down how a saved window record becomes a complete configuration and how a live window is
 * written back. `normalizeWindowConfig` takes any value at all and must yield fields within their
 * ranges, `restoreBrowserTabs` settles which saved tabs survive and which one is selected, and
 * `serialize` produces the record to store. The three have to agree: normalizing twice changes
 * nothing, a serialized window reads back as itself, and private tabs are kept out in both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import {
  type BrowserTab,
  type LiveWindowFields,
  normalizeWindowConfig,
  restoreBrowserTabs,
  serialize,
  WEBMAIL_HOST,
} from './window-config';

/**
 * The addresses end in a slash, the form URL parsing gives, so a restored tab can be compared with
 * its input directly.
 */
const web = (i: number) => ({ url: `https://site${i}.example/`, title: `Site ${i}` });
const tabs = (n: number) => Array.from({ length: n }, (_, i) => web(i));
/**
 * Without a closing slash, so that each case adds its own path.
 */
const mail = `https://${WEBMAIL_HOST}`;

/**
 * A valid live window showing one ordinary web tab; each test overrides just the fields it is
 * about.
 */
function live(over: Partial<LiveWindowFields> = {}): LiveWindowFields {
  return {
    id: 'win-a',
    fixedSite: '',
    url: 'https://a.example/',
    title: 'A',
    zoom: 1.25,
    startMode: 'resume',
    homeUrl: 'https://a.example/',
    browserTabs: [{ url: 'https://a.example/', title: 'A' }],
    activeBrowserTab: 0,
    cell: { col: 0, row: 0, cols: 12, rows: 12 },
    minimized: false,
    theme: null,
    ws: 'ws-main',
    lazy: false,
    profile: false,
    profileId: null,
    ...over,
  };
}

describe('normalizeWindowConfig', () => {
  it('fills every field of an empty record', () => {
    const n = normalizeWindowConfig({});
    // A record without an id gets a generated one, so the expected object below borrows it from
    // the result.
    expect(n.id).toMatch(/^win-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(n).toEqual({
      id: n.id,
      fixedSite: '',
      url: '',
      title: '',
      zoom: 1,
      startMode: 'resume',
      homeUrl: '',
      browserTabs: [],
      activeBrowserTab: 0,
      cell: { col: 0, row: 0, cols: 12, rows: 12 },
      minimized: false,
      theme: null,
      ws: null,
      lazy: false,
      profile: false,
      profileId: null,
      adopt: null,
    });
  });

  it.each([[undefined], [null], [42], ['text'], [[1, 2]], [true]])('reads %j as an empty record', (input) => {
    const n = normalizeWindowConfig(input);
    // The id is blanked on both sides because each call generates its own.
    expect({ ...n, id: '' }).toEqual({ ...normalizeWindowConfig({}), id: '' });
  });

  // Zoom is held between 0.1 and 3. `scale` is read when there is no `zoom`, and loses to it when
  // both are there. Numeric text counts, so '1.5' gives 1.5. A value that is not a finite number
  // falls back to 1, whereas 1e308 is finite and is therefore cut to 3.
  it.each<[object, number]>([
    [{ scale: 5 }, 3],
    [{ zoom: 0 }, 0.1],
    [{ zoom: -2 }, 0.1],
    [{ zoom: 'abc' }, 1],
    [{ zoom: NaN }, 1],
    [{ zoom: Infinity }, 1],
    [{ zoom: 1e308 }, 3],
    [{ zoom: '1.5' }, 1.5],
    [{ scale: 0.5 }, 0.5],
    [{ zoom: 2, scale: 0.5 }, 2],
    [{ zoom: {} }, 1],
  ])('zoom of %j is %d', (input, zoom) => {
    expect(normalizeWindowConfig(input).zoom).toBe(zoom);
  });

  // The grid is 24 by 24. Old `colSpan` and `rowSpan` count in units of 12, so a `rowSpan` of 2
  // becomes 24 rows, while the `grid...` fields are already in cells and win over `col`. Sizes are
  // limited first and the position then moved to fit: 4 rows at row 1e12 end up at row 20, because
  // 24 - 4 = 20. Fractions round, 2.5 to 3. Any `cell` object, even an empty one, hides the older
  // fields; a `cell` that is text does not.
  it.each<[object, object]>([
    [{ col: 1, row: 0, colSpan: 1, rowSpan: 2 }, { col: 1, row: 0, cols: 12, rows: 24 }],
    [{ gridCol: 30, gridColSpan: 30 }, { col: 0, row: 0, cols: 24, rows: 12 }],
    [{ gridCol: 3, gridRow: 4, gridColSpan: 6, gridRowSpan: 8, col: 9 }, { col: 3, row: 4, cols: 6, rows: 8 }],
    [{ colSpan: 0, rowSpan: 'x' }, { col: 0, row: 0, cols: 12, rows: 12 }],
    [{ col: 'x', row: NaN, gridColSpan: null }, { col: 0, row: 0, cols: 12, rows: 12 }],
    [{ cell: { col: 30, row: -3, cols: 30, rows: 1 } }, { col: 0, row: 0, cols: 24, rows: 2 }],
    [{ cell: { col: 2.5, row: 1e12, cols: 4, rows: 4 } }, { col: 3, row: 20, cols: 4, rows: 4 }],
    [{ cell: {}, col: 5 }, { col: 0, row: 0, cols: 12, rows: 12 }],
    [{ cell: 'bad', gridCol: 6 }, { col: 6, row: 0, cols: 12, rows: 12 }],
  ])('cell of %j is %j', (input, cell) => {
    expect(normalizeWindowConfig(input).cell).toEqual(cell);
  });

  // The smallest cell is 2 by 2, except for the pulse widget, which may shrink to 1 by 1 under its
  // alias `market` as well.
  it.each([
    ['internal:pulse', 1],
    ['internal:market', 1],
    ['internal:notes', 2],
    ['https://a.example/', 2],
    ['', 2],
  ])('a one-cell-wide cell at %j is %i wide', (url, cols) => {
    expect(normalizeWindowConfig({ url, cell: { col: 0, row: 0, cols: 1, rows: 1 } }).cell).toMatchObject({ cols, rows: cols });
  });

  it('trims the address and drops one that is not text', () => {
    expect(normalizeWindowConfig({ url: '  internal:clock \n' }).url).toBe('internal:clock');
    expect(normalizeWindowConfig({ url: 12 }).url).toBe('');
  });

  // Only http and https addresses without a user name or password are kept; anything else is
  // stored as empty text. What is kept is stored in parsed form: scheme and host in lower case, an
  // empty path as a slash, and the case of the path untouched.
  it.each([
    ['ftp://files.example/', ''],
    ['https://user@a.example/', ''],
    ['https://:secret@a.example/', ''],
    ['not a url', ''],
    [42, ''],
    ['https://a.example', 'https://a.example/'],
    ['HTTP://A.Example/Path?q=1', 'http://a.example/Path?q=1'],
  ])('fixed site %j is stored as %j', (fixedSite, stored) => {
    expect(normalizeWindowConfig({ fixedSite }).fixedSite).toBe(stored);
  });

  // A webmail window with no saved mode starts at home, and its home is the inbox of the account
  // in its path, so `/mail/u/2/#sent` gives `/mail/u/2/#inbox`, with account 0 when the path names
  // none. A saved mode or home address takes precedence. Subdomains count as webmail, but a host
  // that merely ends in the same letters does not. Elsewhere an unknown mode reads as `resume`,
  // and home defaults to the window's address.
  it.each<[object, string, string]>([
    [{ url: `${mail}/` }, 'home', `${mail}/mail/u/0/#inbox`],
    [{ url: `${mail}/mail/u/2/#sent` }, 'home', `${mail}/mail/u/2/#inbox`],
    [{ url: `https://X.${WEBMAIL_HOST.toUpperCase()}/mail/u/a%20b/` }, 'home', `https://x.${WEBMAIL_HOST}/mail/u/a%20b/#inbox`],
    [{ url: `${mail}/`, startMode: 'resume' }, 'resume', `${mail}/mail/u/0/#inbox`],
    [{ url: `${mail}/`, homeUrl: 'https://b.example/' }, 'home', 'https://b.example/'],
    [{ url: `https://not${WEBMAIL_HOST}/` }, 'resume', `https://not${WEBMAIL_HOST}/`],
    [{ url: 'https://a.example/', startMode: 'bogus' }, 'resume', 'https://a.example/'],
    [{ url: 'https://a.example/', startMode: 'home', homeUrl: 'https://h.example/' }, 'home', 'https://h.example/'],
  ])('start mode and home of %j', (input, startMode, homeUrl) => {
    const n = normalizeWindowConfig(input);
    expect([n.startMode, n.homeUrl]).toEqual([startMode, homeUrl]);
  });

  // `minimized` and `profile` go by truthiness, so 1 and 'yes' become true. The text fields are
  // not converted: a number or object there becomes null, and for the id a newly generated one.
  it('keeps identity and plain fields, defaulting the ones of the wrong type', () => {
    const n = normalizeWindowConfig({
      id: 'win-x',
      title: 'Hello',
      minimized: 1,
      theme: 'paper',
      ws: 'ws-2',
      lazy: true,
      adopt: 'popup-7',
      profile: 'yes',
      profileId: 'p1',
    });
    expect(n).toMatchObject({ id: 'win-x', title: 'Hello', minimized: true, theme: 'paper', ws: 'ws-2', lazy: true, adopt: 'popup-7', profile: true, profileId: 'p1' });
    const bad = normalizeWindowConfig({ id: 7, theme: 3, ws: {}, profileId: 5, adopt: {} });
    expect(bad.id).toMatch(/^win-/);
    expect(bad).toMatchObject({ theme: null, ws: null, profileId: null, adopt: null });
  });

  it('does not change its input', () => {
    // Each part of this input gets corrected (spaces trimmed, column moved, private tab dropped),
    // so a correction made in place would show up in the comparison with the copy.
    const input = { url: ' https://a.example/ ', cell: { col: 30, row: 0, cols: 4, rows: 4 }, browserTabs: [web(1), { url: 'x', private: true }] };
    const copy = structuredClone(input);
    const n = normalizeWindowConfig(input);
    expect(input).toEqual(copy);
    // Equal values are not enough: the result needs its own cell and tab objects, or changing them
    // later would also change the record that was passed in.
    expect(n.cell).not.toBe(input.cell);
    expect(n.browserTabs[0]).not.toBe(input.browserTabs[0]);
  });

  // Stored records pass through normalizing on every read, so a second pass must find nothing to
  // correct. An old span already turned into cells must not be scaled again, a dropped tab must
  // not shift the selection twice, and a generated id must stay.
  it.each<[string, unknown]>([
    ['an empty record', {}],
    ['junk', 'junk'],
    ['a version-1 record', { url: 'https://a.example', scale: 9, gridCol: 22, gridColSpan: 5, colSpan: 1, rowSpan: 0.5, title: 'x'.repeat(300) }],
    ['a webmail window', { url: `${mail}/mail/u/3/`, fixedSite: 'https://a.example' }],
    ['many tabs', { url: 'https://z.example/', browserTabs: [...tabs(25), { url: 'ftp://x' }], activeBrowserTab: 22, title: 'é'.repeat(250) }],
    ['a private wanted tab', { url: 'https://z.example/', browserTabs: [web(0), { url: 'https://p.example/', private: true }], activeBrowserTab: 1 }],
    ['only skipped tabs', { url: 'internal:notes', browserTabs: [{ url: 'internal:notes' }, null], activeBrowserTab: -1 }],
    ['huge numbers', { zoom: 1e308, cell: { col: 1e308, row: -1e308, cols: 1e308, rows: 0.5 }, activeBrowserTab: 1e21, browserTabs: tabs(2) }],
    ['a pulse strip', { url: 'internal:pulse', cell: { col: 23.5, row: 23, cols: 0, rows: 1 } }],
  ])('is idempotent for %s', (_name, input) => {
    const once = normalizeWindowConfig(input);
    expect(normalizeWindowConfig(once)).toEqual(once);
    // Goes through JSON as well, since NaN would come back from it as null.
    expect(normalizeWindowConfig(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

describe('restoreBrowserTabs', () => {
  it('gives no tabs for a missing or empty list', () => {
    // A window address alone creates no tab when there is no list to restore.
    expect(restoreBrowserTabs({}, 'https://a.example/')).toEqual({ browserTabs: [], activeBrowserTab: 0 });
    expect(restoreBrowserTabs({ browserTabs: 'x' }, '')).toEqual({ browserTabs: [], activeBrowserTab: 0 });
  });

  it('keeps the first 20 of 25 valid tabs and the wanted one among them', () => {
    // The limit keeps tabs from the front, so index 7 still points at the same tab.
    const r = restoreBrowserTabs({ browserTabs: tabs(25), activeBrowserTab: 7 }, web(7).url);
    expect(r.browserTabs).toEqual(tabs(20));
    expect(r.activeBrowserTab).toBe(7);
  });

  // Tab 22 is valid but lies beyond the 20 kept. The tab with the window's own address is selected
  // instead, here index 4, or else the first one. The address is not added, as the list is already
  // full.
  it.each<[string, number]>([
    [web(4).url, 4],
    ['https://elsewhere.example/', 0],
  ])('with the wanted index past the kept tabs and the window at %s, selects %i', (url, selected) => {
    const r = restoreBrowserTabs({ browserTabs: tabs(25), activeBrowserTab: 22, title: 'W' }, url);
    expect(r.browserTabs).toHaveLength(20);
    expect(r.activeBrowserTab).toBe(selected);
  });

  // The saved index counts the original entries, so it has to be mapped to the kept ones: entries
  // 4, 5 and 6 survive, and the wanted entry '6', given as text, becomes index 2. Addresses are
  // trimmed, the title 7 becomes '7', a missing title becomes empty, and `javascript:` addresses
  // are dropped.
  it('drops private, widget and non-text tabs, keeps empty and blank ones, and maps the selection', () => {
    const r = restoreBrowserTabs(
      {
        browserTabs: [
          { url: 'https://p.example/', title: 'P', private: true, privateId: 'private-1' },
          { url: 'internal:notes', title: 'N' },
          { url: 42, title: 'num' },
          null,
          { url: '', title: 'New' },
          { url: 'about:blank' },
          { url: '  file:///tmp/a.pdf  ', title: 7 },
          { url: 'javascript:alert(1)' },
        ],
        activeBrowserTab: '6',
      },
      '',
    );
    expect(r.browserTabs).toEqual([
      { url: '', title: 'New' },
      { url: 'about:blank', title: '' },
      { url: 'file:///tmp/a.pdf', title: '7' },
    ]);
    expect(r.activeBrowserTab).toBe(2);
  });

  it('cuts titles to 240 characters', () => {
    const r = restoreBrowserTabs({ browserTabs: [{ url: '', title: 'x'.repeat(300) }] }, '');
    expect(r.browserTabs[0].title).toBe('x'.repeat(240));
  });

  // Entry 1 is a widget address and is dropped, so the page the window was showing would be lost.
  // It is added at the end under the window's title and selected, which is index 1 again.
  it("appends the window's own address when the wanted tab was dropped and none matches", () => {
    const r = restoreBrowserTabs({ browserTabs: [web(0), { url: 'internal:x' }], activeBrowserTab: 1, title: 'Own' }, 'https://own.example/');
    expect(r).toEqual({ browserTabs: [web(0), { url: 'https://own.example/', title: 'Own' }], activeBrowserTab: 1 });
  });

  // Adding the address here would store the page of a private tab as an ordinary one, so the
  // selection falls back to the first kept tab.
  it("does not append the window's address when the wanted tab is private", () => {
    const r = restoreBrowserTabs({ browserTabs: [web(0), { url: 'https://own.example/', private: true }], activeBrowserTab: 1 }, 'https://own.example/');
    expect(r).toEqual({ browserTabs: [web(0)], activeBrowserTab: 0 });
  });

  // The window is at the address of tab 2. An index that reads as 0 names a real entry and wins
  // over that address; -1 names none, so the address decides and gives 2.
  it.each<[string, unknown, number]>([
    ['a fractional index reads as 0', 0.5, 0],
    ['a negative index matches no entry', -1, 2],
    ['a non-numeric index reads as 0', 'x', 0],
  ])('%s', (_name, activeBrowserTab, selected) => {
    const r = restoreBrowserTabs({ browserTabs: tabs(3), activeBrowserTab }, web(2).url);
    expect(r.activeBrowserTab).toBe(selected);
  });

  // Unlike an empty list, which stays empty, a list whose entries were all dropped yields one
  // blank tab. The widget address of the window is not turned into a tab.
  it('leaves one empty tab when every entry was dropped', () => {
    expect(restoreBrowserTabs({ browserTabs: [{ url: 'internal:notes' }] }, 'internal:notes')).toEqual({
      browserTabs: [{ url: '', title: '' }],
      activeBrowserTab: 0,
    });
  });
});

describe('serialize', () => {
  it('writes the fields in record order, without adopt or private tabs', () => {
    const priv: BrowserTab = { url: 'https://p.example/', title: 'P', private: true, privateId: 'private-1' };
    const a = { url: 'https://a.example/', title: 'A' };
    const b = { url: 'https://b.example/', title: 'B' };
    // The private tab sits between the two ordinary ones, so leaving it out must move the
    // selection from 2 to 1.
    const win = { ...live({ browserTabs: [a, priv, b], activeBrowserTab: 2, url: b.url, title: b.title }), adopt: 'tok' };
    const rec = serialize(win);
    // Compares the list of keys because `toEqual` on the objects themselves would ignore their
    // order.
    expect(Object.keys(rec)).toEqual([
      'id', 'fixedSite', 'url', 'title', 'zoom', 'startMode', 'homeUrl', 'browserTabs', 'activeBrowserTab',
      'cell', 'minimized', 'theme', 'ws', 'lazy', 'profile', 'profileId',
    ]);
    expect(rec.browserTabs).toEqual([a, b]);
    expect(rec.activeBrowserTab).toBe(1);
    expect(rec.url).toBe(b.url);
    expect(rec.cell).not.toBe(win.cell);
    // Searches the whole text, so a private address that slipped into any field would be found.
    expect(JSON.stringify(rec)).not.toContain('p.example');
  });

  it('falls back to the first stored tab while a private tab is shown', () => {
    const a = { url: 'https://a.example/', title: 'A' };
    const priv: BrowserTab = { url: 'https://p.example/', title: 'Secret', private: true, privateId: 'private-1' };
    // While a private tab is shown, the window's own address and title are those of that tab, so
    // both are replaced by the ones of tab `a`. The start mode and home address are reset along
    // with them, although this home was not private.
    const rec = serialize(live({ browserTabs: [priv, a], activeBrowserTab: 0, url: priv.url, title: priv.title, startMode: 'home', homeUrl: 'https://h.example/' }));
    expect(rec).toMatchObject({ url: a.url, title: 'A', startMode: 'resume', homeUrl: a.url, activeBrowserTab: 0, browserTabs: [a] });
  });

  it('writes a blank window when the only tab is private, and that loads as a blank window', () => {
    const priv: BrowserTab = { url: 'https://p.example/', title: 'Secret', private: true, privateId: 'private-1' };
    const rec = serialize(live({ browserTabs: [priv], url: priv.url, title: priv.title }));
    expect(rec).toMatchObject({ url: '', title: '', browserTabs: [], activeBrowserTab: 0, startMode: 'resume', homeUrl: '' });
    // Reading the record back must not bring in a tab or a home address: an empty tab list stays
    // empty.
    const back = normalizeWindowConfig(rec);
    expect(back).toMatchObject({ url: '', homeUrl: '', browserTabs: [], activeBrowserTab: 0 });
  });

  it('writes a fixed-site window with its one tab labelled by the short host', () => {
    const rec = serialize(live({ fixedSite: 'https://www.site.example/', url: 'https://www.site.example/', browserTabs: [web(1), web(2)], activeBrowserTab: 1 }));
    expect(rec.url).toBe('https://www.site.example/');
    expect(rec.browserTabs).toEqual([{ url: 'https://www.site.example/', title: 'site.example' }]);
    expect(rec.activeBrowserTab).toBe(0);
  });

  // The keys themselves must be absent, not present with empty values.
  it('leaves the tab fields out for a widget window', () => {
    const rec = serialize(live({ url: 'internal:notes', title: 'Notes', browserTabs: [], activeBrowserTab: 0 }));
    expect(rec).not.toHaveProperty('browserTabs');
    expect(rec).not.toHaveProperty('activeBrowserTab');
  });

  it('round-trips through normalizing', () => {
    // The cell reaches exactly to the right edge, 12 + 12 = 24, so normalizing has no reason to
    // move it.
    const rec = serialize(live({ browserTabs: tabs(3), activeBrowserTab: 2, url: web(2).url, title: web(2).title, cell: { col: 12, row: 0, cols: 12, rows: 24 } }));
    // `adopt` is taken out first because normalizing adds it as null, while `serialize` does not
    // write it.
    const { adopt, ...back } = normalizeWindowConfig(rec);
    expect(adopt).toBeNull();
    expect(back).toEqual(rec);
  });
});
