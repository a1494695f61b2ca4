/**
 * What a game and its harness see of each other, and the harness's own state machine: phases,
 * score and best, the accepted keys and the bounded time step. No DOM here, so the rules of
 * starting, scoring and ending run in unit tests exactly as in a window.
 */

export type Phase = 'ready' | 'play' | 'over';

export interface GameColours {
  bg: string;
  ink: string;
  dim: string;
  accent: string;
  line: string;
  accentInk: string;
}

/** The style value each colour is read from, with the colour used when the theme has none. */
export const COLOUR_TOKENS: Readonly<Record<keyof GameColours, readonly [token: string, fallback: string]>> = {
  bg: ['--wg-bg', '#111'],
  ink: ['--wg-ink', '#eee'],
  dim: ['--wg-ink-dim', '#888'],
  accent: ['--wg-accent', '#38bdf8'],
  line: ['--wg-line', '#333'],
  accentInk: ['--wg-accent-ink', '#000'],
};

export function defaultColours(): GameColours {
  const c = {} as GameColours;
  for (const key of Object.keys(COLOUR_TOKENS) as (keyof GameColours)[]) c[key] = COLOUR_TOKENS[key][1];
  return c;
}

/** The part of a 2D drawing surface the games use; a recording stand-in serves tests. */
export type GameSurface = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'globalAlpha' | 'lineWidth' | 'fillRect' | 'beginPath' | 'arc' | 'fill' | 'save' | 'restore' | 'setLineDash' | 'moveTo' | 'lineTo' | 'stroke'
>;

export interface GameApi {
  /** The play field in CSS pixels. */
  w: number;
  h: number;
  c: GameColours;
  addScore(n?: number): void;
  gameOver(): void;
  /** Uniform in [0, 1); a seeded one in tests. */
  random(): number;
}

export interface Game {
  resize(w: number, h: number): void;
  reset(): void;
  key(code: string): void;
  pointer(type: 'down' | 'move', x: number, y: number, wasPlaying: boolean): void;
  update(dt: number): void;
  draw(g: GameSurface, c: GameColours, phase: Phase): void;
}

export type GameClass = new (api: GameApi) => Game;

export const ACCEPTED_KEYS: ReadonlySet<string> = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Space',
  'KeyA',
  'KeyD',
  'KeyW',
  'KeyS',
  'KeyP',
  'Enter',
]);

/** What the message layer says before a kind's first game. */
export const GAME_INSTRUCTIONS: Readonly<Record<string, string>> = {
  bricks: 'Move the paddle with the pointer or ← →',
  snake: 'Tap a direction or use the arrow keys',
  tetris: '← → move · ↑ rotate · Space drops',
  flappy: 'Tap or press Space to flap',
  pong: 'Move the paddle with the pointer or ↑ ↓',
  stack: 'Tap or press Space to place a block',
};

export const MAX_STEP_S = 0.05;
export const MIN_FIELD = 60;
export const TINY_BELOW = 260;
export const COLOUR_EVERY_MS = 1500;
export const GAME_OVER_TITLE = 'Game over';
export const BEST_PREFIX = 'game.best.';

export const bestKey = (kind: string): string => BEST_PREFIX + kind;

export const gameOverHint = (score: number): string => `${score} · tap to play again`;

/** The field the harness hands a game for a widget of this size. */
export function fieldSize(width: number, height: number): { w: number; h: number; tiny: boolean } {
  const w = Math.max(MIN_FIELD, Math.floor(width) || 0);
  const h = Math.max(MIN_FIELD, Math.floor(height) || 0);
  return { w, h, tiny: w < TINY_BELOW || h < TINY_BELOW };
}

/** The step a frame may take, so a page hidden for a minute never makes a game jump. */
export function frameStep(now: number, previous: number | null): number {
  if (previous === null) return 0;
  return Math.min(MAX_STEP_S, Math.max(0, (now - previous) / 1000));
}

export interface SessionView {
  score(score: number): void;
  best(best: number): void;
  /** Shows the message layer, or hides it when `title` is null. */
  message(title: string | null, hint?: string): void;
}

export interface SessionStore {
  get(key: string): unknown;
  set(key: string, value: number): void;
}

/** One game window's phases, score and best, around one game. */
export class GameSession {
  phase: Phase = 'ready';
  score = 0;
  best: number;
  readonly api: GameApi;
  readonly game: Game;

  constructor(
    readonly kind: string,
    readonly title: string,
    readonly instruction: string,
    Game: GameClass,
    private readonly store: SessionStore,
    private readonly view: SessionView,
    colours: GameColours = defaultColours(),
    random: () => number = Math.random,
  ) {
    const stored = store.get(bestKey(kind));
    this.best = typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : 0;
    this.api = {
      w: 200,
      h: 200,
      c: colours,
      addScore: (n = 1) => this.addScore(n),
      gameOver: () => this.gameOver(),
      random,
    };
    this.game = new Game(this.api);
    this.view.score(0);
    this.view.best(this.best);
    this.game.reset();
    this.view.message(title, instruction);
  }

  resize(w: number, h: number): void {
    this.api.w = w;
    this.api.h = h;
    this.game.resize(w, h);
    // A window first measured while hidden must start its first game at its real size.
    if (this.phase === 'ready') this.game.reset();
  }

  begin(): void {
    if (this.phase === 'play') return;
    if (this.phase === 'over') {
      this.score = 0;
      this.view.score(0);
      this.game.reset();
    }
    this.phase = 'play';
    this.view.message(null);
  }

  /** A key press; true when the game took it (the caller then stops its default action). */
  key(code: string, modified: boolean): boolean {
    if (modified || !ACCEPTED_KEYS.has(code)) return false;
    if (this.phase !== 'play') this.begin();
    this.game.key(code);
    return true;
  }

  pointerDown(x: number, y: number): void {
    const wasPlaying = this.phase === 'play';
    this.begin();
    this.game.pointer('down', x, y, wasPlaying);
  }

  pointerMove(x: number, y: number): void {
    this.game.pointer('move', x, y, this.phase === 'play');
  }

  step(dt: number): void {
    if (this.phase === 'play') this.game.update(dt);
  }

  reload(): void {
    this.score = 0;
    this.view.score(0);
    this.game.reset();
    this.phase = 'ready';
    this.view.message(this.title, this.instruction);
  }

  private addScore(n: number): void {
    this.score += n;
    this.view.score(this.score);
    if (this.score > this.best) {
      this.best = this.score;
      // Stored the moment it is beaten: a window closed mid-game keeps the record.
      this.store.set(bestKey(this.kind), this.best);
      this.view.best(this.best);
    }
  }

  private gameOver(): void {
    if (this.phase === 'over') return;
    this.phase = 'over';
    this.view.message(GAME_OVER_TITLE, gameOverHint(this.score));
  }
}
