// The frame of every request to the cloud service: base URL plus path, the
// app secret header (administration requests carry the admin key instead),
// the installation token on the requests about a paired device, JSON
// bodies, a time-out per request, status and body back to the caller. No
// state between requests, no retries, nothing shown.
import { decodeBodyText, decodeJsonObject, type JsonObject } from '../platform/http-body';
import type { HttpPort, HttpResponse } from '../platform/ports';

/** A real number that is written with a decimal point even when whole (30 → 30.0). */
export class Real {
  constructor(readonly value: number) {}
}

export type BodyValue = string | number | boolean | null | Real | BodyValue[] | { [key: string]: BodyValue };

/** JSON text of a body, members in insertion order, reals always with a decimal point. */
export function encodeJsonBody(value: BodyValue): string {
  if (value instanceof Real) {
    const v = value.value;
    if (!Number.isFinite(v)) return 'null';
    const text = JSON.stringify(v);
    return Number.isInteger(v) && !/[eE]/.test(text) ? `${text}.0` : text;
  }
  if (Array.isArray(value)) return `[${value.map(encodeJsonBody).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${encodeJsonBody(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

export interface CloudAnswer {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/** The body as text, in the character set the content type names (Latin-1 when none). */
export function answerText(a: CloudAnswer): string {
  return decodeBodyText(a.headers, a.bytes);
}

/** The body as a JSON object; throws when it is not one. */
export function answerJson(a: CloudAnswer): JsonObject {
  return decodeJsonObject(a.headers, a.bytes);
}

export interface CloudRequest {
  /** Query parameters, percent-encoded by the frame. */
  query?: Record<string, string>;
  body?: BodyValue;
  timeoutMs: number;
  /** Administration requests: the admin key travels in x-admin-secret instead of the app secret. */
  adminKey?: string;
  /** Extra headers a request names itself. */
  headers?: Record<string, string>;
  /** A request about a paired device: it carries this installation's token in x-install-token. */
  asPhone?: boolean;
}

/** The header of the installation token that a device is paired with. */
export const INSTALL_TOKEN_HEADER = 'x-install-token';

export class CloudClient {
  constructor(
    private readonly http: HttpPort,
    private readonly baseUrl: string,
    private readonly appSecret: string,
    /** This installation's token (null when there is none yet), for requests `asPhone`. */
    private readonly installToken: () => Promise<string | null> = async () => null,
  ) {}

  /** The full address of an endpoint ("" is the base URL itself). */
  url(path: string, query?: Record<string, string>): string {
    const q = query ? new URLSearchParams(query).toString() : '';
    return this.baseUrl + path + (q ? `?${q}` : '');
  }

  private async headers(req: CloudRequest): Promise<Record<string, string>> {
    const h: Record<string, string> = { ...req.headers };
    if (req.adminKey !== undefined) h['x-admin-secret'] = req.adminKey;
    else h['x-app-secret'] = this.appSecret;
    if (req.asPhone) {
      const token = await this.installToken();
      if (token) h[INSTALL_TOKEN_HEADER] = token;
    }
    if (req.body !== undefined) h['content-type'] = 'application/json';
    return h;
  }

  get(path: string, req: CloudRequest): Promise<CloudAnswer> {
    return this.send('GET', path, req);
  }

  post(path: string, req: CloudRequest): Promise<CloudAnswer> {
    return this.send('POST', path, req);
  }

  /** A streamed GET with progress (the package download). */
  async download(path: string, req: CloudRequest, onProgress: (received: number, total: number) => void): Promise<CloudAnswer> {
    const headers = await this.headers(req);
    return toAnswer(
      await this.http.download({ method: 'GET', url: this.url(path, req.query), headers, timeoutMs: req.timeoutMs }, (p) => onProgress(p.received, p.total)),
    );
  }

  private async send(method: 'GET' | 'POST', path: string, req: CloudRequest): Promise<CloudAnswer> {
    const headers = await this.headers(req);
    return toAnswer(
      await this.http.request({
        method,
        url: this.url(path, req.query),
        headers,
        body: req.body === undefined ? undefined : encodeJsonBody(req.body),
        timeoutMs: req.timeoutMs,
      }),
    );
  }
}

function toAnswer(r: HttpResponse): CloudAnswer {
  return { status: r.status, headers: r.headers, bytes: r.bytes };
}

/** A device ID as every request sends it: trimmed, upper case. */
export function normalizeDeviceId(id: string): string {
  return id.trim().toUpperCase();
}
