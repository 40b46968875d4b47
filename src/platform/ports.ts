// Every platform facility the app uses sits behind one of these interfaces.
// Screens and logic receive a `Platform` (see registry.ts); only the adapters
// in web/ touch browser APIs, and the fakes in fake/ drive tests.

/** Values the key-value box can hold: JSON-like, nested to any depth. */
export type StoreValue = string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue };
export type StoreMap = { [key: string]: StoreValue };

/** A subscription that can be ended. */
export type Unsubscribe = () => void;

/** A stream of values; `listen` returns the function that ends the subscription. */
export interface Stream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Key-value store

/** One open box. Reads never wait: the whole box is in memory after opening. */
export interface KeyValueBox {
  get<T extends StoreValue>(key: string, defaultValue: T): T;
  /** Visible to the next get at once; resolves when written to storage. Writes apply in the order started. */
  put(key: string, value: StoreValue): Promise<void>;
  /** Resolves when every write started so far has reached storage. */
  flush(): Promise<void>;
}

export interface KeyValueStorePort {
  openBox(name: string): Promise<KeyValueBox>;
}

// ---------------------------------------------------------------------------
// Secure storage of small text entries

export interface SecureStoragePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Local notifications

export interface NotificationChannel {
  id: string;
  name: string;
  importanceMax: boolean;
}

export interface LocalNotificationsPort {
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Asks the user; resolves with the answer (false when denied or unsupported). */
  requestPermission(): Promise<boolean>;
  /** Shows now; a notification with the same id replaces the earlier one. */
  show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void>;
}

// ---------------------------------------------------------------------------
// Full-screen alarms

export interface AlarmSettings {
  id: number;
  /** When the alarm rings, milliseconds since the epoch. */
  dateTime: number;
  /** Free text handed back with the alarm (the reminder key). */
  payload?: string;
  title: string;
  body: string;
  /** Label of the stop action in the alarm's notification. */
  stopButton: string;
  loopAudio: boolean;
  /** 0..1 */
  volume: number;
  vibrate: boolean;
}

export interface AlarmPort {
  /** Reloads the stored alarms and starts ringing those that fell due. */
  init(): Promise<void>;
  /** Sets an alarm; an alarm with the same id is replaced. */
  set(alarm: AlarmSettings): Promise<void>;
  /** Sets the alarms, in order, as one change: as `set` of each, with a single storage write. */
  setAll(alarms: readonly AlarmSettings[]): Promise<void>;
  /** Stops the alarm if ringing and removes it. */
  stop(id: number): Promise<void>;
  /** Stops and removes the alarms as one change: as `stop` of each, with a single storage write. */
  stopAll(ids: readonly number[]): Promise<void>;
  /** Every alarm the service holds. */
  getAlarms(): Promise<AlarmSettings[]>;
  /** The set of ringing alarms; a new listener gets the current set at once. */
  readonly ringing: Stream<AlarmSettings[]>;
  /** True while an alarm rings but the browser holds its sound and vibration until the page is touched. */
  readonly soundWaiting: Stream<boolean>;
  /** Reminder keys whose alarm was stopped from its notification outside the app; each handed out once. */
  takeClosedElsewhere(): Promise<string[]>;
}

