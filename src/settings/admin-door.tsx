// The settings screen's door to the administration section, whose code is
// loaded on demand.
import type { Navigator } from '../app/navigator';
import type { AdminPanelPageProps } from '../admin/admin-panel-page';
import type { LangCode } from '../i18n/app-lang';
import { lazyScreen } from '../ui/lazy-screen';

const AdminSection = lazyScreen<AdminPanelPageProps>(() => import('../admin/admin-panel-page').then((m) => m.AdminPanelPage));

/** Opens the administration section; resolves when it is closed. `lang` only words the loading frame. */
export function openAdminSection(nav: Navigator, lang: LangCode): Promise<unknown> {
  return nav.push(() => <AdminSection lang={lang} />, { name: 'admin' });
}
