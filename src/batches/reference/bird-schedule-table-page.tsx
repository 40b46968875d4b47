// The programme of one kind as a table of phases: consecutive days with the
// same settings fold into one row.
import { translatorFor, type LangCode } from '../../i18n/app-lang';
import { AppBar, Icon, Screen, SvgIcon } from '../../ui/index';
import { birdAssetName, firstWord, getTotalKun, STOP } from '../programme';
import { INK } from '../palette';
import { REFERENCE_ICONS } from './reference-icons';
import { foldPhases, isNoText, rowDays, type ProgrammeFn } from './schedule-table';
import './reference-pages.css';

export interface BirdScheduleTablePageProps {
  lang: LangCode;
  /** A kind's key, or a batch name. */
  nom: string;
  /**
   * Called with the name and a day only, never with the kind. When the name does not begin with
   * the kind, the caller has to bind the kind inside this function, or the rows will not match the
   * heading.
   */
  getData: ProgrammeFn;
  /**
   * The batch's kind when it is known (opened from a batch's chart); without
   * it the kind is the first word of the name.
   */
  tur?: string;
}

/**
 * Shared by the header and each phase row: every row sets its own grid template, so the columns
 * line up only while all of them use this one value.
 */
const COLUMNS = '2fr 2fr 2fr 3fr';

export function BirdScheduleTablePage({ lang, nom, getData, tur }: BirdScheduleTablePageProps) {
  const t = translatorFor(lang);
  // An explicit kind wins over the name; without one, "Tovuq 3" gives "Tovuq". Only null or
  // undefined falls back to the name, so an empty string would be kept as the kind. The result
  // decides the heading, the picture and the day count.
  const kind = tur ?? firstWord(nom);
  // A kind outside the catalogue gets 21 days here, so the table still has a definite end.
  const total = getTotalKun(kind);
  // For Tovuq with its 21 days the programme gives rows 1-7, 8-14, 15-18 and 19-21: the first two
  // share temperature and humidity but differ in cooling. Spraying also counts in the folding
  // though it has no column, so a change in it alone would give two rows that differ only in their
  // days.
  const rows = foldPhases(nom, getData, total);

  // The first day of a row is a stable key because rows never overlap. The mode cell shows a
  // cooling line only when cooling is not the "no" text, then the turning text, where STOP is
  // matched exactly and set in bold red.
  return (
    <Screen appBar={<AppBar title={`${kind} — ${t('Jadval', 'Таблица')}`} />}>
      <div className="schedule-header-panel">
        <div className="schedule-header-card">
          <img className="schedule-header-picture" src={import.meta.env.BASE_URL + birdAssetName(kind)} alt="" />
          <div>
            <div className="schedule-header-kind">{kind}</div>
            <span className="schedule-duration-chip">
              {t('Davomiyligi', 'Длительность')}: {total} {t('kun', 'дней')}
            </span>
          </div>
        </div>
      </div>
      <div className="schedule-table" role="table">
        <div className="schedule-row schedule-head" role="row" style={{ gridTemplateColumns: COLUMNS }}>
          <TableHeader label={t('Kun', 'День')} icon={<Icon name="calendar" size={14} />} />
          <TableHeader label="T°C" icon={<SvgIcon path={REFERENCE_ICONS.thermometer} size={14} />} color={INK.red} />
          <TableHeader label="H%" icon={<SvgIcon path={REFERENCE_ICONS.drop} size={14} />} color={INK.blue} />
          <TableHeader label={t('Rejim', 'Режим')} icon={<Icon name="settings" size={14} />} />
        </div>
        {rows.map((row, i) => (
          <div
            key={row.first}
            className={`schedule-row${i % 2 === 1 ? ' schedule-row-alt' : ''}`}
            role="row"
            data-testid="phase-row"
            style={{ gridTemplateColumns: COLUMNS }}
          >
            <span role="cell" className="schedule-days">
              {rowDays(row)}
            </span>
            <span role="cell" className="schedule-value" style={{ color: INK.red }}>
              {row.programme.harorat}
            </span>
            <span role="cell" className="schedule-value" style={{ color: INK.blue }}>
              {row.programme.namlik}
            </span>
            <span role="cell" className="schedule-mode">
              {isNoText(row.programme.sovutish) ? null : (
                <span className="schedule-cooling" data-testid="cooling-line" style={{ color: INK.green }}>
                  <SvgIcon path={REFERENCE_ICONS.snowflake} size={12} />
                  {row.programme.sovutish}
                </span>
              )}
              {row.programme.aylantirish === STOP ? (
                <b style={{ color: INK.red }}>STOP</b>
              ) : (
                <span style={{ color: 'var(--text-muted)' }}>{row.programme.aylantirish}</span>
              )}
            </span>
          </div>
        ))}
      </div>
    </Screen>
  );
}

/** One header cell: a small icon and the label in bold in the column's colour. */
function TableHeader({ label, icon, color = INK.grey }: { label: string; icon: React.ReactNode; color?: string }) {
  // The day and mode headers pass no colour and fall back to grey; the temperature and humidity
  // headers get the same red and blue as the cells beneath them.
  return (
    <span role="columnheader" className="schedule-header-cell" style={{ color }}>
      {icon}
      {label}
    </span>
  );
}
