// The entry point: brings the platform up in a fixed order, each step
// awaited, then shows the app with the splash screen.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '../ui/kit.css';
import './app.css';
import { startRingingAlarmListener } from '../batches/alarms/alarm-listener';
import { setupPushNotifications } from '../devices/push-notifications';
import { AppLang } from '../i18n/app-lang';
import { createWebPlatform, setPlatform } from '../platform/registry';
import { nextTask } from '../platform/scheduling';
import { LocalStore } from '../store/local-store';
import { Snackbar } from '../ui/snackbar';
import type { AppServices } from './app-context';
import { MyApp } from './my-app';
import { Navigator } from './navigator';
import { preloadHome } from './routes';
import { SplashScreen } from './splash-screen';

export async function main(): Promise<void> {
  // 1. The page is ready: the DOM and the root element exist.
  const rootEl = document.getElementById('root');
  if (!rootEl) throw new Error('no #root');
  // The home screen's code is fetched beside start-up: the splash shows while
  // it arrives. (The Tajik table is fetched only when Tajik is chosen.)
  void preloadHome();
  const platform = createWebPlatform();
  setPlatform(platform);

  // 2. The store: the box "db", open for the life of the app.
  const store = await LocalStore.open(platform.store);
  performance.mark('zolva:store-open');
  // Each step that follows in a task of its own: none blocks the page for long.
  await nextTask();

  // 3. Time-zone data: the browser carries its own; nothing schedules by zone.

  // 4–5. Local notifications, and the permission (the answer is not used; the
  // adapter stops waiting for a prompt the user leaves unanswered).
  await platform.notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' });
  await platform.notifications.requestPermission();
  performance.mark('zolva:notifications');
  await nextTask();

  // 6–7. Push messaging; the registration of this phone for every paired
  // device runs beside the rest of start-up.
  await platform.push.initialize();
  await setupPushNotifications(platform, store);
  performance.mark('zolva:push');
  await nextTask();

  // 8. The alarm service reloads its alarms and rings those that fell due.
  await platform.alarms.init();
  performance.mark('zolva:alarms');
  await nextTask();

  const navigator = new Navigator();
  const services: AppServices = { platform, store, navigator, snackbar: new Snackbar() };

  // 9. The ringing-alarm listener, for the life of the app (not awaited).
  startRingingAlarmListener(services);

  // 10. The app, starting with the splash. The first render replaces the
  // splash look index.html already shows, so it may take its time: as a
  // transition React renders in short slices and the page stays responsive.
  void navigator.push(() => <SplashScreen />, { name: 'splash' });
  const root = createRoot(rootEl);
  startTransition(() => root.render(<MyApp services={services} />));

}

function showStartupError(e: unknown): void {
  const rootEl = document.getElementById('root');
  if (!rootEl) return;
  const box = document.createElement('div');
  box.className = 'startup-error';
  const msg = document.createElement('p');
  msg.textContent = AppLang.t(
    "Ilovani ishga tushirib bo'lmadi. Brauzer xotirasiga ruxsat bering va sahifani qayta oching.",
    'Не удалось запустить приложение. Разрешите браузеру хранить данные и откройте страницу заново.',
  );
  const detail = document.createElement('small');
  detail.textContent = e instanceof Error ? e.message : String(e);
  const retry = document.createElement('button');
  retry.className = 'btn btn-outlined';
  retry.style.color = '#fff';
  retry.textContent = AppLang.t('Qayta urinish', 'Повторить');
  retry.onclick = () => location.reload();
  box.append(msg, detail, retry);
  rootEl.replaceChildren(box);
}

main().catch(showStartupError);
