// Screens the home screen opens that are built by later work: the device
// list. Each shows its title and a short note; the props are what the real screen will receive.
import { translatorFor, type LangCode } from '../i18n/app-lang';
import { AppBar, Screen } from '../ui';

export interface PlainPageProps {
  lang: LangCode;
}

function Placeholder({ lang, title }: { lang: LangCode; title: string }) {
  const t = translatorFor(lang);
  return (
    <Screen appBar={<AppBar title={title} />}>
      <div className="placeholder-note" data-testid="placeholder-screen">
        {t("Bu bo'lim tez orada tayyor bo'ladi", 'Этот раздел скоро будет готов')}
      </div>
    </Screen>
  );
}

export function IncubatorDeviceListPage({ lang }: PlainPageProps) {
  return <Placeholder lang={lang} title={translatorFor(lang)('Inkubatorlarim', 'Мои инкубаторы')} />;
}
