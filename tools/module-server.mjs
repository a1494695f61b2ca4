// Serves the interface's source modules, compiled on request, on loopback, so that browser tests
// and benchmarks can run a module in Chromium that nothing in the built app calls yet (painters,
// stores measured on their own). `/blank` is an empty page of that origin to import them from.
import { resolve } from 'node:path';
import { createServer } from 'vite';

const WEB = resolve(import.meta.dirname, '../web');

/** @returns {Promise<{ url: string, close: () => Promise<void> }>} the origin, without a trailing slash */
export async function serveModules() {
  const server = await createServer({
    configFile: false,
    root: WEB,
    appType: 'custom',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'orvan-blank-page',
        configureServer(s) {
          s.middlewares.use((req, res, next) => {
            if (req.url !== '/blank') return next();
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end('<!doctype html><meta charset="utf-8"><title>modules</title><body></body>');
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('The module server did not start.');
  }
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
