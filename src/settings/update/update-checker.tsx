// Keeps the installed app current without an app store: once the home screen
// has shown its first frame it asks the service for the newest version and,
// when that is newer, offers it; on consent the package is downloaded with a
// progress dialog, checked against its announced SHA-256 and handed to the
// system. A failed check shows nothing; a failed download one short message.
// The web app also updates itself the web way: a newly deployed build that
// its service worker has fetched is offered with a reload.
import { useSyncExternalStore } from 'react';
import type { Navigator } from '../../app/navigator';
import { SecurePageLink } from '../../app/secure-page';
import type { CloudClient } from '../../devices/cloud-client';
import { AppLang, fill } from '../../i18n/app-lang';
import type { BuildUpdatesPort, Platform } from '../../platform/ports';
import { AlertDialog, Button, ProgressBar, showDialog } from '../../ui';
import type { Snackbar } from '../../ui/snackbar';
import { downloadPackage, fetchAnnouncement, openPackage, type Announcement } from './update-package';
import { _isNewer } from './version-compare';

/** What the checker is given by the screen it runs for. */
export interface UpdateContext {
  platform: Platform;
  cloud: CloudClient;
  nav: Navigator;
  snackbar: Snackbar;
  /** Whether that screen is still open. */
  isOpen(): boolean;
}

const t = (uz: string, ru: string) => AppLang.t(uz, ru);

/** A fraction from 0 to 1 that the progress dialog shows. */
class Progress {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  get = () => this.value;
  set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const l of this.listeners) l();
  }
}

let _running = false;

export const AppUpdateChecker = {
  /** Runs one check unless one is running; never fails. */
  async check(ctx: UpdateContext): Promise<void> {
    if (_running) return;
    _running = true;
    try {
      const installed = (await ctx.platform.appInfo.get()).version;
      const announcement = await fetchAnnouncement(ctx.cloud);
      if (announcement === null || announcement.version === '') return;
      if (!_isNewer(announcement.version, installed) || !ctx.isOpen()) return;
      void AppUpdateChecker._showUpdateDialog(ctx, announcement);
    } catch {
      // A failed check is silent.
    } finally {
      _running = false;
    }
  },

  async _showUpdateDialog(ctx: UpdateContext, announcement: Announcement): Promise<void> {
    if (!ctx.platform.pageSecurity.secure) return AppUpdateChecker._showUncheckableDialog(ctx, announcement);
    const download = await showDialog<boolean>(
      ctx.nav,
      (ctl) => (
        <AlertDialog
          title={t('Yangi versiya', 'Новая версия')}
          actions={
            <>
              <Button variant="text" onClick={() => ctl.close(false)}>
                {t("Yo'q", 'Нет')}
              </Button>
              <Button onClick={() => ctl.close(true)}>{t('Yuklab olish', 'Скачать')}</Button>
            </>
          }
        >
          {fill(t('Yangi versiya (v{v}) mavjud. Yuklab olasizmi?', 'Доступна новая версия (v{v}). Скачать?'), { v: announcement.version })}
        </AlertDialog>
      ),
      { name: 'update-dialog' },
    );
    if (download === true) await AppUpdateChecker._downloadAndInstall(ctx, announcement);
  },

  /** On a page that is not secure the package's digest cannot be checked: the offer says so and downloads nothing. */
  async _showUncheckableDialog(ctx: UpdateContext, announcement: Announcement): Promise<void> {
    await showDialog<void>(
      ctx.nav,
      (ctl) => (
        <AlertDialog
          title={t('Yangi versiya', 'Новая версия')}
          actions={
            <Button variant="text" onClick={() => ctl.close()}>
              {t('Yopish', 'Закрыть')}
            </Button>
          }
        >
          <p className="update-insecure" data-testid="update-needs-https">
            {fill(
              t(
                "Yangi versiya (v{v}) mavjud, lekin uni bu sahifada yuklab bo'lmaydi: oddiy http sahifada yuklangan fayl tekshirilmaydi. Yangilash uchun ilovani xavfsiz (https) manzildan oching.",
                'Доступна новая версия (v{v}), но скачать её на этой странице нельзя: на обычной http-странице загруженный файл не проверить. Чтобы обновить, откройте приложение по защищённому (https) адресу.',
              ),
              { v: announcement.version },
            )}
          </p>
          <SecurePageLink t={t} />
        </AlertDialog>
      ),
      { name: 'update-dialog' },
    );
  },

  async _downloadAndInstall(ctx: UpdateContext, announcement: Announcement): Promise<void> {
    const progress = new Progress();
    void showDialog<void>(ctx.nav, () => <ProgressDialog progress={progress} />, { barrierDismissible: false, name: 'update-progress' });
    // The dialog's route is on top as soon as it is pushed, before it is first drawn.
    const dialog = ctx.nav.top;
    const closeDialog = () => {
      if (dialog?.isOpen()) dialog.close();
    };
    try {
      const path = await downloadPackage(ctx.cloud, ctx.platform.tempFiles, announcement, (f) => progress.set(f));
      if (ctx.isOpen()) closeDialog();
      await openPackage(ctx.platform.packageOpener, path);
    } catch {
      if (!ctx.isOpen()) return;
      closeDialog();
      ctx.snackbar.show(t('Yuklab olishda xatolik yuz berdi.', 'Ошибка при загрузке.'));
    }
  },
};

/** Offers to start the newer build of the web app that has been fetched; resolves when answered. */
export async function offerNewBuild(nav: Navigator, builds: BuildUpdatesPort): Promise<void> {
  const restart = await showDialog<boolean>(
    nav,
    (ctl) => (
      <AlertDialog
        title={t('Ilovaning yangi versiyasi', 'Новая версия приложения')}
        actions={
          <>
            <Button variant="text" onClick={() => ctl.close(false)}>
              {t('Keyinroq', 'Позже')}
            </Button>
            <Button onClick={() => ctl.close(true)}>{t('Qayta yuklash', 'Перезапустить')}</Button>
          </>
        }
      >
        {t(
          'Ilovaning yangi versiyasi yuklab olindi. Hozir qayta yuklab, ishga tushirilsinmi?',
          'Загружена новая версия приложения. Перезапустить сейчас?',
        )}
      </AlertDialog>
    ),
    { name: 'build-update' },
  );
  if (restart === true) await builds.apply();
}

function ProgressDialog({ progress }: { progress: Progress }) {
  const value = useSyncExternalStore(progress.subscribe, progress.get);
  return (
    <AlertDialog title={t('Yuklanmoqda...', 'Загрузка...')}>
      <div data-testid="update-progress">
        <ProgressBar fraction={value === 0 ? undefined : value} />
        <div className="update-percent" data-testid="update-percent" style={{ marginTop: 10, minHeight: '1.4em' }}>
          {value === 0 ? '' : `${Math.round(value * 100)}%`}
        </div>
      </div>
    </AlertDialog>
  );
}
