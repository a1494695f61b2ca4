/*
 * A falling-blocks game on a grid of 10 by 20, driven from outside through `reset`, `key`,
 * `pointer`, `update` and `draw`. Settled cells live in `board`, while the falling piece is kept
 * apart in `piece` until `lock` writes it in, clears full rows, scores and spawns the next. Moves,
 * turns and falls first ask `free`, which keeps the piece inside the walls and off filled cells.
 * `reset` has to run before play, as the board starts without rows.
 */
import type { Game, GameApi, GameColours, GameSurface } from './game';

export type Shape = readonly (readonly number[])[];

export const COLS = 10;
export const ROWS = 20;

/** I, O, T, S, Z, J, L. */
export const PIECES: readonly Shape[] = [
  [[1, 1, 1, 1]],
  [
    [1, 1],
    [1, 1],
  ],
  [
    [0, 1, 0],
    [1, 1, 1],
  ],
  [
    [0, 1, 1],
    [1, 1, 0],
  ],
  [
    [1, 1, 0],
    [0, 1, 1],
  ],
  [
    [1, 0, 0],
    [1, 1, 1],
  ],
  [
    [0, 0, 1],
    [1, 1, 1],
  ],
];

/**
 * Indexed by the rows cleared in one lock: two give 3 points, four give 8.
 */
const LINE_SCORES = [0, 1, 3, 5, 8];
/**
 * Sideways shifts tried in this order when a turned piece doesn't fit in place.
 */
const KICKS = [0, -1, 1, -2, 2];

/** Clockwise: the new row i is the old column i read from the bottom up. */
export function rotate(shape: Shape): Shape {
  const rows = shape.length;
  const cols = shape[0].length;
  return Array.from({ length: cols }, (_, i) => Array.from({ length: rows }, (_, j) => shape[rows - 1 - j][i]));
}

/**
 * The time per row, in the unit of `update`'s `dt`: 0.7 at the start, 0.45 after 10 lines, and
 * held at 0.09 from 25 lines on.
 */
export const fallTime = (lines: number): number => Math.max(0.09, 0.7 - 0.025 * lines);

export class Blocks implements Game {
  /** Rows of 0 (empty) or 1 (filled). */
  board: number[][] = [];
  piece: { shape: Shape; col: number; row: number } = { shape: PIECES[0], col: 3, row: 0 };
  lines = 0;
  fall = 0.7;
  cell = 6;
  ox = 0;
  oy = 0;
  private w = 200;
  private h = 200;
  private acc = 0;
  private over = false;

  constructor(private readonly api: GameApi) {}

  resize(w: number, h: number): void {
    this.w = w;
    this.h = h;
    // Whole-pixel cells, never under 6. A surface of 200 by 200 gives min(19.4, 9.7), so 9, with
    // offsets of 55 and 10 to centre the board.
    this.cell = Math.max(6, Math.floor(Math.min((w - 6) / COLS, (h - 6) / ROWS)));
    this.ox = Math.floor((w - COLS * this.cell) / 2);
    this.oy = Math.floor((h - ROWS * this.cell) / 2);
  }

  reset(): void {
    this.board = Array.from({ length: ROWS }, () => new Array<number>(COLS).fill(0));
    this.lines = 0;
    this.fall = fallTime(0);
    this.acc = 0;
    this.over = false;
    this.spawn();
  }

  spawn(shape: Shape = PIECES[Math.floor(this.api.random() * PIECES.length)]): void {
    this.piece = { shape, col: 3, row: 0 };
    // The game ends when the new piece already overlaps settled cells at its starting place.
    if (!this.free(shape, 3, 0)) {
      this.over = true;
      this.api.gameOver();
    }
  }

  /**
   * Cells above the top edge count as free if their column is on the board; they have no board row
   * to look up.
   */
  free(shape: Shape, col: number, row: number): boolean {
    for (let i = 0; i < shape.length; i++) {
      for (let j = 0; j < shape[i].length; j++) {
        if (!shape[i][j]) continue;
        const c = col + j;
        const r = row + i;
        if (c < 0 || c >= COLS || r >= ROWS) return false;
        if (r >= 0 && this.board[r][c]) return false;
      }
    }
    return true;
  }

