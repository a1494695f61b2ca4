import { describe, expect, it, vi } from 'vitest';
import { hasSecretVault, loadSaved, readSaved } from './saved-credentials';

const CODE = `orvan1.${'a'.repeat(32)}.${'b'.repeat(64)}.${'c'.repeat(64)}`;
const desktopCloud = { read: () => 0, write: () => 0, loadSecret: vi.fn(async () => ({ ok: true, key: 'k', password: 'p' })), saveSecret: () => 0 };

const bridges = {
  desktop: { desktop: { cloud: desktopCloud }, isNative: false, platform: 'windows', request: vi.fn() },
  mac: { desktop: null, isNative: true, platform: 'macos', request: vi.fn(async () => ({ ok: true, key: 'm', password: 'q' })) },
  ios: { desktop: null, isNative: true, platform: 'ios', request: vi.fn(async () => ({ ok: true, key: 'i', password: 'q' })) },
  web: { desktop: null, isNative: false, platform: 'web', request: vi.fn() },
};

describe('where credentials are kept', () => {
  it.each<[keyof typeof bridges, boolean, string]>([
    ['desktop', true, 'k'],
    ['mac', true, 'm'],
    ['ios', true, 'i'],
    ['web', false, 'w'],
  ])('%s: a credential vault %s, loaded from its own store', async (name, vault, key) => {
    const bridge = bridges[name] as never;
    const browser = { save: vi.fn(), clear: vi.fn(), load: vi.fn(async () => ({ key: 'w', password: 'q' })) };
    expect(hasSecretVault(bridge)).toBe(vault);
    expect(readSaved(await loadSaved(bridge, browser))?.key).toBe(key);
    if (name === 'mac') expect(bridges.mac.request).toHaveBeenCalledWith('cloud.secret.get', {}, 'cloud.secret.get.result');
  });
});

describe('readSaved', () => {
  it.each<[string, unknown, object | null]>([
    ['a relay record', { ok: true, key: 'k', password: 'long password' }, { key: 'k', password: 'long password', code: '' }],
    ['a vault record: its encryption part is the password', { ok: true, key: 'k', password: CODE }, { key: 'k', password: 'c'.repeat(64), code: CODE }],
    ['a broken recovery code', { ok: true, key: 'k', password: 'orvan1.abc' }, null],
    ['no key', { ok: true, key: '', password: 'p' }, null],
    ['not ok', { ok: false, key: 'k', password: 'p' }, null],
    ['nothing', null, null],
  ])('%s', (_n, saved, want) => {
    expect(readSaved(saved)).toEqual(want);
  });
});
