/*
 * Checks the session, the sizing and time-step helpers and the games without a DOM. start builds a
 * game on fakeApi, which logs points and endings instead of changing a phase, so a test can go on
 * driving a game that has ended. The session tests and the Snake property test use a real
 * GameSession with a Map as its store. Many tests write a game's public fields to set up one
 * situation, then make a single move or call update(0), which tests collisions without moving the
 * ball.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Blocks, fallTime, PIECES, rotate, ROWS, COLS } from './blocks';
import { Bricks } from './bricks';
import { Flap } from './flap';
import { bestKey, fieldSize, frameStep, GameSession, type GameApi, type GameClass, type Game } from './game';
import { Paddle } from './paddle';
import { Snake, SNAKE_MIN_STEP } from './snake';
import { Stack } from './stack';

/**
 * random gives 0.5 by default, so Bricks serves straight up and Flap puts a pipe's gap mid-range;
 * pass another for other draws.
 */
function fakeApi(random = () => 0.5) {
  const log = { score: 0, over: 0 };
  const api: GameApi = {
    w: 200,
    h: 200,
    c: { bg: '#000', ink: '#fff', dim: '#888', accent: '#0af', line: '#333', accentInk: '#000' },
    addScore: (n = 1) => void (log.score += n),
    gameOver: () => void (log.over += 1),
    random,
  };
  return { api, log };
}

/**
 * Sizes the game before resetting it, since Flap takes its radius from the field in reset and
 * Bricks lays out its grid in resize.
 */
function start<G extends Game>(Kind: new (api: GameApi) => G, w = 200, h = 200, random?: () => number) {
  const { api, log } = fakeApi(random);
  api.w = w;
  api.h = h;
  const game = new Kind(api);
  game.resize(w, h);
  game.reset();
  return { game, log };
}

describe('the harness session', () => {
  function session(stored: unknown = undefined) {
    const store = new Map<string, unknown>(stored === undefined ? [] : [[bestKey('snake'), stored]]);
    const shown = { score: '', best: '', title: null as string | null, hint: '' };
    let game!: Game & { api: GameApi; keys: string[]; downs: boolean[]; resets: number };
    class Probe implements Game {
      keys: string[] = [];
      downs: boolean[] = [];
      resets = 0;
      constructor(readonly api: GameApi) {
        // GameSession constructs the game itself, so the probe hands out its own instance here;
        // its api lets a test score or end as a game would.
        game = this;
      }
      resize() {}
      reset() {
        this.resets += 1;
      }
      key(code: string) {
        this.keys.push(code);
      }
      pointer(type: string, _x: number, _y: number, was: boolean) {
        if (type === 'down') this.downs.push(was);
      }
      update() {}
      draw() {}
    }
    const s = new GameSession(
      'snake',
      'Snake',
      'Tap a direction or use the arrow keys',
      Probe as unknown as GameClass,
      { get: (k) => store.get(k), set: (k, v) => void store.set(k, v) },
      {
        score: (n) => (shown.score = String(n)),
        best: (n) => (shown.best = n > 0 ? `best ${n}` : ''),
        message: (t, h) => {
          shown.title = t;
          shown.hint = h ?? '';
        },
      },
    );
    return { s, store, shown, game: () => game };
  }

  it('starts on the key that then acts in the game, and ignores keys it does not take', () => {
    const { s, game, shown } = session();
    expect(shown.title).toBe('Snake');
    expect(s.key('KeyQ', false)).toBe(false);
    expect(s.key('KeyP', true)).toBe(false);
    expect(s.phase).toBe('ready');
    expect(s.key('KeyP', false)).toBe(true);
    expect(s.phase).toBe('play');
    expect(game().keys).toEqual(['KeyP']);
    expect(shown.title).toBeNull();
  });

  it('stores the best the moment it is beaten and keeps it over reload', () => {
    const { s, store, shown, game } = session();
    s.begin();
    expect(shown.best).toBe('');
    game().api.addScore(3);
    expect(store.get(bestKey('snake'))).toBe(3);
    expect(shown.best).toBe('best 3');
    game().api.gameOver();
    game().api.gameOver();
    expect(s.phase).toBe('over');
    expect([shown.title, shown.hint]).toEqual(['Game over', '3 · tap to play again']);
    s.reload();
    expect([s.phase, s.score, s.best, shown.score, shown.best]).toEqual(['ready', 0, 3, '0', 'best 3']);
  });

  it('tells the game whether a tap came during play, and restarts from game over with a fresh game', () => {
    const { s, game, shown } = session(7);
    expect(shown.best).toBe('best 7');
    s.pointerDown(1, 1);
    s.pointerDown(1, 1);
    // The first tap starts play and still reports false, because the session reads the flag before
    // begin changes the phase.
    expect(game().downs).toEqual([false, true]);
    game().api.addScore(2);
    game().api.gameOver();
    // The count is read first because the session's constructor has already reset once; only the
    // one extra reset matters.
    const resets = game().resets;
    s.pointerDown(1, 1);
    expect([s.phase, s.score, shown.score, game().resets]).toEqual(['play', 0, '0', resets + 1]);
  });

  it('sizes the field and bounds the step', () => {
    expect(fieldSize(40, 30)).toEqual({ w: 60, h: 60, tiny: true });
    // Sizes are floored before the 260 test: 259.9 becomes 259 and makes the field tiny, while
    // exactly 260 doesn't.
    expect(fieldSize(300.7, 259.9)).toEqual({ w: 300, h: 259, tiny: true });
    expect(fieldSize(260, 260).tiny).toBe(false);
    expect(frameStep(61_000, 1_000)).toBe(0.05);
    expect(frameStep(1_016, 1_000)).toBeCloseTo(0.016);
    expect(frameStep(5, null)).toBe(0);
  });
});

