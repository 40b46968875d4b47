// The settings: theme colour, dark mode, language, the installed version,
// and the door to the administration section (a row when an admin key is
// stored, seven quick taps on the version tile in any case). The screen's
// texts follow its own language, which changes at once when one is picked.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../app/app-context';
import { MyApp } from '../app/my-app';
import { useMounted } from '../app/navigator';
import { SecurePageLink } from '../app/secure-page';
import { argbToHex } from '../app/theme';
import { adminKalitiSaqlanganmi } from '../admin/admin-key';
import { loadTajikTable, translatorFor, type LangCode } from '../i18n/app-lang';
import { DEFAULT_PRIMARY_COLOR } from '../store/local-store';
import { AppBar, Icon, Screen, SvgIcon } from '../ui';
import { openAdminSection } from './admin-door';
import { BackupSection } from './backup/backup-section';
import { checkInk, colourSwatches } from './swatches';
import { NO_TAPS, versiyaBosildi } from './version-taps';
import './settings-page.css';

/**
 * The lang given here only sets the screen's starting language. Later choices are kept in the
 * screen's own state and reported through setLang, so a lang that changes from outside while the
 * screen is open does not alter its texts.
 */
export interface SettingsPageProps {
  lang: LangCode;
  setLang: (code: LangCode) => void;
  /** Called after a backup has replaced the journal, so the screens that show it read it again. */
  onJournalReplaced?: () => void;
}

/**
 * The buttons appear in this order. Each name is written in its own language and is not passed
 * through the translator, so a user can find theirs whatever language the screen is in.
 */
export const LANGUAGES: readonly { code: LangCode; flag: string; name: string }[] = [
  { code: 'uz', flag: '🇺🇿', name: "O'zbek" },
  { code: 'ru', flag: '🇷🇺', name: 'Русский' },
  { code: 'tg', flag: '🇹🇯', name: 'Тоҷикӣ' },
];

const ADMIN_PATH =
  'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11v8.8z';

/**
 * Colour, dark mode and language are held as local state, so a tap redraws this screen at once,
 * while updateTheme and setLang carry the choice to the rest of the app. The admin flag, the
 * version and the push answer arrive later from the platform, and the screen is drawn without them
 * until then.
 */
