/**
 * The element of a window and its chrome, made once on first need: the title bar with its grip,
 * nav buttons, address field, caption and controls, the tab strip, the viewport with its progress
 * bar and probe, and the eight resize handles. Themes and the window manager reach these pieces
 * through their classes and `data-part` hooks, so their structure is fixed here.
 */

import { renderContentThroughSlot } from './content-slot';
import { setIcon } from './icons';

/** The element of a window and the pieces of its chrome. */
export interface WindowParts {
  el: HTMLElement;
  frame: HTMLElement;
  titlebar: HTMLElement;
  caption: HTMLElement;
  controls: HTMLElement;
  nav: HTMLElement;
  address: HTMLLabelElement;
  urlInput: HTMLInputElement;
  favicon: HTMLImageElement;
  siteIcon: HTMLElement;
  tabStrip: HTMLElement;
  viewport: HTMLElement;
  progress: HTMLElement;
  probe: HTMLElement;
  handles: HTMLElement;
  zoomLabel: HTMLElement;
}

const HANDLE_DIRS = ['t', 'r', 'b', 'l', 'tl', 'tr', 'br', 'bl'] as const;

/** An element of the window's own markup, with its class and, for the themes' hooks, its part name. */
export function part<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  dataPart?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (dataPart) node.dataset.part = dataPart;
  return node;
}

function button(act: string, className: string, label: string, tooltip: string, icon: string): HTMLButtonElement {
  const b = part('button', `ow-btn${className ? ' ' + className : ''}`);
  b.type = 'button';
  b.dataset.act = act;
  b.title = tooltip;
  b.setAttribute('aria-label', label);
  setIcon(b, icon);
  return b;
}

/**
 * Makes the window's element and chrome in their first state; `keys` turns a shortcut written in
 * Mac notation into the one this platform shows.
 */
export function buildWindowParts(id: string, slot: number, keys: (label: string) => string): WindowParts {
  const el = part('section', 'orvan-window');
  el.id = id;
  el.setAttribute('aria-label', 'Window');
  el.dataset.slot = String(slot % 6);
  // Boxes are fractions of the windows container, whatever the style sheets add.
  el.style.position = 'absolute';
  renderContentThroughSlot(el);

  const frame = part('div', 'ow-frame', 'frame');
  const titlebar = part('header', 'ow-titlebar', 'titlebar');
  titlebar.tabIndex = -1;

  const grip = part('span', 'ow-grip', 'grip');
  grip.title = 'Drag to move · Space or double-click to fill workspace';
  setIcon(grip, 'move');

  const nav = part('div', 'ow-nav', 'nav');
  nav.append(
    button('back', '', 'Back', keys('Back (⌘[)'), 'chevronLeft'),
    button('forward', '', 'Forward', keys('Forward (⌘])'), 'chevronRight'),
  );

  const address = part('label', 'ow-address', 'address');
  address.title = 'Click to edit address';
  const site = part('span', 'ow-site', 'site');
  const favicon = part('img', 'ow-favicon');
  favicon.alt = '';
  favicon.hidden = true;
  const siteIcon = part('span', 'ow-site-icon');
  siteIcon.setAttribute('aria-hidden', 'true');
  site.append(favicon, siteIcon);
  const urlInput = part('input', 'ow-url');
  urlInput.type = 'text';
  urlInput.setAttribute('aria-label', 'Address');
  urlInput.spellcheck = false;
  urlInput.autocomplete = 'off';
  urlInput.setAttribute('autocapitalize', 'off');
  urlInput.setAttribute('autocorrect', 'off');
  urlInput.placeholder = 'Search or enter address';
  address.append(site, urlInput);

  const caption = part('span', 'ow-zen-caption');
  caption.title = 'Space or double-click to fill workspace';

  const zoom = button('zoom', 'ow-zoom', 'Zoom', 'Zoom', '');
  const zoomLabel = part('span', 'ow-zoom-label');
  zoomLabel.textContent = '100%';
  zoom.append(zoomLabel);
  const more = button('more', 'ow-more', 'Browser options', 'Browser options', 'dots');
  more.setAttribute('aria-haspopup', 'menu');
  const focus = button('focus', 'ow-focus', 'Full screen', 'Full screen', 'fullscreen');
  focus.hidden = true;

  const controls = part('div', 'ow-controls', 'controls');
  controls.append(
    button('reload', '', 'Reload', keys('Reload (⌘R)'), 'reload'),
    zoom,
    button('style', '', 'Window style', 'Window style', 'palette'),
    button('solo', 'ow-solo', 'Pop out into its own window', 'Pop out into its own window', 'popout'),
    button('popout', '', 'Open in browser', 'Open in default browser', 'external'),
    button('minimize', 'ow-min', 'Minimise', 'Minimise', 'minimize'),
    button('read-later', 'ow-reading', 'Save to Read Later', 'Save to Read Later', 'reading'),
    more,
    focus,
    button('maximize', 'ow-max', 'Maximise', keys('Maximise (⇧⌘↩)'), 'maximize'),
    button('close', 'ow-close', 'Close', keys('Close (⌘W)'), 'close'),
  );
  titlebar.append(grip, nav, address, caption, controls);

  // The strip holds the tab list (drawn with the tabs) and the buttons around the tabs.
  const tabStrip = part('div', 'ow-browser-tabs');
  tabStrip.hidden = true;

  const viewport = part('div', 'ow-viewport', 'viewport');
  viewport.tabIndex = -1;
  const progress = part('div', 'ow-progress', 'progress');
  progress.append(document.createElement('div'));
  const probe = part('div', 'ow-probe');
  probe.setAttribute('aria-hidden', 'true');
  viewport.append(progress, probe);
  frame.append(titlebar, tabStrip, viewport);

  const handles = part('div', 'ow-handles', 'handles');
  for (const dir of HANDLE_DIRS) {
    const h = part('div', `ow-handle ow-h-${dir}`);
    h.dataset.dir = dir;
    handles.append(h);
  }
  el.append(frame, handles);

  return { el, frame, titlebar, caption, controls, nav, address, urlInput, favicon, siteIcon, tabStrip, viewport, progress, probe, handles, zoomLabel };
}
