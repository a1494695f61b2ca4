// The Calculator & Converter: arithmetic with a live result (typed, tapped or written), units
// both ways and currencies both ways at a fetched rate, with saved conversions.
import { calculate, MAX_EXPRESSION } from '../../core/finance/calculate';
import { CURRENCIES } from '../../core/finance/currencies';
import { ProviderError } from '../../core/finance/fetch-json';
import { forexRate, type RateRecord } from '../../core/finance/market-data';
import { numberText } from '../../core/finance/number-text';
import { serviceAddresses } from '../../core/finance/services';
import { convertUnit, UNITS } from '../../core/finance/units';
import { copyText } from '../../core/util';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { addConversion, conversionLabel, CONVERSIONS_KEY, readConversions, type Conversion, type ConversionKind } from './conversions';
import { feetInches, plainValue, significant } from './figures';
import { createInkPad, type InkPad } from './ink-pad';
import { freshFor, rateKey, shared } from './rate-cache';
import { el as node } from '../../ui/dom';

export const meta: WidgetMeta = { title: 'Calculator & Converter', icon: 'calculator', releasable: true };

export const SQRT_NEGATIVE = 'Square root requires a non-negative number';
export const RATE_FAILED = 'Unable to load exchange rate.';
export const KEY_FIRST = 'Enter your API key first.';
/**
 * A tick makes an unforced refresh, so a rate that is still fresh is shown again without a
 * request.
 */
export const RATE_TICK_MS = 60_000;
const COPIED_MS = 1200;

type Mode = 'calc' | 'unit' | 'fx';
/**
 * The amount field that drives the conversion, which is the one last typed in; the opposite field
 * is computed from it.
 */
type Direction = 'from' | 'to';

/**
 * The optional members may be left out, and their use in this widget allows for that. kvGet can
 * return anything, so saved conversions are filtered after reading.
 */
export interface CalculatorApp {
  persist: { kvGet(key: string, fallback?: unknown): any; kvSet(key: string, value: unknown): void };
  windows?: { active?: unknown };
  bridge?: Parameters<typeof copyText>[1];
  openExternal?(url: string): unknown;
  themes?: { on(type: string, listener: (...args: any[]) => void): () => void };
}

// Keys in the order of the keypad grid; the last row shows only with the extra functions.
export const KEYS = ['C', '⌫', '%', '÷', '7', '8', '9', '×', '4', '5', '6', '−', '1', '2', '3', '+', '±', '0', '.', '=', '(', ')', '^', '√'];
/**
 * Index of the first extra key in KEYS: five rows of four come before `(`. It must move along with
 * any change to the order or number of the keys above it.
 */
const EXTRA_FROM = 20;
/**
 * One typed character that goes to the keypad as it is. Names such as `Shift` are longer than one
 * character and fail the match. `*` and `/` are inserted as typed, while the buttons insert × and
 * ÷.
 */
const ROUTED = /^[0-9.+*/%()^-]$/;

/**
 * Pairs to start with for some categories. A category not listed here starts on the first two
 * units of its own table.
 */
const DEFAULT_UNITS: Readonly<Record<string, [string, string]>> = {
  Length: ['m', 'ft'],
  Area: ['m²', 'ft²'],
  Volume: ['m³', 'ft³'],
  Mass: ['kg', 'lb'],
  Temperature: ['°C', '°F'],
};

/**
 * The type is set because a button's default in HTML is to submit. A label is needed where the
 * text is just a symbol, such as `⇅`.
 */
function button(text: string, cls = 'fin-button', label = ''): HTMLButtonElement {
  const b = node('button', cls, text);
  b.type = 'button';
  if (label) b.setAttribute('aria-label', label);
  return b;
}

function field(label: string, type = 'text'): HTMLInputElement {
  const f = node('input', 'fin-input');
  f.type = type;
  f.setAttribute('aria-label', label);
  f.autocomplete = 'off';
  f.spellcheck = false;
  return f;
}

function choice(label: string, values: readonly string[]): HTMLSelectElement {
  const s = node('select', 'fin-input');
  s.setAttribute('aria-label', label);
  fill(s, values);
  return s;
}

/** Each list of options as made the first time; every Calculator's choices are copies of it. */
const optionLists = new Map<string, DocumentFragment>();