describe('Snake', () => {
  it('refuses the reverse turn and takes only the last turn before a step', () => {
    const { game } = start(Snake);
    const head = game.body[0];
    game.key('ArrowLeft');
    game.advance();
    expect(game.body[0]).toEqual([head[0] + 1, head[1]]);
    game.key('ArrowUp');
    // Left reverses the current direction, right, though not the queued turn up, so it is refused
    // and up stays queued.
    game.key('ArrowLeft');
    expect(game.queued).toEqual([0, -1]);
    game.key('ArrowDown');
    game.advance();
    expect(game.body[0]).toEqual([head[0] + 1, head[1] + 1]);
  });

  it('ends on the cell the tail is about to leave', () => {
    const { game, log } = start(Snake);
    game.body = [
      [5, 5],
      [6, 5],
      [6, 6],
      [5, 6],
    ];
    game.dir = [0, -1];
    // From the head at [5, 5] this step goes down to [5, 6], the last cell of the body, and must
    // end the game even though a step without food would free that cell.
    game.queued = [0, 1];
    game.food = [0, 0];
    expect(game.advance()).toBe(false);
    expect(log.over).toBe(1);
  });

  it('speeds up 3 % a food, never below 0.055 s', () => {
    const { game, log } = start(Snake);
    // 0.13 s shrunk by 3 % a food drops under 0.055 at the 29th, so 40 foods reach the floor; the
    // body is put back to two cells each round with food right ahead.
    for (let i = 0; i < 40; i++) {
      game.body = [
        [2, 5],
        [1, 5],
      ];
      game.dir = game.queued = [1, 0];
      game.food = [3, 5];
      game.advance();
    }
    expect(log.score).toBe(40);
    expect(game.stepTime).toBe(SNAKE_MIN_STEP);
    const fresh = start(Snake).game;
    fresh.food = [fresh.body[0][0] + 1, fresh.body[0][1]];
    fresh.advance();
    expect(fresh.stepTime).toBeCloseTo(0.13 * 0.97);
    expect(fresh.body).toHaveLength(4);
  });

  it('turns toward a tap during play along the longer axis, but not on the starting tap', () => {
    const { game } = start(Snake);
    const [c, r] = game.body[0];
    const cx = game.ox + (c + 0.5) * game.cell;
    const cy = game.oy + (r + 0.5) * game.cell;
    // Fifty pixels above the head would mean up, but the false flag marks a starting tap, which
    // leaves the direction alone.
    game.pointer('down', cx, cy - 50, false);
    expect(game.queued).toEqual([1, 0]);
    // Equal offsets of 10 px go to the vertical axis.
    game.pointer('down', cx + 10, cy - 10, true);
    expect(game.queued).toEqual([0, -1]);
    game.pointer('down', cx, cy, true);
    expect(game.queued).toEqual([0, -1]);
  });
});

