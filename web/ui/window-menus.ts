// The menus a window opens from its title bar (zoom, browser or widget options, style), its
// Save to Read Later action and the entries that move it to another desk.
import { readLater } from '../core/read-later';
import { hostOf, internalKind } from '../core/util';
import type { ThemeManager } from '../theme/theme-manager';
import { setIcon } from '../window/icons';
import { type OrvanWindow, type WindowMenusLike, ZOOM_MAX, ZOOM_MIN, ZOOM_STEPS } from '../window/orvan-window';
import { highlightNode } from './highlight-row';
import { K } from './keys';
import { type BrowserLibraryApp, openBrowserLibrary } from './browser-library';
import { type MenuItem, menuItems, openPopover } from './popover';
import { sendWindow, type SendApp } from './send-to-atlas';
import type { ToastOptions } from './toast';

/** What the menus use of the application object. */
export interface MenusApp extends SendApp<OrvanWindow> {
  /**
   * The intersection lets one `app.windows` object satisfy both the sending code and the library
   * panel, so an `app` can be passed whole to `sendWindow` and `openBrowserLibrary` without an
   * adapter.
   */
  windows: NonNullable<SendApp<OrvanWindow>['windows']> &
    BrowserLibraryApp['windows'] & {
      desks(id: string): readonly { id: string }[];
      deskName(id: string): string;
      moveWindow(win: OrvanWindow, deskId: string): boolean;
      minimize(win: OrvanWindow): void;
      toggleMaximize(win: OrvanWindow): void;
      remove(win: OrvanWindow): void;
      close(win: OrvanWindow): void;
      activate(win: OrvanWindow, options?: { focusContent?: boolean }): void;
      changed(): void;
    };
  themes: Pick<ThemeManager, 'list' | 'effective' | 'setWindowTheme' | 'highlight' | 'setHighlight'>;
  /**
   * Either flag is enough to count as a host with its own tabs; a missing or null bridge counts as
   * none.
   */
  bridge?: { isNative?: boolean; desktop?: unknown } | null;
  solo?: unknown;
  commands?: { has(id: string): boolean } | null;
  phone?: BrowserLibraryApp['phone'];
  toast(message: string, options?: ToastOptions): void;
  run(command: string): boolean;
  /** The version-history dialog for a widget kind; empty for everything. */
  openHistoryDialog?(kind?: string): unknown;
}

/**
 * `Required` turns the optional members of the window's own view into mandatory ones, so the
 * entries below can call `menus.openZoomMenu` or `menus.openStyleMenu` without checking that they
 * exist.
 */
export interface WindowMenus extends Required<WindowMenusLike> {
  deskItems(win: OrvanWindow): MenuItem[];
}

/** Two levels this close count as the same zoom; stored zooms are whole hundredths. */
const SAME_ZOOM = 0.01 + 1e-9;
/**
 * Both the availability check and the run use this constant, so the two cannot drift to different
 * ids.
 */
const POPOUT_COMMAND = 'win.popout';

export const READ_LATER_TEXTS = Object.freeze({
  private: 'Read Later is disabled in private tabs',
  solo: 'Save articles from the main Orvan workspace.',
  duplicate: 'Already in Read Later',
  saved: 'Saved to Read Later',
});

/**
 * Rounding hides binary fractions: 1.1 * 100 is 110.00000000000001 and shows as 110%.
 */
const percent = (z: number) => `${Math.round(z * 100)}%`;

function zoomButton(label: string, tooltip: string, icon: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // A button without a type submits an enclosing form, so it is set explicitly.
  b.type = 'button';
  b.className = 'orvan-pop-zoom-step';
  // The face holds just an icon, so this label is what a screen reader announces.
  b.setAttribute('aria-label', label);
  b.title = tooltip;
  const face = document.createElement('span');
  face.className = 'orvan-pop-glyph';
  // The markup is the program's own fixed icon table.
  setIcon(face, icon);
  b.append(face);
  b.addEventListener('click', (e) => {
    // The click ends at the button; click handlers on the row or popover around it do not see it
    // bubble up.
    e.stopPropagation();
    onClick();
  });
  return b;
}

