// The Folder window's menus: the Locations menu, a row's menu and the details pane's file menu,
// and the network and private-server dialogs they open.
import { customDialog, promptDialog } from '../../ui/dialogs';
import { menuItems, openPopover, type MenuItem } from '../../ui/popover';
import { isQuickLookFile } from '../../ui/quick-look';
import { defaultFileAction } from './actions';
import type { Folder, Menus } from './context';
import { SORT_MODES, TYPE_FILTERS, type FolderEntry } from './entries';
import { connectDialog, networkDialog } from './network';

/**
 * `menus` runs while index.ts is still merging the parts into `f`, so only `v`, which is there
 * from the start, is taken out here. The other parts' methods are looked up on `f` when an item is
 * picked; taking one out at this point would give undefined for a part merged later, such as
 * `controls`.
 */
export function menus(f: Folder): Menus {
  const { v } = f;

  function locationsMenu(anchor: Element): void {
    openPopover(
      anchor,
      (pop) => {
        // The list is built anew at each opening, so the marks on the sort and filter items follow
        // the selects' present values. Setting a select's value from code fires no change event,
        // so those items assign the value first and then call the change handler themselves.
        const items: MenuItem[] = [
          { heading: 'Locations' },
          { label: 'Choose folder', onSelect: () => void f.choose() },
          { label: 'Choose files', onSelect: () => v.fileInput.click() },
          { label: 'Network folder · SMB', onSelect: () => void openNetwork() },
          { label: 'Orvan Connect', onSelect: () => void openConnect() },
          { divider: true },
          { heading: 'Sort by' },
          ...SORT_MODES.map((m) => ({ label: m.label, selected: v.sortSel.value === m.value, onSelect: () => ((v.sortSel.value = m.value), f.onSortChange()) })),
          { divider: true },
          { heading: 'Filter' },
          ...TYPE_FILTERS.map((t) => ({ label: t.label, selected: v.typeSel.value === t.value, onSelect: () => ((v.typeSel.value = t.value), f.onTypeChange()) })),
          { divider: true },
          { label: 'Refresh', onSelect: () => void f.emptyCacheAndReload() },
          { label: 'Copy selected files', onSelect: () => f.copySelected() },
          { label: 'Paste files', onSelect: () => void f.pasteSelected() },
        ];
        menuItems(pop, items);
      },
      { align: 'end' },
    );
  }

  // A folder's row gets the three shared items at the end. A file's row puts its own before them,
  // making six, or seven when Quick Look can show the file.
  function rowMenu(line: HTMLElement, item: FolderEntry): void {
    const items: MenuItem[] = [];
    if (!item.folder) {
      // The same choice as a double click makes in `selectFile`, so both must change together.
      items.push({ label: 'Open', onSelect: () => void (defaultFileAction(item.name) === 'preview' ? f.previewItem(item) : f.nativeOpen(item)) });
      if (isQuickLookFile(item)) items.push({ label: 'Quick Look (Space)', onSelect: () => f.openQuickLook(item) });
      items.push({ label: 'Copy', onSelect: () => f.copySelected(item) }, { label: 'Open in default app', onSelect: () => void f.nativeOpen(item) });
    }
    // Paste takes no item, so it is not aimed at the row the menu was opened on.
    items.push(
      { label: 'Paste files', onSelect: () => void f.pasteSelected() },
      { label: 'Rename…', onSelect: () => void f.renameItem(item) },
      { label: f.revealLabel(), onSelect: () => void f.showLocation(item) },
    );
    openPopover(line, (pop) => menuItems(pop, items), { align: 'start' });
  }

  function fileMenu(anchor: Element, item: FolderEntry): void {
    const items: MenuItem[] = [
      { label: 'Copy file', onSelect: () => f.copySelected(item) },
      { label: 'Show file location', onSelect: () => void f.showLocation(item) },
    ];
    // Without native access the menu keeps to copying and showing the location.
    if (f.nativeAccess) {
      items.push({ label: 'Rename…', onSelect: () => void f.renameItem(item) }, { label: 'Open with…', onSelect: () => void f.nativeOpen(item, 'menu') });
    }
    openPopover(anchor, (pop) => menuItems(pop, items), { align: 'end' });
  }

  const openNetwork = () =>
    networkDialog({
      bridge: f.app.bridge,
      choose: (startPath) => void f.choose(startPath),
      // Browsers open a file picker from script only in answer to a user's gesture, so this must
      // stay a direct call from the button's click.
      chooseFiles: () => v.fileInput.click(),
      openExternal: (url) => f.app.openExternal(url),
      dialog: customDialog,
    });

  const openConnect = () =>
    connectDialog({
      prompt: promptDialog,
      note: f.note,
      // The result has to be returned: `connectDialog` reads a falsy one as a window that could
      // not be opened.
      addWindow: (config) => f.app.windows.add(config),
    });

  return { locationsMenu, rowMenu, fileMenu, openNetwork, openConnect };
}
