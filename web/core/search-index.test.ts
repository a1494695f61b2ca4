/*
 * Exercises the whole path of the search index: stored text is made plain and searched for wiki
 * links, a build turns the stores into items with a lookup and backlinks, and queries and link
 * targets are then answered from that index. The build tests hand in small literal stores,
 * including records of the wrong shape, and compare items by id, order and fields. Navigation runs
 * against a fake window manager that logs its calls, so a test can check their order as well as
 * the result. The last group builds repeatedly through one memo and requires the same index as a
 * build without one, which guards the reuse of items between builds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  backlinksForTitleOrId,
  buildGlobalIndex,
  IndexMemo,
  extractWikiLinks,
  navigateToIndexedItem,
  normalizeLinkKey,
  resolveWikiLink,
  searchGlobalIndex,
  toPlainSearchText,
  type IndexWindow,
  type IndexWindowManager,
  type SearchIndexItem,
  type SearchSources,
} from './search-index';

/**
 * The blank name of ws-b makes its items fall back to the word Workspace in their hints. A build
 * reads only the id and name of a space; the parent plays no part in it.
 */
const SPACES = [
  { id: 'ws-main', name: 'Studio' },
  { id: 'ws-b', name: '' },
  { id: 'desk-b2', name: 'Second', parent: 'ws-b' },
];

function daily(date: string, content: string) {
  return { date, content };
}

/**
 * Wraps notebooks in the divider and subject levels that a build walks down through. Notes are
 * typed unknown so that a test can include records a build must skip, such as one without an id.
 */
function tree(notebooks: Array<{ id: string; name: string; notes: unknown[] }>) {
  return { version: 1, dividers: [{ id: 'd1', name: 'Div', subjects: [{ id: 's1', name: 'Sub', notebooks }] }] };
}

function titles(items: SearchIndexItem[]): string[] {
  return items.map((i) => i.title);
}

describe('plain text', () => {
  it.each([
    ['![shot](data:image/png;base64,AAAA) after', '[image] after'],
    ['![Shot](DATA:image/png;base64,AAAA)', '[image]'],
    ['see ![x](https://a.b/c.png) there', 'see there'],
    ['raw data:image/svg+xml;base64,PHN2Zz4= tail', 'raw tail'],
    ['<b>bold</b> and <br/>', 'bold and'],
    ['a <> b', 'a < b'],
    ['# Head *em* _u_ `code` > quote ~strike~', 'Head em u code quote strike'],
    ['  many\n\n\tblanks\u00A0here  ', 'many blanks here'],
    ['a#b a #b a# b', 'a b a b a b'],
    ['a\u00A0b\tc  d \n e', 'a b c d e'],
    ['## ** __', ''],
    ['<a<b>>c', 'c'],
    [undefined, ''],
  ])('%j becomes %j', (input, out) => {
    // The order of the replacements decides these results. Pictures with embedded data become
    // [image] before the general picture rule could blank them, and tags go before single markup
    // signs. For '<a<b>>c' the tag rule takes '<a<b>', the leftover '>' becomes a blank, and
    // trimming leaves 'c'. In 'a <> b' the brackets enclose nothing, so no tag matches and only
    // '>' is removed.
    expect(toPlainSearchText(input)).toBe(out);
  });

  it.each(['![a](data:x) # <i>t</i> data:image/png;base64,QQ== **b** ~s~', '!<x>[a](b)', 'x ![a](b', '<a<b>>'])(
    'making %j plain twice changes nothing',
    (input) => {
      // Snippets are cut from a body that is already plain and are not made plain again, which is
      // only right if a second pass changes nothing. In '!<x>[a](b)' the tag becomes a blank,
      // giving '! [a](b)'; were it replaced by nothing, a picture would form and vanish on the
      // second pass.
      const once = toPlainSearchText(input);
      expect(toPlainSearchText(once)).toBe(once);
    },
  );
});

describe('wiki links', () => {
  it.each([
    ['[[  ]] and [[|shown]]', []],
    [`[[${'a'.repeat(121)}]]`, []],
    [`[[${'a'.repeat(116)}|show]]`, []],
    [`[[${'a'.repeat(115)}|show]]`, ['a'.repeat(115)]],
    [`[[${'a'.repeat(120)}]]`, ['a'.repeat(120)]],
    ['[[a[b]] [[line\nbreak]]', []],
    ['[[Plan]] then [[plan]] and [[PLAN]]', ['Plan']],
    ['[[Target|display text]]', ['Target']],
    ['[[ spaced ]] [[two]][[three]]', ['spaced', 'two', 'three']],
    ['[[[inner]]]', ['inner']],
    [42, []],
  ])('%j gives %j', (input, out) => {
    // The limit of 120 characters counts everything between the brackets, display text included:
    // 116 letters plus '|show' make 121 and are refused, while 115 plus 5 just fit. Brackets and
    // line breaks cannot occur inside a link, so '[[[inner]]]' matches from its second bracket.
    // Duplicates are dropped ignoring case, and the first written form is kept.
    expect(extractWikiLinks(input)).toEqual(out);
  });
});

