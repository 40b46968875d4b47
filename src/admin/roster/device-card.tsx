// One device of the roster as a card: state, customer, readings, firmware and
// last report, power cuts and a sensor fault. A tap opens its customer form.
import { memo } from 'react';
import { Card, Icon, SvgIcon } from '../../ui';
import type { AdminQurilma } from '../admin-records';
import { ADMIN_ICONS } from '../admin-icons';
import { AppLang } from '../../i18n/app-lang';
import { _oxirgiAloqa, soatXatosiMatni } from './roster-view';

const HOLATLAR: Record<string, { color: string; label: string }> = {
  yoniq: { color: 'var(--adm-green)', label: 'Yoniq' },
  bugun: { color: 'var(--adm-orange)', label: 'Bugun ishlagan' },
};
const ALOQA_YOQ = { color: 'var(--adm-red)', label: "Aloqa yo'q" };

/** A reading: grey icon and plain text, or both red and the text bold when flagged. */
function _belgi(icon: string, text: string, flagged: boolean, after?: string) {
  return (
    <span className={`adm-reading${flagged ? ' flagged' : ''}`}>
      <SvgIcon path={icon} size={17} />
      <span className="adm-reading-text">{text}</span>
      {after ? <span className="adm-muted">{after}</span> : null}
    </span>
  );
}

/** Height of a card before it is measured, px (the lines it has, at their usual heights). */
export function cardHeightEstimate(q: AdminQurilma): number {
  let h = 28 + 24 + 26 + 40; // padding, title, readings, ID line on up to two lines
  if (q.mijoz.shahar !== '' || q.mijoz.telefon !== '') h += 22;
  if ((q.statsOutageCount ?? 0) > 0) h += 22;
  if (q.sensorNosoz === true) h += 26;
  if (q.soatOldinda !== null) h += 22;
  return h;
}

export const _QurilmaKartasi = memo(function _QurilmaKartasi({ q, now, onTap }: { q: AdminQurilma; now: number; onTap: (q: AdminQurilma) => void }) {
  const holat = HOLATLAR[q.holat] ?? ALOQA_YOQ;
  const place = [q.mijoz.shahar, q.mijoz.telefon].filter((s) => s !== '').join(' · ');
  const outages = q.statsOutageCount ?? 0;
  return (
    <Card className="adm-card" onClick={() => onTap(q)}>
      <div className="adm-card-head">
        <span className="adm-dot" style={{ background: holat.color }} aria-hidden="true" />
        <span className="adm-card-title">{q.sarlavha}</span>
        <span className="adm-state" style={{ color: holat.color }}>
          {holat.label}
        </span>
      </div>
      {place !== '' ? <div className="adm-line adm-muted">{place}</div> : null}
      <div className="adm-readings">
        {_belgi(ADMIN_ICONS.thermometer, q.temp === null ? '—' : `${q.temp.toFixed(1)}°`, q.haroratChetda)}
        {_belgi(
          q.namlikBoshqaruvi === false ? ADMIN_ICONS.dropHollow : ADMIN_ICONS.drop,
          q.hum === null ? '—' : `${q.hum}%`,
          q.namlikChetda,
          q.namlikBoshqaruvi === false ? "(o'chiq)" : undefined,
        )}
        {q.bird !== null ? (
          <span className="adm-reading">
            <Icon name="egg" size={17} />
            <span className="adm-reading-text">{`${q.bird} ${q.day ?? '?'}/${q.totalDays ?? '?'}`}</span>
          </span>
        ) : null}
      </div>
      <div className="adm-small">{`ID: ${q.id}   ·   fw ${q.fw ?? '?'}   ·   ${_oxirgiAloqa(q.updatedAt, now)}`}</div>
      {outages > 0 ? (
        <div className="adm-line" style={{ color: 'var(--adm-orange)' }}>
          {`Tok uzilishi: ${outages} marta, jami ${q.statsOutageMin ?? 0} daqiqa`}
        </div>
      ) : null}
      {q.soatOldinda !== null ? (
        <div className="adm-line" style={{ color: 'var(--adm-orange)' }}>
          {soatXatosiMatni(q.soatOldinda, AppLang.t)}
        </div>
      ) : null}
      {q.sensorNosoz === true ? (
        <div className="adm-fault">
          <SvgIcon path={ADMIN_ICONS.error} size={18} />
          <span>DATCHIK JAVOB BERMAYAPTI — isitgich o'chirilgan</span>
        </div>
      ) : null}
    </Card>
  );
});