// ---------------------------------------------------------------------------
// Push messaging

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface PushPort {
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  /** This installation's token, or null when none can be had. */
  getToken(): Promise<string | null>;
  readonly onMessage: Stream<PushMessage>;
  readonly onTokenRefresh: Stream<string>;
  /** Whether messages (and alarms) reach this phone while the app is closed. */
  reachesClosedApp(): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// QR camera scanner

export type QrScanError = 'no-camera' | 'permission-denied' | 'unavailable';

export interface QrScanSession {
  stop(): void;
}

export interface QrScannerPort {
  /**
   * Shows the camera preview inside `host` and reports the raw text of every
   * code seen. Rejects with a `QrScanFailure` when there is no camera or no
   * permission.
   */
  start(host: HTMLElement, onCode: (raw: string) => void): Promise<QrScanSession>;
}

export class QrScanFailure extends Error {
  constructor(readonly reason: QrScanError, message?: string) {
    super(message ?? reason);
  }
}

// ---------------------------------------------------------------------------
// URL launcher

export interface UrlLauncherPort {
  /** Opens a link or a telephone number outside the app; false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// App info

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AppInfoPort {
  get(): Promise<AppInfo>;
}

// ---------------------------------------------------------------------------
// Temporary files and the package opener

export interface TempFilesPort {
  temporaryDirectory(): Promise<string>;
  /** Creates or overwrites the file with the given bytes. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

export interface OpenResult {
  ok: boolean;
  message: string;
}

export interface PackageOpenerPort {
  /** Hands a downloaded installation package to the system. */
  open(path: string, mimeType: string): Promise<OpenResult>;
}

// ---------------------------------------------------------------------------
// Picking a file the user chooses (a backup to restore)

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePickerPort {
  /** Lets the user choose one file (`accept`: types or extensions, as an input's accept); null when none was chosen. */
  pick(accept: string): Promise<PickedFile | null>;
}

// ---------------------------------------------------------------------------
// HTTP

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Limit for the whole exchange; when it passes the request fails with kind 'timeout'. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
}

export type HttpFailureKind = 'timeout' | 'network';

/** A request that got no answer: time-out, no connection, reset. */
export class HttpFailure extends Error {
  constructor(readonly kind: HttpFailureKind, message?: string) {
    super(message ?? kind);
  }
}

export interface DownloadProgress {
  received: number;
  /** 0 when the server sent no content length. */
  total: number;
}

export interface HttpPort {
  /** Resolves with any status; rejects with HttpFailure when no answer arrives in time. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Streams the body, reporting progress; the time-out covers the exchange up to the headers. */
  download(req: HttpRequest, onProgress: (p: DownloadProgress) => void): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// New builds of the app itself (the web app's own update path)

export interface BuildUpdatesPort {
  /** Fires when a newer build has been fetched and is ready to run. */
  readonly ready: Stream<void>;
  /** Asks whether a newer build has been deployed. */
  check(): Promise<void>;
  /** Switches to the newer build; the app starts again in it. */
  apply(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Whether the page is a secure one

export interface PageSecurityPort {
  /**
   * Whether the app runs on a secure page (HTTPS, or plain HTTP on this
   * machine): the camera, the service worker (offline start, alarms with the
   * app closed), web push and WebCrypto need one.
   */
  readonly secure: boolean;
  /** The app's address over HTTPS on this page's host, or null when none is known. */
  secureAddress(): Promise<string | null>;
}

// ---------------------------------------------------------------------------
// Vibration

export interface HapticsPort {
  /** One buzz of `ms` milliseconds; nothing on a device that cannot vibrate. */
  vibrate(ms: number): void;
}

// ---------------------------------------------------------------------------
// Lifecycle and clock

export interface LifecyclePort {
  /** Fires each time the app returns to the foreground. */
  readonly resumed: Stream<void>;
}

export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
}

// ---------------------------------------------------------------------------

export interface Platform {
  store: KeyValueStorePort;
  secureStorage: SecureStoragePort;
  notifications: LocalNotificationsPort;
  alarms: AlarmPort;
  push: PushPort;
  qrScanner: QrScannerPort;
  urlLauncher: UrlLauncherPort;
  appInfo: AppInfoPort;
  tempFiles: TempFilesPort;
  packageOpener: PackageOpenerPort;
  filePicker: FilePickerPort;
  http: HttpPort;
  buildUpdates: BuildUpdatesPort;
  pageSecurity: PageSecurityPort;
  lifecycle: LifecyclePort;
  haptics: HapticsPort;
  clock: ClockPort;
}