describe('link keys', () => {
  it.each([
    ['  Note:2026-12-24 ', '2026-12-24'],
    ['note: Spaced', ' spaced'],
    ['SKETCH:abc', 'abc'],
    ['doc:pdf:x', 'pdf:x'],
    ['workspace:Alpha', 'alpha'],
    ['ws:Alpha', 'alpha'],
    ['daily:2026-12-24', 'daily:2026-12-24'],
    ['Many   inner\n blanks', 'many inner blanks'],
    ['note:', ''],
    [null, ''],
    [12, '12'],
  ])('%j becomes %j', (input, out) => {
    // Trimming happens before the prefix is removed and not after, so 'note: Spaced' keeps its
    // inner blank as a leading one. One prefix at most is removed, which turns 'doc:pdf:x' into
    // 'pdf:x'. 'daily:' is not among the removed prefixes, so such a key can still match an item
    // id.
    expect(normalizeLinkKey(input)).toBe(out);
  });
});

describe('building', () => {
  // Quick notes and notebooks are stored under one key per workspace, handwriting under the sketch
  // id and scanned pages under the document id. The blank quick note, the note without an id and
  // the document that is not a record must all produce no item.
  const kv = {
    'notes.workspace.ws-main': 'Quick **thoughts** [[Ideas]]',
    'notes.workspace.ws-b': '   ',
    'notes.notebooks.ws-b': tree([
      {
        id: 'nbk',
        name: 'Journal',
        notes: [
          { id: 'n1', title: '  Ideas ', content: 'Body of ideas' },
          { id: 'n2', title: '   ', content: '' },
          { title: 'no id', content: 'skipped' },
        ],
      },
    ]),
    'sketch.handwriting': { s2: { text: 'handwritten words' } },
    'pdf.ocrIndex': {
      doc1: { name: 'Contract.pdf', pages: { '10': 'ten', '2': 'two', '1': '# one' } },
      doc2: { pages: {} },
      broken: 'not a record',
    },
  };
  // The lists mix usable records with ones a build must drop: a daily note without a date or with
  // blank content, a sketch without an id, a reminder without a title. A reading item needs only
  // its id, so a3 stays.
  const sources: SearchSources = {
    spaces: SPACES,
    notes: [daily('2026-12-24', 'Eve [[Ideas]]'), daily('2026-12-23', '  '), { content: 'no date' }],
    sketches: [
      { id: 's1', workspaceId: 'ws-main', title: ' Floor plan ', text: 'walls', strokes: [{ t: ' label ' }, { symbolName: 'door' }, { t: '  ' }] },
      { id: 's2', text: '  # First line of a very long sketch text that goes on well past sixty characters\nsecond line' },
      { id: 's3', workspaceId: 'ws-gone' },
      { title: 'no id' },
    ],
    kv,
    reminders: [
      { id: 'r1', title: 'Call', done: true, due: '2026-12-25', workspaceId: 'ws-main' },
      { id: 'r2', title: 'Loose' },
      { id: 'r3', title: 'Gone', workspaceId: 'ws-gone', due: '2026-12-26T09:00' },
      { id: 'r4' },
    ],
    readLater: [
      { id: 'a1', title: 'Article', url: 'https://x.test/a', workspaceId: 'ws-main' },
      { id: 'a2', url: 'https://x.test/b' },
      { id: 'a3' },
    ],
  };

  it('appends every kind in build order with its id, group, icon and title', () => {
    const index = buildGlobalIndex(sources);
    // The order is part of the contract, because a blank query answers in it and the first item to
    // claim a lookup key keeps it. Within the workspaces, a quick note comes before the notebooks
    // of the same workspace. The title of s2 is its first line made plain and cut to 60
    // characters, which here ends exactly after 'past'.
    expect(index.items.map((i) => [i.id, i.kind, i.group, i.icon, i.title])).toEqual([
      ['daily:2026-12-24', 'daily', 'Daily Note', 'calendar', '2026-12-24'],
      ['wsnote:ws-main', 'workspace-note', 'Workspace Note', 'file', 'Studio Quick Note'],
      ['nb:ws-b:nbk:n1', 'notebook-note', 'Note', 'file', 'Ideas'],
      ['nb:ws-b:nbk:n2', 'notebook-note', 'Note', 'file', 'Untitled note'],
      ['sketch:s1', 'sketch', 'Sketch', 'pen', 'Floor plan'],
      ['sketch:s2', 'sketch', 'Sketch', 'pen', 'First line of a very long sketch text that goes on well past'],
      ['sketch:s3', 'sketch', 'Sketch', 'pen', 'Untitled sketch'],
      ['reminder:r1', 'reminder', 'Completed Reminder', 'check', 'Call'],
      ['reminder:r2', 'reminder', 'Reminder', 'check', 'Loose'],
      ['reminder:r3', 'reminder', 'Reminder', 'check', 'Gone'],
      ['readlater:a1', 'read-later', 'Read Later', 'bookmark', 'Article'],
      ['readlater:a2', 'read-later', 'Read Later', 'bookmark', 'https://x.test/b'],
      ['readlater:a3', 'read-later', 'Read Later', 'bookmark', 'Saved article'],
      ['preview:doc1', 'preview', 'Preview Document', 'file', 'Contract.pdf'],
      ['preview:doc2', 'preview', 'Preview Document', 'file', 'Preview file'],
    ]);
  });

  it('gives each kind its hint, body and kind fields', () => {
    const byId = new Map(buildGlobalIndex(sources).items.map((i) => [i.id, i]));
    expect(byId.get('daily:2026-12-24')).toMatchObject({ hint: 'Eve [[Ideas]]', body: 'Eve [[Ideas]]', date: '2026-12-24', links: ['Ideas'] });
    // Emphasis signs are removed, but square brackets are not markup signs, so a link stays
    // readable in the hint. Links are extracted from the stored text, not from this plain form.
    expect(byId.get('wsnote:ws-main')).toMatchObject({ hint: 'Quick thoughts [[Ideas]]', workspaceId: 'ws-main' });
    expect(byId.get('nb:ws-b:nbk:n1')).toMatchObject({
      hint: 'Workspace \u203A Journal \u00B7 Body of ideas',
      workspaceId: 'ws-b',
      notebookId: 'nbk',
      noteId: 'n1',
    });
    // With an empty body the hint is the place alone, without a trailing separator.
    expect(byId.get('nb:ws-b:nbk:n2')!.hint).toBe('Workspace \u203A Journal');
    // The body joins the sketch's own text and its stroke labels by a blank, while the labels
    // among themselves are joined by a dot. The blank third stroke adds no part, so no stray dot
    // appears.
    expect(byId.get('sketch:s1')).toMatchObject({
      hint: 'Studio \u00B7 walls label \u00B7 door',
      body: 'walls label \u00B7 door',
      workspaceId: 'ws-main',
      sketchId: 's1',
    });
    // This sketch has no workspace id and is assigned to the default one, whose name then opens
    // its hint.
    expect(byId.get('sketch:s2')).toMatchObject({ workspaceId: 'ws-main' });
    expect(byId.get('sketch:s2')!.body).toMatch(/second line handwritten words$/);
    // The limit of 72 applies to the snippet alone and includes the ellipsis; the workspace name
    // and the dot come on top of it.
    expect(byId.get('sketch:s2')!.hint).toHaveLength('Studio \u00B7 '.length + 72);
    // An unknown workspace id is kept on the item, but its name falls back to Workspace. With
    // neither text nor labels, the hint is just that name.
    expect(byId.get('sketch:s3')).toMatchObject({ hint: 'Workspace', body: '' });
    // The body of a reminder repeats its title, and its text is not searched for links, so a
    // reminder can be linked to but gives no backlink itself.
    expect(byId.get('reminder:r1')).toMatchObject({ hint: 'Studio \u00B7 2026-12-25', body: 'Call', reminderId: 'r1', links: [] });
    expect(byId.get('reminder:r2')).toMatchObject({ hint: 'Reminders', workspaceId: '' });
    // An unknown workspace contributes no name here, unlike for a sketch, so the due text stands
    // alone. The word Reminders appears only when both parts are empty, as for r2.
    expect(byId.get('reminder:r3')!.hint).toBe('2026-12-26T09:00');
    // The address is part of the body as well as the hint, so a saved article can be found by it.
    expect(byId.get('readlater:a1')).toMatchObject({ hint: 'https://x.test/a', body: 'Article https://x.test/a', url: 'https://x.test/a', workspaceId: 'ws-main' });
    expect(byId.get('readlater:a3')).toMatchObject({ hint: '', body: '', url: '' });
    // Pages are put in numeric order before they are joined, so page 10 follows page 2. The text
    // is made plain after joining, which removes the sign before 'one'.
    expect(byId.get('preview:doc1')).toMatchObject({ body: 'one two ten', hint: 'OCR \u00B7 one two ten', docId: 'doc1' });
    expect(byId.get('preview:doc2')!.hint).toBe('Cached in Preview');
  });

  it('cuts snippets to their length with an ellipsis', () => {
    const long = 'word '.repeat(60);
    const [item] = buildGlobalIndex({ notes: [daily('2026-01-01', long)] }).items;
    // The 90 characters include the ellipsis: 89 are taken from the body and one is added. The
    // plain body has 299 characters, 60 times 5 less the trimmed last blank.
    expect(item.hint).toHaveLength(90);
    expect(item.hint.endsWith('\u2026')).toBe(true);
    expect(item.hint.slice(0, 89)).toBe(item.body.slice(0, 89));
  });

  it('takes the links of a sketch from its text and its stroke labels', () => {
    // Own text and labels are searched together but separated by a line break, which a link cannot
    // span, so brackets from the two cannot combine into one. The label '[[a]]' is a repeat of 'A'
    // when case is ignored.
    const [item] = buildGlobalIndex({ sketches: [{ id: 'k', text: 'see [[A]]', strokes: [{ t: '[[B]]' }, { t: '[[a]]' }] }] }).items;
    expect(item.links).toEqual(['A', 'B']);
  });

  it.each([
    ['nothing', undefined],
    ['wrong shapes', { spaces: 'x', notes: {}, sketches: 5, reminders: null, readLater: 'y', kv: [] }],
    ['malformed trees', { spaces: [{ id: 'w' }], kv: { 'notes.notebooks.w': { dividers: [null, { subjects: 'x' }, { subjects: [{ notebooks: [{ notes: 7 }] }] }] } } }],
  ])('builds an empty index from %s', (_label, input) => {
    // Values of the wrong type count as empty at every level of the stores, so damaged data must
    // give an empty index and not an exception.
    const index = buildGlobalIndex(input as SearchSources);
    expect(index.items).toEqual([]);
    expect(index.lookup.size).toBe(0);
  });
});

