// What keeps a monitor's status fresh while the screen is open: the refresh
// (report-now, then up to seven 4-second waits for a newer report), the
// 10-second poll and the 60-second live signal, each independent; and the
// sending of commands with their feedback. Closing stops both timers and
// every pending wait; an answer that arrives after closing is dropped.
//
// Each status the service answers is kept on the phone; while the service
// cannot be reached (no answer at all, not an error answer) the screen shows
// the last status it had, or the kept one, as stale readings. A reading far
// out of its range vibrates the phone once when it first appears in a fresh
// report.
//
// When the service answers that this phone is not paired with the device (a
// phone paired before devices asked for their code, a backup restored on a
// new phone, a device reset or released), the session asks for the code
// once, and the banner offers it again.
import { fill, type Translate } from '../../i18n/app-lang';
import { normalizeDeviceId, type CloudClient } from '../cloud-client';
import { reportNowCommand, type DeviceCommand } from '../device-commands';
import { requestStatus, sendDeviceCommand, wakeDevice } from '../device-requests';
import { notPairedText } from '../pairing/pairing-texts';
import { isOffline, statusAge, updatedAtOf, type DeviceStatus } from '../status-reading';
import { farKinds, newlyFar, rangeWarnings } from './out-of-range';

/** The service's answer to a phone that is not paired with the device. */
const NOT_PAIRED = 403;

export const POLL_EVERY_MS = 10_000;
export const LIVE_EVERY_MS = 60_000;
export const REFRESH_WAIT_MS = 4_000;
export const REFRESH_ATTEMPTS = 7;
export const REFRESH_AFTER_COMMAND_MS = 15_000;

export interface MonitorSessionDeps {
  cloud: CloudClient;
  deviceId: string;
  t: Translate;
  /** A short message at the bottom of the screen. */
  showMessage: (text: string) => void;
  /** The state changed: rebuild the view. */
  onChange: () => void;
  /** Pairs this phone with the device by its code; resolves whether it is paired now (none: the banner only). */
  askToPair?: () => Promise<boolean>;
  /** Where the last status of each device is kept on the phone. */
  cache?: StatusCache;
  /** One short buzz of the phone. */
  vibrate?: () => void;
  /** The phone's clock, ms since the epoch. */
  now?: () => number;
}

export interface StatusCache {
  get(id: string): Promise<DeviceStatus | null>;
  put(id: string, status: DeviceStatus): Promise<void>;
}

/** How long the buzz for a reading far out of range lasts. */
export const FAR_BUZZ_MS = 400;

export class MonitorSession {
  status: DeviceStatus | null = null;
  errorText: string | null = null;
  loading = false;
  /** How many 4-second waits of refreshes have begun; shown on the screen so a test can follow the steps. */
  refreshWaits = 0;
  /** The service said this phone is not paired with the device. */
  notPaired = false;
  private askedToPair = false;
  /** False from a request that got no answer until the next answer. */
  reachable = true;
  /** The status kept on the phone from an earlier visit, read when the screen opens. */
  kept: DeviceStatus | null = null;
  /** The kinds of far reading in the latest fresh report. */
  private far: ReadonlySet<string> = new Set();

  private open = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private liveTimer: ReturnType<typeof setInterval> | undefined;
  /** Waits and delayed refreshes still to come; all end when the screen closes. */
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(private readonly deps: MonitorSessionDeps) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** What the screen shows while the service cannot be reached: the status held, else the kept one. */
  get staleStatus(): DeviceStatus | null {
    return this.reachable ? null : (this.status ?? this.kept);
  }

  /** The screen has opened: a refresh and a live signal now, then the two timers. */
  start(): void {
    if (this.open) return;
    this.open = true;
    void this.deps.cache?.get(normalizeDeviceId(this.deps.deviceId)).then(
      (kept) => {
        this.kept = kept;
        if (!this.reachable) this.changed();
      },
      () => undefined,
    );
    void this._fetchStatus();
    void this._pingLive();
    this.liveTimer = setInterval(() => void this._pingLive(), LIVE_EVERY_MS);
    this.pollTimer = setInterval(() => void this._pollStatusOnce(), POLL_EVERY_MS);
  }

  /** The screen has closed: no timer fires and no continuation touches it again. */
  close(): void {
    this.open = false;
    clearInterval(this.liveTimer);
    clearInterval(this.pollTimer);
    for (const [timer, end] of this.pending) {
      clearTimeout(timer);
      end();
    }
    this.pending.clear();
  }

  private changed(): void {
    if (this.open) this.deps.onChange();
  }

  /** Resolves after `ms`, or at once when the screen closes. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, ms);
      this.pending.set(timer, resolve);
    });
  }

  /** A status the service answered: held, kept on the phone, and checked for far readings. */
  private received(status: DeviceStatus): void {
    this.status = status;
    this.errorText = null;
    this.reachable = true;
    void this.deps.cache?.put(normalizeDeviceId(this.deps.deviceId), status).catch(() => undefined);
    const now = this.deps.now?.() ?? Date.now();
    const far = isOffline(statusAge(status, now)) ? new Set<string>() : farKinds(rangeWarnings(status));
    if (newlyFar(this.far, far)) this.deps.vibrate?.();
    this.far = far;
    this.changed();
  }

