import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['web/**/*.test.ts', 'shell/**/*.test.ts', 'tools/**/*.test.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    benchmark: {
      include: ['bench/**/*.bench.ts'],
    },
  },
});
