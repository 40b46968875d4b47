// Stands in for the administration section until it is built: a screen with
// its title and a short note.
import { translatorFor, type LangCode } from '../i18n/app-lang';
import { AppBar, Screen } from '../ui';

export function AdminPanelPage({ lang }: { lang: LangCode }) {
  const t = translatorFor(lang);
  return (
    <Screen appBar={<AppBar title={t("Admin bo'limi", 'Панель администратора')} />}>
      <div className="placeholder-note" data-testid="placeholder-screen">
        {t("Bu bo'lim tez orada tayyor bo'ladi", 'Этот раздел скоро будет готов')}
      </div>
    </Screen>
  );
}
