import type { Game, GameApi, GameColours, GameSurface } from './game';

export class Paddle implements Game {
  w = 200;
  h = 200;
  /** Top edges of the player's and the computer's paddles. */
  player = 0;
  computer = 0;
  ball = { x: 100, y: 100, vx: 0, vy: 0, r: 3 };

  constructor(private readonly api: GameApi) {}

  get ph(): number {
    return Math.max(28, 0.24 * this.h);
  }

  get pt(): number {
    return Math.max(4, 0.025 * this.w);
  }

  resize(w: number, h: number): void {
    this.w = w;
    this.h = h;
    this.player = this.clamp(this.player);
    this.computer = this.clamp(this.computer);
  }

  reset(): void {
    this.player = (this.h - this.ph) / 2;
    this.computer = this.player;
    this.serve(1);
  }

  /** Serves from the centre toward the right (1) or the left (−1) at the starting speed. */
  serve(side: 1 | -1): void {
    const speed = 0.6 * this.w;
    const a = -0.5 + this.api.random();
    this.ball = { x: this.w / 2, y: this.h / 2, vx: side * speed * Math.cos(a), vy: speed * Math.sin(a), r: Math.max(3, 0.025 * Math.min(this.w, this.h)) };
  }

  private clamp(top: number): number {
    return Math.min(this.h - this.ph, Math.max(0, top));
  }

  key(code: string): void {
    if (code === 'ArrowUp' || code === 'KeyW') this.player = this.clamp(this.player - 0.1 * this.h);
    else if (code === 'ArrowDown' || code === 'KeyS') this.player = this.clamp(this.player + 0.1 * this.h);
  }

  pointer(_type: 'down' | 'move', _x: number, y: number): void {
    this.player = this.clamp(y - this.ph / 2);
  }

  private within(top: number): boolean {
    const b = this.ball;
    return b.y > top - b.r && b.y < top + this.ph + b.r;
  }

  private slope(top: number): number {
    return (this.ball.y - (top + this.ph / 2)) / (this.ph / 2);
  }

  update(dt: number): void {
    const b = this.ball;
    const ph = this.ph;
    const target = b.y - ph / 2;
    const reach = 0.55 * this.h * dt;
    this.computer = this.clamp(this.computer + Math.max(-reach, Math.min(reach, target - this.computer)));
    b.x += b.vx * dt;
    b.y += b.vy * dt;
    if (b.y - b.r < 0) {
      b.y = b.r;
      b.vy = Math.abs(b.vy);
    } else if (b.y + b.r > this.h) {
      b.y = this.h - b.r;
      b.vy = -Math.abs(b.vy);
    }
    const pt = this.pt;
    if (b.vx < 0 && b.x - b.r <= 6 + 2 * pt && this.within(this.player)) {
      const k = this.slope(this.player);
      b.vx = Math.abs(b.vx) * 1.05;
      b.vy = k * 0.7 * b.vx;
      this.api.addScore(1);
    } else if (b.vx > 0 && b.x + b.r >= this.w - 6 - 2 * pt && this.within(this.computer)) {
      const k = this.slope(this.computer);
      b.vx = -Math.abs(b.vx);
      b.vy = k * 0.7 * Math.abs(b.vx);
    }
    if (b.x > this.w + b.r) {
      this.api.addScore(5);
      this.serve(-1);
    } else if (b.x < -b.r) {
      this.api.gameOver();
    }
  }

  draw(g: GameSurface, c: GameColours): void {
    g.fillStyle = c.line;
    for (let y = 0; y < this.h; y += 14) g.fillRect(this.w / 2 - 1, y, 2, 7);
    g.fillStyle = c.ink;
    g.fillRect(6, this.player, this.pt, this.ph);
    g.fillStyle = c.dim;
    g.fillRect(this.w - 6 - this.pt, this.computer, this.pt, this.ph);
    g.fillStyle = c.accent;
    g.beginPath();
    g.arc(this.ball.x, this.ball.y, this.ball.r, 0, Math.PI * 2);
    g.fill();
  }
}