  private unreachable(): void {
    this.reachable = false;
    this.setError(this.noInternet());
  }

  private setError(text: string): void {
    this.errorText = text;
    this.changed();
  }

  /** The service refused this phone: the banner says so, and the code is asked for the first time. */
  private _refusedAsNotPaired(): void {
    this.notPaired = true;
    this.setError(notPairedText(this.deps.t));
    if (!this.askedToPair) {
      this.askedToPair = true;
      void this.pairAgain();
    }
  }

  /** Asks for the device's code; once paired, the monitor starts afresh. */
  async pairAgain(): Promise<void> {
    if (!this.open) return;
    const paired = (await this.deps.askToPair?.()) ?? false;
    if (!paired || !this.open) return;
    this.notPaired = false;
    this.errorText = null;
    this.changed();
    void this._pingLive();
    void this._fetchStatus();
  }

  private noInternet(): string {
    return this.deps.t("Internet bilan aloqa yo'q.", 'Нет связи с интернетом.');
  }

  /** Asks the device to report and polls until a report newer than the one held arrives. */
  async _fetchStatus(): Promise<void> {
    if (!this.open) return;
    const { cloud, deviceId, t } = this.deps;
    this.loading = true;
    this.errorText = null;
    this.changed();
    try {
      if ((await sendDeviceCommand(cloud, deviceId, reportNowCommand())) === NOT_PAIRED && this.open) {
        this.loading = false;
        this._refusedAsNotPaired();
        return;
      }
    } catch {
      // The polls below tell whether the device answers; until then the readings shown are stale.
      if (!this.open) return;
      this.reachable = false;
      this.changed();
    }
    const before = updatedAtOf(this.status);
    for (let attempt = 0; attempt < REFRESH_ATTEMPTS; attempt++) {
      this.refreshWaits += 1;
      this.changed();
      await this.wait(REFRESH_WAIT_MS);
      if (!this.open) return;
      let answer;
      try {
        answer = await requestStatus(cloud, deviceId);
      } catch {
        if (!this.open) return;
        this.unreachable();
        continue;
      }
      if (!this.open) return;
      if (answer.status) {
        this.received(answer.status);
        if (updatedAtOf(answer.status) !== before) break;
        continue;
      }
      this.reachable = true;
      if (answer.code === 404) {
        if (attempt === REFRESH_ATTEMPTS - 1) {
          this.setError(
            t(
              "Qurilmadan hali ma'lumot kelmadi. WiFi ulanishini yoki internetni tekshiring, keyin qayta urinib ko'ring.",
              'От устройства пока нет данных. Проверьте WiFi/интернет и попробуйте снова.',
            ),
          );
        }
      } else if (answer.code === NOT_PAIRED) {
        this._refusedAsNotPaired();
        break;
      } else if (answer.code === 503) {
        this.setError(t("Bulut serverida vaqtinchalik muammo. Birozdan so'ng qayta urinib ko'ring.", 'Временная проблема с облачным сервером. Повторите попытку позже.'));
      } else {
        this.setError(fill(t('Javob xato: {code}', 'Ошибка ответа: {code}'), { code: answer.code }));
      }
    }
    if (!this.open) return;
    this.loading = false;
    this.changed();
  }

  /** One status poll; it shows nothing of its own, but an answer ends the stale view and no answer starts it. */
  async _pollStatusOnce(): Promise<void> {
    let answer;
    try {
      answer = await requestStatus(this.deps.cloud, this.deps.deviceId);
    } catch {
      // The next poll comes in 10 seconds; meanwhile the readings shown are stale.
      if (!this.open) return;
      this.reachable = false;
      // Rebuilt so the age of the stale readings moves on.
      this.changed();
      return;
    }
    if (!this.open) return;
    if (answer.code === NOT_PAIRED && !this.notPaired) this._refusedAsNotPaired();
    if (answer.status) this.received(answer.status);
    else if (!this.reachable) {
      this.reachable = true;
      this.changed();
    }
  }

  _pingLive(): Promise<void> {
    return wakeDevice(this.deps.cloud, this.deps.deviceId);
  }

  /** Sends one command; an accepted one is followed by a refresh 15 seconds later. */
  async _sendCommand(command: DeviceCommand): Promise<void> {
    const { t, showMessage } = this.deps;
    // A picker can outlive the screen it was opened from.
    if (!this.open) return;
    let code: number;
    try {
      code = await sendDeviceCommand(this.deps.cloud, this.deps.deviceId, command);
    } catch {
      if (this.open) showMessage(this.noInternet());
      return;
    }
    if (!this.open) return;
    if (code === NOT_PAIRED) {
      showMessage(notPairedText(t));
      this._refusedAsNotPaired();
      return;
    }
    if (code !== 200) {
      showMessage(t('Buyruq yuborilmadi', 'Не удалось отправить команду'));
      return;
    }
    showMessage(t('Buyruq yuborildi — qurilma bir necha soniyada qabul qiladi.', 'Команда отправлена — устройство примет её через несколько секунд.'));
    void this.wait(REFRESH_AFTER_COMMAND_MS).then(() => {
      if (this.open) void this._fetchStatus();
    });
  }
}
