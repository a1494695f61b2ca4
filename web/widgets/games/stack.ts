import type { Game, GameApi, GameColours, GameSurface } from './game';

interface Block {
  x: number;
  width: number;
}

const PLACE_KEYS = new Set(['Space', 'Enter', 'ArrowDown', 'ArrowUp']);

export class Stack implements Game {
  w = 200;
  h = 200;
  bh = 10;
  blocks: Block[] = [];
  moving = { x: 0, width: 100, dir: 1 as 1 | -1, speed: 110 };
  camera = 0;
  private started = false;

  constructor(private readonly api: GameApi) {}

  resize(w: number, h: number): void {
    this.w = w;
    this.h = h;
    this.bh = Math.max(10, Math.floor(h / 13));
    if (!this.started) this.reset();
  }

  reset(): void {
    this.started = true;
    const width = 0.5 * this.w;
    this.blocks = [{ x: (this.w - width) / 2, width }];
    this.moving = { x: 0, width, dir: 1, speed: 0.55 * this.w };
    this.camera = 0;
  }

  place(): void {
    const top = this.blocks[this.blocks.length - 1];
    const m = this.moving;
    const left = Math.max(m.x, top.x);
    const overlap = Math.min(m.x + m.width, top.x + top.width) - left;
    if (overlap < 2) {
      this.api.gameOver();
      return;
    }
    let placed: Block;
    if (Math.abs(m.x - top.x) < 3) {
      placed = { ...top };
      this.api.addScore(2);
    } else {
      placed = { x: left, width: overlap };
      this.api.addScore(1);
    }
    this.blocks.push(placed);
    this.moving = {
      width: placed.width,
      x: m.dir === 1 ? 0 : this.w - placed.width,
      dir: m.dir,
      speed: Math.min(1.4 * this.w, 1.03 * m.speed),
    };
  }

  key(code: string): void {
    if (PLACE_KEYS.has(code)) this.place();
  }

  pointer(type: 'down' | 'move', _x: number, _y: number, wasPlaying: boolean): void {
    if (type === 'down' && wasPlaying) this.place();
  }

  update(dt: number): void {
    const m = this.moving;
    m.x += m.dir * m.speed * dt;
    if (m.x < 0) {
      m.x = 0;
      m.dir = 1;
    } else if (m.x + m.width > this.w) {
      m.x = this.w - m.width;
      m.dir = -1;
    }
    const target = Math.max(0, (this.blocks.length - 8) * this.bh);
    this.camera += (target - this.camera) * Math.min(1, 6 * dt);
  }

  private rowY(i: number): number {
    return this.h - this.bh - i * this.bh + this.camera;
  }

  draw(g: GameSurface, c: GameColours): void {
    g.fillStyle = c.accent;
    this.blocks.forEach((block, i) => {
      g.globalAlpha = 0.35 + 0.65 * ((i % 8) / 8 + 0.125);
      g.fillRect(block.x, this.rowY(i), block.width, this.bh - 2);
    });
    g.globalAlpha = 1;
    g.fillStyle = c.ink;
    g.fillRect(this.moving.x, this.rowY(this.blocks.length), this.moving.width, this.bh - 2);
  }
}
