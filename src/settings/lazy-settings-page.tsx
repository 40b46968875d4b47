// The settings screen, loaded on demand.
import { lazyScreen } from '../ui/lazy-screen';
import type { SettingsPageProps } from './settings-page';

export type { SettingsPageProps };

export const SettingsPage = lazyScreen<SettingsPageProps>(() => import('./settings-page').then((m) => m.SettingsPage));
