// Screens the home screen opens that are not built yet. Each shows its title
// and a short note; the props are what the real screen will receive. The
// batch detail keeps its delete action, since archiving is reached from it.
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../app/navigator';
import { translatorFor, type LangCode } from '../i18n/app-lang';
import type { StoreMap } from '../platform/ports';
import { AlertDialog, AppBar, Button, Icon, IconButton, Screen, showDialog } from '../ui';
import type { DayProgramme } from './programme';

/** A batch's own programme: `getData` bound to the record's "tur". */
export type BatchProgramme = (nom: string, kun: number) => DayProgramme;
export type Programme = (nom: string, kun: number, options?: { tur?: string | null }) => DayProgramme;

export interface DetailPageProps {
  lang: LangCode;
  record: StoreMap;
  getData: BatchProgramme;
  getAssetName: (kind: string) => string;
  /** Moves the batch to the archive and closes the topmost route. */
  onDelete: () => void;
  /** Puts a complete new record in the batch's place, saves and reloads. */
  onUpdate: (record: StoreMap) => void;
}

export interface GrafikPageProps {
  lang: LangCode;
  nom: string;
  tur: string | undefined;
  getData: BatchProgramme;
  getAssetName: (kind: string) => string;
}

export interface CalendarPageProps {
  lang: LangCode;
  batches: StoreMap[];
}

export interface AllSchedulesPageProps {
  lang: LangCode;
  kinds: { key: string; days: number }[];
  getData: Programme;
  getAssetName: (kind: string) => string;
  names: Record<string, string>;
}

export interface SettingsPageProps {
  lang: LangCode;
  setLang: (code: LangCode) => void;
}

export interface AiPageProps {
  lang: LangCode;
  batches: StoreMap[];
  getData: Programme;
  getTotalKun: (kind: string) => number;
}

export interface PlainPageProps {
  lang: LangCode;
}

function Placeholder({ lang, title, actions }: { lang: LangCode; title: string; actions?: ReactNode }) {
  const t = translatorFor(lang);
  return (
    <Screen appBar={<AppBar title={title} actions={actions} />}>
      <div className="placeholder-note" data-testid="placeholder-screen">
        {t("Bu bo'lim tez orada tayyor bo'ladi", 'Этот раздел скоро будет готов')}
      </div>
    </Screen>
  );
}

export function DetailPage({ lang, record, onDelete }: DetailPageProps) {
  const t = translatorFor(lang);
  const nav = useNavigator();
  const route = useRoute();
  const confirmDelete = () =>
    showDialog(
      nav,
      (ctl) => (
        <AlertDialog
          title={t("O'chirishni tasdiqlang", 'Подтвердите удаление')}
          actions={
            <>
              <Button variant="text" onClick={() => ctl.close()}>
                {t('Bekor', 'Отмена')}
              </Button>
              <Button
                variant="text"
                style={{ color: '#e53935' }}
                onClick={() => {
                  onDelete(); // archives the batch and closes this confirmation
                  if (route.isOpen()) route.close();
                }}
              >
                {t("O'chirish", 'Удалить')}
              </Button>
            </>
          }
        >
          {t("Haqiqatan o'chirmoqchimisiz?", 'Вы действительно хотите удалить?')}
        </AlertDialog>
      ),
      { name: 'delete-confirm' },
    );
  const nom = typeof record['nom'] === 'string' ? record['nom'] : '';
  return (
    <Placeholder
      lang={lang}
      title={nom}
      actions={
        <IconButton label={t("O'chirish", 'Удалить')} onClick={() => void confirmDelete()}>
          <Icon name="delete" />
        </IconButton>
      }
    />
  );
}

export function GrafikPage({ lang, nom, tur }: GrafikPageProps) {
  const t = translatorFor(lang);
  const kind = tur ?? nom.split(' ')[0];
  return <Placeholder lang={lang} title={`${kind} — ${t('kunlik grafik', 'дневной график')}`} />;
}

export function CalendarPage({ lang }: CalendarPageProps) {
  return <Placeholder lang={lang} title={translatorFor(lang)('Muhim kunlar taqvimi', 'Календарь важных дат')} />;
}

export function AllSchedulesPage({ lang }: AllSchedulesPageProps) {
  return <Placeholder lang={lang} title={translatorFor(lang)('Inkubatsiya jadvallari', 'Таблицы инкубации')} />;
}

export function SettingsPage({ lang }: SettingsPageProps) {
  return <Placeholder lang={lang} title={translatorFor(lang)('Sozlamalar', 'Настройки')} />;
}

export function XaridPage({ lang }: PlainPageProps) {
  return <Placeholder lang={lang} title={translatorFor(lang)('Xarid', 'Купить')} />;
}

export function AiPage({ lang }: AiPageProps) {
  return <Placeholder lang={lang} title={translatorFor(lang)('AI Yordam', 'AI Помощь')} />;
}

export function TezkorYordamPage({ lang }: PlainPageProps) {
  return <Placeholder lang={lang} title={translatorFor(lang)('Tezkor Yordam', 'Помощь')} />;
}

export function AloqaPage({ lang }: PlainPageProps) {
  return <Placeholder lang={lang} title={translatorFor(lang)('Aloqa', 'Контакты')} />;
}

export function IncubatorDeviceListPage({ lang }: PlainPageProps) {
  return <Placeholder lang={lang} title={translatorFor(lang)('Inkubatorlarim', 'Мои инкубаторы')} />;
}
