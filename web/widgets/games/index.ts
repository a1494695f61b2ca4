/** The six arcade games, as pairs of kind and module in the order pickers offer them. */

import type { WidgetModule } from '../../window/widget-registry';
import { Blocks } from './blocks';
import { Bricks } from './bricks';
import { Flap } from './flap';
import { makeGame } from './harness';
import { Paddle } from './paddle';
import { Snake } from './snake';
import { Stack } from './stack';

export const bricks = makeGame('bricks', 'Bricks', 'layout', Bricks);
export const snake = makeGame('snake', 'Snake', 'move', Snake);
export const tetris = makeGame('tetris', 'Blocks', 'layoutSplitV', Blocks);
export const flappy = makeGame('flappy', 'Flap', 'sparkles', Flap);
export const pong = makeGame('pong', 'Paddle', 'timer', Paddle);
export const stack = makeGame('stack', 'Stack', 'layoutSplitH', Stack);

export const GAME_LIST: readonly (readonly [kind: string, module: WidgetModule])[] = [
  ['bricks', bricks],
  ['snake', snake],
  ['tetris', tetris],
  ['flappy', flappy],
  ['pong', pong],
  ['stack', stack],
];
