// Bundled by e2e/http-decoding.spec.ts into a script for a bare page: the
// app's HTTP adapter and body decoder, as the app's cloud client uses them.
import { decodeBodyText } from '../../src/platform/http-body';
import { FetchHttp } from '../../src/platform/web/http';

const http = new FetchHttp();

/** Fetches `url` through the adapter and decodes its body as the app would. */
async function fetchText(url: string): Promise<string> {
  const answer = await http.request({ method: 'GET', url, timeoutMs: 10_000 });
  return decodeBodyText(answer.headers, answer.bytes);
}

Object.assign(globalThis, { httpDecoding: { fetchText } });
