import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { notBuilt } from '../not-built';

export const meta: WidgetMeta = { title: 'Pomodoro Focus', icon: 'timer' };

export function create(): WidgetHandle {
  return notBuilt(meta);
}
