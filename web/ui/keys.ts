// Shortcut labels are written once, in Mac notation (⌘ ⌥ ⇧ ⌃ ↩); off a Mac they are shown with
// the words of the keys instead. Every label the interface shows goes through `K`.
import { bridge } from '../core/bridge';

/** Whether a host platform and the browser's own platform and user-agent texts name a Mac. */
export function macHost(platform: string | null | undefined, browserPlatform = '', userAgent = ''): boolean {
  if (platform === 'macos') return true;
  if (platform !== 'web') return false;
  // Apple's tablets and phones in a browser use the Mac symbols on their keyboards too.
  return /Mac|iPad|iPhone/.test(browserPlatform || userAgent);
}

const WORDS: readonly [symbol: string, word: string][] = [
  ['⌘', 'Ctrl+'],
  ['⌥', 'Alt+'],
  ['⇧', 'Shift+'],
  ['⌃', 'Ctrl+'],
  ['↩', 'Enter'],
];

/** A label in Mac notation as it reads on a Mac (unchanged) or elsewhere. */
export function keyLabel(label: string, mac: boolean): string {
  if (mac) return label;
  let out = label;
  for (const [symbol, word] of WORDS) out = out.split(symbol).join(word);
  // "⌘+" names the plus key after the modifier; written out it must not read "Ctrl++".
  return out.split('++').join('+');
}

function detectMac(): boolean {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  return macHost(bridge.platform, nav?.platform ?? '', nav?.userAgent ?? '');
}

/** Fixed when the interface starts. */
export const IS_MAC: boolean = detectMac();

export const K = (label: string): string => keyLabel(label, IS_MAC);