/**
 * Replaces the options with a copy of a cached list, keyed by the values in their order. The
 * earlier selection is lost, so callers set `value` afterwards.
 */
function fill(s: HTMLSelectElement, values: readonly string[]): void {
  const key = JSON.stringify(values);
  let list = optionLists.get(key);
  if (!list) {
    list = document.createDocumentFragment();
    for (const v of values) {
      const o = document.createElement('option');
      o.value = v;
      o.textContent = v;
      list.append(o);
    }
    optionLists.set(key, list);
  }
  // A fragment is emptied when it is inserted, so a deep copy goes in and the cached one stays
  // full.
  s.replaceChildren(list.cloneNode(true));
}

/**
 * Number('') is 0, so a blank field is turned into NaN on purpose; otherwise clearing an amount
 * would convert zero. Number inputs also report text they cannot parse as an empty value, which
 * ends up here too.
 */
const amountOf = (f: HTMLInputElement) => (f.value.trim() === '' ? NaN : Number(f.value));

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * A key pressed in one of these belongs to that element. A select is included because typing in it
 * picks an option.
 */
const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/**
 * Builds the three panels and keeps their state in this closure. The handlers change the state and
 * then call previewCalc, updateUnit or refreshFX to bring the fields into line. Listeners that
 * last as long as the widget go through `listen`, so that destroy can undo them.
 */
