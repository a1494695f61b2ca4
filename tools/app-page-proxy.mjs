// The test driver lists only targets of the kind "page" as pages, so it never offers the desktop
// program's interface while it runs as the engine's isolated app (a target of the kind "app").
// This loopback relay between the driver and the engine's debugging port calls those targets
// pages in what the engine tells the driver, and changes nothing else: the driver then drives the
// interface under either origin alike. For tests only.
import { createServer } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';

/**
 * Calls every target of the kind "app" a page, in place, anywhere in one message of the engine.
 * @param {any} value
 */
function asPages(value) {
  if (!value || typeof value !== 'object') return;
  if (value.type === 'app' && typeof value.targetId === 'string') value.type = 'page';
  for (const inner of Object.values(value)) asPages(inner);
}

/**
 * Relays the engine's debugging port `port`; answers the address to connect the driver to and a
 * way to stop relaying.
 * @param {number} port
 * @returns {Promise<{ endpoint: string, close(): Promise<void> }>}
 */
export async function appPageProxy(port) {
  const version = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json();
  const server = createServer((req, res) => {
    const address = /** @type {import('node:net').AddressInfo} */ (server.address());
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ...version, webSocketDebuggerUrl: `ws://127.0.0.1:${address.port}/devtools/browser/relay` }));
  });
  const relay = new WebSocketServer({ server, maxPayload: 2 ** 30 });
  relay.on('connection', (driver) => {
    const engine = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 2 ** 30 });
    /** @type {string[]} */
    const early = [];
    engine.on('open', () => {
      for (const message of early.splice(0)) engine.send(message);
    });
    driver.on('message', (data) => {
      const text = String(data);
      if (engine.readyState === WebSocket.OPEN) engine.send(text);
      else early.push(text);
    });
    engine.on('message', (data) => {
      const text = String(data);
      if (!text.includes('"app"')) return driver.send(text);
      const message = JSON.parse(text);
      asPages(message);
      driver.send(JSON.stringify(message));
    });
    driver.on('close', () => engine.close());
    engine.on('close', () => driver.close());
    engine.on('error', () => driver.close());
    driver.on('error', () => engine.close());
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        for (const client of relay.clients) client.terminate();
        relay.close();
        server.close(() => resolve(undefined));
      }),
  };
}
