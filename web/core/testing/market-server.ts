// A loopback stand-in for the three outside market services, for unit and browser tests: each
// path answers what the test set for it (status, JSON or raw text, a delay, a redirect) and
// every request is counted.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  raw?: string;
  /** Milliseconds before the answer is sent. */
  delay?: number;
  /** Answers 302 with this location. */
  redirect?: string;
}

export interface MarketServer {
  /** `http://127.0.0.1:<port>` */
  url: string;
  answer(path: string, answer: Answer): void;
  /** Requests seen for a path (query included when asked with it), or all when no path is given. */
  hits(path?: string): number;
  /** Every request's path and query in arrival order. */
  requests: string[];
  /** Every answered request's path and query, in the order the answers went out. */
  sent: string[];
  close(): Promise<void>;
}

export async function startMarketServer(answers: Record<string, Answer> = {}): Promise<MarketServer> {
  const table = new Map(Object.entries(answers));
  const requests: string[] = [];
  const sent: string[] = [];
  const pending = new Set<NodeJS.Timeout>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const full = req.url ?? '/';
    const path = full.split('?')[0];
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') return void res.end();
    requests.push(full);
    const a = table.get(full) ?? table.get(path);
    const send = () => {
      if (!a) {
        res.statusCode = 404;
        return void res.end('{}');
      }
      if (a.redirect) {
        res.statusCode = 302;
        res.setHeader('Location', a.redirect);
        return void res.end();
      }
      res.statusCode = a.status ?? 200;
      res.setHeader('Content-Type', 'application/json');
      res.end(a.raw ?? JSON.stringify(a.body ?? {}));
      sent.push(full);
    };
    if (a?.delay) {
      const t = setTimeout(() => {
        pending.delete(t);
        if (!res.destroyed) send();
      }, a.delay);
      pending.add(t);
    } else send();
  };
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answer: (path, answer) => void table.set(path, answer),
    hits: (path) => (path === undefined ? requests.length : requests.filter((r) => r === path || r.split('?')[0] === path).length),
    requests,
    sent,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of pending) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