  move(dc: number): void {
    const p = this.piece;
    if (this.free(p.shape, p.col + dc, p.row)) p.col += dc;
  }

  turn(): void {
    const p = this.piece;
    const shape = rotate(p.shape);
    for (const kick of KICKS) {
      if (this.free(shape, p.col + kick, p.row)) {
        p.shape = shape;
        p.col += kick;
        return;
      }
    }
  }

  /** One row down, locking when blocked. */
  down(): void {
    const p = this.piece;
    if (this.free(p.shape, p.col, p.row + 1)) p.row += 1;
    else this.lock();
  }

  drop(): void {
    const p = this.piece;
    while (this.free(p.shape, p.col, p.row + 1)) p.row += 1;
    this.lock();
  }

  private lock(): void {
    const p = this.piece;
    p.shape.forEach((line, i) =>
      line.forEach((v, j) => {
        if (v && p.row + i >= 0) this.board[p.row + i][p.col + j] = 1;
      }),
    );
    let cleared = 0;
    // `r` stays put after a clear because the rows above have moved down and another one now sits
    // there. The empty row added on top keeps the count at ROWS and ends the loop.
    for (let r = ROWS - 1; r >= 0; ) {
      if (this.board[r].every(Boolean)) {
        this.board.splice(r, 1);
        this.board.unshift(new Array<number>(COLS).fill(0));
        cleared += 1;
      } else {
        r -= 1;
      }
    }
    if (cleared) {
      this.lines += cleared;
      this.api.addScore(LINE_SCORES[Math.min(4, cleared)]);
      this.fall = fallTime(this.lines);
    }
    // Comes after the clearing so that the new piece is tested against the tidied board.
    this.spawn();
  }

  key(code: string): void {
    if (this.over) return;
    if (code === 'ArrowLeft' || code === 'KeyA') this.move(-1);
    else if (code === 'ArrowRight' || code === 'KeyD') this.move(1);
    else if (code === 'ArrowUp' || code === 'KeyW') this.turn();
    else if (code === 'ArrowDown' || code === 'KeyS') this.down();
    else if (code === 'Space') this.drop();
  }

  pointer(type: 'down' | 'move', x: number, y: number, wasPlaying: boolean): void {
    // A press that didn't come during play, such as one that starts the game, moves nothing.
    if (type !== 'down' || !wasPlaying || this.over) return;
    // The bottom strip is tested first, so it drops the piece at any x. Above it, the left third
    // moves left, the right third moves right and the middle turns.
    if (y > 0.85 * this.h) this.drop();
    else if (x < this.w / 3) this.move(-1);
    else if (x > (2 * this.w) / 3) this.move(1);
    else this.turn();
  }

  update(dt: number): void {
    if (this.over) return;
    this.acc += dt;
    if (this.acc >= this.fall) {
      // Starting again from 0 discards the excess, so a long pause between updates costs one row
      // at most.
      this.acc = 0;
      this.down();
    }
  }

  draw(g: GameSurface, c: GameColours): void {
    const { cell, ox, oy } = this;
    g.globalAlpha = 0.2;
    g.fillStyle = c.line;
    g.fillRect(ox, oy, COLS * cell, ROWS * cell);
    g.globalAlpha = 1;
    // The inset of one pixel on each side leaves a two-pixel gap between neighbouring squares.
    const square = (col: number, row: number) => g.fillRect(ox + col * cell + 1, oy + row * cell + 1, cell - 2, cell - 2);
    g.fillStyle = c.dim;
    this.board.forEach((line, r) => line.forEach((v, col) => v && square(col, r)));
    g.fillStyle = c.accent;
    const p = this.piece;
    p.shape.forEach((line, i) => line.forEach((v, j) => v && p.row + i >= 0 && square(p.col + j, p.row + i)));
  }
}
