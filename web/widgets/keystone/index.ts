import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { notBuilt } from '../not-built';

export const meta: WidgetMeta = { title: 'Keystone', icon: 'keystone' };

export function create(): WidgetHandle {
  return notBuilt(meta);
}
