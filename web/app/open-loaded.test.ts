/*
 * Checks both outcomes of `openLoaded`: a rejected load resolves to undefined after one console
 * error and one message to the person, while a successful load passes its value through.
 */
import { describe, expect, it, vi } from 'vitest';
import { notOpened, openLoaded } from './open-loaded';

describe('opening a screen loaded on first use', () => {
  it('tells the person when its code cannot be loaded, and hands over what opened otherwise', async () => {
    const toast = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(openLoaded('Data & backup', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), toast)).resolves.toBeUndefined();
    expect(toast.mock.calls).toEqual([['Data & backup could not open. Reload Orvan and try again.']]);
    expect(quiet).toHaveBeenCalledOnce();
    await expect(openLoaded('Settings', () => Promise.resolve('open'), toast)).resolves.toBe('open');
    // The count is still one, left from the failed load above, so a successful opening adds no
    // message.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(notOpened('Learn Orvan')).toBe('Learn Orvan could not open. Reload Orvan and try again.');
    quiet.mockRestore();
  });
});
