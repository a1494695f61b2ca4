// @vitest-environment happy-dom
// The self-check's page script, run against a stand-in of the interface.
import { describe, expect, it } from 'vitest';
import { SELF_CHECK_SCRIPT, type SelfCheckSummary } from './self-check';

describe('the self-check script', () => {
  type Body = 'real' | 'card' | 'nested card' | 'none';
  function page(bodies: Body[]) {
    const ok = async () => ({ ok: true, biometricAvailable: false });
    let secret: Record<string, unknown> = {};
    let n = 0;
    const orvan = {
      appLock: { refresh: ok, enable: ok, verify: ok, disable: ok },
      cloud: {
        saveRelaySecrets: async (key: string, password: string) => void (secret = { ok: true, key, password }),
        clearSavedSecrets: async () => {},
      },
      windows: {
        add: () => {
          const body = bodies[n++];
          const win: Record<string, unknown> = { mounted: false, widget: null };
          win.ensureMounted = () => {
            win.mounted = true;
            if (body === 'none') return;
            const el = document.createElement('div');
            if (body === 'card') el.className = 'orvan-widget orvan-not-built';
            if (body === 'nested card') el.innerHTML = '<div class="orvan-widget orvan-not-built"><p>This widget is not built yet.</p></div>';
            win.widget = { el };
          };
          return win;
        },
      },
      run: () => true,
    };
    const desk = { platform: 'windows', cloud: { loadSecret: async () => secret } };
    return new Function('window', `return ${SELF_CHECK_SCRIPT}`)({ orvan, orvanDesktop: desk }) as Promise<SelfCheckSummary>;
  }

  it.each([
    [['real', 'real', 'real'], true],
    [['real', 'card', 'real'], false],
    [['real', 'real', 'nested card'], false],
    [['none', 'real', 'real'], false],
  ] as [Body[], boolean][])('widgets %j count as mounted: %s', async (bodies, mounted) => {
    expect((await page(bodies)).widgetsMounted).toBe(mounted);
  });
});
