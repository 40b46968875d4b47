// The history screen, loaded on demand with its chart library.
import type { Navigator } from '../../app/navigator';
import { lazyScreen } from '../../ui/lazy-screen';
import type { TarixPageProps } from './tarix-page';

export type { TarixPageProps };

export const TarixPage = lazyScreen<TarixPageProps>(() => import('./tarix-page').then((m) => m.TarixPage));

/** Opens a device's history. */
export function openTarixPage(nav: Navigator, props: TarixPageProps): Promise<unknown> {
  return nav.push(() => <TarixPage {...props} />, { name: 'tarix' });
}
