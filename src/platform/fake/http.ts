/*
 * Answers requests from a replaceable handler, without a network. A download goes through request
 * first, so it shares the recording, time-out and failures, and then reports progress over the
 * finished body.
 */
import { HttpFailure, type DownloadProgress, type HttpPort, type HttpRequest, type HttpResponse } from '../ports';

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  return textResponse(status, JSON.stringify(body), { 'content-type': 'application/json; charset=utf-8', ...headers });
}

export function textResponse(status: number, text: string, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers, bytes: new TextEncoder().encode(text) };
}

/**
 * HTTP answered by a handler. A handler that never settles runs into the
 * request's time-out (fake timers apply); one that throws HttpFailure fails
 * the request the same way.
 */
export class FakeHttp implements HttpPort {
  handler: FakeHttpHandler = () => {
    throw new HttpFailure('network', 'no handler');
  };
  readonly requests: HttpRequest[] = [];
  /** Downloads report progress in chunks of this size. */
  downloadChunkSize = 64 * 1024;

  constructor(handler?: FakeHttpHandler) {
    if (handler) this.handler = handler;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...req, headers: req.headers && { ...req.headers } });
    // Calling the handler inside then() turns a synchronous throw into a rejection, and runs it
    // after the request has been recorded.
    const answer = Promise.resolve().then(() => this.handler(req));
    // A time-out that is zero, negative, infinite or NaN sets no timer, so the request waits as
    // long as its handler does.
    if (!(req.timeoutMs > 0 && Number.isFinite(req.timeoutMs))) return answer;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(new HttpFailure('timeout')), req.timeoutMs);
      answer.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }

  async download(req: HttpRequest, onProgress: (p: DownloadProgress) => void): Promise<HttpResponse> {
    const res = await this.request(req);
    const declared = Number(res.headers['content-length']);
    // A missing or unusable content-length gives a total of 0.
    const total = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
    // With the default chunk, 150,000 bytes report 65,536, 131,072 and 150,000; an empty body
    // reports nothing.
    for (let at = 0; at < res.bytes.length; at += this.downloadChunkSize) {
      onProgress({ received: Math.min(res.bytes.length, at + this.downloadChunkSize), total });
    }
    return res;
  }

  /** The URLs requested, in order. */
  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}
