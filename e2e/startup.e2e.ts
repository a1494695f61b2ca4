import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('start-up', () => {
  it('loads the built page, becomes ready and publishes orvan', async () => {
    s = await openApp();
    expect(await s.page.title()).toBe('Orvan');
    expect(await s.page.evaluate(() => typeof (window as any).orvan)).toBe('object');
  });
});