describe('lookup, resolving and backlinks', () => {
  // Beside ordinary links these texts hold a link to the note's own date, one that matches a title
  // only in part, one whose prefix is removed on lookup and one whose prefix is kept.
  const notes = [
    daily('2026-12-24', 'Links to [[Ideas]], [[ideas]] again, and [[2026-12-24]] itself'),
    daily('2026-12-23', 'Also [[Ideas|the ideas]] and [[Idea]] and [[sketch:s1]] and [[reminder:r1]]'),
  ];
  // Two notes share the title Ideas. The first in build order owns the key 'ideas', while the
  // second can be reached only by its id.
  const index = buildGlobalIndex({
    spaces: SPACES,
    notes,
    kv: {
      'notes.notebooks.ws-main': tree([
        { id: 'b', name: 'B', notes: [{ id: 'first', title: 'Ideas', content: '' }, { id: 'second', title: 'Ideas', content: '[[Ideas]]' }] },
      ]),
    },
    sketches: [{ id: 's1', title: 'Plan' }],
    reminders: [{ id: 'r1', title: 'Call' }],
  });
  const first = index.items.find((i) => i.id === 'nb:ws-main:b:first')!;

  it.each([
    ['note:2026-12-24', 'daily:2026-12-24'],
    ['2026-12-23', 'daily:2026-12-23'],
    ['IDEAS', 'nb:ws-main:b:first'],
    ['Idea', 'nb:ws-main:b:first'],
    ['lan', 'sketch:s1'],
    ['daily:2026-12-23', 'daily:2026-12-23'],
    ['nb:ws-main:b:second', 'nb:ws-main:b:second'],
    ['reminder:r1', 'reminder:r1'],
    ['sketch:s1', null],
    ['note:', null],
    ['', null],
    ['nothing like it', null],
  ])('%j resolves to %j', (target, id) => {
    // An exact key wins: a title, a date or a whole item id. Failing that, the first title
    // containing the key is taken, so 'lan' finds Plan. 'sketch:s1' loses its prefix and becomes
    // 's1', which is neither a key nor part of a title, whereas 'reminder:r1' stays whole and
    // matches the id. 'note:' leaves an empty key and resolves to nothing, although every title
    // contains an empty text.
    expect(resolveWikiLink(target, index)?.id ?? null).toBe(id);
  });

  it('resolves to nothing without a lookup', () => {
    expect(resolveWikiLink('Ideas', { items: index.items } as never)).toBeNull();
    expect(resolveWikiLink('Ideas', null)).toBeNull();
  });

  it('gives backlinks to the first item of a title only, once per source, never from itself', () => {
    // Backlinks follow the build order of their sources. The second note titled Ideas links to
    // that title, which leads to the first one, so it counts as a source and not as a link to
    // itself.
    expect(first.backlinks.map((b) => b.id)).toEqual(['daily:2026-12-24', 'daily:2026-12-23', 'nb:ws-main:b:second']);
    const second = index.items.find((i) => i.id === 'nb:ws-main:b:second')!;
    expect(second.backlinks).toEqual([]);
    const eve = index.items.find((i) => i.id === 'daily:2026-12-24')!;
    // The link to 2026-12-24 finds the very note that holds it, and a build skips a link whose
    // target is its source.
    expect(eve.backlinks).toEqual([]);
    // The entry refers to the item in the index itself, so that its other fields can be reached
    // from a backlink.
    expect(first.backlinks[0].item).toBe(eve);
    expect(first.backlinks[0]).toMatchObject({ kind: 'daily', title: '2026-12-24', group: 'Daily Note' });
  });

  it('a link resolved only by containment, or through a removed prefix, creates no backlink', () => {
    // Backlinks are built from exact keys only; the search for a containing title serves resolving
    // alone. The link '[[sketch:s1]]' therefore leaves Plan without a backlink.
    expect(backlinksForTitleOrId('Plan', index)).toEqual([]);
    expect(index.items.find((i) => i.id === 'reminder:r1')!.backlinks.map((b) => b.id)).toEqual(['daily:2026-12-23']);
  });

  it('answers the backlinks of what a title or id resolves to', () => {
    // The answer is the array held by the item, not a copy, so a caller that changed it would
    // change the index.
    expect(backlinksForTitleOrId('ideas', index)).toBe(first.backlinks);
    expect(backlinksForTitleOrId('nb:ws-main:b:first', index)).toBe(first.backlinks);
    expect(backlinksForTitleOrId('missing', index)).toEqual([]);
  });
});

