/** The Display Monitor's rows, from plain facts about the page, the window and the host. */

export interface DisplayFacts {
  width: number;
  height: number;
  /**
   * Undefined and 0 both show as 1×, since displayRows falls back with ||.
   */
  ratio: number | undefined;
  cell: { col: number; row: number; cols: number; rows: number } | null | undefined;
  windows: number;
  layout: string;
  theme: string;
  isNative: boolean;
  desktop: boolean;
  platform: string;
}

/**
 * The limits are tested from the widest down: 2879 fails the first and passes the second, giving
 * 1080p Full-HD. With the order reversed, 2880 would stop at the 1920 test.
 */
export function displayClass(width: number): string {
  if (width >= 2880) return '4K Ultra-HD';
  if (width >= 1920) return '1080p Full-HD';
  return 'Standard';
}

/**
 * The native flag is tested first, so it wins when both flags are true.
 */
export function webEngine(isNative: boolean, desktop: boolean): string {
  if (isNative) return 'WKWebView per window (native)';
  if (desktop) return 'Chromium webview';
  return 'iframe preview (browser)';
}

/**
 * The array order is the order on screen. A null or undefined cell shows a dash.
 */
export function displayRows(f: DisplayFacts): [label: string, value: string][] {
  const cell = f.cell;
  return [
    ['Viewport', `${f.width} × ${f.height} px`],
    ['Display class', displayClass(f.width)],
    ['Pixel ratio', `${f.ratio || 1}×`],
    ['This window', cell ? `${cell.cols} × ${cell.rows} cells at (${cell.col}, ${cell.row})` : '—'],
    ['Open windows', String(f.windows)],
    ['Layout', f.layout],
    ['Theme', f.theme],
    ['Web engine', webEngine(f.isNative, f.desktop)],
    ['Platform', f.platform],
  ];
}
