// The screen of one active batch: where it stands in its programme, today's
// programme values (each opening an instruction video), the result counts
// with the hatch percentage, the economic estimate and the chart button.
import { useRef, useState } from 'react';
import { useApp } from '../../app/app-context';
import { useRoute } from '../../app/navigator';
import { config } from '../../config';
import type { LinkName } from '../../build-defaults';
import { translatorFor, type LangCode, type Translate } from '../../i18n/app-lang';
import type { StoreMap } from '../../platform/ports';
import { AppBar, Button, Card, Icon, IconButton, ProgressBar, Screen, showConfirmDialog, SvgIcon } from '../../ui/index';
import { parseSana } from '../batch-record';
import { economics, formatTenths, hatchFraction, hatchTenths, readFigures, withFigures, type BatchFigures } from './economics';
import { showEconomics } from './economics-dialog';
import { openGrafikPage } from '../lazy-screens';
import { INK, PALETTE, tint } from '../palette';
import { batchKind, birdAssetName, getTotalKun, kunHisob, STOP } from '../programme';
import { REFERENCE_ICONS } from '../reference/reference-icons';
import { isNoText, type ProgrammeFn } from '../reference/schedule-table';
import { showStatistika } from './statistics-dialog';
import './detail-page.css';

export interface DetailPageProps {
  lang: LangCode;
  /**
   * Compared by identity to detect a new record, so a change has to arrive as a new object; one
   * edited in place would go unnoticed.
   */
  record: StoreMap;
  /** `getData` bound to the record's "tur". */
  getData: ProgrammeFn;
  /**
   * Only handed on to the chart page; the picture on this screen comes from birdAssetName.
   */
  getAssetName: (kind: string) => string;
  /** Moves the batch to the archive and closes the topmost route. */
  onDelete: () => void;
  /** Puts a complete new record in the batch's place, saves and reloads. */
  onUpdate: (record: StoreMap) => void;
}

/** The instruction video of each programme topic; any other topic opens the channel. */
const TOPIC_VIDEOS: Readonly<Record<string, LinkName>> = {
  harorat: 'videoHarorat',
  namlik: 'videoNamlik',
  aylantirish: 'videoAylantirish',
  sovutish: 'videoSovutish',
};

/**
 * Record and figures sit in one state value, so it is known at every render which record the
 * figures were read from.
 */
interface Shown {
  /** The record the screen was given; another one resets what it shows. */
  source: StoreMap;
  figures: BatchFigures;
}