export function createWindowMenus(app: MenusApp): WindowMenus {
  // A function rather than a stored reference, so `app.windows` is read when an entry is built or
  // chosen, not when the menus are created.
  const wm = () => app.windows;
  const hostTabs = () => !!app.bridge?.desktop || !!app.bridge?.isNative;
  // Pop-out is offered only once the program can do it.
  const canPopOut = () => !!app.commands?.has(POPOUT_COMMAND);
  const popOut = (win: OrvanWindow) => {
    // `run` takes a command id and no window, so the chosen window has to be made the active one
    // first. Swapping the two calls would start the command while another window may still be
    // active.
    wm().activate(win, { focusContent: false });
    app.run(POPOUT_COMMAND);
  };
  const send = (win: OrvanWindow) => sendWindow(app, win);
  const maximizeItem = (win: OrvanWindow): MenuItem => ({
    label: win.maximized ? 'Restore window' : 'Fill workspace',
    // The label is fixed when the menu is built, but the action is a toggle, so it follows the
    // state the window has at the click.
    onSelect: () => wm().toggleMaximize(win),
  });
  // An unset or zero zoom reads as 100%. `menus` is assigned further down, which is fine because
  // it is touched on selection, after creation has finished.
  const zoomItem = (win: OrvanWindow, anchor: HTMLElement, hint: boolean): MenuItem => ({
    label: 'Zoom…',
    ...(hint ? { hint: percent(win.zoom || 1) } : {}),
    anchorRect: true,
    // The rectangle handed to the selection is passed on, so the zoom popover can be placed by it
    // as well as by the anchor.
    onSelect: (_e, rect) => menus.openZoomMenu(win, anchor, rect),
  });
  const changed = () => wm().changed();

  const menus: WindowMenus = {
    openZoomMenu(win, anchor, anchorRect) {
      openPopover(
        anchor,
        (pop) => {
          const slider = document.createElement('input');
          slider.type = 'range';
          // Bounds and step must be set before the value. A range input starts at 0 to 100 in
          // steps of 1, so a zoom of 1.25 assigned first would be rounded to 1 and stay there.
          slider.min = String(ZOOM_MIN);
          slider.max = String(ZOOM_MAX);
          slider.step = '0.05';
          slider.value = String(win.zoom || 1);
          slider.setAttribute('aria-label', 'Zoom');
          slider.addEventListener('input', () => win.setZoom(Number(slider.value)));
          const step = (delta: number) => () => {
            win.zoomBy(delta);
            // The thumb is set from the zoom the window ended up with, not from the delta, so it
            // agrees with whatever `zoomBy` settled on. Assigning a value from script fires no
            // input event, so this does not call `setZoom` again.
            slider.value = String(win.zoom);
          };
          const row = document.createElement('div');
          row.className = 'orvan-pop-slider';
          row.append(
            zoomButton('Zoom out', K('Zoom out (⌘-)'), 'zoomOut', step(-1)),
            slider,
            zoomButton('Zoom in', K('Zoom in (⌘+)'), 'zoomIn', step(1)),
          );
          // Read once while the rows are built: the tick marks the zoom at opening and does not
          // follow the slider.
          const current = win.zoom || 1;
          // The tolerance is a hair over one hundredth because 1.01 - 1 comes out slightly above
          // 0.01 in floating point; 1.01 therefore still ticks 100%, while 1.02 does not.
          const level = (z: number, label: string): MenuItem => ({
            label,
            selected: Math.abs(z - current) <= SAME_ZOOM,
            onSelect: () => win.setZoom(z),
          });
          menuItems(pop, [{ node: row }, level(1, K('Reset to 100% (⌘0)')), ...ZOOM_STEPS.map((z) => level(z, percent(z)))]);
        },
        { align: 'end', className: 'orvan-pop-zoom', toggle: false, anchorRect },
      );
    },

    // Entries are collected before the popover opens, so conditions such as `canGoBack` or
    // `loading` reflect the moment of opening. A window bound to a fixed site gets a short list
    // without tabs, history, saving or desk moves.
    openBrowserMenu(win, anchor) {
      const items: MenuItem[] = [];
      if (win.fixedSite) {
        items.push(
          { label: 'Reload', onSelect: () => win.reload() },
          { label: 'Return to website', onSelect: () => win.engine?.load(win.fixedSite) },
          { label: 'Open in default browser', onSelect: () => win.popout() },
          zoomItem(win, anchor, false),
          maximizeItem(win),
          { label: 'Close window', onSelect: () => wm().close(win) },
        );
      } else {
        // False for a private tab, which drops the bookmark, Atlas, default browser and pop-out
        // entries; `deskItems` makes its own check. Saving stays listed, and `saveForLater`
        // answers with a message instead.
        const open = !win.privateTab;
        if (win.canGoBack) items.push({ label: 'Back', onSelect: () => win.back() });
        if (win.canGoForward) items.push({ label: 'Forward', onSelect: () => win.forward() });
        items.push({ label: 'Save to Read Later', onSelect: () => menus.saveForLater(win) });
        if (open) items.push({ label: 'Toggle bookmark', onSelect: () => win.bookmark() });
        if (hostTabs()) items.push({ label: 'New private tab', onSelect: () => win.addBrowserTab(true) });
        items.push(
          { label: 'Bookmarks and history', onSelect: () => void openBrowserLibrary(app) },
          { label: 'Reload page', onSelect: () => win.reload() },
          { label: 'Restart browser session', hint: 'Keep tabs and sign-ins', onSelect: () => win.rebuildBrowser() },
        );
        if (win.runtime.loading) items.push({ label: 'Stop loading', onSelect: () => win.stop() });
        items.push(
          { label: 'Find in page…', onSelect: () => void app.run('win.find') },
          zoomItem(win, anchor, true),
          { label: 'Page & window style…', onSelect: () => menus.openStyleMenu(win, anchor) },
        );
        // An empty kind asks for the history of everything, unlike the widget menu, which narrows
        // it to one kind.
        if (app.openHistoryDialog) items.push({ label: 'Version history…', onSelect: () => void app.openHistoryDialog?.('') });
        items.push({ divider: true });
        if (open) {
          items.push(
            { label: 'Send page to Atlas', onSelect: () => send(win) },
            { label: 'Open in default browser', onSelect: () => win.popout() },
          );
          if (hostTabs() && canPopOut()) items.push({ label: 'Pop out into own window', onSelect: () => popOut(win) });
        }
        items.push(...menus.deskItems(win), { label: 'Minimise', onSelect: () => wm().minimize(win) }, maximizeItem(win));
      }
      openPopover(anchor, (pop) => menuItems(pop, items), { align: 'end' });
    },

    openWidgetMenu(win, anchor) {
      const items: MenuItem[] = [];
      // Refresh appears when the widget itself has a `reload` method, yet the click goes through
      // the window's own `reload`.
      if (typeof win.widget?.reload === 'function') items.push({ label: 'Refresh widget', onSelect: () => win.reload() });
      items.push(zoomItem(win, anchor, true), { label: 'Window style…', onSelect: () => menus.openStyleMenu(win, anchor) });
      // An address that yields no widget kind falls back to the empty string, which widens the
      // dialog to everything rather than failing.
      if (app.openHistoryDialog) items.push({ label: 'Version history…', onSelect: () => void app.openHistoryDialog?.(internalKind(win.url) ?? '') });
      items.push({ label: 'Pop out into own window', onSelect: () => popOut(win) }, { label: 'Send to Atlas', onSelect: () => send(win) });
      items.push(
        ...menus.deskItems(win),
        { label: 'Minimise', onSelect: () => wm().minimize(win) },
        maximizeItem(win),
        { divider: true },
        { label: 'Close window', onSelect: () => wm().close(win) },
      );
      openPopover(anchor, (pop) => menuItems(pop, items), { align: 'end' });
    },

    // Page settings come first and need a web window with an address that is not private; the
    // theme choices follow for any window. Page settings are written straight to the window's
    // fields, so `changed()` has to follow each write for the manager to hear of it.
    openStyleMenu(win, anchor) {
      const themes = app.themes;
      const items: MenuItem[] = [];
      if (win.kind === 'web' && win.url && !win.privateTab) {
        items.push(
          { heading: 'Page' },
          { label: 'Toggle bookmark', onSelect: () => win.bookmark() },
          { label: 'Bookmarks and history', onSelect: () => void openBrowserLibrary(app) },
          {
            label: 'Open home page when Orvan starts',
            hint: hostOf(win.homeUrl),
            selected: win.startMode === 'home',
            onSelect: () => {
              win.startMode = 'home';
              changed();
              app.toast('This page will open at its home address when Orvan starts');
            },
          },
          {
            label: 'Resume where I left off',
            selected: win.startMode === 'resume',
            onSelect: () => {
              win.startMode = 'resume';
              changed();
              app.toast('This page will resume where you left it');
            },
          },
          {
            label: 'Set current address as home',
            // The address is read at the click, so a page that navigated while the menu was open
            // saves its newer address. The start mode switches too, since a home address has no
            // effect under `resume`.
            onSelect: () => {
              win.homeUrl = win.url;
              win.startMode = 'home';
              changed();
              app.toast('Current address saved as this page’s home');
            },
          },
          { divider: true },
          win.sleeping
            ? { label: 'Load page now', onSelect: () => win.wake() }
            : { label: 'Sleep page (stop playback)', onSelect: () => win.sleep() },
          {
            label: 'Load only when I click',
            hint: 'no autoplay on launch',
            selected: win.lazy,
            // The message is picked after the flip: a window that was not lazy becomes lazy and is
            // told it will wait for a click.
            onSelect: () => {
              // A running page keeps running; the setting acts at the next launch.
              win.lazy = !win.lazy;
              win.refreshChrome();
              changed();
              app.toast(win.lazy ? 'This window will wait for a click on next launch' : 'This window will load automatically');
            },
          },
          {
            label: 'Separate login for this window',
            hint: 'own cookies',
            selected: win.profile,
            onSelect: () => {
              // The flag and id are set before the remount below, so the engine started there sees
              // the new choice. A sleeping page is not mounted, and changing its login does not
              // wake it.
              win.profile = !win.profile;
              win.profileId = win.id;
              if (!win.sleeping) {
                // The page's session is chosen when its engine starts, so it starts again.
                win.rememberBrowserTab();
                win.mount();
                win.refreshChrome();
              }
              changed();
              app.toast(win.profile ? 'This window now has its own sign-ins' : 'Sign-ins are shared again');
            },
          },
          { divider: true },
        );
      }
      items.push(
        { heading: 'Window style' },
        {
          label: 'Follow app style',
          selected: !win.theme,
          // Null clears the window's own theme, and a window without one is what ticks this entry.
          onSelect: () => {
            themes.setWindowTheme(win, null);
            changed();
          },
        },
        ...themes.list().map(
          (theme): MenuItem => ({
            label: theme.name,
            swatches: [...theme.swatches],
            selected: win.theme === theme.id,
            onSelect: () => {
              themes.setWindowTheme(win, theme.id);
              changed();
            },
          }),
        ),
      );
      // This is the theme in force, whether chosen for the window or inherited. The highlight row
      // gets that theme's id and no window, so a pick there belongs to the theme.
      const effective = themes.effective(win);
      const row = effective.hl ? highlightNode(themes, effective.id) : null;
      // Divider and heading are added together with the row, so a theme without highlights leaves
      // no empty section.
      if (row) items.push({ divider: true }, { heading: `Highlight · ${effective.name}` }, { node: row });
      openPopover(anchor, (pop) => menuItems(pop, items), { align: 'end' });
    },

    // The private check comes before the solo one, so a private tab in a solo window gets the
    // private message. Nothing reaches the list in either case.
    saveForLater(win) {
      if (win.privateTab) {
        app.toast(READ_LATER_TEXTS.private);
        return;
      }
      if (app.solo) {
        app.toast(READ_LATER_TEXTS.solo);
        return;
      }
      // A duplicate counts as a success with a flag, so it is told apart from a fresh save after
      // `ok` has been checked.
      const result = readLater.add(win.url, win.title, win.ws);
      if (!result.ok) app.toast(result.reason ?? '');
      else app.toast(result.duplicate ? READ_LATER_TEXTS.duplicate : READ_LATER_TEXTS.saved);
    },

    // A private window gets an empty list, which the callers spread into nothing. Otherwise the
    // window's current desk is left out: with desks a and a2 and the window on a, the one entry
    // moves it to a2.
    deskItems(win) {
      if (win.privateTab) return [];
      const manager = wm();
      return manager
        .desks(win.ws)
        .filter((desk) => desk.id !== win.ws)
        .map((desk) => ({ label: 'Move to ' + manager.deskName(desk.id), onSelect: () => void manager.moveWindow(win, desk.id) }));
    },
  };
  return menus;
}