/**
 * Each entry of links becomes a daily note of its own with a single link. Repeating a target thus
 * gives it several backlinks, since a source counts only once per target.
 */
function notebookIndex(notes: Array<{ title: string; content: string }>, links: string[] = []) {
  return buildGlobalIndex({
    notes: links.map((target, i) => daily(`2026-01-${String(i + 1).padStart(2, '0')}`, `[[${target}]]`)),
    spaces: [{ id: 'w', name: 'W' }],
    kv: { 'notes.notebooks.w': tree([{ id: 'b', name: 'B', notes: notes.map((n, i) => ({ id: `n${i}`, ...n })) }]) },
  });
}

/**
 * The daily notes made for backlinks can match a query too and are filtered out here. The limit is
 * applied before this filter, so it is set high enough that they do not crowd out notebook notes.
 */
function hitsOf(index: ReturnType<typeof buildGlobalIndex>, query: string): string[] {
  return titles(searchGlobalIndex(index, query, 1000).filter((i) => i.kind === 'notebook-note'));
}

describe('searching', () => {
  it('a blank query answers the first items in build order, unscored', () => {
    // The link gives the last note a backlink, which would lift it if a blank query were scored.
    // The daily note holding that link is built first, so 30 of 41 items are returned, beginning
    // with it.
    const index = notebookIndex(Array.from({ length: 40 }, (_, i) => ({ title: `t${i}`, content: '' })), ['t39']);
    expect(searchGlobalIndex(index, '   ')).toEqual(index.items.slice(0, 30));
    expect(searchGlobalIndex(index, '', 2)).toEqual(index.items.slice(0, 2));
  });

  it('every word must occur somewhere in title, hint or body', () => {
    const index = notebookIndex([
      { title: 'Garden', content: 'plan for spring' },
      { title: 'Plan', content: 'nothing green' },
      { title: 'Roses', content: 'the GARDEN plan' },
    ]);
    // Words are looked for separately across title, hint and body, so Garden matches through its
    // title and its content together. The result is sorted because this test is about membership,
    // not rank.
    expect(hitsOf(index, 'plan garden').sort()).toEqual(['Garden', 'Roses']);
    expect(hitsOf(index, 'plan zebra')).toEqual([]);
  });

  // Only the strongest of the three title grades counts for an item, while a match in the hint and
  // one in the body add to it. The grades compare the whole trimmed query in lower case, not its
  // single words.
  it('ranks an equal title over a prefix over a containing title over a hint and body match', () => {
    const index = notebookIndex([
      { title: 'Split', content: 'words then two' },
      { title: 'Other', content: 'two words' },
      { title: 'Say two words', content: '' },
      { title: 'Two words and more', content: '' },
      { title: 'Two  Words', content: '' },
      { title: 'TWO WORDS', content: '' },
    ]);
    // 101, 61, 36, 21 (hint 12 + body 8), then 1 each. The whole query keeps its single inner
    // blank, so a title with two blanks between the words matches the words but not the query.
    expect(hitsOf(index, ' Two Words ')).toEqual(['TWO WORDS', 'Two words and more', 'Say two words', 'Other', 'Split', 'Two  Words']);
  });

  it('adds twice the backlink count, at most ten', () => {
    // Both score 1 + 12 + 8 + 10: with six backlinks uncapped, Hub would win; capped, the tie goes
    // to the title order.
    const index = notebookIndex(
      [
        { title: 'Hub', content: 'topic' },
        { title: 'Aaa', content: 'topic' },
      ],
      [...Array(6).fill('Hub'), ...Array(5).fill('Aaa')],
    );
    // The list itself is not capped; the maximum applies only to what backlinks add to a score.
    expect(index.items.find((i) => i.title === 'Hub')!.backlinks).toHaveLength(6);
    expect(hitsOf(index, 'topic')).toEqual(['Aaa', 'Hub']);
  });

  it('orders equal scores by title in collation order, and equal titles in build order', () => {
    const index = notebookIndex([
      { title: 'zebra', content: 'x' },
      { title: 'Same', content: 'x first' },
      { title: 'Éclair', content: 'x' },
      { title: 'Banana', content: 'x' },
      { title: 'Same', content: 'x second' },
      { title: 'apple', content: 'x' },
    ]);
    const hits = searchGlobalIndex(index, 'x');
    // Every item scores 21 here, 1 plus 12 for the hint and 8 for the body, so only the tie rules
    // decide. Comparing plain character codes would put the accented title after 'zebra' and the
    // capitals before 'apple'.
    expect(titles(hits)).toEqual(['apple', 'Banana', 'Éclair', 'Same', 'Same', 'zebra']);
    expect(hits[3].body).toBe('x first');
  });

  it('honours the limit', () => {
    const index = notebookIndex(Array.from({ length: 10 }, (_, i) => ({ title: `n${i}`, content: 'k' })));
    expect(searchGlobalIndex(index, 'k', 3)).toHaveLength(3);
    expect(searchGlobalIndex(index, 'k')).toHaveLength(10);
  });
});

