// The batch screens that are loaded on demand, so they stay out of the first
// load: the chart (with its chart library), the calendar, the schedule tables
// and the help, purchase and contact screens. Each export takes the real
// screen's props and shows a spinner until the screen's code has arrived.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { Navigator } from '../app/navigator';
import { translatorFor, type LangCode } from '../i18n/app-lang';
import { AppBar, Screen, Spinner } from '../ui';
import type { AllSchedulesPageProps } from './all-schedules-page';
import type { AloqaPageProps } from './aloqa-page';
import type { CalendarPageProps } from './calendar-page';
import type { GrafikPageProps } from './grafik-page';
import type { TezkorYordamPageProps } from './tezkor-yordam-page';
import type { XaridPageProps } from './xarid-page';

export type { AllSchedulesPageProps, AloqaPageProps, CalendarPageProps, GrafikPageProps, TezkorYordamPageProps, XaridPageProps };

function lazyScreen<P extends { lang: LangCode }>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((screen) => ({ default: screen })));
  return function LazyScreen(props: P) {
    const t = translatorFor(props.lang);
    const frame = (body: ReactNode) => (
      <Screen appBar={<AppBar title="" />}>
        <div className="placeholder-note">{body}</div>
      </Screen>
    );
    const failed = frame(
      t("Bo'limni yuklab bo'lmadi. Internetni tekshirib, qayta oching.", 'Не удалось загрузить раздел. Проверьте интернет и откройте снова.'),
    );
    return (
      <LoadFailure fallback={failed}>
        <Suspense fallback={frame(<Spinner />)}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

export const GrafikPage = lazyScreen<GrafikPageProps>(() => import('./grafik-page').then((m) => m.GrafikPage));
export const CalendarPage = lazyScreen<CalendarPageProps>(() => import('./calendar-page').then((m) => m.CalendarPage));
export const AllSchedulesPage = lazyScreen<AllSchedulesPageProps>(() => import('./all-schedules-page').then((m) => m.AllSchedulesPage));
export const TezkorYordamPage = lazyScreen<TezkorYordamPageProps>(() => import('./tezkor-yordam-page').then((m) => m.TezkorYordamPage));
export const XaridPage = lazyScreen<XaridPageProps>(() => import('./xarid-page').then((m) => m.XaridPage));
export const AloqaPage = lazyScreen<AloqaPageProps>(() => import('./aloqa-page').then((m) => m.AloqaPage));

/** Opens a batch's chart. */
export function openGrafikPage(nav: Navigator, props: GrafikPageProps): Promise<unknown> {
  return nav.push(() => <GrafikPage {...props} />, { name: 'grafik' });
}

/** Shows `fallback` instead of a screen whose code could not be loaded. */
class LoadFailure extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
