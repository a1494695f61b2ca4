/** The six arcade games, as pairs of kind and module in the order pickers offer them. */

import type { WidgetHandle, WidgetMeta, WidgetModule } from '../../window/widget-registry';
import { notBuilt } from '../not-built';

function game(title: string, icon: string): WidgetModule {
  const meta: WidgetMeta = { title, icon };
  return { meta, create: (): WidgetHandle => notBuilt(meta) };
}

export const GAME_LIST: readonly (readonly [kind: string, module: WidgetModule])[] = [
  ['bricks', game('Bricks', 'layout')],
  ['snake', game('Snake', 'move')],
  ['tetris', game('Blocks', 'layoutSplitV')],
  ['flappy', game('Flap', 'sparkles')],
  ['pong', game('Paddle', 'timer')],
  ['stack', game('Stack', 'layoutSplitH')],
];
