import { internalKind } from '../../core/util';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { create as createDxfViewer, meta as dxfMeta } from '../dxf/dxf-viewer';
import { notBuilt } from '../not-built';
import { create as createXlsxViewer, meta as xlsxMeta } from '../tabula/xlsx-viewer';

export const meta: WidgetMeta = { title: 'Preview', icon: 'archive' };

/** DXF drawings and XLSX workbooks are shown by their viewers, as Preview mounts them; the rest of Preview is still to come. */
export function create(context?: { win?: { url?: string } }): WidgetHandle {
  if (internalKind(context?.win?.url) === 'dxf') {
    const viewer = createDxfViewer({});
    return { el: viewer.el, destroy: viewer.destroy, fit: viewer.fit, openFile: viewer.openFile, title: dxfMeta.title };
  }
  if (internalKind(context?.win?.url) === 'xlsx') {
    const viewer = createXlsxViewer({});
    return { el: viewer.el, destroy: viewer.destroy, openFile: viewer.openFile, title: xlsxMeta.title };
  }
  return notBuilt(meta);
}
