import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    environmentOptions: {
      // Unit tests never fetch: style sheets and scripts the code links are not loaded.
      happyDOM: { settings: { disableCSSFileLoading: true, disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
    },
    include: ['web/**/*.test.ts', 'shell/**/*.test.ts', 'tools/**/*.test.ts'],
    // Tests wait for conditions, not for time: the wider limit only keeps a loaded machine from failing them.
    testTimeout: 30_000,
    restoreMocks: true,
    unstubGlobals: true,
    benchmark: {
      include: ['bench/**/*.bench.ts'],
    },
  },
});
