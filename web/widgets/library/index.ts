import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { notBuilt } from '../not-built';

export const meta: WidgetMeta = { title: 'Library', icon: 'folder' };

export function create(): WidgetHandle {
  return notBuilt(meta);
}
