// The fourteen kinds, each opening its programme table.
import { useNavigator } from '../../app/navigator';
import { translatorFor, type LangCode } from '../../i18n/app-lang';
import { AppBar, Card, Icon, Screen } from '../../ui/index';
import { BirdScheduleTablePage } from './bird-schedule-table-page';
import { birdAssetName, type DayProgramme } from '../programme';
import './reference-pages.css';

export interface AllSchedulesPageProps {
  lang: LangCode;
  /** The catalogue's kinds in catalogue order. */
  kinds: readonly { key: string; days: number }[];
  getData: (nom: string, kun: number, options?: { tur?: string | null }) => DayProgramme;
  /** The home screen's picture lookup; the pictures come from the catalogue, which gives the same paths. */
  getAssetName?: (kind: string) => string;
  /** Key → display name, in the language in force when the screen was opened. */
  names: Readonly<Record<string, string>>;
}

export function AllSchedulesPage({ lang, kinds, getData, names }: AllSchedulesPageProps) {
  const t = translatorFor(lang);
  const nav = useNavigator();
  const programme = (nom: string, kun: number) => getData(nom, kun);
  return (
    <Screen appBar={<AppBar title={t('Inkubatsiya jadvallari', 'Таблицы инкубации')} />} padded>
      <div className="reference-list">
        {kinds.map(({ key }) => (
          <Card
            key={key}
            className="reference-card"
            label={names[key] ?? key}
            onClick={() => void nav.push(() => <BirdScheduleTablePage lang={lang} nom={key} getData={programme} />, { name: 'schedule-table' })}
          >
            <img className="reference-bird" src={import.meta.env.BASE_URL + birdAssetName(key)} alt="" />
            <span className="reference-bird-name">{names[key] ?? key}</span>
            <Icon name="chevronRight" color="var(--text-muted)" />
          </Card>
        ))}
      </div>
    </Screen>
  );
}
