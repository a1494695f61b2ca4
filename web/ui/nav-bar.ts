// The navigation bar: the place button with its bubble of every studio, workspace and desk, then
// the desks of the workspace you are in. It owns no data; it draws the window manager's spaces
// and calls its operations, and is rebuilt from nothing on every change.
import { persist as defaultPersist } from '../core/persist';
import { STARTER_DESKS, type Space } from '../core/spaces';
import type { WindowManager } from '../window/window-manager';
import { DESK_LOOK_EVENT, deskChip, deskLook, openDeskLook } from './desk-look';
import { confirmDialog, promptDialog } from './dialogs';
import { setGlyph } from './dom';
import { K } from './keys';
import { type MenuItem, closePopover, menuItems, openPopover } from './popover';

/**
 * Each chip in the bar carries its desk's id here; the chips deskStrip builds get it, the buttons
 * inside the bubble do not.
 */
export const DESK_CHIP_ATTR = 'data-desk';

/**
 * How long a finger or pen must rest before hold opens a menu. A mouse never starts this timer;
 * its right button reaches the same menu through the contextmenu event.
 */
export const HOLD_MS = 450;
/** A finger that wanders further than this is scrolling, not holding. */
export const HOLD_SLOP_PX = 10;
/** Below this a press on a chip is a click, above it a reorder. */
export const DRAG_START_PX = 8;
/**
 * Counted in UTF-16 units, so an emoji outside the basic plane costs two. Studio names are cut by
 * code points instead, see cutName.
 */
export const DESK_WORD_MAX = 16;
export const DEFAULT_DESK_WORD = 'Desk';
/**
 * Key under which the letters-only choice is stored. deskMenu writes it and every redraw reads it
 * back, so nothing else has to be kept in step.
 */
export const COMPACT_KEY = 'ui.deskCompact';
/**
 * A cap on cards, not a ranking: the first twelve in the window manager's own order are shown.
 * Desks beyond it can still be reached through their workspace's card.
 */
const OPEN_NOW_MAX = 12;
const REPAIR_SYNC_MS = 600;
const STUDIO_NAME_MAX = 40;

/**
 * What the bar needs from its host. The optional members may be missing: calls to them are
 * guarded, and without a store of its own the app gets the shared one.
 */
export interface NavBarApp {
  windows: WindowManager;
  settings: { deskWord?: string };
  saveState(): void;
  toast(message: string, options?: Record<string, unknown>): void;
  persist?: { kvGet(key: string, fallback?: unknown): unknown; kvSet(key: string, value: unknown): void };
  savedWorkspaces?(): Record<string, unknown>;
  loadPreset?(id: string): unknown;
  saveWorkspaceAs?(spaceId: string): unknown;
}

/**
 * Only adds a plain "s": 0 gives "0 windows", 1 gives "1 window", 2 gives "2 windows". The user's
 * own word for a desk is put through the same rule.
 */
export const plural = (n: number, noun: string): string => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** Cut by UTF-16 units, without leaving half of a surrogate pair at the end. */
export function cutDeskWord(text: string): string {
  // Trimming comes first so that leading spaces do not use up the limit. With 15 letters and one
  // emoji the text is 17 units long; the slice keeps 16, ending in half the emoji, and the next
  // line drops that half, leaving the 15 letters.
  let t = text.trim().slice(0, DESK_WORD_MAX);
  if (/[\uD800-\uDBFF]$/.test(t)) t = t.slice(0, -1);
  return t;
}

/**
 * Array.from splits by code point, so a surrogate pair counts as one and cannot be cut in two. An
 * emoji joined from several code points can still lose its tail at the limit. Blank text gives an
 * empty string.
 */
function cutName(text: string, max = STUDIO_NAME_MAX): string {
  return Array.from(text.trim()).slice(0, max).join('');
}

/**
 * Where a dragged chip lands among the others (the dragged one taken out): the number of chips
 * whose middle lies left of the pointer.
 */
export function dropIndex(x: number, others: readonly { left: number; width: number }[]): number {
  // Two others at left 0 and 100, each 80 wide, have their middles at 40 and 140: a pointer at 10
  // gives 0, at 90 gives 1, at 150 gives 2. The result runs from 0 to the number of others, and a
  // pointer exactly on a middle has not passed it.
  return others.filter((r) => r.left + r.width / 2 < x).length;
}

/**
 * Gives the same text to screen readers and to the tooltip, and returns the element with its own
 * type so that it can be used inline.
 */
function labelled<T extends HTMLElement>(el: T, text: string): T {
  el.setAttribute('aria-label', text);
  el.title = text;
  return el;
}

function button(className: string, label?: string): HTMLButtonElement {
  const b = document.createElement('button');
  // A button without a type submits the form around it; this one must only ever run its click
  // handlers.
  b.type = 'button';
  b.className = className;
  if (label) labelled(b, label);
  return b;
}

function span(className: string, text: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = className;
  // Names come from the user, so they go in as text and are not parsed as markup.
  s.textContent = text;
  return s;
}

/** A chip's window count: its label says it in words, so the figure is drawn, not written. */
function countBadge(n: number): HTMLSpanElement {
  const badge = span('orvan-desk-n', '');
  badge.setAttribute('aria-hidden', 'true');
  setGlyph(badge, String(n));
  return badge;
}

/** A card's line of counts: its label names the place in words, so the line is drawn, not written. */
function metaBadge(text: string): HTMLSpanElement {
  const badge = span('orvan-bubble-meta', '');
  badge.setAttribute('aria-hidden', 'true');
  setGlyph(badge, text);
  return badge;
}

