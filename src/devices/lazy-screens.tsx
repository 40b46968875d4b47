// The device screens, loaded on demand so they stay out of the first load
// (the history screen has its own, in history/lazy-tarix-page).
import { lazyScreen } from '../ui/lazy-screen';
import type { DeviceListPageProps } from './device-list-page';
import type { IncubatorMonitorPageProps } from './monitor/monitor-page';
import type { QrScanPageProps } from './pairing/qr-scan-page';

export const IncubatorDeviceListPage = lazyScreen<DeviceListPageProps>(() => import('./device-list-page').then((m) => m.IncubatorDeviceListPage));
export const QrScanPage = lazyScreen<QrScanPageProps>(() => import('./pairing/qr-scan-page').then((m) => m.QrScanPage));
export const IncubatorMonitorPage = lazyScreen<IncubatorMonitorPageProps>(() => import('./monitor/monitor-page').then((m) => m.IncubatorMonitorPage));
