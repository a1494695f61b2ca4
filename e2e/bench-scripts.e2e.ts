// The benchmarks that measure code of the interface beside it in its own page bring that code as a
// bundled script. The page's content policy takes script only from its own files, through Trusted
// Types, and a benchmark must measure the page under that policy, not a weakened one.
import { afterEach, expect, it } from 'vitest';
import { openApp, type Session } from './harness';
import { runScript } from '../bench/chromium-kit.mjs';
import { entryBundle } from '../tools/entry-bundle.mjs';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

it('runs a benchmark’s bundled script in the interface’s page, whose policy refuses it as a script element', async () => {
  session = await openApp();
  const { page } = session;
  const code = await entryBundle('bench/palette-reference-entry.ts', { name: 'paletteReferenceEntry' });
  await expect(page.addScriptTag({ content: code })).rejects.toThrow(/TrustedScript/);
  await runScript(page, code);
  expect(await page.evaluate(() => typeof (window as any).paletteReference?.plainPalette)).toBe('function');
  // The policy itself is the interface's own, unchanged.
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("require-trusted-types-for 'script'");
});
