// The Help menu of the top bar, the keyboard shortcut sheet and the About box. Each opening builds
// them afresh; they keep no state of their own.
import { customDialog } from './dialogs';
import { closePopover, menuItems, openPopover } from './popover';
import { el } from './dom';
import { K, SHORTCUTS } from './keys';

/**
 * The usage guide; the licence, privacy and notices pages lie in the same folder. The web app
 * carries its own copy beside the page; the desktop and native programs have no web address of
 * their own to send a browser to, so they open the copy on the website.
 */
export const GUIDE_URL = './guide/';
export const GUIDE_SITE_URL = 'https://orvan.app/guide/';

export function guideAddress(host: { isNative?: boolean; desktop?: unknown }): string {
  return host.isNative || host.desktop ? GUIDE_SITE_URL : GUIDE_URL;
}

export const HELP_TEXTS = {
  sheetTitle: 'Keyboard shortcuts',
  sheetTip: 'Tip: the window under your mouse is the active one — type and use shortcuts without clicking first.',
  close: 'Close',
  aboutTitle: 'Orvan',
  aboutLine: 'A themeable multi-window canvas for the web and your own tools.',
  aboutPrivacy: 'Your notes, sketches, reminders and layouts stay on your device. Nothing is uploaded unless you turn on cloud sync or the AI curator.',
  ok: 'OK',
  desktopHost: 'desktop app',
  webHost: 'web app',
  cannotOpen: 'This page cannot be opened from here.',
} as const;

export const LEGAL_PAGES: readonly [label: string, page: string][] = [
  ['Licence agreement', 'terms.html'],
  ['Privacy policy', 'privacy.html'],
  ['Open-source notices & image credits', 'licenses.html'],
];

export interface HelpApp {
  readonly version: string;
  readonly guideUrl: string;
  readonly bridge: { readonly isNative: boolean; readonly desktop: unknown };
  readonly tour: { start(): void };
  run(command: string): boolean;
  openExternal(url: string): boolean;
  toast(message: string): void;
}

/** A page beside the guide: everything after the guide address's last slash is replaced. */
export function siblingPage(guideUrl: string, page: string): string {
  return guideUrl.slice(0, guideUrl.lastIndexOf('/') + 1) + page;
}

export function versionLine(app: Pick<HelpApp, 'version' | 'bridge'>): string {
  const host = app.bridge.isNative || app.bridge.desktop ? HELP_TEXTS.desktopHost : HELP_TEXTS.webHost;
  return `Version ${app.version} · ${host}`;
}

/**
 * Opens an address outside the app. The guide's address may be written relative to the interface's
 * own page, so it is made absolute first: the outside handler takes only full addresses.
 */
export function openOutside(app: Pick<HelpApp, 'openExternal' | 'toast'>, url: string): void {
  let full = url;
  try {
    full = new URL(url, location.href).href;
  } catch {
    // Left as written; the handler refuses it and the user is told below.
  }
  if (!app.openExternal(full)) app.toast(HELP_TEXTS.cannotOpen);
}

function primaryRow(label: string, onPress: () => void): { row: HTMLElement; button: HTMLButtonElement } {
  const row = el('div', 'orvan-dialog-actions');
  const button = el('button', 'orvan-btn orvan-btn-primary', label);
  button.type = 'button';
  button.addEventListener('click', onPress);
  row.appendChild(button);
  return { row, button };
}

/** Completes with true from "Close", with nothing after Escape or a press outside. */
export function openShortcuts(): Promise<true | null> {
  return customDialog<true>((box, close) => {
    box.classList.add('orvan-dialog-wide', 'kb-sheet');
    box.appendChild(el('h2', 'orvan-dialog-title', HELP_TEXTS.sheetTitle));
    const grid = el('div', 'kb-grid');
    for (const group of SHORTCUTS) {
      const section = el('section', 'kb-group');
      section.appendChild(el('h3', 'kb-head', group.group));
      for (const entry of group.rows) {
        const row = el('div', 'kb-row');
        row.append(el('span', 'kb-name', entry.name), el('kbd', 'kb-key', K(entry.keys)));
        section.appendChild(row);
      }
      grid.appendChild(section);
    }
    box.appendChild(grid);
    box.appendChild(el('p', 'orvan-dialog-msg kb-tip', HELP_TEXTS.sheetTip));
    const { row, button } = primaryRow(HELP_TEXTS.close, () => close(true));
    box.appendChild(row);
    button.focus();
  });
}

/** Completes with true from "OK", with nothing after Escape or a press outside. */
export function openAbout(app: HelpApp): Promise<true | null> {
  return customDialog<true>((box, close) => {
    box.classList.add('about-box');
    box.appendChild(el('h2', 'orvan-dialog-title', HELP_TEXTS.aboutTitle));
    const msg = el('p', 'orvan-dialog-msg');
    msg.append(HELP_TEXTS.aboutLine, document.createElement('br'), versionLine(app));
    box.appendChild(msg);
    box.appendChild(el('p', 'about-small', HELP_TEXTS.aboutPrivacy));
    const links = el('p', 'about-small about-links');
    LEGAL_PAGES.forEach(([label, page], i) => {
      if (i) links.append(' · ');
      const a = el('a', 'about-link', label);
      const href = siblingPage(app.guideUrl, page);
      a.href = href;
      a.addEventListener('click', (e) => {
        e.preventDefault();
        openOutside(app, href);
      });
      links.appendChild(a);
    });
    box.appendChild(links);
    const { row, button } = primaryRow(HELP_TEXTS.ok, () => close(true));
    box.appendChild(row);
    button.focus();
  });
}

export function openHelpMenu(app: HelpApp, anchor: Element): void {
  const act = (fn: () => void) => () => {
    closePopover();
    fn();
  };
  openPopover(
    anchor,
    (pop) =>
      menuItems(pop, [
        { heading: 'Help' },
        { label: 'Learn Orvan', hint: 'lessons', onSelect: act(() => app.run('help.learn')) },
        { label: 'Take the tour', onSelect: act(() => app.tour.start()) },
        { label: 'Keyboard shortcuts', onSelect: act(() => void openShortcuts()) },
        { label: 'Training on the website', hint: 'opens website', onSelect: act(() => openOutside(app, app.guideUrl)) },
        { label: 'Data & backup…', onSelect: act(() => app.run('data.open')) },
        { divider: true },
        { label: 'About Orvan', onSelect: act(() => void openAbout(app)) },
      ]),
    { align: 'end', className: 'help-menu' },
  );
}
