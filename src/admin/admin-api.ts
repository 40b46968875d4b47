// The staff's client of the service's administration endpoints. Every request
// carries the admin key in x-admin-secret (never the app secret) and a JSON
// content type; 401 means the key was refused. The key is sent only over
// HTTPS or to a loopback address, and never appears in an error text.
import { isLoopbackHost } from '../build-defaults';
import { cloudBaseUrl } from '../config';
import { CloudClient, type CloudAnswer } from '../devices/cloud-client';
import { HttpFailure, type HttpPort, type Platform } from '../platform/ports';
import { adminRoyxatFromText, mijozToJson, yuborildiFromText, type AdminRoyxat, type Mijoz } from './admin-records';

/** The service refused the admin key (401). */
export class _KalitXato extends Error {
  constructor() {
    super('admin key refused');
  }
}

/** Any other failure of an operation; the message is the text shown to the staff. */
export class AdminXato extends Error {}

/** The key would go to the service in the clear: not sent at all. */
export const KALIT_HTTPS_KERAK = 'Admin kaliti faqat HTTPS orqali yuboriladi';

const KALIT_TIMEOUT_MS = 20_000;
const ROYXAT_TIMEOUT_MS = 25_000;
const MIJOZ_TIMEOUT_MS = 20_000;
const UYGOT_TIMEOUT_MS = 30_000;

/** Whether an admin key may be sent to this base URL: HTTPS, or plain HTTP to this machine only. */
export function safeForAdminKey(baseUrl: string): boolean {
  try {
    const u = new URL(baseUrl);
    return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname));
  } catch {
    return false;
  }
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

export class AdminApi {
  private readonly client: CloudClient;

  constructor(
    private readonly kalit: string,
    http: HttpPort,
    private readonly baseUrl: string,
  ) {
    // The admin requests carry no app secret: the frame is given none and is told the admin key per request.
    this.client = new CloudClient(http, baseUrl, '');
  }

  private get _headers(): Record<string, string> {
    return { 'content-type': 'application/json' };
  }

  private async _send(method: 'GET' | 'POST', path: string, timeoutMs: number, opts: { query?: Record<string, string>; body?: Mijoz } = {}): Promise<CloudAnswer> {
    if (!safeForAdminKey(this.baseUrl)) throw new AdminXato(KALIT_HTTPS_KERAK);
    const req = {
      adminKey: this.kalit,
      headers: this._headers,
      timeoutMs,
      query: opts.query,
      body: opts.body === undefined ? undefined : mijozToJson(opts.body),
    };
    try {
      return method === 'GET' ? await this.client.get(path, req) : await this.client.post(path, req);
    } catch (e) {
      throw transportError(e);
    }
  }

  /** Whether the service accepts the key; never raises `_KalitXato`. */
  async kalitTogrimi(): Promise<boolean> {
    const a = await this._send('GET', '/admin/devices', KALIT_TIMEOUT_MS);
    if (a.status === 200) return true;
    if (a.status === 401) return false;
    throw new AdminXato('Server xatosi: ' + a.status);
  }

  async royxat(): Promise<AdminRoyxat> {
    const a = await this._send('GET', '/admin/devices', ROYXAT_TIMEOUT_MS);
    if (a.status === 401) throw new _KalitXato();
    if (a.status !== 200) throw new AdminXato('Server xatosi: ' + a.status);
    try {
      // Marks for the roster benchmark: the answer's arrival and the time to read it.
      const t0 = performance.now();
      performance.mark('zolva:admin-answer');
      const roster = adminRoyxatFromText(utf8(a.bytes));
      performance.measure('zolva:admin-read', { start: t0 });
      return roster;
    } catch (e) {
      throw new AdminXato(e instanceof Error ? e.message : String(e));
    }
  }

  async mijozSaqla(deviceId: string, mijoz: Mijoz): Promise<void> {
    const a = await this._send('POST', '/admin/customer', MIJOZ_TIMEOUT_MS, { query: { id: deviceId }, body: mijoz });
    if (a.status === 401) throw new _KalitXato();
    if (a.status !== 200) throw new AdminXato("Saqlab bo'lmadi: " + a.status);
  }

  /** The device's pairing code, to read to a customer over the telephone. */
  async juftlashKodi(deviceId: string): Promise<string> {
    const a = await this._send('GET', '/admin/pairing-code', MIJOZ_TIMEOUT_MS, { query: { id: deviceId } });
    if (a.status === 401) throw new _KalitXato();
    if (a.status !== 200) throw new AdminXato('Server xatosi: ' + a.status);
    const code = jsonOf(a).code;
    if (typeof code !== 'string') throw new AdminXato("Javobda kod yo'q");
    return code;
  }

  /** Unpairs every phone from the device (a device sold on); the number of phones unpaired. */
  async boshat(deviceId: string): Promise<number> {
    const a = await this._send('POST', '/admin/release', MIJOZ_TIMEOUT_MS, { query: { id: deviceId } });
    if (a.status === 401) throw new _KalitXato();
    if (a.status !== 200) throw new AdminXato('Server xatosi: ' + a.status);
    const released = jsonOf(a).released;
    return typeof released === 'number' ? released : 0;
  }

  /** Asks every device to report now; the number of devices the request reached. */
  async hammasiniUygot(): Promise<number> {
    const a = await this._send('POST', '/admin/live-all', UYGOT_TIMEOUT_MS);
    if (a.status === 401) throw new _KalitXato();
    if (a.status !== 200) throw new AdminXato('Server xatosi: ' + a.status);
    try {
      return yuborildiFromText(utf8(a.bytes));
    } catch (e) {
      throw new AdminXato(e instanceof Error ? e.message : String(e));
    }
  }
}

function jsonOf(a: CloudAnswer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(utf8(a.bytes));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    throw new AdminXato("Javobni o'qib bo'lmadi");
  }
}

function transportError(e: unknown): AdminXato {
  if (e instanceof HttpFailure) {
    return new AdminXato(e.kind === 'timeout' ? 'Server javob bermadi (vaqt tugadi)' : "Serverga ulanib bo'lmadi");
  }
  return new AdminXato(e instanceof Error ? e.message : String(e));
}

/** The client for the app's own cloud service. */
export function adminApiFor(platform: Platform, kalit: string): AdminApi {
  return new AdminApi(kalit, platform.http, cloudBaseUrl());
}

/** The text shown for a failed operation. */
export function xatoMatni(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
