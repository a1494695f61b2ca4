/*
 * Mounts the whole Calculator in a document and drives it as a user would, through clicks, input
 * events and key presses, then reads the fields, notes and stored entries. Saved conversions go to
 * a Map behind a small app object, and exchange rates come from a stubbed fetch, so each test
 * decides when and how a request is answered. The key and the rate cache in `shared` outlive a
 * single widget, so they are reset before each test. Each mounted widget is destroyed afterwards,
 * because it listens for keys on the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONVERSIONS_KEY } from './conversions';
import { create, KEY_FIRST, RATE_FAILED, SQRT_NEGATIVE } from './index';
import { shared } from './rate-cache';

/**
 * Builds a Calculator over a store seeded from `kv` and returns it with lookup helpers. The same
 * `win` object is both the widget's window and the active one, so the page key listener accepts
 * keys from the start. A test can swap `app.windows.active` to take that away.
 */
function mount(kv: Record<string, unknown> = {}) {
  const store = new Map(Object.entries(kv));
  const win = { id: 'w1' };
  // kvGet falls back only when the key is absent, and kvSet is a spy that really writes, so later
  // reads see what was saved.
  const app = {
    persist: { kvGet: (k: string, f?: unknown) => (store.has(k) ? store.get(k) : f), kvSet: vi.fn((k: string, v: unknown) => void store.set(k, v)) },
    windows: { active: win as unknown },
    openExternal: vi.fn(),
  };
  const handle = create({ app, win });
  document.body.append(handle.el);
  const q = <T extends Element = HTMLElement>(sel: string) => handle.el.querySelector<T & HTMLElement>(sel)!;
  const panel = (m: string) => q(`[data-panel="${m}"]`);
  const byText = (root: Element, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!;
  const key = (k: string) => q<HTMLButtonElement>(`[data-key="${k}"]`).click();
  const expr = q<HTMLInputElement>('.fin-expr');
  const result = q('.fin-result');
  const note = panel('calc').querySelector('.fin-note')!;
  return { app, win, store, handle, q, panel, byText, key, expr, result, note };
}

type Mounted = ReturnType<typeof mount>;
let m: Mounted | undefined;
/**
 * Setting `value` from script fires no event, so the input event is sent by hand; without it the
 * widget would not recalculate.
 */
const type = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
const change = (sel: HTMLSelectElement, value: string) => {
  sel.value = value;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
};

// A rate left in the cache by one test would be served to the next without a request, and a
// leftover key would change which service is asked.
beforeEach(() => {
  shared.liveKey = '';
  shared.rates.clear();
});
// destroy takes the keydown listener off the window; otherwise Calculators from earlier tests
// would keep receiving the keys pressed in later ones. `m` may be unset when a test has already
// destroyed its own widget.
afterEach(() => {
  m?.handle.destroy();
  m = undefined;
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('Calculator panel', () => {
  it('shows the live result, and the message only on commit', () => {
    m = mount();
    // `2+` is unfinished, so the live result is a dash with no complaint. The reason appears only
    // once `=` commits it.
    for (const k of ['2', '+']) m.key(k);
    expect(m.result.textContent).toBe('—');
    expect(m.note.textContent).toBe('');
    m.key('=');
    expect(m.note.textContent).toBe('Expected a number');
    type(m.expr, '0.1+0.2');
    expect(m.result.textContent).toBe('0.3');
    // The committed text is the plain String of the value, so this also shows that the evaluator
    // itself returns 0.3 and not 0.30000000000000004.
    m.key('=');
    expect(m.expr.value).toBe('0.3');
    type(m.expr, '1234567.891');
    expect(m.result.textContent).toBe('12,34,567.891');
  });

  it('negates and takes roots of the committed value', () => {
    m = mount();
    // The sign key first commits the whole expression, 3+4 to 7, and then negates it, so it does
    // not act on the last number alone.
    type(m.expr, '3+4');
    m.key('±');
    expect(m.expr.value).toBe('-7');
    type(m.expr, '-4');
    // The refused root leaves the committed -4 in the field, and the message has to survive the
    // key press.
    m.key('√');
    expect(m.note.textContent).toBe(SQRT_NEGATIVE);
    expect(m.expr.value).toBe('-4');
    type(m.expr, '2');
    m.key('√');
    expect(m.expr.value).toBe(String(Math.SQRT2));
    // The committed text `1e+22` goes back in as input, so its exponent sign must not be read as
    // an addition. Typing `+1` makes `1e+22+1`, which still equals 1e22 in a double.
    type(m.expr, '1e21*10');
    m.key('=');
    expect(m.expr.value).toBe('1e+22');
    m.key('+');
    m.key('1');
    expect(m.result.textContent).toBe('1.000000e+22');
  });

  it('takes no character past 200, while C and ⌫ still work', () => {
    m = mount();
    // 99 repeats of two characters plus `10` make exactly 200, so the next digit is refused while
    // the deleting keys still act.
    type(m.expr, '1+'.repeat(99) + '10');
    m.key('5');
    expect(m.expr.value).toHaveLength(200);
    m.key('⌫');
    expect(m.expr.value).toHaveLength(199);
    m.key('C');
    expect(m.expr.value).toBe('');
    expect(m.result.textContent).toBe('0');
  });

  it('hides the extra row until ƒ is pressed', () => {
    m = mount();
    const extra = [...m.handle.el.querySelectorAll<HTMLElement>('.fin-extra')];
    expect(extra.map((b) => b.textContent)).toEqual(['(', ')', '^', '√']);
    expect(extra.every((b) => b.hidden)).toBe(true);
    m.q('[aria-label="More calculator functions"]').click();
    expect(extra.some((b) => b.hidden)).toBe(false);
    expect(m.handle.el.classList.contains('fin-show-functions')).toBe(true);
    expect([...m.handle.el.querySelectorAll('.fin-key')].map((b) => b.textContent).join(' ')).toBe(
      'C ⌫ % ÷ 7 8 9 × 4 5 6 − 1 2 3 + ± 0 . = ( ) ^ √',
    );
  });
});

describe('the page key listener', () => {
  // The event must be cancelable for `defaultPrevented` to tell whether the widget took the key,
  // which is why it is returned.
  const press = (key: string, target: EventTarget = document.body, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };

  it('routes keys to the keypad in the active window', () => {
    m = mount();
    for (const k of ['1', '2', '*', '3']) expect(press(k).defaultPrevented).toBe(true);
    expect(m.expr.value).toBe('12*3');
    // Backspace turns `12*3` into `12*`, the 4 makes `12*4`, and Enter commits 48.
    press('Backspace');
    press('4');
    press('Enter');
    expect(m.expr.value).toBe('48');
    press('Escape');
    expect(m.expr.value).toBe('');
    expect(press('a').defaultPrevented).toBe(false);
    expect(press('1', document.body, { ctrlKey: true }).defaultPrevented).toBe(false);
  });

  it('does nothing while a layer is open, in another window, or in another field', () => {
    m = mount();
    const layer = document.createElement('div');
    // Any element with a `data-layer` attribute in the document silences the listener, whatever
    // its value.
    layer.dataset.layer = 'dialog';
    document.body.append(layer);
    press('7');
    expect(m.expr.value).toBe('');
    layer.remove();

    const other = document.createElement('div');
    other.className = 'orvan-window';
    const field = document.createElement('input');
    const button = document.createElement('button');
    other.append(field, button);
    document.body.append(other);
    // The field is turned down because it is editable, and the button because it sits in a window
    // frame outside this widget. Both happen while this Calculator's window is still the active
    // one.
    press('7', field);
    press('7', button);
    m.app.windows.active = {};
    press('7');
    expect(m.expr.value).toBe('');
    // Focus inside the widget still counts when another window is active.
    m.q<HTMLButtonElement>('[data-key="7"]').focus();
    press('8', m.q('[data-key="7"]'));
    expect(m.expr.value).toBe('8');
    // Enter on a button is the button's.
    m.app.windows.active = m.win;
    // The listener leaves Enter uncancelled here, so the browser can still activate the focused
    // button.
    expect(press('Enter', m.q('[data-key="7"]')).defaultPrevented).toBe(false);
  });
});

describe('Units panel', () => {
  it('converts both ways with the feet-and-inches note', () => {
    m = mount();
    m.byText(m.q('.fin-tabs'), 'Units').click();
    const p = m.panel('unit');
    const [from, to] = [...p.querySelectorAll<HTMLInputElement>('input')];
    const [cat, fromSel, toSel] = [...p.querySelectorAll<HTMLSelectElement>('select')];
    expect([cat.value, fromSel.value, toSel.value, from.value, to.value]).toEqual(['Length', 'm', 'ft', '1', '3.2808399']);
    expect(p.querySelector('.fin-note')!.textContent).toBe('3 ft 3.37 in');
    change(cat, 'Temperature');
    // Typing in the lower field converts backwards: 100 °F is 37.777778 °C at eight digits.
    type(to, '100');
    expect(from.value).toBe('37.777778');
    // A blank amount is treated as no number rather than 0, so the conversion fails and the other
    // field is emptied.
    type(from, '');
    expect(p.querySelector('.fin-note')!.textContent).toBe('Invalid conversion');
    expect(to.value).toBe('');
    // Speed has no preferred pair, so the first two units of its table are chosen.
    change(cat, 'Speed');
    expect([fromSel.value, toSel.value]).toEqual(['m/s', 'km/h']);
  });

  it('swaps units carrying the result over', () => {
    m = mount();
    const p = m.panel('unit');
    const [from, to] = [...p.querySelectorAll<HTMLInputElement>('input')];
    const [, fromSel, toSel] = [...p.querySelectorAll<HTMLSelectElement>('select')];
    m.q('[aria-label="Swap units"]').click();
    expect([fromSel.value, toSel.value]).toEqual(['ft', 'm']);
    // The swap carries the full-precision result into the upper field, not the eight-digit text
    // that was on show.
    expect(from.value).toBe(String(1 / 0.3048));
    expect(to.value).toBe('1');
  });

  it('saves a conversion once, newest first, and opens it again', () => {
    m = mount({ [CONVERSIONS_KEY]: [{ kind: 'unit', category: 'Mass', amount: '2', from: 'kg', to: 'lb', result: '4.4092452' }] });
    const p = m.panel('unit');
    const save = m.byText(p, 'Save');
    // The second click stores an equal entry, which replaces the first, so the list gains one item
    // and not two.
    save.click();
    save.click();
    const list = m.store.get(CONVERSIONS_KEY) as unknown[];
    expect(list).toEqual([
      { kind: 'unit', category: 'Length', amount: '1', from: 'm', to: 'ft', result: '3.2808399' },
      { kind: 'unit', category: 'Mass', amount: '2', from: 'kg', to: 'lb', result: '4.4092452' },
    ]);
    const items = [...p.querySelectorAll<HTMLButtonElement>('.fin-history-item')];
    expect(items.map((b) => b.textContent)).toEqual(['1 m → 3.2808399 ft', '2 kg → 4.4092452 lb']);
    // Both panels share one stored list, but each shows only its own kind.
    expect(m.panel('fx').querySelector('.fin-empty')!.textContent).toBe('No saved conversions');
    items[1].click();
    const [cat, fromSel, toSel] = [...p.querySelectorAll<HTMLSelectElement>('select')];
    expect([cat.value, fromSel.value, toSel.value]).toEqual(['Mass', 'kg', 'lb']);
    expect(p.querySelector<HTMLInputElement>('input')!.value).toBe('2');
    // Enter in the amount field saves too.
    p.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect((m.store.get(CONVERSIONS_KEY) as { amount: string }[])[0].amount).toBe('2');
  });
});

describe('Forex panel', () => {
  // Maps a URL path to the function that answers it. A path with no answer rejects with a
  // TypeError, as fetch does when the network fails.
  const answers: Record<string, () => Promise<Response>> = {};
  // Returns a function so that each request gets a new Response, since a body can be read only
  // once.
  const json = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status });
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fetchMock = vi.fn((url: string) => {
      const path = new URL(url).pathname;
      const a = answers[path];
      return a ? a() : Promise.reject(new TypeError('Failed to fetch'));
    });
    vi.stubGlobal('fetch', fetchMock);
    // The map is shared by the whole group, so answers set by one test are removed before the
    // next.
    for (const k of Object.keys(answers)) delete answers[k];
  });
  const status = () => m!.panel('fx').querySelector('.fin-status')!.textContent;
  // Waits for one timer turn, which lets the promise steps already pending after an answered
  // request run first.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('loads a reference rate, converts, and serves other windows from the cache', async () => {
    answers['/v2/rate/USD/INR'] = json({ rate: 83.5, date: '2026-06-10' });
    m = mount();
    m.byText(m.q('.fin-tabs'), 'Forex').click();
    // Read without waiting: the loading text is set before the request is awaited.
    expect(status()).toBe('Loading exchange rate…');
    await settle();
    expect(status()).toBe('Frankfurter daily reference · 1 USD = 83.5 INR · 2026-06-10');
    const [from, to] = [...m.panel('fx').querySelectorAll<HTMLInputElement>('input')];
    expect(to.value).toBe('83.5');
    // 167 divided by the rate 83.5 gives 2 in the upper field.
    type(to, '167');
    expect(from.value).toBe('2');
    // A second Calculator finds the pair in the shared cache, so the count of requests stays at
    // one. The forced refresh below goes past that cache.
    const second = create({ app: m.app, win: {} });
    second.el.querySelector<HTMLButtonElement>('[data-mode="fx"]')!.click();
    expect(second.el.querySelector('.fin-status')!.textContent).toBe('Frankfurter daily reference · 1 USD = 83.5 INR · 2026-06-10');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    second.destroy();
    m.byText(m.panel('fx'), 'Refresh rate').click();
    expect(status()).toBe('Refreshing cached rate…');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('shows only the newest pair, and its own words for failures', async () => {
    let release!: () => void;
    // The INR answer is held back until `release` is called, so it arrives after the later EUR
    // request has finished and must be dropped.
    answers['/v2/rate/USD/INR'] = () => new Promise((r) => (release = () => r(new Response(JSON.stringify({ rate: 83 })))));
    answers['/v2/rate/USD/EUR'] = json({ rate: 0.9, date: '2026-06-10' });
    m = mount();
    m.byText(m.q('.fin-tabs'), 'Forex').click();
    change(m.q<HTMLSelectElement>('[data-panel="fx"] select[aria-label="To"]'), 'EUR');
    await settle();
    release();
    await settle();
    expect(status()).toContain('1 USD = 0.9 EUR');
    change(m.q<HTMLSelectElement>('[data-panel="fx"] select[aria-label="To"]'), 'GBP');
    await settle();
    expect(status()).toBe(RATE_FAILED);
    // Status 429 has its own message from the provider code, while the failed connection above
    // gets the widget's general text.
    answers['/v2/rate/USD/GBP'] = json({}, 429);
    m.byText(m.panel('fx'), 'Refresh rate').click();
    await settle();
    expect(status()).toBe('Provider rate limit reached. Try again later.');
    // EUR was cached earlier in this test, so when the forced refresh fails the old rate stays on
    // show with a prefix saying so.
    answers['/v2/rate/USD/EUR'] = json({}, 500);
    change(m.q<HTMLSelectElement>('[data-panel="fx"] select[aria-label="To"]'), 'EUR');
    m.byText(m.panel('fx'), 'Refresh rate').click();
    await settle();
    expect(status()).toBe('Refresh failed · cached · Frankfurter daily reference · 1 USD = 0.9 EUR · 2026-06-10');
  });

  it('keeps the key in memory only and asks the market service with it', async () => {
    answers['/v2/rate/USD/INR'] = json({ rate: 83 });
    // The rate comes as a string and has to be read as a number. With timestamp 0 the status line
    // carries no time.
    answers['/exchange_rate'] = json({ rate: '83.25', timestamp: 0 });
    m = mount();
    m.byText(m.q('.fin-tabs'), 'Forex').click();
    await settle();
    const connect = m.byText(m.panel('fx'), 'Connect');
    connect.click();
    expect(status()).toBe(KEY_FIRST);
    const keyField = m.q<HTMLInputElement>('[aria-label="Twelve Data API key"]');
    // The spaces check that the key is trimmed before it is used in the request.
    keyField.value = '  secret-key ';
    connect.click();
    expect(keyField.value).toBe('');
    await settle();
    expect(status()).toBe('Twelve Data market rate · 1 USD = 83.25 INR');
    expect(String(fetchMock.mock.calls.at(-1)![0])).toContain('apikey=secret-key');
    // Looks through the whole store, so the key may not turn up under any name.
    expect(JSON.stringify([...m.store.entries()])).not.toContain('secret-key');
    m.byText(m.panel('fx'), 'Use reference rates').click();
    await settle();
    expect(shared.liveKey).toBe('');
    expect(status()).toContain('Frankfurter daily reference');
    m.byText(m.panel('fx'), 'Get a Twelve Data key').click();
    expect(m.app.openExternal).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
  });

  it('drops an answer that arrives after destroy', async () => {
    let release!: () => void;
    answers['/v2/rate/USD/INR'] = () => new Promise((r) => (release = () => r(new Response(JSON.stringify({ rate: 83 })))));
    m = mount();
    m.byText(m.q('.fin-tabs'), 'Forex').click();
    // The line is looked up before destroy so that its text can be checked after the late answer
    // comes in.
    const statusLine = m.panel('fx').querySelector('.fin-status')!;
    await settle();
    m.handle.destroy();
    release();
    await settle();
    expect(statusLine.textContent).toBe('Loading exchange rate…');
    // The widget is already destroyed, so this keeps afterEach from doing it again.
    m = undefined;
  });
});

