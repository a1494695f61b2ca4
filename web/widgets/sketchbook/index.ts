import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { notBuilt } from '../not-built';

export const meta: WidgetMeta = { title: 'Sketchbook', icon: 'sparkles' };

export function create(): WidgetHandle {
  return notBuilt(meta);
}
