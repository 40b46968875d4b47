// The settings screen's backup section: the journal written to one file, a
// file read back after a confirmation (the journal replaced, the alarms set
// again), and the batches as a spreadsheet.
import { useState } from 'react';
import { useApp } from '../../app/app-context';
import { MyApp } from '../../app/my-app';
import { useMounted } from '../../app/navigator';
import { reminderContext } from '../../batches/alarms/alarm-listener';
import { formatDayMonthYear } from '../../batches/batch-record';
import { refreshReminders } from '../../batches/alarms/reminders';
import { fill, translatorFor, type LangCode, type Translate } from '../../i18n/app-lang';
import { AlertDialog, Button, showConfirmDialog, showDialog, Spinner } from '../../ui';
import { backupBytes, backupFileName, backupSummary, makeBackup, readBackup, type BackupJournal, type BackupProblem } from './backup-format';
import { journalCsv } from './journal-csv';
import './backup-section.css';

/**
 * There is no default branch, so the type checker reports a problem kind added to BackupProblem
 * without a text here.
 */
function problemText(p: BackupProblem, t: Translate): string {
  switch (p) {
    case 'too-big':
      return t('Fayl juda katta: bu jurnal zaxira nusxasi emas.', 'Файл слишком большой: это не резервная копия журнала.');
    case 'damaged':
      return t("Fayl shikastlangan yoki to'liq emas.", 'Файл повреждён или записан не полностью.');
    case 'other-kind':
      return t('Bu fayl jurnal zaxira nusxasi emas.', 'Этот файл не является резервной копией журнала.');
    case 'newer':
      return t(
        'Bu nusxa ilovaning yangiroq versiyasida yaratilgan. Avval ilovani yangilang.',
        'Эта копия создана более новой версией приложения. Сначала обновите приложение.',
      );
    case 'bad-records':
      return t("Nusxadagi yozuvlar noto'g'ri ko'rinishda.", 'Записи в копии имеют неверный вид.');
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Export and CSV turn store data into bytes and pass them to offer. Import goes from the picker
 * through readBackup and a confirmation to replaceJournal. All of them go through run, which lets
 * one job work at a time.
 */
export function BackupSection({ lang, setLang, onJournalReplaced }: { lang: LangCode; setLang: (code: LangCode) => void; onJournalReplaced?: () => void }) {
  const { platform, store, navigator: nav, snackbar } = useApp();
  const app = MyApp.useOf();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const t = translatorFor(lang);

  // A call made while busy does nothing, and the same flag disables the buttons. It is cleared in
  // finally, since a job that threw would otherwise leave the section locked.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      // The screen may have been left while the job was running, and then there is no state to
      // update.
      if (mounted.current) setBusy(false);
    }
  };

  /** Writes the bytes as a file and hands it to the browser as a download. */
  const offer = async (name: string, mime: string, bytes: Uint8Array): Promise<boolean> => {
    // With MemoryTempFiles this gives a path such as /tmp/zolva-jurnal-2026-03-01.json, and the
    // part after the last slash becomes the download's name.
    const path = `${await platform.tempFiles.temporaryDirectory()}/${name}`;
    // Must finish before open, which looks the file up by this path.
    await platform.tempFiles.writeFile(path, bytes);
    const opened = await platform.packageOpener.open(path, mime);
    // The opener reports failure as a result; throwing it brings it to the same catch as a failed
    // write.
    if (!opened.ok) throw new Error(opened.message);
    return true;
  };

  const _eksport = () =>
    run(async () => {
      try {
        // A failed version lookup gets a fallback text instead of stopping the export; readBackup
        // only asks that appVersion be a string.
        const version = await platform.appInfo.get().then((i) => i.version, () => '');
        // One reading of the clock serves both the file name and exportedAt. The name uses the
        // local date and exportedAt is UTC: at UTC+5, an export at 02:00 on 2 March is named
        // 2026-03-02 but holds 2026-03-01T21:00:00.000Z.
        const now = platform.clock.now();
        const backup = makeBackup(store.snapshot(), lang, version, now);
        await offer(backupFileName(now, 'json'), 'application/json', backupBytes(backup));
        snackbar.show(t('Zaxira nusxa fayli tayyor', 'Файл резервной копии готов'));
      } catch (e) {
        snackbar.show(fill(t("Faylni saqlab bo'lmadi: {v}", 'Не удалось сохранить файл: {v}'), { v: errorText(e) }));
      }
    });

  const _csv = () =>
    run(async () => {
      try {
        const now = platform.clock.now();
        // Only the active and archived batches go in; devices, closed reminders and settings are
        // carried by the JSON backup alone.
        const csv = journalCsv(store.get('list'), store.get('archive'), now, t);
        await offer(backupFileName(now, 'csv'), 'text/csv;charset=utf-8', new TextEncoder().encode(csv));
        snackbar.show(t('CSV fayli tayyor', 'Файл CSV готов'));
      } catch (e) {
        snackbar.show(fill(t("Faylni saqlab bo'lmadi: {v}", 'Не удалось сохранить файл: {v}'), { v: errorText(e) }));
      }
    });

  // Used only before anything has been stored, which is what makes the note about the unchanged
  // journal true.
  const refuse = (text: string) =>
    showDialog(nav, (ctl) => (
      <AlertDialog title={t("Nusxani tiklab bo'lmaydi", 'Копию нельзя восстановить')} actions={<Button variant="text" onClick={() => ctl.close()}>OK</Button>}>
        <p className="backup-refusal">{text}</p>
        <p className="backup-refusal-note">{t("Jurnalingiz o'zgarmadi.", 'Ваш журнал не изменён.')}</p>
      </AlertDialog>
    ), { name: 'backup-refused' });

  // Expects a journal that readBackup has accepted, as it checks nothing itself. The language is
  // not a store key here, so it goes to setLang instead.
  const replaceJournal = async (j: BackupJournal) => {
    // If a put rejects, the steps below are skipped and the error reaches the import's catch.
    await Promise.all([
      store.put('list', j.list),
      store.put('archive', j.archive),
      store.put('yopilganEslatmalar', j.yopilganEslatmalar),
      store.put('incubatorDevices', j.incubatorDevices),
      store.put('primaryColor', j.primaryColor >>> 0),
      store.put('isDark', j.isDark),
    ]);
    // The shift keeps the colour an unsigned 32-bit number: 0xff4caf50 stays 4283215696 instead of
    // becoming -11751600.
    app?.updateTheme(j.primaryColor >>> 0, j.isDark);
    setLang(j.lang);
    // Read after the puts, so the reminders are set for the restored batches and not for the
    // replaced ones. The callback below saves this same array, which keeps changes made to its
    // records.
    const list = store.get('list');
    await refreshReminders(reminderContext({ platform, store }), list, () => void store.put('list', list));
    // Comes last, so the parent hears of the new journal only once the store and the reminders are
    // done.
    onJournalReplaced?.();
  };

  // Nothing is written until readBackup has accepted the whole file and the user has confirmed.
  const _import = () =>
    run(async () => {
      let file;
      try {
        // The type list only guides the picker; whether the file is a backup is decided from its
        // contents.
        file = await platform.filePicker.pick('application/json,.json');
      } catch (e) {
        snackbar.show(fill(t("Faylni o'qib bo'lmadi: {v}", 'Не удалось прочитать файл: {v}'), { v: errorText(e) }));
        return;
      }
      // No file ends the import without a message. The screen may also have been left while the
      // picker was open, and a dialog should not appear then.
      if (file === null || !mounted.current) return;
      const reading = readBackup(file.bytes);
      if (!reading.ok) {
        await refuse(problemText(reading.problem, t));
        return;
      }
      // These counts come from the file, so the user sees what will be restored, not what is about
      // to be replaced.
      const s = backupSummary(reading.backup);
      const confirmed = await showConfirmDialog(nav, {
        title: t('Jurnalni tiklash', 'Восстановить журнал'),
        content: (
          <div className="backup-summary" data-testid="backup-summary">
            <p>{fill(t('Nusxa sanasi: {v}', 'Дата копии: {v}'), { v: formatDayMonthYear(s.exportedAt) })}</p>
            <p>{fill(t('Faol partiyalar: {v}', 'Активные партии: {v}'), { v: s.active })}</p>
            <p>{fill(t('Arxivdagi partiyalar: {v}', 'Партии в архиве: {v}'), { v: s.archived })}</p>
            <p>{fill(t('Qurilmalar: {v}', 'Устройства: {v}'), { v: s.devices })}</p>
            <p className="backup-warning">
              {t(
                "Hozirgi jurnal shu nusxa bilan almashtiriladi. Buni ortga qaytarib bo'lmaydi.",
                'Текущий журнал будет заменён этой копией. Это нельзя отменить.',
              )}
            </p>
          </div>
        ),
        cancelLabel: t('Bekor qilish', 'Отмена'),
        confirmLabel: t('Tiklash', 'Восстановить'),
        confirmColor: 'var(--error)',
        // Does nothing because the restore runs after the dialog has answered, where its errors
        // can be caught and shown.
        onConfirm: () => undefined,
        name: 'backup-confirm',
      });
      if (!confirmed) return;
      try {
        await replaceJournal(reading.backup.journal);
        // t still words the language from before the restore, so the message takes a translator
        // for the restored one.
        snackbar.show(translatorFor(reading.backup.journal.lang)('Jurnal tiklandi', 'Журнал восстановлен'));
      } catch (e) {
        snackbar.show(fill(t("Jurnalni tiklab bo'lmadi: {v}", 'Не удалось восстановить журнал: {v}'), { v: errorText(e) }));
      }
    });

  return (
    <section className="backup-section" aria-labelledby="backup-heading" data-testid="backup-section">
      <h2 className="settings-heading" id="backup-heading">
        {t('Zaxira nusxa', 'Резервная копия')}
      </h2>
      <p className="backup-note">
        {t(
          "Partiyalar, natijalar va qurilmalar faqat shu telefonda saqlanadi. Telefon almashsa yo'qolmasligi uchun nusxa faylini saqlab qo'ying.",
          'Партии, результаты и устройства хранятся только на этом телефоне. Сохраните файл копии, чтобы не потерять их при смене телефона.',
        )}
      </p>
      <div className="backup-actions">
        <Button variant="outlined" onClick={() => void _eksport()} disabled={busy}>
          {t('Eksport', 'Экспорт')}
        </Button>
        <Button variant="outlined" onClick={() => void _import()} disabled={busy}>
          {t('Import', 'Импорт')}
        </Button>
        <Button variant="outlined" onClick={() => void _csv()} disabled={busy}>
          CSV
        </Button>
        {busy ? <Spinner size={22} /> : null}
      </div>
    </section>
  );
}