export function DetailPage({ lang, record, getData, getAssetName, onDelete, onUpdate }: DetailPageProps) {
  const t: Translate = translatorFor(lang);
  const { platform, navigator: nav } = useApp();
  const route = useRoute();

  const [shown, setShown] = useState<Shown>(() => ({ source: record, figures: readFigures(record) }));
  // Each save starts from everything saved before on this screen.
  const current = useRef<StoreMap>(record);
  // Setting state during render makes React drop this pass and render again at once, so the old
  // record's figures are not painted. The ref is replaced too, or the next save would be built on
  // the previous record. If the parent answers onUpdate with the new record, this branch runs as
  // well and reads the figures back from it.
  if (shown.source !== record) {
    current.current = record;
    setShown({ source: record, figures: readFigures(record) });
  }
  const f = shown.figures;

  // Both dialogs end here. The changes are merged into the latest record, that record becomes the
  // base for the next save, and then the parent receives it whole. Starting from current.current
  // and not from the record prop matters when counts and prices are saved one after the other
  // before a new prop arrives: the second save still contains the first.
  const save = (changes: Partial<BatchFigures> | undefined) => {
    if (changes === undefined || !route.isOpen()) return; // cancelled, or archived meanwhile
    const next = withFigures(current.current, changes);
    current.current = next;
    // The updater form merges into the newest state, since the dialog was awaited and the figures
    // captured when it opened may be out of date. source stays as it is, so the save alone does
    // not set off the reset above.
    setShown((s) => ({ ...s, figures: { ...s.figures, ...changes } }));
    onUpdate(next);
  };
  const showStatistikaDialog = async () =>
    save(await showStatistika(nav, t, { tuxum: f.tuxum, chiqdi: f.chiqdi, chiqmadi: f.chiqmadi, olibqolgan: f.olibqolgan }));
  const showEconomicsDialog = async () =>
    save(await showEconomics(nav, t, { tuxumNarxi: f.tuxumNarxi, jojaNarxi: f.jojaNarxi, elektrNarxi: f.elektrNarxi }));
  const openTelegram = (topic: string) => {
    const video = TOPIC_VIDEOS[topic];
    // A failed launch is turned into false and ignored, so a device that cannot open the link
    // raises no unhandled rejection.
    void platform.urlLauncher.launch(video === undefined ? config.links.channel : config.links[video]).catch(() => false);
  };
  const confirmDelete = () =>
    void showConfirmDialog(nav, {
      title: t("O'chirishni tasdiqlang", 'Подтвердите удаление'),
      content: t("Haqiqatan o'chirmoqchimisiz?", 'Вы действительно хотите удалить?'),
      cancelLabel: t('Bekor', 'Отмена'),
      confirmLabel: t("O'chirish", 'Удалить'),
      confirmColor: PALETTE.red,
      // Archives the batch; then the detail screen closes too.
      onConfirm: () => {
        // onDelete closes whichever route is topmost, which need not be this screen, so
        // route.close() closes it through its own handle. After that the isOpen() check in save
        // keeps a late dialog result from being written back for an archived batch.
        onDelete();
        route.close();
      },
      name: 'delete-confirm',
    });

  // Derived afresh at every redraw from the present moment.
  const rec = current.current;
  const nom = typeof rec['nom'] === 'string' ? rec['nom'] : '';
  const kind = batchKind(rec);
  const now = platform.clock.now();
  const start = typeof rec['sana'] === 'string' ? parseSana(rec['sana']) : null;
  // Without a readable start date the batch is treated as starting now. The day number is not
  // clamped here; daysLeft and progress below allow for values under zero and over total.
  const d = kunHisob(start?.time ?? now, now);
  const total = getTotalKun(kind);
  // With total 21, a d of 25 gives -4 and shows 0 days left, while a d of -2 gives 23 and shows
  // 21. The progress line still prints the raw day, so it can read 25 / 21 beside 100%.
  const daysLeft = Math.min(total, Math.max(0, total - d));
  const progress = Math.min(1, Math.max(0, d / total));
  // The day goes in as counted, so getData has to answer for days outside 1..total too.
  const today = getData(nom, d);
  // Hatching begins when the programme's turning value is exactly STOP, not when the last day is
  // reached. It replaces the day counts with the badge and turns the bar, the percentage and the
  // turning row red.
  const hatching = today.aylantirish === STOP;
  const accent = hatching ? PALETTE.red : 'var(--primary)';
  const accentInk = hatching ? INK.red : 'var(--primary)';
  // Tenths of a percent as a bigint: 80 hatched and 5 dead give 941, shown as 94.1 and as 0.941 of
  // the bar. Text and bar both come from h, so they cannot disagree.
  const h = hatchTenths(f);
  // Electricity depends on the day number as well as on the price, so the estimate changes from
  // day to day without an edit: 3 days at 650 come to 1463.
  const eco = economics(f, d);
  // Amounts stay bigint up to the text, so large sums keep every digit; a loss shows with its
  // minus sign.
  const som = (amount: bigint) => `${amount} ${t("so'm", 'сум')}`;

  // The purkash and sovutish rows appear only when the programme has a value for them on that day.
  // The hatch line needs a tuxum above 0, although the percentage itself is worked out from chiqdi
  // and olibqolgan. The chart receives the resolved kind as its tur, not the record's raw field.
  return (
    <Screen
      appBar={
        <AppBar
          title={nom}
          actions={
            <IconButton label={t("O'chirish", 'Удалить')} onClick={confirmDelete}>
              <Icon name="delete" />
            </IconButton>
          }
        />
      }
      padded
    >
      <Card className="detail-card">
        <div className="detail-summary">
          <img className="detail-picture" src={import.meta.env.BASE_URL + birdAssetName(kind)} alt="" />
          <div className="detail-summary-text">
            <div className="detail-name">{nom}</div>
            {hatching ? (
              <span className="detail-badge" data-testid="hatch-badge">
                {'🛑 ' + t('Chiqish vaqti!', 'Время вылупления!')}
              </span>
            ) : (
              <>
                <div data-testid="days-passed">{`📅 ${d} ${t("kun o'tdi", 'дней прошло')}`}</div>
                <div data-testid="days-left">{`⏳ ${daysLeft} ${t('kun qoldi', 'дней осталось')}`}</div>
              </>
            )}
          </div>
        </div>
        <div className="detail-progress-line">
          <b data-testid="progress-percent" style={{ color: accentInk }}>
            {Math.round(progress * 100)}%
          </b>
          <span data-testid="day-of-total">{`${d} / ${total} ${t('kun', 'дней')}`}</span>
        </div>
        <ProgressBar
          fraction={progress}
          color={accent}
          height={10}
          label={t('Davomiylik', 'Прогресс')}
          valueText={`${Math.round(progress * 100)}%, ${d} / ${total} ${t('kun', 'дней')}`}
        />
      </Card>

      <Card className="detail-card">
        <h2 className="detail-card-title">{t("Bugungi ko'rsatkichlar", 'Сегодняшние показатели')}</h2>
        <InfoCard label={'🔥 ' + t('Harorat', 'Температура')} value={today.harorat} color={PALETTE.orange} ink={INK.orange} onTap={() => openTelegram('harorat')} />
        <InfoCard label={'💧 ' + t('Namlik', 'Влажность')} value={today.namlik} color={PALETTE.blue} ink={INK.blue} onTap={() => openTelegram('namlik')} />
        <InfoCard
          label={'🔄 ' + t('Aylantirish', 'Переворот')}
          value={today.aylantirish}
          color={hatching ? PALETTE.red : PALETTE.green}
          ink={hatching ? INK.red : INK.green}
          onTap={() => openTelegram('aylantirish')}
        />
        {isNoText(today.purkash) ? null : (
          <InfoCard label={'💦 ' + t('Namlik', 'Влажность')} value={today.purkash} color={PALETTE.cyan} ink={INK.cyan} onTap={() => openTelegram('sovutish')} />
        )}
        {isNoText(today.sovutish) ? null : (
          <InfoCard
            label={'❄️ ' + t('Sovutish', 'Охлаждение')}
            value={today.sovutish}
            color={PALETTE.lightBlue}
            ink={INK.lightBlue}
            onTap={() => openTelegram('sovutish')}
          />
        )}
      </Card>

      <Card className="detail-card">
        <div className="detail-card-head">
          <h2 className="detail-card-title">{'📊 ' + t('Statistika', 'Статистика')}</h2>
          <Button variant="text" icon={<Icon name="edit" size={18} />} onClick={() => void showStatistikaDialog()}>
            {t('Tahrirlash', 'Изменить')}
          </Button>
        </div>
        <div className="detail-stats">
          <StatChip symbol="🥚" count={f.tuxum} color={PALETTE.orange} ink={INK.orange} caption={t('Jami', 'Всего')} />
          <StatChip symbol="🐣" count={f.chiqdi} color={PALETTE.green} ink={INK.green} caption={t('Chiqdi', 'Вылупилось')} />
          <StatChip symbol="💀" count={f.olibqolgan} color={PALETTE.grey} ink={INK.grey} caption={t("O'lib qolgan", 'Мертвые')} />
          <StatChip symbol="❌" count={f.chiqmadi} color={PALETTE.red} ink={INK.red} caption={t("Urug'lanmagan", 'Неоплод.')} />
        </div>
        {f.tuxum > 0n ? (
          <div className="detail-hatch" data-testid="hatch-line">
            <div className="detail-row">
              <span>{t('Chiqish foizi', 'Процент вылупления')}</span>
              <b style={{ color: INK.green }}>{formatTenths(h)}%</b>
            </div>
            <ProgressBar fraction={hatchFraction(h)} color={PALETTE.green} label={t('Chiqish foizi', 'Процент вылупления')} valueText={`${formatTenths(h)}%`} />
          </div>
        ) : null}
      </Card>

      <Card className="detail-card">
        <div className="detail-card-head">
          <h2 className="detail-card-title">{'💰 ' + t('Iqtisodiyot', 'Экономика')}</h2>
          <Button variant="text" icon={<SvgIcon path={REFERENCE_ICONS.calculator} size={18} />} onClick={() => void showEconomicsDialog()}>
            {t('Hisoblash', 'Расчет')}
          </Button>
        </div>
        <EcoRow name="egg-cost" label={t('Tuxum xarajati', 'Расходы на яйца')} amount={som(eco.eggCost)} color={INK.orange} />
        <EcoRow
          name="electricity"
          label={t('Elektr sarfi', 'Эл. энергия')}
          amount={`${som(eco.electricity)} (${d} ${t('kun', 'дн')})`}
          color={INK.blue}
        />
        <EcoRow name="total-cost" label={t('Jami xarajat', 'Всего расходов')} amount={som(eco.totalCost)} color={INK.red} />
        <EcoRow name="income" label={t('Daromad', 'Доход')} amount={som(eco.income)} color={INK.green} />
        <hr className="detail-divider" />
        <EcoRow name="net-profit" label={t('Sof foyda', 'Чистая прибыль')} amount={som(eco.netProfit)} color="var(--primary)" bold />
      </Card>

      <Button
        block
        icon={<Icon name="chart" />}
        onClick={() => void openGrafikPage(nav, { lang, nom, tur: kind, getData, getAssetName })}
      >
        {t("Grafik ko'rish", 'Посмотреть график')}
      </Button>
    </Screen>
  );
}

