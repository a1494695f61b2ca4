import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { notBuilt } from '../not-built';

export const meta: WidgetMeta = { title: 'Tabula', icon: 'table' };

export function create(): WidgetHandle {
  return notBuilt(meta);
}
