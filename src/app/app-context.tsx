// The app-wide services every screen reaches through one context, created
// at start-up: the platform ports, the open store, the root navigator and
// the snackbar.
import { createContext, useContext } from 'react';
import type { Platform } from '../platform/ports';
import type { LocalStore } from '../store/local-store';
import type { Snackbar } from '../ui/snackbar';
import type { Navigator } from './navigator';

export interface AppServices {
  platform: Platform;
  store: LocalStore;
  navigator: Navigator;
  snackbar: Snackbar;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const s = useContext(AppContext);
  if (!s) throw new Error('useApp outside the app');
  return s;
}
