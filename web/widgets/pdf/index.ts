import { internalKind } from '../../core/util';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { create as createDxfViewer, meta as dxfMeta } from '../dxf/dxf-viewer';
import { notBuilt } from '../not-built';

export const meta: WidgetMeta = { title: 'Preview', icon: 'archive' };

/** DXF drawings are shown by the DXF viewer, as Preview mounts it; the rest of Preview is still to come. */
export function create(context?: { win?: { url?: string } }): WidgetHandle {
  if (internalKind(context?.win?.url) === 'dxf') {
    const viewer = createDxfViewer({});
    return { el: viewer.el, destroy: viewer.destroy, fit: viewer.fit, openFile: viewer.openFile, title: dxfMeta.title };
  }
  return notBuilt(meta);
}