/** Its first button swallows the click that follows a gesture. */
function swallowNextClick(el: HTMLElement, armed: () => boolean, disarm: () => void): void {
  // Listens in the capture phase and stops the event outright, so the element's ordinary click
  // handlers do not see it. The flag itself stays with the caller, which arms it when its gesture
  // ends in something other than a click.
  el.addEventListener(
    'click',
    (e) => {
      if (!armed()) return;
      // Disarmed at once, so one gesture costs exactly one click and the next one goes through.
      disarm();
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    true,
  );
}

/**
 * Draws the bar into the element it is given and answers its clicks and gestures. Each render
 * throws the old buttons away, so code that runs after a prompt, a timer or a closed popover must
 * look its button up again or check that it is still connected.
 */
export class Tabs {
  readonly app: NavBarApp;
  readonly el: HTMLElement;
  /**
   * The workspace drawn last. render and deskStrip compare against it to tell a change of
   * workspace from a plain redraw, so it may only be updated once the strip has been built.
   */
  openedProject: string | null = null;
  /**
   * Stays true from the first drawing of a new workspace until the current turn ends, so that
   * later redraws in that turn still carry the opening class.
   */
  private opening = false;
  private readonly disposers: (() => void)[] = [];

  constructor(app: NavBarApp, el: HTMLElement) {
    this.app = app;
    this.el = el;
    const wm = app.windows;
    // One function for all the subscriptions: removing a window listener needs the very same
    // function that was added.
    const redraw = () => this.render();
    this.disposers.push(wm.on('spaces', redraw), wm.on('change', redraw));
    window.addEventListener(DESK_LOOK_EVENT, redraw);
    this.disposers.push(() => window.removeEventListener(DESK_LOOK_EVENT, redraw));
    const onWheel = (e: WheelEvent) => {
      // Mostly vertical movement, and an exact tie, is left to the page; only a clearly sideways
      // wheel moves the desks.
      if (Math.abs(e.deltaX) <= Math.abs(e.deltaY)) return;
      // Looked up on each event because every render replaces the strip; a reference kept from the
      // constructor would soon point at a detached element.
      const strip = el.querySelector<HTMLElement>('.orvan-desks') ?? el;
      strip.scrollLeft += e.deltaX;
      e.preventDefault();
    };
    // The handler calls preventDefault, which a browser ignores in a passive listener, hence the
    // explicit false.
    el.addEventListener('wheel', onWheel, { passive: false });
    this.disposers.push(() => el.removeEventListener('wheel', onWheel));
    this.render();
  }

  destroy(): void {
    // splice empties the list while handing it over, so a second destroy has nothing left to undo.
    // A scroll frame still queued finds no strip and returns.
    for (const d of this.disposers.splice(0)) d();
    this.el.replaceChildren();
  }

  get word(): string {
    const raw = this.app.settings?.deskWord;
    // The setting is checked and cut on reading as well, since it may hold something other than
    // what renameWord stored. A missing value, a non-string or only spaces all fall back to the
    // default word.
    return (typeof raw === 'string' && cutDeskWord(raw)) || DEFAULT_DESK_WORD;
  }

  private get lword(): string {
    return this.word.toLowerCase();
  }

  private get wm(): WindowManager {
    return this.app.windows;
  }

  private get kv() {
    return this.app.persist ?? defaultPersist;
  }

  private get compact(): boolean {
    // Only a stored true counts; a string or a number under the key leaves the names showing.
    return this.kv.kvGet(COMPACT_KEY, false) === true;
  }

  /**
   * Minimized windows are left out: a desk with three windows, one of them minimized, shows 2, and
   * a desk with only minimized ones shows no badge. Archiving counts differently, see close.
   */
  private liveCount(spaceId: string): number {
    return this.wm.windowsOf(spaceId).filter((w) => !w.minimized).length;
  }

  private currentWorkspace(): Space | undefined {
    const wm = this.wm;
    // The active space may be a desk, so its workspace is looked up first. If that finds nothing
    // the first workspace stands in, and with no workspaces at all the result is undefined and
    // render leaves the bar empty.
    return wm.spaceById(wm.projectOf(wm.activeSpace)) ?? wm.projects[0];
  }

  /**
   * Finds the place button as it is now. It is null while the bar is empty, so callers test it
   * before anchoring a menu.
   */
  private placeEl(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('.orvan-place');
  }

  // ---------------------------------------------------------------- drawing

  render(): void {
    const ws = this.currentWorkspace();
    // Cleared before the check below, so losing the last workspace also removes the old buttons.
    this.el.replaceChildren();
    if (!ws) return;
    // Must come before openedProject is set further down: deskStrip makes the same comparison to
    // decide on the opening class.
    const strip = this.deskStrip(ws);
    // One change raises several events; the redraws that follow in the same turn keep the opening.
    if (ws.id !== this.openedProject) {
      // Going from workspace A to B, the first render sets the flag and records B. A second render
      // in the same turn finds the ids equal, but the flag is still up and the fresh strip gets
      // the class too. The microtask then lowers it.
      this.opening = true;
      queueMicrotask(() => (this.opening = false));
    }
    if (this.opening) strip.classList.add('is-opening');
    this.el.append(this.placeButton(), strip);
    this.openedProject = ws.id;
    this.revealActiveChip();
    this.wm.scheduleSync();
  }

  /**
   * True while a frame is waiting, so any number of redraws before it cost a single measurement.
   */
  private revealQueued = false;

  /**
   * Scrolls the active chip into view on the next frame: measuring forces a layout of the whole
   * page, and a restore redraws the bar once per window it adds.
   */
  private revealActiveChip(): void {
    if (this.revealQueued) return;
    this.revealQueued = true;
    requestAnimationFrame(() => {
      // Lowered before the early return below, or a frame that finds no active chip would block
      // all later ones.
      this.revealQueued = false;
      // Searched inside the frame, because the strip that queued it may have been replaced since.
      const strip = this.el.querySelector<HTMLElement>('.orvan-desks');
      const chip = strip?.querySelector<HTMLElement>('.orvan-desk.is-active');
      if (!strip || !chip) return;
      // Moves the strip as little as possible. With a strip 300 wide at scroll 0 and a chip at 280
      // that is 80 wide, the right edge is 360, so the strip scrolls to 60. A chip already fully
      // in view moves nothing.
      const left = chip.offsetLeft;
      const right = left + chip.offsetWidth;
      if (left < strip.scrollLeft) strip.scrollLeft = left;
      else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
    });
  }

  placeButton(): HTMLButtonElement {
    // The assertion rests on the caller: render returns before this when there is no current
    // workspace.
    const ws = this.currentWorkspace()!;
    const studio = ws.studio || '';
    const b = button('orvan-place', `${studio ? `${studio} · ` : ''}${ws.name}: switch workspace (${K('⌥⌘1–9')})`);
    if (ws.locked) b.classList.add('is-locked');
    if (ws.home) b.appendChild(span('orvan-place-home', '⌂'));
    if (studio) b.appendChild(span('orvan-place-studio', studio));
    b.append(span('orvan-place-name', ws.name), span('orvan-place-caret', '▾'));
    this.hold(b, () => this.menu(b, ws));
    b.addEventListener('click', () => this.openBubble(b));
    return b;
  }

  deskStrip(workspace: Space): HTMLElement {
    const wm = this.wm;
    const strip = document.createElement('div');
    strip.className = 'orvan-desks';
    strip.setAttribute('role', 'group');
    strip.setAttribute('aria-label', `${this.word}s of ${workspace.name}`);
    if (workspace.id !== this.openedProject) strip.classList.add('is-opening');
    if (this.compact) strip.classList.add('is-compact');

    // Chips follow the window manager's desk order. reorder depends on that, since it turns a
    // chip's position in the strip into the index given to moveDesk.
    for (const desk of wm.desks(workspace.id)) {
      const name = wm.deskName(desk.id);
      const n = this.liveCount(desk.id);
      const look = deskLook(desk.id, name);
      const chip = button('orvan-desk', `${name} ${this.lword}${n > 0 ? ` · ${plural(n, 'window')}` : ''}`);
      chip.setAttribute(DESK_CHIP_ATTR, desk.id);
      if (desk.id === wm.activeSpace) {
        chip.classList.add('is-active');
        chip.setAttribute('aria-current', 'true');
      }
      if (desk.locked) chip.classList.add('is-locked');
      chip.style.setProperty('--chip', look.color);
      chip.style.setProperty('--chip-fg', look.fg);
      chip.append(deskChip(desk.id, name, 'sm'), span('orvan-desk-name', name));
      if (n > 0) chip.appendChild(countBadge(n));
      // The gestures first: each one swallows the click that ends it.
      this.hold(chip, () => this.deskMenu(chip, desk));
      this.reorder(chip, strip, desk.id);
      chip.addEventListener('click', () => wm.switchSpace(desk.id));
      chip.addEventListener('dblclick', () => void this.renameDesk(desk.id));
      strip.appendChild(chip);
    }

    const add = button('orvan-desk-add', `New ${this.lword} in ${workspace.name}`);
    add.textContent = '+';
    add.addEventListener('click', () => void this.newDesk(workspace.id, add));
    // Placed after the chips and without their class, so reorder does not count it among the
    // places to drop.
    strip.appendChild(add);
    return strip;
  }

  // ---------------------------------------------------------------- the bubble

  openBubble(anchor: Element): HTMLElement | null {
    const wm = this.wm;
    const lword = this.lword;
    const shown = wm.shownProjects;
    // Keeps desks of hidden workspaces out of "Open now"; those workspaces are offered in the
    // footer instead.
    const shownIds = new Set(shown.map((s) => s.id));
    const studios = wm.studios;
    const here = wm.projectOf(wm.activeSpace);

    // Assigned inside the callback given to openPopover, like the lists below. The code after that
    // call relies on the callback having run by the time it returns.
    let search!: HTMLInputElement;
    let activeChip: HTMLElement | null = null;
    // The text beside each element is already lower-cased, which lets filter compare it directly
    // with the lower-cased query.
    const openNow: { el: HTMLElement; text: string }[] = [];
    const cards: { el: HTMLElement; text: string; open: () => void; chips: HTMLElement[] }[] = [];
    const groups: { el: HTMLElement; cards: HTMLElement[] }[] = [];
    let openNowSection: HTMLElement | null = null;
    let empty!: HTMLElement;

    const pop = openPopover(
      anchor,
      (pop) => {
        pop.setAttribute('role', 'dialog');
        pop.setAttribute('aria-label', `Studios, workspaces and ${lword}s`);

        search = document.createElement('input');
        search.type = 'search';
        search.className = 'orvan-bubble-search';
        search.placeholder = `Jump to a workspace or ${lword}…`;
        search.setAttribute('aria-label', `Find a workspace or ${lword}`);
        search.autocomplete = 'off';
        search.spellcheck = false;
        pop.appendChild(search);

        // The desk you are on, desks of hidden workspaces and desks without an unminimized window
        // are all left out, so the section can be missing altogether.
        const live = wm.spaces
          .filter((s) => s.id !== wm.activeSpace && shownIds.has(wm.projectOf(s.id)) && this.liveCount(s.id) > 0)
          .slice(0, OPEN_NOW_MAX);
        if (live.length) {
          openNowSection = document.createElement('section');
          openNowSection.className = 'orvan-bubble-now';
          openNowSection.appendChild(span('orvan-bubble-title', 'Open now'));
          const rail = document.createElement('div');
          rail.className = 'orvan-bubble-rail';
          for (const s of live) {
            const place = wm.placeName(s.id);
            const name = wm.deskName(s.id);
            const ws = wm.spaceById(wm.projectOf(s.id));
            const card = button('orvan-bubble-card', `Go to ${place}`);
            const text = document.createElement('span');
            text.className = 'orvan-bubble-card-text';
            text.append(span('orvan-bubble-strong', name), metaBadge(`${ws?.name ?? ''} · ${plural(this.liveCount(s.id), 'window')}`));
            card.append(deskChip(s.id, name, 'md'), text);
            card.addEventListener('click', () => wm.switchSpace(s.id));
            rail.appendChild(card);
            openNow.push({ el: card, text: place.toLowerCase() });
          }
          openNowSection.appendChild(rail);
          pop.appendChild(openNowSection);
        }

        // Home workspaces come first without a heading, then one group per studio, then the rest.
        // A home that also has a studio appears only among the homes, because the studio lists
        // exclude it.
        const grouped: { title: string; list: Space[] }[] = [];
        const homes = shown.filter((s) => s.home);
        if (homes.length) grouped.push({ title: '', list: homes });
        for (const studio of studios) {
          const list = shown.filter((s) => !s.home && s.studio === studio);
          if (list.length) grouped.push({ title: studio, list });
        }
        const loose = shown.filter((s) => !s.home && !s.studio);
        // The heading only says something when there are studios to set these apart from; without
        // any, the list stands untitled.
        if (loose.length) grouped.push({ title: studios.length ? 'No studio' : '', list: loose });

        for (const g of grouped) {
          const section = document.createElement('section');
          section.className = 'orvan-bubble-group';
          if (g.title) {
            const head = document.createElement('div');
            head.className = 'orvan-bubble-head';
            head.append(
              span('orvan-bubble-badge', Array.from(g.title)[0]?.toUpperCase() ?? ''),
              span('orvan-bubble-strong', g.title),
              span('orvan-bubble-meta', plural(g.list.length, 'workspace')),
            );
            section.appendChild(head);
          }
          const members: HTMLElement[] = [];
          for (const ws of g.list) {
            const built = this.workspaceCard(ws, ws.id === here, g.title);
            // Remembered so that the card holding the active desk can be scrolled into view once
            // the bubble is built.
            if (built.active) activeChip = built.active;
            section.appendChild(built.el);
            members.push(built.el);
            cards.push(built);
          }
          groups.push({ el: section, cards: members });
          pop.appendChild(section);
        }

        empty = document.createElement('p');
        empty.className = 'orvan-bubble-empty';
        empty.textContent = 'Nothing matches.';
        empty.hidden = true;
        pop.appendChild(empty);

        pop.appendChild(this.bubbleFooter());
      },
      { className: 'orvan-bubble' },
    );
    if (!pop) return null;

    // Nothing is rebuilt while typing; elements are only hidden and shown. An empty query matches
    // everything, and a group disappears once all its cards are hidden.
    const filter = () => {
      const q = search.value.trim().toLowerCase();
      for (const c of [...openNow, ...cards]) c.el.hidden = !!q && !c.text.includes(q);
      if (openNowSection) openNowSection.hidden = openNow.every((c) => c.el.hidden);
      for (const g of groups) g.el.hidden = g.cards.every((c) => c.hidden);
      empty.hidden = [...openNow, ...cards].some((c) => !c.el.hidden);
    };
    search.addEventListener('input', filter);

    // Filtering may hide a card or a whole section, so the ancestors count too: a chip carries no
    // hidden flag of its own when its card is hidden.
    const shownItem = (el: HTMLElement) => !el.closest('[hidden]');
    pop.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && e.target === search) {
        e.preventDefault();
        // With a query, Enter prefers the first matching workspace, even if an "Open now" card
        // above it matches as well. With an empty query, or when only open desks match, it clicks
        // the first visible open desk and failing that the first desk chip.
        const first = cards.find((c) => shownItem(c.el));
        if (search.value.trim() && first) {
          first.open();
          return;
        }
        const items = [...openNow.map((c) => c.el), ...cards.flatMap((c) => c.chips)].filter(shownItem);
        items[0]?.click();
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        // The search field is part of the list, so the arrows can lead back to it from the
        // buttons.
        const list = [...pop.querySelectorAll<HTMLElement>('button, input')].filter(shownItem);
        if (!list.length) return;
        e.preventDefault();
        const at = list.indexOf(document.activeElement as HTMLElement);
        const step = e.key === 'ArrowDown' ? 1 : -1;
        // Wraps at both ends; adding the length keeps the remainder from going negative. With five
        // items, down from index 4 gives 0 and up from index 0 gives 4. When the focus is outside
        // the list, down starts at the first item and up at the last.
        const next = at < 0 ? (step > 0 ? 0 : list.length - 1) : (at + step + list.length) % list.length;
        list[next].focus();
      }
    });

    search.focus({ preventScroll: true });
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes the variable for null. The second optional call allows for an
    // environment without scrollIntoView.
    (activeChip as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    return pop;
  }

  /**
   * Builds one card and hands back what openBubble needs from it: the element and text for
   * filtering, the open function and chips for Enter, and the active chip, if it is here, for
   * scrolling.
   */
  private workspaceCard(ws: Space, isHere: boolean, groupTitle: string) {
    const wm = this.wm;
    const desks = wm.desks(ws.id);
    const windows = desks.reduce((sum, d) => sum + this.liveCount(d.id), 0);
    const card = document.createElement('div');
    card.className = 'orvan-bubble-ws';
    if (isHere) card.classList.add('is-here');
    if (ws.locked) card.classList.add('is-locked');

    const open = () => {
      // Opening the workspace you are already in does nothing, which leaves the active desk as it
      // is.
      if (!isHere) wm.openProject(ws.id);
    };
    const top = document.createElement('div');
    top.className = 'orvan-bubble-ws-top';
    const openBtn = button('orvan-bubble-open', `Open ${ws.name}`);
    openBtn.append(
      span('orvan-bubble-strong', `${ws.home ? '⌂ ' : ''}${ws.name}`),
      metaBadge(`${plural(desks.length, this.lword)} · ${plural(windows, 'window')}${ws.locked ? ' · locked' : ''}`),
    );
    openBtn.addEventListener('click', open);
    const more = button('orvan-bubble-more', `${ws.name} options`);
    more.textContent = '⋯';
    // The menu hangs on the place button in the bar, which remains when the bubble is closed, and
    // not on this button inside it. Closing comes first so that it does not take the new menu
    // away.
    more.addEventListener('click', () => {
      closePopover();
      const place = this.placeEl();
      if (place) this.menu(place, ws);
    });
    top.append(openBtn, more);
    card.appendChild(top);

    const row = document.createElement('div');
    row.className = 'orvan-bubble-desks';
    const chips: HTMLElement[] = [];
    let active: HTMLElement | null = null;
    for (const desk of desks) {
      const name = wm.deskName(desk.id);
      const n = this.liveCount(desk.id);
      const chip = button('orvan-bubble-desk', `${ws.name}, ${name}`);
      if (desk.id === wm.activeSpace) {
        chip.classList.add('is-active');
        active = chip;
      }
      chip.append(deskChip(desk.id, name, 'sm'), span('orvan-desk-name', name));
      if (n > 0) chip.appendChild(countBadge(n));
      // As with the options button, the desk's menu moves to the bar's place button. Chips here
      // can be held but not dragged.
      this.hold(chip, () => {
        closePopover();
        const place = this.placeEl();
        if (place) this.deskMenu(place, desk);
      });
      chip.addEventListener('click', () => wm.switchSpace(desk.id));
      row.appendChild(chip);
      chips.push(chip);
    }
    const add = button('orvan-bubble-add', `New ${this.lword} in ${ws.name}`);
    add.textContent = `+ ${this.word}`;
    add.addEventListener('click', () => {
      closePopover();
      // A missing place button becomes undefined, and newDesk then looks for the bar's own add
      // button.
      void this.newDesk(ws.id, this.placeEl() ?? undefined);
    });
    row.appendChild(add);
    card.appendChild(row);

    // Studio and desk names are included, so typing a studio finds all its cards, and typing a
    // desk finds the whole card of its workspace. A group without a title adds nothing to match.
    const text = [ws.name, groupTitle, ...desks.map((d) => wm.deskName(d.id))].join(' ').toLowerCase();
    return { el: card, text, open, chips, active };
  }

  private bubbleFooter(): HTMLElement {
    const wm = this.wm;
    const foot = document.createElement('div');
    foot.className = 'orvan-bubble-foot';
    // Closes the bubble before running the action, because an action may open a popover or a
    // dialog of its own.
    const action = (text: string, label: string, run: () => void) => {
      const b = button('orvan-bubble-action', label);
      b.textContent = text;
      b.addEventListener('click', () => {
        closePopover();
        run();
      });
      foot.appendChild(b);
    };
    action('+ Workspace', K('New workspace (⌥⌘N)'), () => wm.addSpace());
    if (wm.studios.length) action('+ Studio', 'Another company or practice', () => void this.newStudio());
    else action('Name studio', 'The company or practice', () => void this.nameStudio());
    const templates = Object.entries(this.app.savedWorkspaces?.() ?? {});
    if (templates.length) {
      action('Templates ▾', 'Start from a saved layout', () => {
        // Looked up at the click, since the bar may have been redrawn while the bubble was open.
        const place = this.placeEl();
        if (!place) return;
        openPopover(place, (pop) =>
          menuItems(
            pop,
            templates.map(([id, t]) => {
              // Saved entries are untyped data, so the name is used only if it is a non-empty
              // string; otherwise a general label stands in.
              const name = (t as { name?: unknown } | null)?.name;
              return { label: typeof name === 'string' && name ? name : 'Saved workspace', onSelect: () => void this.app.loadPreset?.(id) };
            }),
          ),
        );
      });
    }
    const hidden = new Set(wm.hiddenWorkspaces);
    for (const ws of wm.projects.filter((s) => hidden.has(s.id))) {
      action(`Show ${ws.name}`, 'Hidden on this device', () => {
        // Made visible first and then opened, so that the workspace you land in is also listed in
        // the bubble again.
        wm.setSpaceVisible(ws.id, true);
        wm.openProject(ws.id);
      });
    }
    action(`Rename “${this.word}”`, `What you call a ${this.lword}`, () => void this.renameWord());
    return foot;
  }

  // ---------------------------------------------------------------- menus

  menu(anchor: Element, workspace: Space): HTMLElement | null {
    const wm = this.wm;
    const desks = wm.desks(workspace.id);
    const items: MenuItem[] = [];
    if (desks.length > 1) {
      items.push({ heading: `${this.word}s` });
      for (const d of desks) {
        items.push({ label: wm.deskName(d.id), hint: d.id === wm.activeSpace ? 'Here' : undefined, onSelect: () => wm.switchSpace(d.id) });
      }
    }
    // The menu may outlive its anchor. If a redraw has removed it by the time this is chosen,
    // newDesk gets no anchor and falls back to the bar's add button.
    items.push({ label: `New ${this.lword}…`, onSelect: () => void this.newDesk(workspace.id, anchor.isConnected ? anchor : undefined) });
    if (wm.studio) items.push({ label: 'Move to a studio…', onSelect: () => void this.moveToStudio(workspace.id) });
    else items.push({ label: 'Name your studio…', onSelect: () => void this.nameStudio() });
    items.push(
      { divider: true },
      { label: 'Rename…', onSelect: () => void this.rename(workspace.id) },
      { label: 'Save as template…', onSelect: () => void this.app.saveWorkspaceAs?.(workspace.id) },
      { label: 'Repair browser sessions', onSelect: () => this.repair(workspace.id) },
      { label: workspace.locked ? 'Unlock workspace' : 'Lock workspace', hint: K('⌥⌘L'), onSelect: () => wm.toggleLock(workspace.id) },
      { divider: true },
      { label: 'Hide on this device', onSelect: () => void wm.setSpaceVisible(workspace.id, false) },
      { label: 'Archive workspace everywhere', onSelect: () => void this.close(workspace.id) },
    );
    // A gesture on the bubble's own anchor must open the menu rather than just close the bubble.
    return openPopover(anchor, (pop) => menuItems(pop, items), { toggle: false });
  }

  deskMenu(anchor: Element, desk: Space): HTMLElement | null {
    const wm = this.wm;
    const desks = wm.desks(desk.id);
    // The position is fixed when the menu opens and both moves count from it: for the second of
    // three desks it is 1, so left asks for 0 and right for 2.
    const at = desks.findIndex((d) => d.id === desk.id);
    const compact = this.compact;
    const items: MenuItem[] = [
      { label: 'Rename…', onSelect: () => void this.renameDesk(desk.id) },
      { label: 'Colour and letters…', onSelect: () => openDeskLook(anchor, desk.id, wm.deskName(desk.id)) },
      {
        label: compact ? `Show ${this.lword} names in the bar` : 'Show only letters in the bar',
        onSelect: () => {
          this.kv.kvSet(COMPACT_KEY, !compact);
          this.render();
          // Tells other listeners on the window that the look of the chips has changed. This bar
          // listens as well and simply draws once more.
          window.dispatchEvent(new CustomEvent(DESK_LOOK_EVENT));
        },
      },
    ];
    if (desks.length > 1) {
      items.push(
        { label: 'Move left', onSelect: () => wm.moveDesk(desk.id, at - 1) },
        { label: 'Move right', onSelect: () => wm.moveDesk(desk.id, at + 1) },
      );
    }
    items.push(
      { label: `${desk.locked ? 'Unlock' : 'Lock'} ${this.lword}`, onSelect: () => wm.toggleLock(desk.id) },
      { label: 'Save as template…', onSelect: () => void this.app.saveWorkspaceAs?.(desk.id) },
      { label: 'Repair browser sessions', onSelect: () => this.repair(desk.id) },
    );
    // The desk that shares its workspace's id gets no such entry, because close would take that id
    // to mean the whole workspace with all its desks.
    if (wm.projectOf(desk.id) !== desk.id) {
      items.push({ divider: true }, { label: `Archive this ${this.lword}`, onSelect: () => void this.close(desk.id) });
    }
    return openPopover(anchor, (pop) => menuItems(pop, items), { toggle: false });
  }

  // ---------------------------------------------------------------- prompts

  async newDesk(workspaceId: string, anchor?: Element): Promise<void> {
    const wm = this.wm;
    // Takes the id of a desk or of a workspace; everything after this works on the workspace.
    const p = wm.projectOf(workspaceId);
    if (!wm.spaceById(p)) return;
    const used = new Set(wm.desks(p).map((d) => wm.deskName(d.id).toLowerCase()));
    // Offers only starter names not yet used here, ignoring case, so a desk renamed to a starter
    // name in capitals still takes it off the list.
    const free = STARTER_DESKS.filter((n) => !used.has(n.toLowerCase()));
    const at = anchor ?? this.el.querySelector('.orvan-desk-add');
    // Without a free starter name, or without a connected element to hang the menu on, the name is
    // asked for directly.
    if (free.length && at?.isConnected) {
      openPopover(at, (pop) =>
        menuItems(pop, [
          { heading: `New ${this.lword}` },
          ...free.map((name) => ({ label: name, onSelect: () => void wm.addDesk(p, name) })),
          { label: 'Other name…', onSelect: () => void this.newDeskByName(p) },
        ]),
      );
      // The promise settles once the menu is open, not when a desk exists; callers must not take
      // it as a sign that one was added.
      return;
    }
    await this.newDeskByName(p);
  }

  private async newDeskByName(workspaceId: string): Promise<void> {
    const answer = await promptDialog({
      title: `New ${this.lword}`,
      label: 'Name',
      placeholder: 'e.g. GFC',
      confirmLabel: 'Create',
    });
    // A cancelled or empty prompt adds nothing.
    if (answer) this.wm.addDesk(workspaceId, answer);
  }

  /**
   * A studio is made by creating its first workspace, which is why there are two prompts.
   * Cancelling either leaves everything as it was; nothing is stored in between.
   */
  async newStudio(): Promise<void> {
    const studio = await promptDialog({
      title: 'New studio',
      label: 'Company or practice',
      placeholder: 'e.g. Feldmoor',
      confirmLabel: 'Create',
    });
    if (!studio) return;
    const name = await promptDialog({
      title: `First workspace in ${studio}`,
      label: 'Project name',
      placeholder: 'e.g. KOVA',
      confirmLabel: 'Create',
    });
    if (!name) return;
    this.wm.addSpace(cutName(name), { studio: cutName(studio) });
  }

  async nameStudio(): Promise<void> {
    const current = this.wm.studio;
    const answer = await promptDialog({
      title: current ? 'Rename studio' : 'Name your studio',
      label: 'Company or practice',
      value: current,
      placeholder: 'e.g. Feldmoor',
      confirmLabel: 'Save',
    });
    if (answer) this.wm.nameStudio(answer);
  }

  async moveToStudio(spaceId: string): Promise<void> {
    const wm = this.wm;
    // Accepts a desk's id too and moves the workspace it belongs to, since the studio is set
    // there.
    const ws = wm.spaceById(wm.projectOf(spaceId));
    if (!ws) return;
    const studios = wm.studios;
    const answer = await promptDialog({
      title: `Studio for “${ws.name}”`,
      label: studios.length ? `Existing: ${studios.join(', ')}` : 'Company or practice',
      value: ws.studio || '',
      placeholder: 'e.g. Feldmoor',
      confirmLabel: 'Move',
    });
    // Clearing the field changes nothing; it does not take the workspace out of its studio.
    if (answer) wm.setStudio(ws.id, answer);
  }

  async renameWord(): Promise<void> {
    const answer = await promptDialog({
      title: `What do you call a ${this.lword}?`,
      label: 'One word',
      value: this.word,
      placeholder: 'Desk',
      confirmLabel: 'Save',
    });
    // Cut before the test, so an answer of spaces only is treated like a cancelled prompt and the
    // old word stays.
    const word = answer ? cutDeskWord(answer) : '';
    if (!word) return;
    this.app.settings.deskWord = word;
    this.app.saveState();
    this.render();
    // Lets other listeners to the window manager pick up the new word; this bar's own listener
    // redraws with them.
    this.wm.emit('spaces');
  }

  async renameDesk(deskId: string): Promise<void> {
    const wm = this.wm;
    const desk = wm.spaceById(deskId);
    if (!desk) return;
    // Checked before the prompt, so nobody types a name that would then be refused.
    if (desk.locked) {
      this.app.toast(`Unlock the ${this.lword} to rename it.`);
      return;
    }
    const answer = await promptDialog({
      title: `Rename ${this.lword}`,
      label: 'Name',
      value: wm.deskName(deskId),
      confirmLabel: 'Rename',
    });
    if (answer) wm.renameDesk(deskId, answer);
  }

  async rename(workspaceId: string): Promise<void> {
    const wm = this.wm;
    const ws = wm.spaceById(wm.projectOf(workspaceId));
    if (!ws) return;
    if (ws.locked) {
      this.app.toast('Unlock the workspace to rename it.');
      return;
    }
    const answer = await promptDialog({ title: 'Rename workspace', label: 'Name', value: ws.name, confirmLabel: 'Rename' });
    if (answer) wm.renameSpace(ws.id, answer);
  }

  // ---------------------------------------------------------------- archive and repair

  async close(spaceId: string): Promise<boolean> {
    const wm = this.wm;
    const space = wm.spaceById(spaceId);
    if (!space) return false;
    // A space that is its own project stands for a whole workspace, and all its desks go with it.
    // Any other space is a single desk and goes alone.
    const isWorkspace = wm.projectOf(spaceId) === spaceId;
    const going = isWorkspace ? wm.desks(spaceId) : [space];
    // One locked desk is enough to hold back the entire workspace.
    if (going.some((s) => s.locked)) {
      this.app.toast('Unlock it before archiving.');
      return false;
    }
    // At least one space must remain: a workspace of three desks cannot go when those three are
    // all there is.
    if (going.length >= wm.spaces.length) {
      this.app.toast('You need at least one workspace.');
      return false;
    }
    // Minimized windows count here, unlike in the badges, because they are archived too. A single
    // desk with no windows goes without a question.
    const n = going.reduce((sum, s) => sum + wm.windowsOf(s.id).length, 0);
    if (n > 0 || going.length > 1) {
      const name = isWorkspace ? space.name : wm.placeName(spaceId);
      // For three desks with five windows the message opens "Its 3 desks, 5 windows and
      // documents"; for one desk with one window, "Its 1 window and documents".
      const lead = isWorkspace && going.length > 1 ? `Its ${going.length} ${this.lword}s, ` : 'Its ';
      const ok = await confirmDialog({
        title: `Archive “${name}”?`,
        message: `${lead}${plural(n, 'window')} and documents can be recovered from Library → Archive.`,
        confirmLabel: 'Archive',
      });
      if (!ok) return false;
    }
    return wm.removeSpace(spaceId);
  }

  repair(spaceId: string): void {
    const wm = this.wm;
    wm.switchSpace(spaceId);
    for (const w of wm.windowsOf(spaceId)) {
      // Only web windows that are awake and not minimized are rebuilt; the others are left as they
      // are.
      if (w.kind === 'web' && !w.sleeping && !w.minimized) w.rebuildBrowser();
    }
    wm.applyGeometry();
    wm.syncFor(REPAIR_SYNC_MS);
    wm.changed();
    this.app.toast('Browser sessions restarted');
  }

  // ---------------------------------------------------------------- gestures

  hold(element: HTMLElement, open: () => void): void {
    // Opens a menu by a long press for touch and pen, and by the contextmenu event for the rest.
    // Call it before adding the element's own click handler, so that its swallowing listener is
    // registered first.
    let timer: ReturnType<typeof setTimeout> | null = null;
    let sx = 0;
    let sy = 0;
    let held = false;
    let swallow = false;
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    swallowNextClick(element, () => swallow, () => (swallow = false));
    element.addEventListener('pointerdown', (e) => {
      // A new press clears whatever the last gesture left behind. Without this, a hold that was
      // not followed by a click would eat the next real one.
      stop();
      held = false;
      swallow = false;
      if (e.pointerType !== 'touch' && e.pointerType !== 'pen') return;
      sx = e.clientX;
      sy = e.clientY;
      timer = setTimeout(() => {
        timer = null;
        // The bar may have been redrawn during the wait, and a menu cannot be anchored to an
        // element that is gone.
        if (!element.isConnected) return;
        // Two flags because a long press can be followed by two events: held absorbs a
        // contextmenu, swallow absorbs the click on release.
        held = true;
        swallow = true;
        open();
      }, HOLD_MS);
    });
    element.addEventListener('pointermove', (e) => {
      // Measured as a straight line from the start: 6 across and 8 down is exactly 10 and still a
      // hold, 6 and 9 is about 10.8 and cancels it.
      if (timer !== null && Math.hypot(e.clientX - sx, e.clientY - sy) > HOLD_SLOP_PX) stop();
    });
    element.addEventListener('pointerup', stop);
    element.addEventListener('pointercancel', stop);
    element.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      stop();
      // The browser may raise its own contextmenu after the timer has already opened the menu;
      // that one is used up here so the menu does not open twice. If it comes earlier, stop has
      // cancelled the timer and the menu opens from here.
      if (held) {
        held = false;
        return;
      }
      open();
    });
  }

  reorder(chip: HTMLElement, strip: HTMLElement, deskId: string): void {
    let pointer: number | null = null;
    let startX = 0;
    let dragging = false;
    let drop = -1;
    let swallow = false;
    // Read afresh in document order, with the dragged chip included; dropIndex is given the list
    // without it.
    const chips = () => [...strip.querySelectorAll<HTMLElement>('.orvan-desk')];
    swallowNextClick(chip, () => swallow, () => (swallow = false));
    chip.addEventListener('pointerdown', (e) => {
      // A drag ended by a cancel may have no click after it, so the flag is lowered at the next
      // press.
      swallow = false;
      // Only the primary button starts a drag, and a second finger is ignored until the first
      // pointer has ended.
      if (e.button !== 0 || pointer !== null) return;
      pointer = e.pointerId;
      startX = e.clientX;
      dragging = false;
      drop = -1;
    });
    chip.addEventListener('pointermove', (e) => {
      // Also covers plain hovering: with no press under way the stored pointer is null and equals
      // no id.
      if (e.pointerId !== pointer) return;
      const dx = e.clientX - startX;
      if (!dragging) {
        // Only sideways travel counts: at 7 pixels the press is still a click, at 8 it becomes a
        // drag and stays one even if the pointer comes back.
        if (Math.abs(dx) < DRAG_START_PX) return;
        dragging = true;
        try {
          // Keeps the moves and the release coming to this chip when the pointer leaves it.
          chip.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; the drag goes on without it.
        }
        chip.classList.add('is-dragging');
        strip.classList.add('is-sorting');
      }
      // A transform shifts the picture but not the layout, so the other chips keep their places
      // and can be measured throughout the drag.
      chip.style.transform = `translateX(${dx}px)`;
      const all = chips();
      drop = dropIndex(
        e.clientX,
        all.filter((c) => c !== chip).map((c) => c.getBoundingClientRect()),
      );
      // The index counts all chips while drop leaves out the dragged one. Among A, B, C, D with
      // drop 1, dragging A marks B and lands after it, while dragging D marks B and lands before
      // it. When drop is the chip's own place nothing is marked.
      all.forEach((c, i) => c.classList.toggle('is-drop', i === drop && c !== chip));
    });
    const end = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      chip.classList.remove('is-dragging');
      strip.classList.remove('is-sorting');
      chip.style.transform = '';
      for (const c of chips()) c.classList.remove('is-drop');
      // A press that never became a drag stops here, and its click goes on to switch the desk.
      if (!dragging) return;
      dragging = false;
      swallow = true;
      // Copied because a new press resets drop, and that could happen before the timeout below
      // runs.
      const to = drop;
      // After the click that ends the drag, which the redraw of the move would otherwise retarget.
      setTimeout(() => this.wm.moveDesk(deskId, to), 0);
    };
    chip.addEventListener('pointerup', end);
    chip.addEventListener('pointercancel', end);
  }
}