/** One programme value: label, value (two lines at most) and a play symbol; a tap opens its video. */
function InfoCard({ label, value, color, ink, onTap }: { label: string; value: string; color: string; ink: string; onTap: () => void }) {
  return (
    <button type="button" className="detail-info" onClick={onTap} data-testid="programme-row">
      <span className="detail-info-label">{label}</span>
      <span className="detail-info-value" style={{ color: ink }}>
        {value}
      </span>
      <SvgIcon path={REFERENCE_ICONS.playCircle} color={color} size={20} />
    </button>
  );
}

/** One count tile: symbol, count and caption. */
function StatChip({ symbol, count, color, ink, caption }: { symbol: string; count: bigint; color: string; ink: string; caption: string }) {
  // The emoji is hidden from screen readers, which leaves the count and the caption to be read.
  // toString() writes out the bigint exactly, with no rounding through number.
  return (
    <div className="detail-stat" style={{ borderColor: tint(color, 0.35), background: tint(color, 0.08) }}>
      <span className="detail-stat-symbol" aria-hidden="true">
        {symbol}
      </span>
      <b style={{ color: ink }}>{count.toString()}</b>
      <small>{caption}</small>
    </div>
  );
}

/** One economics line: label at the left, amount at the right in the line's colour. */
function EcoRow({ name, label, amount, color, bold = false }: { name: string; label: string; amount: string; color: string; bold?: boolean }) {
  // data-eco names the line independently of the interface language, since the visible label
  // changes with it.
  return (
    <div className={`detail-row${bold ? ' detail-row-bold' : ''}`} data-eco={name}>
      <span>{label}</span>
      <span className="detail-amount" style={{ color }}>
        {amount}
      </span>
    </div>
  );
}
