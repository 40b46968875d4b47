// The HTTP requests a listener is answering now, so that a stopping service
// can let them finish before it closes the connections left (idle
// keep-alive ones, and ones whose client went away mid-answer).
import type { Server } from 'node:http';

export interface RequestsUnderWay {
  readonly count: number;
  /** Resolves once no request is under way. */
  settled(): Promise<void>;
}

export function trackRequests(server: Server): RequestsUnderWay {
  let count = 0;
  let waiting: (() => void)[] = [];
  const ended = () => {
    count -= 1;
    if (count > 0) return;
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  };
  server.on('request', (_request, response) => {
    count += 1;
    // An answer closes once; a plain listener spares the wrapper `once` makes for every request.
    response.on('close', ended);
  });
  return {
    get count() {
      return count;
    },
    settled: () => (count === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
}
