import type { Game, GameApi, GameColours, GameSurface } from './game';

type Cell = readonly [col: number, row: number];
type Dir = readonly [dx: number, dy: number];

const DIRS: Readonly<Record<string, Dir>> = {
  ArrowLeft: [-1, 0],
  KeyA: [-1, 0],
  ArrowRight: [1, 0],
  KeyD: [1, 0],
  ArrowUp: [0, -1],
  KeyW: [0, -1],
  ArrowDown: [0, 1],
  KeyS: [0, 1],
};

export const SNAKE_START_STEP = 0.13;
export const SNAKE_MIN_STEP = 0.055;

export class Snake implements Game {
  cell = 8;
  cols = 1;
  rows = 1;
  ox = 0;
  oy = 0;
  /** Head first. */
  body: Cell[] = [];
  dir: Dir = [1, 0];
  queued: Dir = [1, 0];
  stepTime = SNAKE_START_STEP;
  food: Cell = [0, 0];
  private acc = 0;

  constructor(private readonly api: GameApi) {}

  resize(w: number, h: number): void {
    this.cell = Math.max(8, Math.floor(Math.min(w, h) / 14));
    this.cols = Math.floor(w / this.cell);
    this.rows = Math.floor(h / this.cell);
    this.ox = Math.floor((w - this.cols * this.cell) / 2);
    this.oy = Math.floor((h - this.rows * this.cell) / 2);
    this.reset();
  }

  reset(): void {
    const hx = Math.floor(this.cols / 2);
    const hy = Math.floor(this.rows / 2);
    this.body = [
      [hx, hy],
      [hx - 1, hy],
      [hx - 2, hy],
    ];
    this.dir = [1, 0];
    this.queued = [1, 0];
    this.stepTime = SNAKE_START_STEP;
    this.acc = 0;
    this.placeFood();
  }

  private occupied(col: number, row: number): boolean {
    return this.body.some(([c, r]) => c === col && r === row);
  }

  placeFood(): void {
    for (let i = 0; i < 200; i++) {
      const col = Math.floor(this.api.random() * this.cols);
      const row = Math.floor(this.api.random() * this.rows);
      if (!this.occupied(col, row)) {
        this.food = [col, row];
        return;
      }
    }
    this.food = [0, 0];
  }

  turn(next: Dir): void {
    if (next[0] === -this.dir[0] && next[1] === -this.dir[1]) return;
    this.queued = next;
  }

  key(code: string): void {
    const next = DIRS[code];
    if (next) this.turn(next);
  }

  pointer(type: 'down' | 'move', x: number, y: number, wasPlaying: boolean): void {
    if (type !== 'down' || !wasPlaying) return;
    const [hc, hr] = this.body[0];
    const dx = x - (this.ox + (hc + 0.5) * this.cell);
    const dy = y - (this.oy + (hr + 0.5) * this.cell);
    if (dx === 0 && dy === 0) return;
    if (Math.abs(dx) > Math.abs(dy)) this.turn([Math.sign(dx), 0]);
    else this.turn([0, Math.sign(dy)]);
  }

  update(dt: number): void {
    this.acc += dt;
    while (this.acc >= this.stepTime) {
      this.acc -= this.stepTime;
      if (!this.advance()) return;
    }
  }

  /** One step; false once the game has ended. */
  advance(): boolean {
    this.dir = this.queued;
    const [hc, hr] = this.body[0];
    const col = hc + this.dir[0];
    const row = hr + this.dir[1];
    // The tail has not moved yet, so its cell counts as taken.
    if (col < 0 || row < 0 || col >= this.cols || row >= this.rows || this.occupied(col, row)) {
      this.api.gameOver();
      return false;
    }
    this.body.unshift([col, row]);
    if (col === this.food[0] && row === this.food[1]) {
      this.api.addScore(1);
      this.stepTime = Math.max(SNAKE_MIN_STEP, 0.97 * this.stepTime);
      this.placeFood();
    } else {
      this.body.pop();
    }
    return true;
  }

  draw(g: GameSurface, c: GameColours): void {
    const { cell, ox, oy } = this;
    g.globalAlpha = 0.25;
    g.fillStyle = c.line;
    g.fillRect(ox, oy, this.cols * cell, this.rows * cell);
    g.globalAlpha = 1;
    g.fillStyle = c.accent;
    g.beginPath();
    g.arc(ox + (this.food[0] + 0.5) * cell, oy + (this.food[1] + 0.5) * cell, 0.32 * cell, 0, Math.PI * 2);
    g.fill();
    const inset = 0.08 * cell;
    this.body.forEach(([col, row], i) => {
      g.fillStyle = i === 0 ? c.ink : c.dim;
      g.globalAlpha = i === 0 ? 1 : 0.9 - Math.min(0.5, 0.02 * i);
      g.fillRect(ox + col * cell + inset, oy + row * cell + inset, cell - 2 * inset, cell - 2 * inset);
    });
    g.globalAlpha = 1;
  }
}
