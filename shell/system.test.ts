// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSystemHelpers, openOrReport } from './system';

/**
 * Checks which addresses reach the system's opener, when a failure is reported and how
 * notifications are filled in. The helper swaps the real process runner for one that records each
 * command and answers with a fixed result, so no program is started.
 */
function helpers(succeeds = true) {
  const runs: [string, string[]][] = [];
  return {
    runs,
    system: createSystemHelpers(async (command, args) => {
      runs.push([command, args]);
      return succeeds;
    }),
  };
}

describe('openExternal', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['MAILTO:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['orvan-read:https://example.com', false],
    [' https://example.com', false],
    [42, false],
  ])('%s opens: %s', async (url, opens) => {
    const { runs, system } = helpers();
    expect(await system.openExternal(url)).toBe(opens);
    // A refused address must leave no run at all. The scheme test ignores case but is anchored at
    // the start, so MAILTO passes and a leading space does not.
    expect(runs).toEqual(opens ? [['xdg-open', [url]]] : []);
  });

  it('answers false when the opener is missing or fails', async () => {
    expect(await helpers(false).system.openExternal('https://example.com/')).toBe(false);
  });
});

describe('openOrReport', () => {
  it.each([
    ['took it', async () => true, 0],
    ['had nothing that opens it', async () => false, 1],
    ['failed to run', async () => Promise.reject(new Error('gone')), 1],
    ['answers nothing', () => undefined, 0],
  ])('reports once when the system %s', async (_case, openExternal, reports) => {
    let told = 0;
    openOrReport({ openExternal }, 'https://example.com/', () => told++);
    // The report comes from a promise callback; a zero timer fires after those have run. Only a
    // strict false or a rejection counts, so undefined reports nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(told).toBe(reports);
  });
});

describe('notify', () => {
  it.each([
    ['', 'body', 'Orvan', 'body'],
    ['Due', undefined, 'Due', ''],
  ])('title %j body %j', (title, body, shownTitle, shownBody) => {
    const { runs, system } = helpers();
    system.notify(title, body);
    // The heading and the text are the last two arguments, after the -- that ends the options.
    expect(runs[0]![1].slice(-2)).toEqual([shownTitle, shownBody]);
  });
});