describe('Blocks', () => {
  it('rotates clockwise and scores 1, 3, 5, 8 for one to four rows', () => {
    expect(rotate(PIECES[5])).toEqual([
      [1, 1],
      [1, 0],
      [1, 0],
    ]);
    for (const [rows, score] of [
      [1, 1],
      [2, 3],
      [3, 5],
      [4, 8],
    ]) {
      const { game, log } = start(Blocks);
      // Leaves only column 0 open in the bottom rows, so one upright four-cell piece dropped there
      // completes exactly that many.
      for (let r = ROWS - rows; r < ROWS; r++) game.board[r] = [0, 1, 1, 1, 1, 1, 1, 1, 1, 1];
      game.piece = { shape: rotate(PIECES[0]), col: -3 + 3, row: 0 };
      game.piece.col = 0;
      game.drop();
      expect(log.score).toBe(score);
    }
  });

  it('kicks a rotation off the right wall and ends when a new piece cannot be placed', () => {
    const { game, log } = start(Blocks);
    // Turned flat at column 8 the piece would need columns 8 to 11, so it has to shift left to
    // COLS - 4.
    game.piece = { shape: rotate(PIECES[0]), col: 8, row: 5 };
    game.turn();
    expect(game.piece.shape).toEqual(PIECES[0]);
    expect(game.piece.col).toBe(COLS - 4);
    game.board[0][4] = 1;
    game.spawn(PIECES[1]);
    expect(log.over).toBe(1);
  });

  it('falls faster with cleared lines, down to 0.09 s', () => {
    expect(fallTime(0)).toBe(0.7);
    expect(fallTime(10)).toBeCloseTo(0.45);
    // Ten lines take off 0.25 s; at that rate 25 lines would give 0.075 s, so the 0.09 floor
    // applies.
    expect(fallTime(25)).toBe(0.09);
    expect(fallTime(60)).toBe(0.09);
  });
});

describe('Bricks', () => {
  it('sends a ball off the paddle’s left end at about 1.1 rad and off its centre straight up', () => {
    for (const [offset, angle] of [
      [-1, -1.1],
      [0, 0],
    ]) {
      const { game } = start(Bricks, 300, 300);
      game.bricks = game.bricks.map((b) => ({ ...b, live: false }));
      // One live brick parked out of reach keeps the level from ending, which would serve a new
      // ball and hide the bounce.
      game.bricks[0].live = true;
      game.bricks[0].x = -1000;
      const r = game.ball.r;
      const x = game.px + game.pw / 2 + offset * (game.pw / 2);
      game.ball = { x, y: game.py - r + 1, vx: 0, vy: 100, r };
      game.update(0);
      expect(Math.atan2(game.ball.vx, -game.ball.vy)).toBeCloseTo(angle, 5);
    }
  });

  it('serves a faster ball on the next level and scores 10 a brick', () => {
    const { game, log } = start(Bricks, 300, 300);
    const speed1 = Math.hypot(game.ball.vx, game.ball.vy);
    game.bricks = [game.bricks[0]];
    const b = game.bricks[0];
    // The ball overlaps the last brick's underside by 1 px, so update(0) breaks it and clears the
    // level; the speed goes from 294 to 318.
    game.ball = { ...game.ball, x: b.x + 2, y: b.y + game.bh + game.ball.r - 1, vx: 0, vy: -10 };
    game.update(0);
    expect(log.score).toBe(10);
    expect(game.level).toBe(2);
    expect(Math.hypot(game.ball.vx, game.ball.vy)).toBeCloseTo(speed1 + 0.08 * 300);
  });
});

describe('Flap', () => {
  it('brings the first pipe half a second after the start, then one every 1.5 s', () => {
    const { game } = start(Flap);
    game.pointer('down');
    expect(game.vy).toBeCloseTo(-190);
    const step = (s: number) => {
      for (let t = 0; t < s; t += 0.01) {
        // Pins the ball to mid-field before each tick, so only the pipe timer and the pipes run
        // on.
        game.y = 100;
        game.vy = 0;
        game.update(0.01);
      }
    };
    // The timer starts at 1, so 0.49 s leaves it at about 1.49, short of 1.5, and the next 0.03 s
    // passes it.
    step(0.49);
    expect(game.pipes).toHaveLength(0);
    step(0.03);
    expect(game.pipes).toHaveLength(1);
    step(1.52);
    expect(game.pipes).toHaveLength(2);
  });

  it('ends at the field’s top and bottom', () => {
    const { game, log } = start(Flap);
    game.y = game.r - 1;
    game.vy = 0;
    game.update(0);
    expect(log.over).toBe(1);
  });
});