describe('the rate timer', () => {
  it('asks the market service again on the minute ticks while Forex is shown', async () => {
    // Only the interval functions and Date are faked. setTimeout stays real, so the waiting loop
    // below can let the response be processed without moving the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const releases: (() => void)[] = [];
    const fetchMock = vi.fn(
      () => new Promise<Response>((r) => releases.push(() => r(new Response(JSON.stringify({ rate: 83, timestamp: 1781092800 }))))),
    );
    vi.stubGlobal('fetch', fetchMock);
    m = mount();
    // The tick asks only when the widget takes up space, so the test gives it one box.
    m.handle.el.getClientRects = () => [{}] as unknown as DOMRectList;
    shared.liveKey = 'k';
    m.byText(m.q('.fin-tabs'), 'Forex').click();
    // Puts the answer one second after the timer started. The tick at 60 seconds then sees a rate
    // 59 seconds old, and the tick at 120 seconds sees one 119 seconds old.
    await vi.advanceTimersByTimeAsync(1000);
    releases.shift()!();
    const status = m.panel('fx').querySelector('.fin-status')!;
    while (!status.textContent!.startsWith('Twelve')) await new Promise((r) => setTimeout(r, 5));
    expect(status.textContent).toMatch(/^Twelve Data market rate · 1 USD = 83 INR · /);
    // The first tick finds the rate a little under a minute old and shows it again; the next asks.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    releases.shift()!();
    // Leaving Forex stops the timer, so three more minutes bring no request.
    m.byText(m.q('.fin-tabs'), 'Units').click();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
