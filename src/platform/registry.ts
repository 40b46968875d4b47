// The platform the app runs on: the web adapters for users, the fakes for
// tests, and the one module-level slot that start-up fills.
import { cloudBaseUrl, config } from '../config';
import { FakeAlarms } from './fake/alarms';
import { FakeAppInfo } from './fake/app-info';
import { FakeBuildUpdates } from './fake/build-updates';
import { FakeClock } from './fake/clock';
import { FakeFilePicker } from './fake/file-picker';
import { FakeHaptics } from './fake/haptics';
import { FakeHttp } from './fake/http';
import { FakeKeyValueStore } from './fake/key-value-store';
import { FakeLifecycle } from './fake/lifecycle';
import { FakeNotifications } from './fake/notifications';
import { FakePush } from './fake/push';
import { FakePageSecurity } from './fake/page-security';
import { FakeQrScanner } from './fake/qr-scanner';
import { FakeSecureStorage } from './fake/secure-storage';
import { FakeTempFiles } from './fake/temp-files';
import { FakeUrlLauncher } from './fake/url-launcher';
import type { Platform } from './ports';
import { AlarmMirror } from './web/alarm-mirror';
import { BrowserAlarmRinger } from './web/alarm-ringer';
import { AlarmService, IndexedDbAlarmStorage, IndexedDbClosedElsewhere, IndexedDbShownElsewhere, browserAlarmEvents } from './web/alarms';
import { WebAppInfo } from './web/app-info';
import { ServiceWorkerBuildUpdates } from './web/build-updates';
import { WebFilePicker } from './web/file-picker';
import { webHaptics } from './web/haptics';
import { systemClock } from './web/clock';
import { FetchHttp } from './web/http';
import { IndexedDbKeyValueStore } from './web/key-value-store';
import { WebLifecycle } from './web/lifecycle';
import { WebLocalNotifications } from './web/local-notifications';
import { WebPageSecurity } from './web/page-security';
import { CloudPush } from './web/push';
import { WebQrScanner } from './web/qr-scanner';
import { WebCryptoSecureStorage } from './web/secure-storage';
import { MemoryTempFiles } from './web/temp-files';
import { WebUrlLauncher } from './web/url-launcher';

/**
 * Builds a new set of adapters on each call, apart from the module-level values webHaptics,
 * systemClock and browserAlarmEvents, which every call shares. Nothing is installed here: the
 * result has to go through setPlatform before platform() can return it.
 */
export function createWebPlatform(): Platform {
  // Fills both tempFiles and packageOpener below, so a path written through the first port is
  // opened by the same object.
  const tempFiles = new MemoryTempFiles();
  // Created ahead of the literal because the alarm mirror needs it as well as the push field. The
  // mirror gets a callback, so the closed-app token is asked for when the mirror calls it, not
  // while the platform is being built.
  const push = new CloudPush(cloudBaseUrl(), config.appSecret);
  return {
    store: new IndexedDbKeyValueStore(),
    secureStorage: new WebCryptoSecureStorage(),
    notifications: new WebLocalNotifications(),
    alarms: new AlarmService({
      clock: systemClock,
      storage: new IndexedDbAlarmStorage(),
      ringer: new BrowserAlarmRinger(),
      events: browserAlarmEvents,
      mirror: new AlarmMirror(cloudBaseUrl(), config.appSecret, () => push.closedAppToken()),
      closedElsewhere: new IndexedDbClosedElsewhere(),
      shownElsewhere: new IndexedDbShownElsewhere(),
    }),
    push,
    qrScanner: new WebQrScanner(),
    urlLauncher: new WebUrlLauncher(),
    appInfo: new WebAppInfo(),
    tempFiles,
    packageOpener: tempFiles,
    filePicker: new WebFilePicker(),
    http: new FetchHttp(),
    buildUpdates: new ServiceWorkerBuildUpdates(),
    pageSecurity: new WebPageSecurity(),
    lifecycle: new WebLifecycle(),
    haptics: webHaptics,
    clock: systemClock,
  };
}

/** The fakes, typed as themselves so tests reach their controls. */
export interface FakePlatform extends Platform {
  /**
   * An interface may only narrow what it inherits, so each fake has to stay assignable to its port
   * or this declaration stops compiling. platform() returns the plain Platform type, so a test
   * keeps the object from createFakePlatform to reach the extra members.
   */
  store: FakeKeyValueStore;
  secureStorage: FakeSecureStorage;
  notifications: FakeNotifications;
  alarms: FakeAlarms;
  push: FakePush;
  qrScanner: FakeQrScanner;
  urlLauncher: FakeUrlLauncher;
  appInfo: FakeAppInfo;
  tempFiles: FakeTempFiles;
  packageOpener: FakeTempFiles;
  filePicker: FakeFilePicker;
  http: FakeHttp;
  buildUpdates: FakeBuildUpdates;
  pageSecurity: FakePageSecurity;
  lifecycle: FakeLifecycle;
  haptics: FakeHaptics;
  clock: FakeClock;
}

/**
 * Each call makes new fakes, so a test that builds its own platform does not receive objects
 * another test has changed.
 */
export function createFakePlatform(): FakePlatform {
  // The alarms and the clock field get this same object, so time moved through the platform's
  // clock is the time the fake alarms were given too. Separate clocks could disagree.
  const clock = new FakeClock();
  const tempFiles = new FakeTempFiles();
  return {
    store: new FakeKeyValueStore(),
    secureStorage: new FakeSecureStorage(),
    notifications: new FakeNotifications(),
    alarms: new FakeAlarms(clock),
    push: new FakePush(),
    qrScanner: new FakeQrScanner(),
    urlLauncher: new FakeUrlLauncher(),
    appInfo: new FakeAppInfo(),
    tempFiles,
    packageOpener: tempFiles,
    filePicker: new FakeFilePicker(),
    http: new FakeHttp(),
    buildUpdates: new FakeBuildUpdates(),
    pageSecurity: new FakePageSecurity(),
    lifecycle: new FakeLifecycle(),
    haptics: new FakeHaptics(),
    clock,
  };
}

/**
 * Null until setPlatform runs. The slot is read on each platform() call, so a replacement reaches
 * later calls, while code that stored an earlier result keeps using the old platform.
 */
let _current: Platform | null = null;

/** Installs the platform; start-up does this once, tests as they need. */
export function setPlatform(p: Platform): void {
  // Only the reference changes: subscriptions made on an earlier platform are not ended here.
  _current = p;
}

/** The installed platform; asking before start-up installed one is a programming error. */
export function platform(): Platform {
  // A module that calls platform() while it is being imported, before the slot is filled, ends
  // here.
  if (!_current) throw new Error('platform() used before setPlatform()');
  return _current;
}
