/** How the phone layout names windows and tools, and the tools it offers for a quick start. */

import { internalKind } from '../core/util';
import { widgetRecord } from '../window/widget-registry';

export const QUICK: readonly (readonly [kind: string, label: string])[] = [
  ['scratchpad', 'Notes'],
  ['folder', 'Files'],
  ['calendar', 'Calendar'],
  ['reminders', 'Reminders'],
  ['sketchbook', 'Sketchbook'],
  ['pomodoro', 'Focus'],
  ['calculator', 'Calculator'],
  ['pulse', 'Pulse'],
  ['reading', 'Read Later'],
  ['library', 'Library'],
  ['tabula', 'Tabula'],
  ['pdf', 'Preview'],
];

export interface NamedWindow {
  title?: string;
  url?: string;
}

/** The host and port of an address without a leading "www."; empty when it does not parse. */
export function hostOf(address: string | null | undefined): string {
  if (!address) return '';
  try {
    return new URL(address).host.replace(/^www\./, '');
  } catch {
    return '';
  }
}

export function titleOf(win: NamedWindow): string {
  if (win.title) return win.title;
  const kind = internalKind(win.url);
  if (kind !== null) {
    const title = widgetRecord(kind)?.title;
    if (title) return title;
  }
  return hostOf(win.url) || 'Window';
}

export function toolIcon(kind: string): string {
  return widgetRecord(kind)?.icon || 'layout';
}

export function windowIcon(win: NamedWindow): string {
  const kind = internalKind(win.url);
  return kind === null ? 'globe' : toolIcon(kind);
}

/** The line under a window's name: its host for a page, else that it is a built-in tool. */
export function windowLine(win: NamedWindow): string {
  return internalKind(win.url) === null ? hostOf(win.url) : 'Built-in tool';
}
