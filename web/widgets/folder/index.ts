// The Folder widget: a granted host folder, a browser directory handle or picked files shown as a
// row of columns from the root down to the current folder, with search, ticks, copy and paste
// across Folder windows, renaming, opening and revealing, and a details pane that previews the
// selected file. This module assembles the window's parts; each part is named for its concept.
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { folderClipboard } from './clipboard';
import { columns } from './columns';
import type { Folder, FolderBase } from './context';
import { controls } from './controls';
import { details } from './details';
import { drawing } from './drawing';
import { buildElement } from './element';
import { sortModeOf, typeFilterOf } from './entries';
import { fileActions } from './file-actions';
import { hasNativeAccess, type FolderApp } from './host';
import { menus } from './menus';
import { nameFitting } from './name-fitting';
import { navigation } from './navigation';
import { InlinePreview } from './preview';
import { resizers } from './resizers';
import { searchSession } from './search-session';
import { sources } from './sources';
import { createState } from './state';
import { tooltip } from './tooltip';

export { FOLDER_TEXTS } from './texts';
export { hasNativeAccess, type FolderApp } from './host';

export const meta: WidgetMeta = { title: 'Folder', icon: 'folder' };

export function create({ app, win }: { app: FolderApp; win: { id: string } }): WidgetHandle {
  const key = `folder.path.${win.id}`;
  const persist = app.persist;
  const s = createState(persist, key);
  const v = buildElement();
  v.sortSel.value = sortModeOf(persist.kvGet(`${key}.sort`, 'name'));
  v.typeSel.value = typeFilterOf(persist.kvGet(`${key}.type`, 'all'));
  const base: FolderBase = {
    app,
    win,
    key,
    persist,
    nativeAccess: hasNativeAccess(app.bridge),
    onDesktop: !!app.bridge.desktop,
    onApple: !!app.bridge.isNative,
    s,
    v,
    preview: new InlinePreview(
      () => v.columns.querySelector<HTMLElement>('[data-action="preview-fit"]'),
      () => s.destroyed,
    ),
    disposers: [],
    note: (text) => {
      v.status.textContent = text;
    },
    phoneOn: () => !!app.phone?.on,
    query: () => v.search.value.trim().toLowerCase(),
    sortMode: () => sortModeOf(v.sortSel.value),
    filter: () => typeFilterOf(v.typeSel.value),
  };
  // Every part reaches the others through `f` when it runs, so the order below is only that in
  // which the parts' listeners are attached.
  const f = base as Folder;
  for (const part of [sources, searchSession, nameFitting, columns, details, drawing, tooltip, navigation, fileActions, menus, controls]) Object.assign(f, part(f));
  resizers(f);
  f.disposers.push(folderClipboard.on('change', () => f.updateButtons()));

  void f.load();

  return {
    el: v.el,
    focus() {
      v.search.focus();
    },
    destroy() {
      s.destroyed = true;
      f.stopHostWalk();
      s.activeQuickLook?.close();
      s.activeQuickLook = null;
      if (s.searchTimer) clearTimeout(s.searchTimer);
      f.cancelFit();
      for (const dispose of f.disposers) dispose();
      v.tooltip.remove();
      f.preview.clear();
      v.el.remove();
    },
  };
}