export function create({ app, win }: { app: CalculatorApp; win: unknown }): WidgetHandle {
  const offs: (() => void)[] = [];
  // The same `opts` go to the removal, because a listener added for the capture phase is removed
  // only when that flag matches.
  const listen = (target: EventTarget, type: string, fn: (e: any) => void, opts?: AddEventListenerOptions | boolean) => {
    target.addEventListener(type, fn, opts);
    offs.push(() => target.removeEventListener(type, fn, opts));
  };
  let mode: Mode = 'calc';
  // Null while the expression does not evaluate; an empty expression counts as 0.
  let calcValue: number | null = 0;
  // Always the amount in the To unit at full precision, whichever field was typed in, or null
  // after a failed conversion. Save, Copy and the swap all rely on that.
  let unitValue: number | null = null;
  // The same rule as unitValue, in the To currency; null while there is no rate or no usable
  // amount.
  let fxValue: number | null = null;
  // Rate for the pair now selected. refreshFX clears it first, so an amount is not converted with
  // the previous pair's rate.
  let currentRate: RateRecord | null = null;
  let unitDir: Direction = 'from';
  let fxDir: Direction = 'from';
  // Number of the latest rate request. An answer that belongs to a lower number is dropped.
  let request = 0;
  let destroyed = false;
  let rateTimer: ReturnType<typeof setInterval> | undefined;
  const copyTimers = new Set<ReturnType<typeof setTimeout>>();

  const el = node('div', 'widget widget-finance widget-calculator');
  // Lets the widget take focus from script without becoming a tab stop, which focus() needs while
  // ink is on.
  el.tabIndex = -1;

  // Mode bar
  const tabs = node('div', 'fin-tabs');
  tabs.setAttribute('role', 'group');
  tabs.setAttribute('aria-label', 'Calculator mode');
  const modeButtons = (
    [
      ['calc', 'Calculator'],
      ['unit', 'Units'],
      ['fx', 'Forex'],
    ] as const
  ).map(([m, text]) => {
    const b = button(text, 'fin-button fin-tab');
    b.dataset.mode = m;
    tabs.append(b);
    return b;
  });

  const panel = (m: Mode) => {
    const p = node('section', 'fin-panel');
    p.dataset.panel = m;
    return p;
  };

  // Calculator panel
  const calcPanel = panel('calc');
  const expr = field('Expression');
  expr.classList.add('fin-expr');
  // This limits only what the user types or pastes. Text set by script passes it, so press checks
  // the length itself.
  expr.maxLength = MAX_EXPRESSION;
  expr.placeholder = '0';
  expr.inputMode = 'decimal';
  expr.setAttribute('autocorrect', 'off');
  expr.setAttribute('autocapitalize', 'off');
  const result = node('div', 'fin-result', '0');
  result.setAttribute('aria-live', 'polite');
  const inputRow = node('div', 'fin-row fin-input-modes');
  const keysBtn = button('Keys');
  const inkBtn = button('Ink');
  const fnBtn = button('ƒ', 'fin-button', 'More calculator functions');
  const copyCalc = button('Copy', 'fin-button', 'Copy result');
  inputRow.append(keysBtn, inkBtn, fnBtn, copyCalc);
  const keypad = node('div', 'fin-keypad');
  const keyButtons = KEYS.map((k, i) => {
    // Only the backspace glyph gets a spoken name. The key's symbol is also stored as data, and
    // the click handler passes that on to press.
    const b = button(k, 'fin-button fin-key', k === '⌫' ? 'Backspace' : '');
    b.dataset.key = k;
    if (i >= EXTRA_FROM) b.classList.add('fin-extra');
    if (k === '=') b.classList.add('fin-equals', 'fin-primary');
    keypad.append(b);
    return b;
  });
  const calcNote = node('div', 'fin-hint fin-note');
  calcNote.setAttribute('role', 'status');

  // Units panel
  const unitPanel = panel('unit');
  const unitHead = node('div', 'fin-row fin-head');
  const category = choice('Measurement', Object.keys(UNITS));
  const unitHistBtn = button('↺', 'fin-button fin-history-toggle', 'Conversion history');
  unitHead.append(category, unitHistBtn);
  const unitFrom = field('Amount', 'number');
  unitFrom.value = '1';
  // Starts empty, as do the To units, until selectCategory fills both at the end of the setup.
  const unitFromSel = choice('From', []);
  const unitSwap = button('⇅', 'fin-button fin-swap', 'Swap units');
  const unitTo = field('Converted amount', 'number');
  unitTo.placeholder = '—';
  const unitToSel = choice('To', []);
  const unitToLabel = node('span', 'fin-sr');
  const unitNote = node('div', 'fin-hint fin-note');
  unitNote.setAttribute('role', 'status');
  const unitCopy = button('Copy result');
  const unitSave = button('Save', 'fin-button fin-primary');
  const unitHist = node('details', 'fin-history');
  const unitHistList = node('div', 'fin-history-list');
  unitHist.append(node('summary', '', 'History'), unitHistList);

  // Forex panel
  const fxPanel = panel('fx');
  const fxHead = node('div', 'fin-row fin-head');
  const fxHistBtn = button('↺', 'fin-button fin-history-toggle', 'Conversion history');
  fxHead.append(node('h3', 'fin-title', 'Currency exchange'), fxHistBtn);
  const fxFrom = field('Amount', 'number');
  fxFrom.value = '1';
  const fxFromSel = choice('From', CURRENCIES);
  fxFromSel.value = 'USD';
  const fxSwap = button('⇅', 'fin-button fin-swap', 'Swap currencies');
  const fxTo = field('Converted amount', 'number');
  fxTo.placeholder = '—';
  const fxToSel = choice('To', CURRENCIES);
  fxToSel.value = 'INR';
  const fxToLabel = node('span', 'fin-sr');
  const fxStatus = node('div', 'fin-hint fin-status', 'Select currencies to load a rate.');
  fxStatus.setAttribute('role', 'status');
  const fxRefresh = button('Refresh rate');
  const fxCopy = button('Copy result');
  const fxSave = button('Save', 'fin-button fin-primary');
  const fxHist = node('details', 'fin-history');
  const fxHistList = node('div', 'fin-history-list');
  fxHist.append(node('summary', '', 'History'), fxHistList);
  const live = node('details', 'fin-live');
  const keyField = field('Twelve Data API key', 'password');
  keyField.placeholder = 'Paste your API key';
  const connect = button('Connect', 'fin-button fin-primary');
  const useReference = button('Use reference rates');
  const keySite = button('Get a Twelve Data key', 'fin-button fin-link');
  live.append(
    node('summary', '', 'Live forex connection'),
    node(
      'p',
      'fin-hint',
      'Free daily reference rates are available automatically. Connect your own Twelve Data key for market rates, subject to your plan.',
    ),
    keyField,
    row(connect, useReference, keySite),
    node('p', 'fin-hint', 'Your key stays in this app session.'),
  );

  // A function declaration, so it can already be called in the `live` block above it.
  function row(...children: HTMLElement[]): HTMLDivElement {
    const r = node('div', 'fin-row');
    r.append(...children);
    return r;
  }
  function amountRow(label: string, input: HTMLInputElement, sel: HTMLSelectElement): HTMLDivElement {
    const r = node('div', 'fin-row fin-amount');
    r.append(node('span', 'fin-label', label), input, sel);
    return r;
  }

  // Handwriting shares the typed path: the pad replaces the expression text and asks for a
  // preview, which evaluates without committing.
  const ink: InkPad = createInkPad({
    setExpression: (text) => {
      expr.value = text;
    },
    preview: () => previewCalc(false),
    themes: app.themes,
  });
  calcPanel.append(expr, result, inputRow, keypad, ink.el, calcNote);
  unitPanel.append(
    unitHead,
    amountRow('From', unitFrom, unitFromSel),
    unitSwap,
    amountRow('To', unitTo, unitToSel),
    unitToLabel,
    unitNote,
    row(unitCopy, unitSave),
    unitHist,
  );
  fxPanel.append(
    fxHead,
    amountRow('From', fxFrom, fxFromSel),
    fxSwap,
    amountRow('To', fxTo, fxToSel),
    fxToLabel,
    fxStatus,
    row(fxRefresh, fxCopy, fxSave),
    fxHist,
    live,
  );
  el.append(tabs, calcPanel, unitPanel, fxPanel);

  // Calculator
  function previewCalc(commit: boolean): boolean {
    // Returns whether the expression could be evaluated. With `commit`, the text is replaced by
    // the plain result, so `0.1+0.2` becomes `0.3`, and a failure shows its message. Without it, a
    // half-typed `2+` gives only a dash.
    try {
      calcValue = expr.value.trim() ? calculate(expr.value) : 0;
      result.textContent = numberText(calcValue, 12);
      calcNote.textContent = '';
      if (commit) expr.value = plainValue(calcValue);
      return true;
    } catch (err) {
      // Dropping the value keeps Copy from handing out the result of an earlier expression.
      calcValue = null;
      result.textContent = numberText(NaN);
      calcNote.textContent = commit ? messageOf(err) : '';
      return false;
    }
  }

  // Applies one key to the expression. Edits finish with an uncommitted preview; `=` commits, and
  // a sign or root key stops early when there is no value to work on.
  function press(key: string): void {
    if (key === '=') {
      previewCalc(true);
      return;
    }
    if (key === 'C') expr.value = '';
    else if (key === '⌫') expr.value = expr.value.slice(0, -1);
    else if (key === '±' || key === '√') {
      // Commits first, so the key works on the value of the whole expression: `3+4` with ± becomes
      // 7 and then -7. On failure the note already holds the reason.
      if (!previewCalc(true) || calcValue === null) return;
      if (key === '√' && calcValue < 0) {
        calcNote.textContent = SQRT_NEGATIVE;
        // Leaves before the preview at the end, which would clear the message again.
        return;
      }
      // Adding 0 turns the -0 that comes from negating zero into a plain 0.
      expr.value = plainValue(key === '±' ? -calcValue + 0 : Math.sqrt(calcValue));
    } else if (expr.value.length < MAX_EXPRESSION) expr.value += key;
    previewCalc(false);
  }

  // Kind of pointer last pressed on the keypad. After a touch the expression is not focused, since
  // focusing a text field there can bring up the on-screen keyboard.
  let lastPointer = '';
  listen(keypad, 'pointerdown', (e: PointerEvent) => {
    lastPointer = e.pointerType;
  });
  listen(keypad, 'click', (e: MouseEvent) => {
    // A click in the gap between keys finds no key and is ignored.
    const key = (e.target as Element).closest<HTMLElement>('[data-key]')?.dataset.key;
    if (!key) return;
    press(key);
    if (lastPointer !== 'touch') expr.focus({ preventScroll: true });
    // A button activated from the keyboard sends a click with no pointerdown, so an old `touch`
    // must not carry over to it.
    lastPointer = '';
  });
  listen(expr, 'input', () => previewCalc(false));

  // Keypad and ink pad take turns: showing one puts the other away, and the two pressed states
  // stay opposite.
  function setInk(on: boolean): void {
    keysBtn.setAttribute('aria-pressed', String(!on));
    inkBtn.setAttribute('aria-pressed', String(on));
    keypad.hidden = on;
    ink.setActive(on);
  }
  listen(keysBtn, 'click', () => setInk(false));
  listen(inkBtn, 'click', () => setInk(true));
  listen(fnBtn, 'click', () => {
    const on = !el.classList.contains('fin-show-functions');
    el.classList.toggle('fin-show-functions', on);
    fnBtn.setAttribute('aria-pressed', String(on));
    for (const b of keyButtons.slice(EXTRA_FROM)) b.hidden = !on;
  });
  for (const b of keyButtons.slice(EXTRA_FROM)) b.hidden = true;
  fnBtn.setAttribute('aria-pressed', 'false');

  // Without the test on `win`, a missing window and a missing active window would compare as
  // equal.
  const isActiveWindow = () => !!win && app.windows?.active === win;
  // Sends page-wide keys to the keypad. The checks run from cheap to specific, and each gives up
  // without cancelling, so a key not meant for the Calculator keeps its normal effect.
  function onKey(e: KeyboardEvent): void {
    if (mode !== 'calc' || destroyed) return;
    const target = e.target instanceof Element ? e.target : null;
    // Focus inside the widget is enough even when another window is marked active.
    if (!isActiveWindow() && !el.contains(document.activeElement)) return;
    // Shortcuts, unfinished input-method text and keys already handled elsewhere are left alone.
    // The last check also keeps two open Calculators from both taking one key, since the first to
    // handle it cancels it.
    if (e.metaKey || e.ctrlKey || e.altKey || e.isComposing || e.defaultPrevented) return;
    if (document.querySelector('[data-layer]')) return;
    const inExpr = target === expr;
    if (!inExpr && target) {
      if (target.closest(EDITABLE)) return;
      const frame = target.closest('.orvan-window');
      // Keys from the bare page are accepted, but not those from a window frame this widget does
      // not own.
      if (frame && !el.contains(target)) return;
    }
    if (e.key === 'Enter' || e.key === '=') {
      // Enter on a focused button must press that button, while `=` there still commits.
      if (e.key === 'Enter' && target instanceof HTMLButtonElement) return;
      // Cancelled even inside the expression field, or the `=` itself would be typed into it.
      e.preventDefault();
      previewCalc(true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      press('C');
    } else if (inExpr) {
      // The browser edits the field itself and its input event runs the preview; routing the key
      // as well would enter it twice.
      return;
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      press('⌫');
    } else if (ROUTED.test(e.key)) {
      e.preventDefault();
      press(e.key);
    }
  }
  // Registered for the capture phase, so it sees a key before handlers on the elements below.
  listen(window, 'keydown', onKey, true);

  // Units
  function selectCategory(name: string): void {
    // Changes only the selections. Callers run updateUnit next, as setting a select from script
    // fires no change event.
    category.value = name;
    const units = Object.keys(UNITS[name] ?? {});
    fill(unitFromSel, units);
    fill(unitToSel, units);
    // A category with a single unit uses it on both sides.
    const [a, b] = DEFAULT_UNITS[name] ?? [units[0], units[1] ?? units[0]];
    unitFromSel.value = a;
    unitToSel.value = b;
  }

  // Recomputes the side the user did not type in. Called without a direction, as after a unit
  // change, it keeps the last one, so the typed amount stays put.
  function updateUnit(dir: Direction = unitDir): void {
    unitDir = dir;
    unitToLabel.textContent = unitToSel.value;
    const cat = category.value;
    try {
      if (dir === 'from') {
        unitValue = convertUnit(amountOf(unitFrom), cat, unitFromSel.value, unitToSel.value);
        // Rounding to eight digits is for display only; unitValue keeps the full result for Copy
        // and the swap.
        unitTo.value = significant(unitValue);
      } else {
        const n = convertUnit(amountOf(unitTo), cat, unitToSel.value, unitFromSel.value);
        unitFrom.value = significant(n);
        // Going backwards, the typed To amount is itself the result. With 100 typed in °F, the
        // From field gets 37.777778 °C and unitValue is 100.
        unitValue = amountOf(unitTo);
      }
      unitNote.textContent = cat === 'Length' && unitToSel.value === 'ft' ? feetInches(unitValue) : '';
    } catch (err) {
      unitValue = null;
      // Empties only the computed field, so what the user is typing is not disturbed.
      (dir === 'from' ? unitTo : unitFrom).value = '';
      unitNote.textContent = messageOf(err);
    }
  }

  listen(category, 'change', () => {
    selectCategory(category.value);
    updateUnit();
  });
  listen(unitFrom, 'input', () => updateUnit('from'));
  listen(unitTo, 'input', () => updateUnit('to'));
  listen(unitFromSel, 'change', () => updateUnit());
  listen(unitToSel, 'change', () => updateUnit());
  listen(unitSwap, 'click', () => {
    unitDir = 'from';
    // The result becomes the new amount: 1 m to ft turns into 3.280839895013123 ft to m, which
    // gives 1. If the last conversion failed, the amount stays and only the units change places.
    if (unitValue !== null) unitFrom.value = plainValue(unitValue);
    const a = unitFromSel.value;
    unitFromSel.value = unitToSel.value;
    unitToSel.value = a;
    updateUnit('from');
  });

  // Forex
  function updateFX(dir: Direction = fxDir): void {
    // The currency counterpart of updateUnit. It is also called with no rate loaded, in which case
    // it clears the computed field.
    fxDir = dir;
    fxToLabel.textContent = fxToSel.value;
    const rate = currentRate?.rate;
    const amount = amountOf(dir === 'from' ? fxFrom : fxTo);
    if (rate === undefined || !Number.isFinite(amount)) {
      fxValue = null;
      (dir === 'from' ? fxTo : fxFrom).value = '';
      return;
    }
    if (dir === 'from') {
      fxValue = amount * rate;
      fxTo.value = significant(fxValue);
    } else {
      // As with units, the typed To amount is the result. At a rate of 83.5, typing 167 puts 2 in
      // the From field.
      fxValue = amount;
      fxFrom.value = significant(amount / rate);
    }
  }

  // Takes the currency names from the selects, so the record has to belong to the pair selected
  // now. refreshFX makes sure of that before it calls here.
  function showRate(record: RateRecord, prefix = ''): void {
    currentRate = record;
    updateFX();
    let text = `${prefix}${record.source} · 1 ${fxFromSel.value} = ${numberText(record.rate)} ${fxToSel.value}`;
    // An `asOf` containing a `T` is a point in time and is shown in local time. A bare date is
    // shown unchanged, since parsing it could shift the day in some time zones.
    if (record.asOf) text += ` · ${record.asOf.includes('T') ? new Date(record.asOf).toLocaleString('en-IN') : record.asOf}`;
    fxStatus.textContent = text;
  }

  // Loads the rate for the selected pair. A cached rate is shown at once, and if it is still fresh
  // and `force` is off, no request is made. Otherwise the new rate replaces it when the answer
  // arrives.
  async function refreshFX(force = false): Promise<void> {
    const mine = ++request;
    const from = fxFromSel.value;
    const to = fxToSel.value;
    const key = rateKey(from, to);
    // Until a rate for the new pair is known, fxValue is null as well, so Save and Copy do
    // nothing.
    currentRate = null;
    updateFX();
    const cached = shared.rates.get(key);
    if (cached) {
      showRate(cached.record, 'Cached · ');
      if (!force && Date.now() - cached.at < freshFor(key)) {
        showRate(cached.record);
        return;
      }
    }
    // Replaces just the status text; amounts converted at the cached rate stay usable during the
    // request.
    fxStatus.textContent = cached ? 'Refreshing cached rate…' : 'Loading exchange rate…';
    try {
      const record = await forexRate(from, to, shared.liveKey);
      // The pair may have changed or the widget may be gone since the request went out. Such an
      // answer is neither shown nor cached.
      if (destroyed || mine !== request) return;
      shared.rates.set(key, { record, at: Date.now() });
      showRate(record);
    } catch (err) {
      if (destroyed || mine !== request) return;
      // An old rate is more use than none, so it stays on show, marked as a failed refresh.
      if (cached) showRate(cached.record, 'Refresh failed · cached · ');
      // The engine's own words (and any address, which may hold the key) are never shown.
      else fxStatus.textContent = err instanceof ProviderError ? err.message : RATE_FAILED;
    }
  }

  // An element that is detached or not displayed has no boxes, so a hidden Calculator does not
  // keep asking for rates.
  const laidOut = () => el.isConnected && el.getClientRects().length > 0;
  function startRateTimer(): void {
    // Clears any running interval first, so there is at most one per widget.
    stopRateTimer();
    rateTimer = setInterval(() => {
      if (mode === 'fx' && document.visibilityState === 'visible' && laidOut()) void refreshFX();
    }, RATE_TICK_MS);
  }
  function stopRateTimer(): void {
    if (rateTimer !== undefined) clearInterval(rateTimer);
    rateTimer = undefined;
  }

  listen(fxFrom, 'input', () => updateFX('from'));
  listen(fxTo, 'input', () => updateFX('to'));
  listen(fxFromSel, 'change', () => void refreshFX());
  listen(fxToSel, 'change', () => void refreshFX());
  listen(fxSwap, 'click', () => {
    fxDir = 'from';
    // Must come before refreshFX, whose first step sets fxValue to null and would lose the amount
    // to carry over.
    if (fxValue !== null) fxFrom.value = plainValue(fxValue);
    const a = fxFromSel.value;
    fxFromSel.value = fxToSel.value;
    fxToSel.value = a;
    void refreshFX();
  });
  listen(fxRefresh, 'click', () => void refreshFX(true));
  listen(connect, 'click', () => {
    const key = keyField.value.trim();
    if (!key) {
      fxStatus.textContent = KEY_FIRST;
      return;
    }
    // The key lives in the shared object, so other open Calculators use it too, and it is not
    // written to the key-value store. The field is emptied once the key is taken.
    shared.liveKey = key;
    keyField.value = '';
    // Cached rates may come from the other source, so they are dropped before asking again.
    shared.rates.clear();
    void refreshFX(true);
  });
  listen(useReference, 'click', () => {
    shared.liveKey = '';
    shared.rates.clear();
    void refreshFX(true);
  });
  listen(keySite, 'click', () => app.openExternal?.(serviceAddresses().keySite));

  // Saved conversions
  const stored = () => readConversions(app.persist.kvGet(CONVERSIONS_KEY, []));

  function recordConversion(kind: ConversionKind): void {
    // A failed conversion or a missing rate leaves nothing to save.
    const value = kind === 'unit' ? unitValue : fxValue;
    if (value === null) return;
    const entry: Conversion =
      kind === 'unit'
        ? { kind, category: category.value, amount: unitFrom.value, from: unitFromSel.value, to: unitToSel.value, result: numberText(value) }
        : { kind, category: category.value, amount: fxFrom.value, from: fxFromSel.value, to: fxToSel.value, result: numberText(value) };
    // Reads the stored list again before writing, so entries saved meanwhile by another Calculator
    // are kept.
    app.persist.kvSet(CONVERSIONS_KEY, addConversion(stored(), entry));
    renderHistory();
  }

  function renderHistory(): void {
    const all = stored();
    for (const [kind, list] of [
      ['unit', unitHistList],
      ['fx', fxHistList],
    ] as const) {
      const mine = all.filter((e) => e.kind === kind);
      if (!mine.length) {
        list.replaceChildren(node('p', 'fin-hint fin-empty', 'No saved conversions'));
        continue;
      }
      list.replaceChildren(
        ...mine.map((entry) => {
          const b = button(conversionLabel(entry), 'fin-button fin-history-item');
          // Attached directly and not through `listen`, because each render discards these buttons
          // and the list of removals would otherwise keep growing.
          b.addEventListener('click', () => openEntry(entry));
          return b;
        }),
      );
    }
  }

  function openEntry(e: Conversion): void {
    if (e.kind === 'unit') {
      // Stored entries are checked for their shape but not for known names. The own-key test also
      // turns down inherited names such as `constructor`.
      if (!Object.hasOwn(UNITS, e.category)) return;
      selectCategory(e.category);
      // selectCategory has just chosen a default pair, so an unknown unit leaves that default in
      // place.
      if (Object.hasOwn(UNITS[e.category], e.from)) unitFromSel.value = e.from;
      if (Object.hasOwn(UNITS[e.category], e.to)) unitToSel.value = e.to;
      unitFrom.value = e.amount;
      // Only the amount and the units are restored; the result is worked out anew.
      updateUnit('from');
    } else {
      if (CURRENCIES.includes(e.from)) fxFromSel.value = e.from;
      if (CURRENCIES.includes(e.to)) fxToSel.value = e.to;
      fxFrom.value = e.amount;
      // refreshFX calls updateFX without a direction, so the side must be set first or the
      // restored amount could be cleared.
      fxDir = 'from';
      void refreshFX();
    }
  }

  const toggleHistory = (fold: HTMLDetailsElement) => {
    fold.open = !fold.open;
    // Brings the list into view on opening; closing does not move the page.
    if (fold.open) fold.scrollIntoView({ block: 'nearest' });
  };
  listen(unitHistBtn, 'click', () => toggleHistory(unitHist));
  listen(fxHistBtn, 'click', () => toggleHistory(fxHist));
  listen(unitSave, 'click', () => recordConversion('unit'));
  listen(fxSave, 'click', () => recordConversion('fx'));
  for (const [input, kind] of [
    [unitFrom, 'unit'],
    [fxFrom, 'fx'],
  ] as const) {
    listen(input, 'keydown', (e: KeyboardEvent) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      recordConversion(kind);
    });
  }

  // Copy
  async function copy(value: number | null, btn: HTMLButtonElement, rest: string): Promise<void> {
    // Copies the value at full precision and without digit grouping, so it can differ from the
    // text on show.
    if (value === null) return;
    const ok = await copyText(plainValue(value), app.bridge);
    if (destroyed) return;
    btn.textContent = ok ? 'Copied' : 'Copy unavailable';
    // The usual label comes in as `rest` because a second click may find the button still reading
    // `Copied`.
    const t = setTimeout(() => {
      copyTimers.delete(t);
      btn.textContent = rest;
    }, COPIED_MS);
    copyTimers.add(t);
  }
  listen(copyCalc, 'click', () => void copy(calcValue, copyCalc, 'Copy'));
  listen(unitCopy, 'click', () => {
    // Copying a result also saves it. With no value, both calls do nothing.
    recordConversion('unit');
    void copy(unitValue, unitCopy, 'Copy result');
  });
  listen(fxCopy, 'click', () => {
    recordConversion('fx');
    void copy(fxValue, fxCopy, 'Copy result');
  });

  // Modes
  function setMode(next: Mode): void {
    // Shows one panel and restarts the rate work as needed. The timer is stopped on each change,
    // so it runs only while Forex is the chosen mode.
    mode = next;
    for (const b of modeButtons) b.setAttribute('aria-pressed', String(b.dataset.mode === next));
    for (const p of [calcPanel, unitPanel, fxPanel]) p.hidden = p.dataset.panel !== next;
    stopRateTimer();
    if (next === 'fx') {
      void refreshFX();
      startRateTimer();
    }
  }
  for (const b of modeButtons) listen(b, 'click', () => setMode(b.dataset.mode as Mode));

  // The unit lists must be filled before the first conversion can read them. No rate is requested
  // until Forex is opened.
  selectCategory('Length');
  updateUnit('from');
  renderHistory();
  setInk(false);
  setMode('calc');

  return {
    el,
    focus() {
      if (mode !== 'calc') return;
      // While ink is on, focus goes to the widget and not the field; the key listener still counts
      // that as being inside.
      if (ink.active) el.focus({ preventScroll: true });
      else expr.focus({ preventScroll: true });
    },
    reload() {
      // Only rates come from outside, so the other modes have nothing to reload.
      if (mode === 'fx') void refreshFX(true);
    },
    destroy() {
      // The flag stops a pending copy from touching its button, and with the raised request number
      // it makes a late rate answer drop out.
      destroyed = true;
      request += 1;
      stopRateTimer();
      for (const t of copyTimers) clearTimeout(t);
      // Taking the removals out of the list means a second destroy finds none left to run.
      for (const off of offs.splice(0)) off();
      ink.destroy();
      el.remove();
    },
  };
}
