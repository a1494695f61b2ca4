import { describe, expect, it } from 'vitest';
import { fileManagerName, hostSystem, securityNote } from './host-words';

describe('host words', () => {
  it.each([
    ['the desktop host on Linux', { platform: 'windows', desktop: { system: 'linux' } }, 'linux', 'file manager'],
    ['the desktop host on Windows', { platform: 'windows', desktop: { system: 'win32' } }, 'windows', 'Explorer'],
    ['a desktop host that does not say', { platform: 'windows', desktop: {} }, 'windows', 'Explorer'],
    ['the native host on a Mac', { platform: 'macos' }, 'macos', 'Finder'],
    ['a browser', { platform: 'web' }, '', ''],
  ])('%s', (_name, bridge, system, manager) => {
    expect(hostSystem(bridge)).toBe(system);
    expect(fileManagerName(hostSystem(bridge))).toBe(manager);
  });

  it('says "this computer" on Linux and keeps the usual words elsewhere', () => {
    expect(securityNote('linux')).toBe('Protect Orvan on this computer with a passcode or password. Unlocked credentials stay safely hashed locally.');
    expect(securityNote('windows')).toBe('Protect Orvan on Mac, Windows, and this device with a passcode or password. Unlocked credentials stay safely hashed locally.');
  });
});
