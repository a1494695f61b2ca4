// The built-in workspace presets and the launcher's quick links.

export interface PresetWindow {
  /**
   * Either a web address or an `internal:` name such as `internal:clock`.
   */
  url: string;
  /**
   * Position and size in grid units, counted from zero at the first column and row. The presets
   * below lay their windows out on 24 by 24 units, so `col + cols` and `row + rows` stay within
   * 24.
   */
  cell: { col: number; row: number; cols: number; rows: number };
  /**
   * A factor, not a percentage: the presets use 0.85 to 0.95 and leave it out elsewhere.
   */
  zoom?: number;
  theme?: string;
}

export interface WorkspaceDescription {
  name: string;
  layout: string;
  theme?: string;
  /**
   * The second form admits window records of any shape, so code reading this field cannot count on
   * `url` or `cell` without checking.
   */
  windows: PresetWindow[] | Record<string, unknown>[];
}

/**
 * These three addresses are shared by the presets and the quick links, so a change here reaches
 * both.
 */
export const SEARCH_HOME = 'https://www.google.com/';
export const DOCS_HOME = 'https://devdocs.io/';
export const WIKI_HOME = 'https://en.wikipedia.org/wiki/Main_Page';

/**
 * `extra` is spread last, so its keys win over the ones set before it. Options that are not given
 * stay absent from the object rather than being set to undefined.
 */
const w = (url: string, col: number, row: number, cols: number, rows: number, extra: Partial<PresetWindow> = {}): PresetWindow => ({
  url,
  cell: { col, row, cols, rows },
  ...extra,
});

/**
 * The tiled presets cover the grid without gaps: in `monitoring`, three columns of 8 by two rows
 * of 12. `free-canvas` leaves one unit free around its windows, which run from 1 to 23.
 */
export const DEFAULT_WORKSPACES: Readonly<Record<string, WorkspaceDescription>> = {
  dev: {
    name: 'Developer Station',
    layout: 'quad',
    windows: [
      w(SEARCH_HOME, 0, 0, 12, 12, { zoom: 0.9 }),
      w(DOCS_HOME, 12, 0, 12, 12, { zoom: 0.85 }),
      w(WIKI_HOME, 0, 12, 12, 12, { zoom: 0.85 }),
      w('internal:scratchpad', 12, 12, 12, 12),
    ],
  },
  focus: {
    name: 'Focus & Pomodoro Suite',
    layout: 'quad',
    windows: [
      w('internal:pomodoro', 0, 0, 12, 12),
      w('internal:motivation', 12, 0, 12, 12),
      w('internal:clock', 0, 12, 12, 12),
      w('internal:scratchpad', 12, 12, 12, 12),
    ],
  },
  studio: {
    name: 'Design Studio',
    layout: 'split-v',
    windows: [w('internal:motivation', 0, 0, 12, 24), w('internal:scratchpad', 12, 0, 12, 24)],
  },
  gallery: {
    name: 'Style Gallery (3 looks at once)',
    layout: 'free',
    windows: [
      w('internal:themes', 0, 0, 12, 24, { theme: 'plakor' }),
      w('internal:clock', 12, 0, 12, 12, { theme: 'zinnar' }),
      w('internal:pomodoro', 12, 12, 12, 12, { theme: 'neon' }),
    ],
  },
  dual: {
    name: 'Dual Focus Split',
    layout: 'split-v',
    windows: [w(SEARCH_HOME, 0, 0, 12, 24, { zoom: 0.95 }), w('internal:scratchpad', 12, 0, 12, 24)],
  },
  'free-canvas': {
    name: 'Freeform Windows',
    layout: 'free',
    windows: [
      w(SEARCH_HOME, 1, 1, 11, 11, { zoom: 0.9 }),
      w(DOCS_HOME, 12, 1, 11, 11, { zoom: 0.85 }),
      w('internal:scratchpad', 4, 12, 16, 11),
    ],
  },
  monitoring: {
    name: 'Monitor Matrix (6 windows)',
    layout: '3x2',
    windows: [
      w(SEARCH_HOME, 0, 0, 8, 12, { zoom: 0.85 }),
      w('internal:clock', 8, 0, 8, 12),
      w(DOCS_HOME, 16, 0, 8, 12, { zoom: 0.85 }),
      w('internal:scratchpad', 0, 12, 8, 12),
      w(WIKI_HOME, 8, 12, 8, 12, { zoom: 0.85 }),
      w('internal:system', 16, 12, 8, 12),
    ],
  },
};

/**
 * Holds the same seven keys as `DEFAULT_WORKSPACES`. The lists are separate and the type is plain
 * string, so the compiler does not notice a key that is missing or misspelt here.
 */
export const WORKSPACE_ORDER: readonly string[] = ['dev', 'focus', 'studio', 'gallery', 'dual', 'free-canvas', 'monitoring'];

export interface QuickLink {
  label: string;
  url: string;
  /**
   * A literal type, so another icon needs this union widened first.
   */
  icon: 'globe';
}

const link = (label: string, url: string): QuickLink => ({ label, url, icon: 'globe' });

export const QUICK_LINKS: readonly QuickLink[] = [
  link('Google', SEARCH_HOME),
  link('GitHub', 'https://github.com/'),
  link('YouTube', 'https://www.youtube.com/'),
  link('Hacker News', 'https://news.ycombinator.com/'),
  link('Wikipedia', WIKI_HOME),
  link('DevDocs', DOCS_HOME),
  link('Groww', 'https://groww.in/'),
  link('ShareCAD · online', 'https://beta.sharecad.org/?lang=en'),
  link('ODA Drawings Explorer · download', 'https://www.opendesign.com/guestfiles/oda_drawings_explorer'),
  link('localhost:3000', 'http://localhost:3000/'),
  link('Vite · 5173', 'http://localhost:5173/'),
];
