/*
 * Runs a side-scrolling game where gravity pulls a ball down, a flap throws it up and pipes move
 * left past its fixed x. update integrates the motion, adds and scores pipes, drops those gone off
 * the left, then asks hit whether to end. Speeds are fractions of the field, so the pace scales
 * with the window, while r is set only in reset.
 */
import type { Game, GameApi, GameColours, GameSurface } from './game';

interface Pipe {
  x: number;
  top: number;
  gap: number;
  passed: boolean;
}

export class Flap implements Game {
  w = 200;
  h = 200;
  r = 5;
  y = 100;
  vy = 0;
  pipes: Pipe[] = [];
  pipeTimer = 1;

  constructor(private readonly api: GameApi) {}

  get x(): number {
    return 0.28 * this.w;
  }

  get pipeWidth(): number {
    return Math.max(14, 0.12 * this.w);
  }

  resize(w: number, h: number): void {
    this.w = w;
    this.h = h;
  }

  reset(): void {
    this.r = Math.max(5, 7 * Math.max(0.7, Math.min(this.w, this.h) / 200));
    this.y = this.h / 2;
    this.vy = 0;
    this.pipes = [];
    // The first pipe comes half a second after the start, later ones every 1.5 s.
    this.pipeTimer = 1;
  }

  private flap(): void {
    // Sets the speed rather than adding to it, so quick repeats don't build up; at h 200 it is
    // -190 px/s.
    this.vy = -0.95 * this.h;
  }

  key(code: string): void {
    if (code === 'Space' || code === 'ArrowUp' || code === 'KeyW') this.flap();
  }

  pointer(type: 'down' | 'move'): void {
    if (type === 'down') this.flap();
  }

  update(dt: number): void {
    this.vy += 2.9 * this.h * dt;
    this.y += this.vy * dt;
    this.pipeTimer += dt;
    if (this.pipeTimer > 1.5) {
      this.pipeTimer = 0;
      const gap = Math.max(5.5 * this.r, 0.34 * this.h);
      const low = 0.12 * this.h;
      // Keeps the gap between 12 % and 88 % of the height: in a 200 by 200 field r is 7, the gap
      // 68, and top runs from 24 to 108.
      const top = low + this.api.random() * Math.max(0, 0.88 * this.h - gap - low);
      this.pipes.push({ x: this.w + 10, top, gap, passed: false });
    }
    const pw = this.pipeWidth;
    for (const pipe of this.pipes) {
      pipe.x -= 0.34 * this.w * dt;
      if (!pipe.passed && pipe.x + pw < this.x) {
        pipe.passed = true;
        this.api.addScore(1);
      }
    }
    this.pipes = this.pipes.filter((pipe) => pipe.x >= -(pw + 4));
    if (this.hit()) this.api.gameOver();
  }

  hit(): boolean {
    const { x, y, r } = this;
    if (y < r || y > this.h - r) return true;
    const pw = this.pipeWidth;
    return this.pipes.some((pipe) => x + r > pipe.x && x - r < pipe.x + pw && (y - r < pipe.top || y + r > pipe.top + pipe.gap));
  }

  draw(g: GameSurface, c: GameColours): void {
    const pw = this.pipeWidth;
    g.fillStyle = c.dim;
    for (const pipe of this.pipes) {
      g.fillRect(pipe.x, 0, pw, pipe.top);
      g.fillRect(pipe.x, pipe.top + pipe.gap, pw, this.h - pipe.top - pipe.gap);
    }
    g.fillStyle = c.accent;
    g.beginPath();
    g.arc(this.x, this.y, this.r, 0, Math.PI * 2);
    g.fill();
  }
}
