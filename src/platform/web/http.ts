// HTTP over fetch: a time-out per request, answers as status, lower-case
// headers and bytes. Any status is an answer; only a missing answer fails.
import { HttpFailure, type DownloadProgress, type HttpPort, type HttpRequest, type HttpResponse } from '../ports';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttp implements HttpPort {
  /**
   * The arrow looks fetch up at call time and calls it on globalThis; kept bare in a field, it
   * would run with this object as its receiver, which browsers refuse.
   */
  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const limit = _startLimit(req.timeoutMs);
    try {
      const response = await this._send(req, limit.signal);
      // The limit still runs while the body is read, so a body that stalls also ends as a
      // time-out.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: _headers(response), bytes };
    } catch (e) {
      throw _failure(e, limit.expired());
    } finally {
      limit.clear();
    }
  }

  async download(req: HttpRequest, onProgress: (p: DownloadProgress) => void): Promise<HttpResponse> {
    const limit = _startLimit(req.timeoutMs);
    let response: Response;
    try {
      response = await this._send(req, limit.signal);
    } catch (e) {
      throw _failure(e, limit.expired());
    } finally {
      // The limit covers the exchange up to the headers; the body may take its time.
      limit.clear();
    }
    const headers = _headers(response);
    // A missing header becomes NaN and ends as total 0, the sign for an unknown size; "6" gives 6.
    const declared = Number(headers['content-length']);
    const total = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      // A response without a body, such as a 204, skips the loop and yields no bytes.
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          onProgress({ received, total });
        }
      }
    } catch (e) {
      // The timer was cleared at the headers, so a break in the body counts as a network failure.
      throw _failure(e, false);
    }
    return { status: response.status, headers, bytes: _concat(chunks, received) };
  }

  private _send(req: HttpRequest, signal: AbortSignal): Promise<Response> {
    return this.fetchFn(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body as BodyInit | undefined,
      signal,
      cache: 'no-store',
    });
  }
}

function _startLimit(timeoutMs: number) {
  const controller = new AbortController();
  let expired = false;
  // A limit of 0 or less (or none at all) means the request may take as long as it needs.
  const timer =
    Number.isFinite(timeoutMs) && timeoutMs > 0
      ? setTimeout(() => {
          // The flag is set before the abort, so whoever catches the abort already finds expired()
          // true.
          expired = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  return { signal: controller.signal, expired: () => expired, clear: () => clearTimeout(timer) };
}

/**
 * Turns whatever was thrown into an HttpFailure; the flag, not the error's type, decides between
 * time-out and network.
 */
function _failure(e: unknown, timedOut: boolean): HttpFailure {
  if (e instanceof HttpFailure) return e;
  if (timedOut) return new HttpFailure('timeout', 'no answer in time');
  return new HttpFailure('network', e instanceof Error ? e.message : String(e));
}

function _headers(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  // Header names arrive in lower case.
  response.headers.forEach((value, name) => (headers[name] = value));
  return headers;
}

function _concat(chunks: Uint8Array[], length: number): Uint8Array {
  // A single chunk is handed over uncopied.
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    // For "abc" and "def" the offsets are 0 and 3, filling a length of 6.
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