describe('Paddle', () => {
  it('makes each return 5 % faster and a point against the computer scores 5 at the starting speed', () => {
    const { game, log } = start(Paddle, 400, 300);
    game.ball = { x: 6 + 2 * game.pt + game.ball.r - 1, y: game.player + game.ph / 2, vx: -240, vy: 0, r: game.ball.r };
    game.update(0);
    expect(game.ball.vx).toBeCloseTo(252);
    expect(log.score).toBe(1);
    // Just past the right edge: this point adds 5 to the 1 already scored, and the new ball leaves
    // at 240 px/s, 60 % of the width, toward the left.
    game.ball = { ...game.ball, x: 400 + game.ball.r + 1, vx: 500, y: 10 };
    game.computer = 250;
    game.update(0);
    expect(log.score).toBe(6);
    expect(Math.hypot(game.ball.vx, game.ball.vy)).toBeCloseTo(0.6 * 400);
    expect(game.ball.vx).toBeLessThan(0);
  });
});

describe('Stack', () => {
  it('cuts a block placed at once from the left edge to half, and keeps one within 3 px whole for 2', () => {
    const { game, log } = start(Stack);
    // The moving block starts at x 0 and only its part from 50 to 100 rests on the block below, so
    // half its width is kept.
    game.place();
    expect(game.blocks[1]).toEqual({ x: 50, width: 50 });
    expect(log.score).toBe(1);
    // Two pixels off counts as exact: the block snaps back to 50, keeps its width and adds 2.
    game.moving.x = game.blocks[1].x + 2;
    game.place();
    expect(game.blocks[2]).toEqual({ x: 50, width: 50 });
    expect(log.score).toBe(3);
    expect(game.moving.x).toBe(0);
    expect(game.moving.speed).toBeCloseTo(110 * 1.03 * 1.03);
    game.moving.x = 120;
    game.place();
    expect(log.over).toBe(1);
  });
});

describe('the best of Snake', () => {
  type Act = { k: 'key'; code: string } | { k: 'tap'; x: number; y: number } | { k: 'size'; w: number; h: number } | { k: 'step'; n: number };
  const act: fc.Arbitrary<Act> = fc.oneof(
    fc.record({ k: fc.constant('key' as const), code: fc.constantFrom('ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Space', 'Enter', 'KeyP') }),
    fc.record({ k: fc.constant('tap' as const), x: fc.integer({ min: 0, max: 400 }), y: fc.integer({ min: 0, max: 300 }) }),
    fc.record({ k: fc.constant('size' as const), w: fc.integer({ min: 60, max: 240 }), h: fc.integer({ min: 60, max: 240 }) }),
    fc.record({ k: fc.constant('step' as const), n: fc.integer({ min: 1, max: 40 }) }),
  );

  it('is never more than the highest score a game showed, whatever the keys, taps and resizes', () => {
    fc.assert(
      fc.property(fc.array(act, { maxLength: 200 }), fc.integer(), (acts, seed) => {
        let r = seed >>> 0;
        // The product stays below 2 ** 53, so it is exact, and >>> 0 keeps 32 bits; one seed thus
        // replays the same game, which fast-check needs to shrink a failure.
        const random = () => ((r = (r * 1664525 + 1013904223) >>> 0) / 2 ** 32);
        const store = new Map<string, unknown>();
        // Kept across restarts, since the best outlives a game while the score returns to 0.
        let highest = 0;
        let shownBest = 0;
        const s = new GameSession(
          'snake',
          'Snake',
          '',
          Snake,
          { get: (k) => store.get(k), set: (k, v) => void store.set(k, v) },
          { score: (n) => void (highest = Math.max(highest, n)), best: (n) => void (shownBest = n), message: () => {} },
          undefined,
          random,
        );
        s.resize(120, 120);
        for (const a of acts) {
          if (a.k === 'key') s.key(a.code, false);
          else if (a.k === 'tap') s.pointerDown(a.x, a.y);
          else if (a.k === 'size') s.resize(a.w, a.h);
          else for (let i = 0; i < a.n; i++) s.step(0.05);
        }
        expect(shownBest).toBeLessThanOrEqual(highest);
        // Nothing is stored until a score beats 0, hence the fallback.
        expect(store.get(bestKey('snake')) ?? 0).toBe(shownBest);
      }),
      { numRuns: 300 },
    );
  });
});