export function SettingsPage({ lang, setLang, onJournalReplaced }: SettingsPageProps) {
  const { platform, store, navigator: nav } = useApp();
  // May be missing: theme changes then stay within this screen, and the first swatch falls back on
  // the default colour.
  const app = MyApp.useOf();
  // Read after each wait below, so that an answer arriving once the screen has gone sets no state.
  const mounted = useMounted();
  // The shift by zero turns a signed 32-bit number into its unsigned form: -26624 becomes
  // 0xffff9800, which then equals the fixed orange. Only a missing value takes the default; a
  // stored 0 is kept.
  const [selectedColor, setSelectedColor] = useState(() => (store.get('primaryColor') ?? DEFAULT_PRIMARY_COLOR) >>> 0);
  // Anything other than a stored true, a missing value included, means light mode.
  const [isDark, setIsDark] = useState(() => store.get('isDark') === true);
  // This copy, not the prop, decides the texts, the marked language button and the language handed
  // to the admin and backup sections.
  const [_lang, set_lang] = useState<LangCode>(lang);
  const [admin, setAdmin] = useState(false);
  // Stays empty until the version is read, or for good if reading fails; the tile then shows its
  // label without a number.
  const [version, setVersion] = useState('');
  /** null until known; false when alarms and alerts reach the phone only while the app is open. */
  const [reachesClosed, setReachesClosed] = useState<boolean | null>(null);
  // Kept in a ref because counting taps changes nothing on screen and must survive redraws caused
  // by other state.
  const taps = useRef(NO_TAPS);
  const t = translatorFor(_lang);

  // Runs when the screen is created and again after the admin section closes, so the row matches
  // what is stored by then.
  const _adminHolatiniTekshir = async () => {
    const stored = await adminKalitiSaqlanganmi(platform.secureStorage);
    if (mounted.current) setAdmin(stored);
  };

  const _versiyaniOqi = async () => {
    try {
      const info = await platform.appInfo.get();
      if (mounted.current) setVersion(info.version);
    } catch {
      // No version to show.
    }
  };

  // The three reads start together and none waits for another, so a slow or failed one does not
  // hold back the rest. A failed push query counts as false, which brings up the note that alarms
  // sound only while the app is open, provided the page is secure. An insecure page has its own,
  // longer note instead.
  useEffect(() => {
    void _adminHolatiniTekshir();
    void _versiyaniOqi();
    void platform.push.reachesClosedApp().then(
      (reached) => mounted.current && setReachesClosed(reached),
      () => mounted.current && setReachesClosed(false),
    );
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The theme is applied as a pair, so each control passes the other's current value along: a
  // swatch sends the present dark mode, and the switch sends the present colour. Leaving one out
  // would reset it.
  const applyTheme = (color: number, dark: boolean) => {
    setSelectedColor(color);
    setIsDark(dark);
    app?.updateTheme(color, dark);
  };

  // A failed table load is swallowed, so the choice still goes through. The app is told even if
  // this screen closed during the load; only the local copy depends on the screen being there. The
  // backup section is given this same function, so a language change from there takes the same
  // path.
  const _changeLang = async (code: LangCode) => {
    // The Tajik table is fetched when Tajik is first chosen (from the service
    // worker's cache once the app is installed): this screen is drawn in
    // Tajik once it is here. Offline before it was ever cached, Russian stands in.
    if (code === 'tg') await loadTajikTable().catch(() => undefined);
    setLang(code);
    if (mounted.current) set_lang(code);
  };

  // Waits for the admin section to finish before looking at the key again; checking earlier would
  // read the state from before the visit.
  const _adminOch = async () => {
    await openAdminSection(nav, _lang);
    void _adminHolatiniTekshir();
  };

  // Each tap passes the previous chain and the present time to versiyaBosildi, which returns the
  // next chain and whether to open. The chain is stored before the door opens, so the next tap
  // continues from the updated one.
  const _versiyaBosildi = () => {
    const r = versiyaBosildi(taps.current, platform.clock.now());
    taps.current = r.chain;
    if (r.open) void _adminOch();
  };

  // Worked out on each redraw from the scheme in force. With orange 0xffff9800 selected, the first
  // swatch offers the default colour unmarked and the swatch at index 4 is marked; with a colour
  // outside the fixed six, the first swatch is marked and shows the scheme's primary.
  const swatches = colourSwatches(app ? app.scheme.primary : DEFAULT_PRIMARY_COLOR, selectedColor);

  return (
    <Screen appBar={<AppBar title={t('Sozlamalar', 'Настройки')} />}>
      <div className="settings-list">
        <h2 className="settings-heading">{t('Ilova rangi', 'Цвет приложения')}</h2>
        <div className="settings-swatches" role="radiogroup" aria-label={t('Ilova rangi', 'Цвет приложения')}>
          {swatches.map(({ seed, shown, marked }, i) => {
            // What is seen and what is applied can differ: the label, background and check mark
            // use the shown colour, while a tap applies the seed. For the first swatch, applying
            // the shown colour would replace the user's own colour with the scheme's version of
            // it.
            const hex = argbToHex(shown);
            return (
              <button
                key={i}
                type="button"
                role="radio"
                aria-checked={marked}
                aria-label={hex}
                data-testid="color-swatch"
                data-color={shown.toString(16)}
                className={`settings-swatch${marked ? ' marked' : ''}`}
                style={{ background: hex, boxShadow: marked ? `0 0 10px 2px ${hex}99` : undefined }}
                onClick={() => applyTheme(seed, isDark)}
              >
                {marked ? <Icon name="check" size={24} color={checkInk(shown)} /> : null}
              </button>
            );
          })}
        </div>

        <hr className="settings-divider" />
        <label className="settings-switch-row">
          <span className="settings-switch-text">
            <span className="settings-row-title">{t('Tungi rejim', 'Ночной режим')}</span>
            <span className="settings-row-subtitle">{t("Ko'zni asrash uchun", 'Для защиты глаз')}</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className="settings-switch"
            data-testid="dark-switch"
            checked={isDark}
            onChange={(e) => applyTheme(selectedColor, e.target.checked)}
          />
        </label>

        <hr className="settings-divider" />
        <h2 className="settings-heading">{t('Til', 'Язык')}</h2>
        <div className="settings-langs">
          {LANGUAGES.map((l) => {
            // Compared with the local copy, so Tajik is marked only once its table has loaded or
            // failed to load.
            const chosen = l.code === _lang;
            return (
              <button
                key={l.code}
                type="button"
                data-testid="lang-option"
                aria-pressed={chosen}
                className={`settings-lang${chosen ? ' chosen' : ''}`}
                onClick={() => _changeLang(l.code)}
              >
                <span aria-hidden="true">{l.flag}</span>
                <span className="settings-lang-name">{l.name}</span>
                {chosen ? <Icon name="check" size={18} color="var(--primary)" /> : null}
              </button>
            );
          })}
        </div>

        <hr className="settings-divider" />
        {platform.pageSecurity.secure ? null : (
          <div className="settings-row settings-alarm-note settings-insecure" data-testid="insecure-page" role="note">
            <Icon name="info" />
            <div className="settings-insecure-text">
              <span className="settings-row-subtitle">
                {t(
                  "Bu sahifa oddiy http orqali ochilgan: ilova yopiq turganda budilnik va ogohlantirishlar chalinmaydi, internetsiz ilova ochilmaydi. Buning uchun xavfsiz (https) sahifa kerak.",
                  'Эта страница открыта по обычному http: будильники и оповещения не звучат, когда приложение закрыто, а без интернета оно не откроется. Для этого нужна защищённая (https) страница.',
                )}
              </span>
              <span className="settings-row-subtitle">
                {t(
                  'Jurnalni u yerga ko\'chirish uchun avval pastdagi "Eksport" bilan zaxira faylini saqlang, so\'ng HTTPS manzilini oching va faylni "Import" bilan tiklang.',
                  'Чтобы перенести туда журнал, сначала сохраните файл копии кнопкой «Экспорт» ниже, затем откройте HTTPS-адрес и восстановите файл кнопкой «Импорт».',
                )}
              </span>
              <SecurePageLink t={t} />
            </div>
          </div>
        )}
        <BackupSection lang={_lang} setLang={_changeLang} onJournalReplaced={onJournalReplaced} />

        {admin ? (
          <button type="button" className="settings-row" data-testid="admin-row" onClick={() => void _adminOch()}>
            <SvgIcon path={ADMIN_PATH} />
            <span className="settings-row-title">{t("Admin bo'limi", 'Панель администратора')}</span>
            <Icon name="chevronRight" />
          </button>
        ) : null}

        {reachesClosed === false && platform.pageSecurity.secure ? (
          <div className="settings-row settings-alarm-note" data-testid="alarms-open-only">
            <Icon name="alarm" />
            <span className="settings-row-subtitle">
              {t(
                "Budilnik va ogohlantirishlar faqat ilova ochiq turganda chalinadi: bu brauzer yopiq ilovaga xabar yetkaza olmaydi.",
                'Будильники и оповещения звучат только пока приложение открыто: этот браузер не доставляет сообщения закрытому приложению.',
              )}
            </span>
          </div>
        ) : null}

        <div className="settings-row settings-version" data-testid="version-tile" onClick={_versiyaBosildi}>
          <Icon name="info" />
          <span className="settings-row-title">
            {t('Ilova versiyasi', 'Версия приложения')}
            {version !== '' ? `: ${version}` : ''}
          </span>
        </div>
      </div>
    </Screen>
  );
}
