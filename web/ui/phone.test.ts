import { describe, expect, it, vi } from 'vitest';
import { Phone, phoneLayoutOn, type PhoneApp } from './phone';

const app = (over: Partial<PhoneApp['bridge']> = {}, solo: unknown = null): PhoneApp => ({
  solo,
  bridge: { platform: 'web', isNative: false, desktop: null, ...over },
});

describe('phone layout', () => {
  it.each([
    ['narrow plain browser', app(), { width: 390, height: 800, coarse: true }, true],
    ['wide plain browser', app(), { width: 1400, height: 900, coarse: false }, false],
    ['short coarse screen', app(), { width: 900, height: 480, coarse: true }, true],
    ['short fine screen', app(), { width: 900, height: 480, coarse: false }, false],
    ['desktop host, narrow', app({ platform: 'windows', desktop: {} }), { width: 390, height: 800, coarse: false }, false],
    ['native macOS, narrow', app({ platform: 'macos', isNative: true }), { width: 390, height: 800, coarse: false }, false],
    ['native iOS, narrow', app({ platform: 'ios', isNative: true }), { width: 390, height: 800, coarse: true }, true],
    ['pop-out window', app({}, { url: 'x' }), { width: 390, height: 800, coarse: true }, false],
  ])('%s', (_l, a, screen, on) => expect(phoneLayoutOn(a, screen)).toBe(on));

  it('tells the window manager and shows windows only while on', () => {
    const windows = { setPhone: vi.fn(), activate: vi.fn() };
    const off = new Phone({ ...app(), windows }, { width: 1400, height: 900, coarse: false });
    off.showWindow({});
    expect(windows.setPhone).toHaveBeenCalledWith(false);
    expect(windows.activate).not.toHaveBeenCalled();
    const on = new Phone({ ...app(), windows }, { width: 390, height: 800, coarse: true });
    const win = {};
    on.showWindow(win);
    expect(windows.activate).toHaveBeenCalledWith(win, { focusContent: false });
  });
});