interface FakeWin extends IndexWindow {
  id: string;
}

/**
 * Keeps windows in creation order and writes each command into a log, including an attempt to add
 * that is refused. Tests set its public switches directly to bring about a locked desk or a
 * failing add.
 */
class FakeManager implements IndexWindowManager<FakeWin> {
  activeSpace: string;
  all: FakeWin[] = [];
  log: string[] = [];
  addFails = false;
  locked = false;
  constructor(
    public spaces: Array<{ id: string; parent?: string }>,
    active: string,
    private lastDesks: Record<string, string> = {},
  ) {
    this.activeSpace = active;
  }
  get windows() {
    return this.all.filter((w) => w.ws === this.activeSpace);
  }
  /**
   * A desk belongs to the workspace named as its parent; a space without a parent, or an unknown
   * id, stands for itself.
   */
  projectOf(id: string) {
    const s = this.spaces.find((x) => x.id === id);
    return s?.parent ?? id;
  }
  spaceById(id: string | null | undefined) {
    return this.spaces.find((x) => x.id === id);
  }
  openProject(id: string) {
    this.log.push(`open ${id}`);
    // Opening a workspace lands on its remembered desk if one was given, else on its main one.
    // That desk need not be the one holding the wanted window, which is why a switch may still
    // follow.
    this.activeSpace = this.lastDesks[id] ?? id;
  }
  switchSpace(id: string) {
    this.log.push(`switch ${id}`);
    this.activeSpace = id;
  }
  add(config: { url: string }, options: { force?: boolean }) {
    this.log.push(`add ${config.url}${options.force ? ' forced' : ''}`);
    // A lock gives way to force, but addFails does not, so the two tell a forced add apart from
    // one that yields no window at all.
    if (this.addFails || (this.locked && !options.force)) return null;
    return this.win(`w${this.all.length + 1}`, config.url, this.activeSpace);
  }
  activate(win: FakeWin) {
    this.log.push(`activate ${win.id}`);
  }
  /**
   * Without a widget argument the window counts as not mounted. Mounting only writes to the log
   * and makes no widget appear; a test has to supply one.
   */
  win(id: string, url: string, ws: string, widget: Record<string, unknown> | null = null): FakeWin {
    const w: FakeWin = {
      id,
      url,
      ws,
      widget,
      ensureMounted: () => this.log.push(`mount ${id}`),
    };
    this.all.push(w);
    return w;
  }
}

