import { describe, expect, it, vi } from 'vitest';
import type { GuestHandlers } from './engine';
import { guardReport, type GuardReports } from './guest-guard';
import type { Guest } from './guest-state';

function reports(
  offset: { x: number; y: number } | null,
  handlers: GuestHandlers | null = null,
): GuardReports & { emitted: [string, Record<string, unknown>][]; granted: unknown[][] } {
  const emitted: [string, Record<string, unknown>][] = [];
  const granted: unknown[][] = [];
  return {
    emitted,
    granted,
    handlers: () => handlers,
    emit: (_g, type, fields) => emitted.push([type, fields]),
    keepChildTitle: () => {},
    setPermission: async (...args) => void granted.push(args),
    frameOffset: vi.fn(async () => {
      if (!offset) throw new Error('gone');
      return offset;
    }),
  };
}

const page = () => ({ id: 'page', sessionId: 'top', select: null }) as unknown as Guest;
const list = { t: 'select', x: 10, y: 20, width: 100, height: 30, token: 4, options: [{ label: 'one', disabled: false, selected: true, group: '' }] };

describe('a select box the guard reports', () => {
  it('is placed in the page’s pixels, and remembered with the frame that holds it', async () => {
    const g = page();
    const to = reports({ x: 60, y: 80 });
    const frame = { sessionId: 'other', frameId: 'f1', contextId: 7, url: 'https://b.example/' };
    await guardReport(to, g, frame, list);
    expect(to.emitted).toEqual([['select-menu', { x: 70, y: 100, width: 100, height: 30, options: list.options }]]);
    expect(g.select).toEqual({ from: frame, token: 4 });
  });

  it.each([
    ['a frame whose place is not known', { ...list }, null],
    ['a list without options', { ...list, options: [] }, { x: 0, y: 0 }],
    ['a list without its token', { ...list, token: undefined }, { x: 0, y: 0 }],
  ])('opens nothing for %s', async (_, message, offset) => {
    const g = page();
    const to = reports(offset);
    await guardReport(to, g, { sessionId: 'other', frameId: 'f1', contextId: 7, url: '' }, message);
    expect(to.emitted).toEqual([]);
    expect(g.select).toBeNull();
  });
});

describe('a capability the guard is asked for', () => {
  const frame = { sessionId: 'top', frameId: 'page', contextId: 3, url: 'https://a.example/x' };
  /** The page's words, the question the program asks, what the engine is told and what the page hears. */
  const asked = async (words: Record<string, unknown>, allow = true, facts: Record<string, unknown> = { acted: true }, from = frame) => {
    const sent: unknown[] = [];
    const g = { id: 'page', url: 'https://a.example/x', sessionId: 'top', context: 'ctx', select: null, link: { send: async (...args: unknown[]) => void sent.push(args) } } as unknown as Guest;
    const questions: unknown[][] = [];
    const handlers = { permission: async (...args: unknown[]) => (questions.push(args), allow) } as unknown as GuestHandlers;
    const to = reports(null, handlers);
    await guardReport(to, g, from, { t: 'ask', detail: JSON.stringify({ id: 'q1', ...words }), ...facts });
    const expression = String((sent[0] as [string, { expression: string }])[1].expression);
    return { questions, granted: to.granted, answer: JSON.parse(JSON.parse(/detail: (".*") \}/.exec(expression)![1]!)) };
  };

  it.each([
    ['a name the page made up', { permission: 'read-my-mind', types: [] }],
    ['a key of a permission, not its name', { permission: 'media:audio', types: ['audio'] }],
    ['no name', { types: ['video'] }],
  ])('asks nothing and tells the engine nothing for %s, and the page hears a refusal', async (_, words) => {
    expect(await asked(words)).toEqual({ questions: [], granted: [], answer: { id: 'q1', ok: false } });
  });

  it('asks about what the program knows, and tells the engine the answer for exactly what was asked', async () => {
    expect(await asked({ permission: 'media', types: ['audio', 'audio', 'screen'] })).toEqual({
      questions: [['page', frame.url, 'media', ['audio'], true]],
      granted: [['ctx', 'https://a.example', 'media:audio', true]],
      answer: { id: 'q1', ok: true },
    });
    expect((await asked({ permission: 'geolocation', types: ['video'] }, false)).granted).toEqual([['ctx', 'https://a.example', 'geolocation', false]]);
  });

  it('tells whether the person had just acted in the frame', async () => {
    expect((await asked({ permission: 'notifications' }, true, { acted: false })).questions).toEqual([['page', frame.url, 'notifications', [], false]]);
  });

  const elsewhere = { sessionId: 'other', frameId: 'f1', contextId: 7, url: 'https://b.example/inner' };
  it.each([
    ['location in a frame its holder does not allow it', { permission: 'geolocation' }, { blocked: ['geolocation', 'camera'] }, frame],
    ['the camera where only the microphone is allowed', { permission: 'media', types: ['video'] }, { blocked: ['camera'] }, frame],
    ['notifications from a frame of another site', { permission: 'notifications' }, { acted: true, blocked: [] }, elsewhere],
  ])('asks nothing and tells the engine nothing for %s: the engine refuses it by itself', async (_, words, facts, from) => {
    expect(await asked(words, true, facts, from)).toEqual({ questions: [], granted: [], answer: { id: 'q1', ok: false } });
  });

  it('asks for what the frame is allowed, in a frame of another site too', async () => {
    const { questions } = await asked({ permission: 'media', types: ['audio'] }, true, { acted: false, blocked: ['camera'] }, elsewhere);
    expect(questions).toEqual([['page', elsewhere.url, 'media', ['audio'], false]]);
  });
});
