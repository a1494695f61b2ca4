import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { notBuilt } from '../not-built';

export const meta: WidgetMeta = { title: 'Read Later', icon: 'reading' };

export function create(): WidgetHandle {
  return notBuilt(meta);
}