const WS_SPACES = [{ id: 'ws-a' }, { id: 'a2', parent: 'ws-a' }, { id: 'ws-b' }, { id: 'b2', parent: 'ws-b' }];

describe('navigation', () => {
  // Restoring the real timers here also covers a failed test. Left in place, the fake ones would
  // hold up later tests that wait on timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['no window manager', {}, { kind: 'daily' }],
    ['no item', 'wm', null],
    ['an unknown kind', 'wm', { kind: 'other' }],
  ])('completes with false for %s', async (_label, appKind, item) => {
    const wm = new FakeManager(WS_SPACES, 'ws-a');
    const app = appKind === 'wm' ? { windows: wm } : {};
    // The item of unknown kind carries no workspace, so the step that opens one, which runs before
    // the kind is looked up, is passed over and the log stays empty.
    expect(await navigateToIndexedItem(app, item as never)).toBe(false);
    expect(wm.log).toEqual([]);
  });

  it('a daily note with no Notes window anywhere adds one on the active desk, even a locked one', async () => {
    const wm = new FakeManager(WS_SPACES, 'ws-a');
    wm.locked = true;
    const showDate = vi.fn();
    const realAdd = wm.add.bind(wm);
    // The new window gets its widget at once, so the first look finds the operation and no waiting
    // takes place. The original method is bound beforehand because it works on the manager's own
    // state.
    wm.add = (config, options) => {
      const w = realAdd(config, options);
      if (w) w.widget = { showDate };
      return w;
    };
    const item = buildGlobalIndex({ notes: [daily('2026-12-24', 'x')] }).items[0];
    expect(await navigateToIndexedItem({ windows: wm }, item)).toBe(true);
    // There is no switch in the log, since a new window is made on the active desk.
    expect(wm.log).toEqual(['add internal:notes forced', 'activate w1', 'mount w1']);
    expect(showDate).toHaveBeenCalledWith('2026-12-24');
  });

  it('a sketch of another workspace opens that workspace first and uses its Sketchbook on another desk', async () => {
    const wm = new FakeManager(WS_SPACES, 'ws-a', { 'ws-b': 'ws-b' });
    const showSketch = vi.fn();
    // This window is older and has the right address, so a search that ignored the workspace would
    // take it first. Its desk a2 belongs to ws-a and rules it out.
    wm.win('other-ws', 'internal:sketchbook', 'a2', { showSketch: vi.fn() });
    wm.win('right', 'internal:sketchbook', 'b2', { showSketch });
    expect(await navigateToIndexedItem({ windows: wm }, { kind: 'sketch', sketchId: 's9', workspaceId: 'ws-b' })).toBe(true);
    // Opening ws-b lands on its main desk, while the Sketchbook sits on b2, hence the separate
    // switch. The window is activated only once its desk is active.
    expect(wm.log).toEqual(['open ws-b', 'switch b2', 'activate right', 'mount right']);
    expect(showSketch).toHaveBeenCalledWith('s9');
  });

  it('prefers a window of the active desk, and accepts either Notes address', async () => {
    const wm = new FakeManager(WS_SPACES, 'a2');
    const showNote = vi.fn();
    wm.win('elsewhere', 'internal:notes', 'ws-a', { showNote: vi.fn() });
    wm.win('here', 'internal:scratchpad', 'a2', { showNote });
    const item = { kind: 'notebook-note' as const, workspaceId: 'ws-a', notebookId: 'b', noteId: 'n' };
    expect(await navigateToIndexedItem({ windows: wm }, item)).toBe(true);
    // The window on the active desk wins although the other was created earlier and has the
    // preferred address. Desk a2 already belongs to ws-a, so no workspace is opened and no desk
    // switched.
    expect(wm.log).toEqual(['activate here', 'mount here']);
    expect(showNote).toHaveBeenCalledWith('ws-a', 'b', 'n');
  });

  it('an item without a workspace may use a window of any workspace; a vanished workspace changes nothing', async () => {
    const wm = new FakeManager(WS_SPACES, 'ws-a');
    wm.win('far', 'internal:reading', 'b2');
    expect(await navigateToIndexedItem({ windows: wm }, { kind: 'read-later', workspaceId: '' })).toBe(true);
    expect(await navigateToIndexedItem({ windows: wm }, { kind: 'reminder', workspaceId: 'ws-gone' })).toBe(true);
    // The empty workspace id lifts the restriction on windows, so the one on b2 is used. For
    // ws-gone the manager knows no such space, so none is opened; no reminders window exists
    // either, and one is added on b2, by then the active desk.
    expect(wm.log).toEqual(['switch b2', 'activate far', 'mount far', 'add internal:reminders forced', 'activate w2', 'mount w2']);
  });

  it('shows the window in the phone layout when that is on', async () => {
    const wm = new FakeManager(WS_SPACES, 'ws-a');
    const win = wm.win('n', 'internal:notes', 'ws-a');
    const showWindow = vi.fn();
    await navigateToIndexedItem({ windows: wm, phone: { on: true, showWindow } }, { kind: 'workspace-note', workspaceId: 'ws-a' });
    await navigateToIndexedItem({ windows: wm, phone: { on: false, showWindow } }, { kind: 'workspace-note', workspaceId: 'ws-a' });
    // Both navigations reach the window, but only the first has the phone layout on, so a single
    // call is recorded.
    expect(showWindow.mock.calls).toEqual([[win]]);
  });

  it('completes with false when no window could be added', async () => {
    const wm = new FakeManager(WS_SPACES, 'ws-a');
    wm.addFails = true;
    expect(await navigateToIndexedItem({ windows: wm }, { kind: 'preview', docId: 'd' })).toBe(false);
  });

  it('waits for the widget to offer its operation, then calls it without waiting for it', async () => {
    vi.useFakeTimers();
    const wm = new FakeManager(WS_SPACES, 'ws-a');
    const win = wm.win('p', 'internal:pdf', 'ws-a');
    let settled = false;
    // This promise never settles. If the navigation waited for the operation's result, the test
    // would hang.
    const showDocument = vi.fn(() => new Promise(() => {}));
    const done = navigateToIndexedItem({ windows: wm }, { kind: 'preview', docId: 'doc1' }).then((v) => {
      settled = true;
      return v;
    });
    // The widget is looked for at once and then every 35 ms, so six looks have failed after five
    // steps. The operation is offered before the next step, and the seventh look finds it.
    await vi.advanceTimersByTimeAsync(35 * 5);
    expect(settled).toBe(false);
    win.widget = { showDocument };
    await vi.advanceTimersByTimeAsync(35);
    expect(await done).toBe(true);
    expect(showDocument).toHaveBeenCalledWith('doc1');
  });

  it('gives up after about 1.2 s and still completes with true', async () => {
    vi.useFakeTimers();
    const wm = new FakeManager(WS_SPACES, 'ws-a');
    // The widget exists but lacks the operation, which counts as not ready, just like a missing
    // widget.
    const win = wm.win('p', 'internal:sketchbook', 'ws-a', {});
    let result: boolean | null = null;
    void navigateToIndexedItem({ windows: wm }, { kind: 'sketch', sketchId: 'x', workspaceId: 'ws-a' }).then((v) => (result = v));
    // There are 35 looks with 34 pauses of 35 ms between them, 1190 ms in all. At 1100 ms the wait
    // is still running, and at 1250 ms it has ended.
    await vi.advanceTimersByTimeAsync(1100);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(150);
    expect(result).toBe(true);
    const late = vi.fn();
    win.widget = { showSketch: late };
    await vi.advanceTimersByTimeAsync(1000);
    // After giving up, nothing keeps looking, so an operation that turns up late is not called.
    // The result stays true because the window itself was shown.
    expect(late).not.toHaveBeenCalled();
  });

  it('a failing widget operation does not fail the navigation', async () => {
    const wm = new FakeManager(WS_SPACES, 'ws-a');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    wm.win('n', 'internal:notes', 'ws-a', {
      // The error is thrown directly and not through a rejected promise. It is caught around the
      // call and logged, and the navigation still reports the window as shown.
      showDate: () => {
        throw new Error('boom');
      },
    });
    expect(await navigateToIndexedItem({ windows: wm }, { kind: 'daily', date: '2026-01-01' })).toBe(true);
    expect(error).toHaveBeenCalled();
  });
});

