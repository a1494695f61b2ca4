/*
 * Plays a brick-breaking game in which a paddle keeps a ball in the field, at sizes that follow
 * the window. resize derives the grid, paddle and scale, and has to run before play because cw and
 * py start at 0. From then on update moves the ball, answers walls, paddle and bricks in that
 * order, and reports points and the end through the api. Once no brick is live it raises the
 * level, refills the grid and serves again.
 */
import type { Game, GameApi, GameColours, GameSurface } from './game';

interface Brick {
  x: number;
  y: number;
  row: number;
  live: boolean;
}

export class Bricks implements Game {
  w = 200;
  h = 200;
  cols = 4;
  rows = 2;
  cw = 0;
  bh = 8;
  pw = 36;
  /** Left edge of the paddle. */
  px = 0;
  py = 0;
  paddleH = 4;
  level = 1;
  bricks: Brick[] = [];
  ball = { x: 0, y: 0, vx: 0, vy: 0, r: 3 };
  private laidOut = false;

  constructor(private readonly api: GameApi) {}

  /**
   * Floors the scale at 0.7, so spacing stops shrinking once the shorter side is under 140 px.
   */
  private get m(): number {
    return Math.max(0.7, this.s);
  }

  private get s(): number {
    return Math.min(this.w, this.h) / 200;
  }

  resize(w: number, h: number): void {
    this.w = w;
    this.h = h;
    const m = this.m;
    this.cols = Math.min(12, Math.max(4, Math.floor(w / (26 * m))));
    this.rows = Math.min(7, Math.max(2, Math.floor(h / (46 * m))));
    this.cw = (w - 8) / this.cols;
    this.bh = Math.max(8, 10 * Math.max(0.8, this.s));
    this.pw = Math.max(36, 0.22 * w);
    this.py = h - 20 * m;
    this.paddleH = Math.max(4, 5 * this.s);
    // The first layout starts a game; a later one refills the bricks and recentres the paddle but
    // leaves level and ball as they are.
    if (!this.laidOut) {
      this.laidOut = true;
      this.reset();
      return;
    }
    this.fill();
    this.centrePaddle();
  }

  reset(): void {
    this.level = 1;
    this.fill();
    this.centrePaddle();
    this.serve();
  }

  private fill(): void {
    const top = 8 * this.m + 14;
    this.bricks = [];
    for (let r = 0; r < this.rows; r++) {
      for (let c = 0; c < this.cols; c++) this.bricks.push({ x: 4 + c * this.cw, y: top + r * (this.bh + 3), row: r, live: true });
    }
  }

  private centrePaddle(): void {
    this.px = (this.w - this.pw) / 2;
  }

  private movePaddle(centre: number): void {
    this.px = Math.min(this.w - this.pw, Math.max(0, centre - this.pw / 2));
  }

  serve(): void {
    const r = Math.max(3, 4 * this.s);
    const speed = this.h * (0.9 + 0.08 * this.level);
    // With random in [0, 1) the angle stays within 0.5 rad of straight up.
    const a = -0.5 + this.api.random();
    this.ball = { x: this.px + this.pw / 2, y: this.h - 28 * this.m - r, vx: speed * Math.sin(a), vy: -speed * Math.cos(a), r };
  }

  key(code: string): void {
    const centre = this.px + this.pw / 2;
    if (code === 'ArrowLeft' || code === 'KeyA') this.movePaddle(centre - 0.08 * this.w);
    else if (code === 'ArrowRight' || code === 'KeyD') this.movePaddle(centre + 0.08 * this.w);
  }

  pointer(_type: 'down' | 'move', x: number): void {
    this.movePaddle(x);
  }

  update(dt: number): void {
    const b = this.ball;
    b.x += b.vx * dt;
    b.y += b.vy * dt;
    if (b.x - b.r < 0) {
      b.x = b.r;
      b.vx = Math.abs(b.vx);
    } else if (b.x + b.r > this.w) {
      b.x = this.w - b.r;
      b.vx = -Math.abs(b.vx);
    }
    if (b.y - b.r < 0) {
      b.y = b.r;
      b.vy = Math.abs(b.vy);
    }
    const bottom = b.y + b.r;
    // Only a falling ball can bounce, so one still overlapping the paddle after a bounce isn't
    // turned again.
    if (b.vy > 0 && bottom >= this.py && bottom <= this.py + 14 && b.x >= this.px - b.r && b.x <= this.px + this.pw + b.r) {
      // k is -1 at the paddle's left end, 0 at its centre and 1 at its right; the speed is kept
      // and only the angle changes.
      const k = (b.x - (this.px + this.pw / 2)) / (this.pw / 2);
      const speed = Math.hypot(b.vx, b.vy);
      b.vx = speed * Math.sin(1.1 * k);
      b.vy = -speed * Math.cos(1.1 * k);
    }
    this.hitBrick();
    if (!this.bricks.some((brick) => brick.live)) {
      this.level += 1;
      this.fill();
      this.serve();
      // b still names the old ball, since serve put a new one in this.ball, so the floor check
      // must not run on it.
      return;
    }
    if (b.y > this.h + b.r) this.api.gameOver();
  }

  private hitBrick(): void {
    const b = this.ball;
    const bw = this.cw - 2;
    for (const brick of this.bricks) {
      if (!brick.live) continue;
      if (b.x + b.r <= brick.x || b.x - b.r >= brick.x + bw || b.y + b.r <= brick.y || b.y - b.r >= brick.y + this.bh) continue;
      brick.live = false;
      this.api.addScore(10);
      const side = Math.min(Math.abs(b.x - brick.x), Math.abs(b.x - (brick.x + this.cw)));
      const edge = Math.min(Math.abs(b.y - brick.y), Math.abs(b.y - (brick.y + this.bh)));
      if (side < edge) b.vx = -b.vx;
      else b.vy = -b.vy;
      // At most one brick breaks per update, so two neighbours hit together can't flip the same
      // velocity twice and cancel the bounce.
      return;
    }
  }

  draw(g: GameSurface, c: GameColours): void {
    g.fillStyle = c.accent;
    for (const brick of this.bricks) {
      if (!brick.live) continue;
      g.globalAlpha = 0.45 + 0.55 * (1 - brick.row / this.rows);
      g.fillRect(brick.x, brick.y, this.cw - 2, this.bh);
    }
    g.globalAlpha = 1;
    g.fillStyle = c.ink;
    g.fillRect(this.px, this.py, this.pw, this.paddleH);
    g.beginPath();
    g.arc(this.ball.x, this.ball.y, this.ball.r, 0, Math.PI * 2);
    g.fill();
  }
}
