// The theme table: a theme is one style sheet (named by its id) plus one row here.

export interface ThemeRecord {
  id: string;
  name: string;
  short: string;
  tagline: string;
  mode: 'dark' | 'light';
  canvas: string;
  swatches: [string, string, string, string];
  hl?: string;
}

const row = (
  id: string,
  name: string,
  short: string,
  mode: 'dark' | 'light',
  canvas: string,
  swatches: string,
  tagline: string,
  hl?: string,
): ThemeRecord => ({
  id,
  name,
  short,
  tagline,
  mode,
  canvas,
  swatches: swatches.split(' ') as ThemeRecord['swatches'],
  ...(hl ? { hl } : {}),
});

export const THEMES: readonly ThemeRecord[] = [
  row('obsidian', 'Obsidian', 'Hyper-minimal dark', 'dark', '#000000', '#09090b #18181b #38bdf8 #f4f4f5', 'Nothing but the work, in the dark.'),
  row('paper', 'Paper', 'Swiss light', 'light', '#e9e7e2', '#f4f2ee #ffffff #111111 #e30613', 'A grid, a rule and one red line.', '#e30613'),
  row('neon', 'Neon', 'Night-city glow', 'dark', '#05010f', '#05010f #00f0ff #ff2bd6 #b6ff00', 'Signs humming over wet streets.'),
  row('plakor', 'De Stijl', 'Black lines, primary blocks', 'light', '#111111', '#ffffff #d40920 #1356a2 #f9d71c', 'Straight lines and three colours.'),
  row('bauhaus', 'Bauhaus', 'Circle, square, triangle', 'light', '#e8dfc8', '#e8dfc8 #d62d20 #f2b705 #1d4f9c', 'Form follows the three shapes.'),
  row('vimbel', 'Playground', 'Playful geometry', 'light', '#f3ecd9', '#f3ecd9 #1f6fc5 #e8472b #ffc20e', 'Building blocks for grown-ups.'),
  row('starry', 'Starry Night', 'Swirling night sky', 'dark', '#0b1646', '#0b1646 #4aa3c8 #f6d65a #e8a33d', 'Work under a turning sky.'),
  row('cretta', 'Cast Concrete', 'Raw concrete and light', 'light', '#7c7f7c', '#7c7f7c #c2c4c0 #151615 #1f4a5c', 'Weight, shadow and daylight.'),
  row('solvane', 'Colour Planes', 'Flat planes of colour', 'light', '#efd7c6', '#e5336f #e89a14 #2144c4 #c9502b', 'Colour laid down in planes.'),
  row('zinnar', 'Pop Art', 'Halftone pop art', 'light', '#ff2e93', '#ff2e93 #00bfff #ffe600 #9b5cff', 'Loud dots, bold outlines.'),
  row('liquid', 'Liquid Glass', 'Frosted glass, drifting aurora', 'dark', '#182536', '#182536 #3d6c87 #57506f #d5ddec', 'Light moving under frosted glass.'),
  row('clerith', 'Clear Glass', 'Daylight, glass and steel', 'light', '#d9e2df', '#d9e2df #f3f6f4 #182b29 #285e5b', 'A clear pane in daylight.'),
  row('mono', 'Monochrome', 'Pure monochrome', 'light', '#eeeeed', '#eeeeed #ffffff #171717 #747474', 'Only black, white and grey.'),
  row('filament', 'Filament', 'One hairline thin', 'light', '#f2f2ef', '#fcfcfb #1b1b1a #8a8a84 #0a7a6c', 'Everything drawn with one hairline.', '#0a7a6c'),
];

export const DEFAULT_THEME = 'obsidian';

export const HIGHLIGHTS: readonly { name: string; hex: string }[] = [
  { name: 'Red', hex: '#e30613' },
  { name: 'Vermilion', hex: '#f2481b' },
  { name: 'Orange', hex: '#ee7000' },
  { name: 'Amber', hex: '#dc9a00' },
  { name: 'Lime', hex: '#6a9a00' },
  { name: 'Green', hex: '#17924d' },
  { name: 'Teal', hex: '#0a7a6c' },
  { name: 'Cyan', hex: '#007f9e' },
  { name: 'Blue', hex: '#1f4fe0' },
  { name: 'Indigo', hex: '#4338ca' },
  { name: 'Violet', hex: '#7c3aed' },
  { name: 'Magenta', hex: '#c81e78' },
  { name: 'Graphite', hex: '#1b1b1a' },
];

const BY_ID = new Map(THEMES.map((t) => [t.id, t]));

export function getTheme(id: string | null | undefined): ThemeRecord | null {
  return (id && BY_ID.get(id)) || null;
}

const HEX6 = /^#?([0-9a-f]{6})$/i;

export function isHex6(text: unknown): text is string {
  return typeof text === 'string' && /^#[0-9a-f]{6}$/i.test(text);
}

/** The relative luminance of `#rrggbb` (the `#` optional, any case), 0 to 1, or null for anything else. */
export function luminance(hex: string): number | null {
  const m = typeof hex === 'string' ? HEX6.exec(hex) : null;
  if (!m) return null;
  const n = parseInt(m[1], 16);
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
}

/** The text colour that reads better on a colour, by contrast against white and near-black. */
export function inkFor(hex: string): '#ffffff' | '#111111' {
  const L = luminance(hex);
  if (L === null) return '#ffffff';
  return 1.05 / (L + 0.05) >= (L + 0.05) / 0.05 ? '#ffffff' : '#111111';
}
