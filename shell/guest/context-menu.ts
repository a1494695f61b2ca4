// The context menu of a streamed guest page; the interface builds the same one for the pages the
// engine composites in it.
export { buildContextMenu, isPdfAddress, type MenuAction, type MenuItem, type PageMenuFacts } from '../../web/core/page-menu.js';
