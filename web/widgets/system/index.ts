import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { notBuilt } from '../not-built';

export const meta: WidgetMeta = { title: 'Display Monitor', icon: 'resolution' };

export function create(): WidgetHandle {
  return notBuilt(meta);
}
