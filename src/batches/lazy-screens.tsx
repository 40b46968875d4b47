// The batch screens that are loaded on demand, so they stay out of the first
// load: a batch's detail (with its results and economics dialogs), the chart
// (with its chart library), the calendar, the schedule tables and the help,
// purchase and contact screens.
import type { Navigator } from '../app/navigator';
import { lazyScreen } from '../ui/lazy-screen';
import type { AllSchedulesPageProps } from './reference/all-schedules-page';
import type { AloqaPageProps } from './reference/aloqa-page';
import type { CalendarPageProps } from './calendar/calendar-page';
import type { DetailPageProps } from './detail/detail-page';
import type { GrafikPageProps } from './chart/grafik-page';
import type { TezkorYordamPageProps } from './reference/tezkor-yordam-page';
import type { XaridPageProps } from './reference/xarid-page';

export type { AllSchedulesPageProps, AloqaPageProps, CalendarPageProps, DetailPageProps, GrafikPageProps, TezkorYordamPageProps, XaridPageProps };

export const DetailPage = lazyScreen<DetailPageProps>(() => import('./detail/detail-page').then((m) => m.DetailPage));
export const GrafikPage = lazyScreen<GrafikPageProps>(() => import('./chart/grafik-page').then((m) => m.GrafikPage));
export const CalendarPage = lazyScreen<CalendarPageProps>(() => import('./calendar/calendar-page').then((m) => m.CalendarPage));
export const AllSchedulesPage = lazyScreen<AllSchedulesPageProps>(() => import('./reference/all-schedules-page').then((m) => m.AllSchedulesPage));
export const TezkorYordamPage = lazyScreen<TezkorYordamPageProps>(() => import('./reference/tezkor-yordam-page').then((m) => m.TezkorYordamPage));
export const XaridPage = lazyScreen<XaridPageProps>(() => import('./reference/xarid-page').then((m) => m.XaridPage));
export const AloqaPage = lazyScreen<AloqaPageProps>(() => import('./reference/aloqa-page').then((m) => m.AloqaPage));

/** Opens a batch's chart. */
export function openGrafikPage(nav: Navigator, props: GrafikPageProps): Promise<unknown> {
  return nav.push(() => <GrafikPage {...props} />, { name: 'grafik' });
}
