// What the port answers while the service is still starting (opening its
// store, waiting for the database or the broker): "/healthz" that the
// process is up, "/readyz" 503 with the parts' states so far, and every other
// request 503 with a time to try again. It gives the port to the service
// once the service is built.
import { createServer, type Server } from 'node:http';
import { JSON_TYPE } from '../routes/http';
import type { Readiness } from './readiness';

export const STARTING = 'the service is starting, try again shortly';
const RETRY_S = 2;

export interface StartingAnswer {
  /** The port it holds (the one asked for, or the free one taken for port 0). */
  port: number;
  /** Closes the port (the connections still open with it) for the service to take it. */
  close(): Promise<void>;
}

export function answerWhileStarting(readiness: Readiness, port: number, host: string): Promise<StartingAnswer> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const send = (code: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(code, { 'content-type': JSON_TYPE, 'cache-control': 'no-store', connection: 'close', ...headers });
      response.end(JSON.stringify(body));
    };
    if (path === '/healthz') return send(200, { status: 'up' });
    if (path === '/readyz') {
      void readiness.answer().then((a) => send(503, { ...a, ready: false }));
      return;
    }
    send(503, { error: STARTING }, { 'retry-after': String(RETRY_S) });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