describe('building with a memo', () => {
  /** An index as plain data: every field, backlinks by the ids of their sources. */
  const plainIndex = (index: ReturnType<typeof buildGlobalIndex>) => ({
    items: index.items.map((i) => ({ ...i, backlinks: i.backlinks.map((b) => [b.id, b.kind, b.title, b.group, b.item.id]) })),
    lookup: [...index.lookup].map(([key, item]) => [key, index.items.indexOf(item)]),
  });

  // Returns the stores together with the very objects inside them, so a change made through the
  // result also changes what the next build reads. The spaces are copied, since renaming one in
  // place would otherwise alter the constant shared with other tests.
  function world() {
    const notes = [daily('2026-12-24', 'See [[Ideas]]'), daily('2026-12-23', 'quiet day')];
    const ideas = { id: 'n1', title: 'Ideas', content: 'Body of [[Plans]]' };
    const kv: Record<string, unknown> = {
      'notes.workspace.ws-main': 'Quick [[Ideas]]',
      'notes.notebooks.ws-b': tree([{ id: 'nbk', name: 'Journal', notes: [ideas, { id: 'n2', title: 'Plans', content: '[[Ideas]] too' }] }]),
      'pdf.ocrIndex': { d1: { name: 'Scan', pages: { 1: 'page text' } } },
    };
    const spaces = SPACES.map((sp) => ({ ...sp }));
    return { sources: { spaces, notes, kv, sketches: [{ id: 's1', title: 'Plan', text: '[[Ideas]]' }] }, notes, ideas, kv, spaces };
  }

  // Changes in place matter because a kept item is judged by the values it was made from, not by
  // the identity of the record. Renaming ws-b changes the place text in its notes' hints, so those
  // items must be made anew. When two notes claim one id, each still needs its own item.
  it.each([
    ['nothing', () => {}],
    ['a note edited in place', (w: ReturnType<typeof world>) => (w.ideas.content = 'Now about [[2026-12-23]]')],
    ['a note retitled in place', (w: ReturnType<typeof world>) => (w.ideas.title = 'Thoughts')],
    ['a daily note rewritten', (w: ReturnType<typeof world>) => (w.notes[1] = daily('2026-12-23', 'links [[Plans]]'))],
    ['a daily note removed', (w: ReturnType<typeof world>) => w.notes.shift()],
    ['a workspace renamed', (w: ReturnType<typeof world>) => (w.spaces[1].name = 'Renamed')],
    ['a note given an id another note has', (w: ReturnType<typeof world>) => ((w.ideas as { id: string }).id = 'n2')],
    ['a quick note linked elsewhere', (w: ReturnType<typeof world>) => (w.kv['notes.workspace.ws-main'] = 'Quick [[Plans]] and [[ideas]]')],
    ['a document rescanned', (w: ReturnType<typeof world>) => (w.kv['pdf.ocrIndex'] = { d1: { name: 'Scan', pages: { 1: 'other' } } })],
  ])('gives what a build without one gives, after %s', (_label, change) => {
    const w = world();
    const memo = new IndexMemo();
    buildGlobalIndex(w.sources, memo);
    change(w);
    // A reused item has its backlinks emptied before they are collected again. Without that,
    // sources that are gone or remade, such as the sketch, would leave old entries beside the new
    // ones.
    const kept = buildGlobalIndex(w.sources, memo);
    expect(plainIndex(kept)).toEqual(plainIndex(buildGlobalIndex(w.sources)));
    // Built once more with nothing changed, it is the same again: no backlink counted twice.
    expect(plainIndex(buildGlobalIndex(w.sources, memo))).toEqual(plainIndex(kept));
  });

  it('keeps the item of an unchanged note and makes a new one for a changed note', () => {
    const w = world();
    const memo = new IndexMemo();
    const first = buildGlobalIndex(w.sources, memo);
    w.ideas.content = 'changed';
    const second = buildGlobalIndex(w.sources, memo);
    const byId = (index: typeof first, id: string) => index.items.find((i) => i.id === id);
    // Both indexes hold this same object, so the later build also renews the backlinks seen
    // through the earlier index. Only a changed value, here the content of n1, leads to a new
    // item.
    expect(byId(second, 'nb:ws-b:nbk:n2')).toBe(byId(first, 'nb:ws-b:nbk:n2'));
    expect(byId(second, 'nb:ws-b:nbk:n1')).not.toBe(byId(first, 'nb:ws-b:nbk:n1'));
  });
});
