/**
 * What a window's viewport shows when it holds no widget and no page: the start form of a blank
 * window, a plain message, the error card of a widget that failed to start and the sleep card of
 * a sleeping page. Each card only reports its buttons through the callbacks it is given.
 */

import { setIcon } from './icons';
import { part } from './window-chrome';

export const SLEEP_TEXT_LAZY = 'Set to load only when you ask — nothing autoplays.';
export const SLEEP_TEXT = 'Paused. Nothing is playing or loading.';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Takes every card out of the viewport, leaving the content and the chrome's own pieces. */
export function clearCards(viewport: HTMLElement): void {
  for (const node of Array.from(viewport.querySelectorAll(':scope > .ow-message, :scope > .ow-browser-start, :scope > .ow-sleep'))) {
    node.remove();
  }
}

export function addStartForm(viewport: HTMLElement, navigate: (text: string) => void): void {
  const form = part('form', 'ow-browser-start');
  form.noValidate = true;
  const globe = part('span', 'ow-browser-start-icon');
  globe.setAttribute('aria-hidden', 'true');
  setIcon(globe, 'globe');
  const label = part('div', 'ow-browser-start-label');
  label.textContent = 'Browse the web';
  const row = part('div', 'ow-browser-start-row');
  const field = part('input', 'ow-browser-start-input');
  field.type = 'text';
  field.setAttribute('aria-label', 'Website address or search');
  field.placeholder = 'Search or enter address';
  field.spellcheck = false;
  field.autocomplete = 'off';
  field.setAttribute('autocapitalize', 'off');
  const go = part('button', 'ow-browser-start-go');
  go.type = 'submit';
  go.setAttribute('aria-label', 'Go');
  setIcon(go, 'chevronRight');
  row.append(field, go);
  form.append(globe, label, row);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    navigate(field.value);
  });
  viewport.append(form);
}

export function addMessage(viewport: HTMLElement, text: string): HTMLElement {
  const node = part('div', 'ow-message');
  node.textContent = text;
  viewport.append(node);
  return node;
}

/** The error card of a widget; it replaces every earlier message. */
export function addWidgetError(viewport: HTMLElement, error: unknown, actions: { retry(): void; openData(): void }): void {
  for (const node of Array.from(viewport.querySelectorAll(':scope > .ow-message'))) node.remove();
  const card = part('div', 'ow-message ow-error-boundary');
  card.setAttribute('role', 'alert');
  const heading = part('h3', 'ow-error-title');
  heading.textContent = 'This widget hit an error';
  const text = part('p', 'ow-error-text');
  text.textContent = 'Reload this window to recover, or open Data & backup if storage needs attention.';
  const buttons = part('div', 'ow-error-actions');
  const retry = part('button', 'ow-error-retry is-primary');
  retry.type = 'button';
  retry.textContent = 'Retry';
  retry.addEventListener('click', () => actions.retry());
  const data = part('button', 'ow-error-data');
  data.type = 'button';
  data.textContent = 'Data & backup…';
  data.addEventListener('click', () => actions.openData());
  buttons.append(retry, data);
  card.append(heading, text, buttons);
  if (error !== undefined && error !== null && error !== '') {
    const details = part('details', 'ow-error-details');
    const summary = document.createElement('summary');
    summary.textContent = 'Error details';
    const pre = document.createElement('pre');
    pre.textContent = errorText(error);
    details.append(summary, pre);
    card.append(details);
  }
  viewport.append(card);
}

/** The card of a sleeping page: its site, why nothing plays, and the button that wakes it. */
export function addSleepCard(viewport: HTMLElement, card: { site: string; lazy: boolean; wake(): void }): void {
  const node = part('div', 'ow-sleep');
  const title = part('div', 'ow-sleep-title');
  title.textContent = card.site || 'Page';
  const text = part('p', 'ow-sleep-text');
  text.textContent = card.lazy ? SLEEP_TEXT_LAZY : SLEEP_TEXT;
  const load = part('button', 'ow-sleep-load');
  load.type = 'button';
  const face = part('span', 'ow-sleep-icon');
  face.setAttribute('aria-hidden', 'true');
  setIcon(face, 'play');
  const label = part('span', 'ow-sleep-label');
  label.textContent = 'Load page';
  load.append(face, label);
  load.addEventListener('click', () => card.wake());
  node.append(title, text, load);
  viewport.append(node);
}
