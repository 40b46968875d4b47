// The programme chart of one batch: temperature and humidity by day, the day
// cooling starts and the day turning stops, and a summary. Loaded on demand
// (see lazy-screens.tsx), so the chart library is not in the first load.
import { useEffect, useMemo, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { useNavigator } from '../../app/navigator';
import { translatorFor, type LangCode } from '../../i18n/app-lang';
import { AppBar, Card, Icon, IconButton, Screen } from '../../ui/index';
import { BirdScheduleTablePage } from '../reference/bird-schedule-table-page';
import { chartSummary, type ChartSummary } from './chart-summary';
import { PALETTE } from '../palette';
import type { ProgrammeFn } from '../reference/schedule-table';
import './grafik-page.css';

export interface GrafikPageProps {
  lang: LangCode;
  nom: string;
  /** The record's "tur"; absent: the first word of the name. */
  tur: string | undefined;
  getData: ProgrammeFn;
  /** Not needed by the chart; part of what the journal hands every batch screen. */
  getAssetName?: (kind: string) => string;
}

const CHART_HEIGHT = 280;
/**
 * Colours both the legend bar and the plotted line. It has to be a #rrggbb value, because
 * chartOptions appends two alpha digits to it; the same holds for HUMIDITY.
 */
const TEMPERATURE = PALETTE.red;
const HUMIDITY = PALETTE.blue;

export function GrafikPage({ lang, nom, tur, getData }: GrafikPageProps) {
  const t = translatorFor(lang);
  const nav = useNavigator();
  // The memo keeps the summary's identity between redraws. ProgrammeChart's effect depends on this
  // object, so a fresh one at every render, or a getData created anew by the caller each time,
  // would destroy and rebuild the plot.
  const s = useMemo(() => chartSummary(nom, tur, getData), [nom, tur, getData]);
  const days = (n: number) => `${n}-${t('kundan', 'го дня')}`;
  // The same pairs fill the summary card and the chart's spoken description. The label is also the
  // React key, so the four labels must differ. A coolingStart of 0 means no cooling day and needs
  // its own text, while stopDay needs none because chartSummary falls back to the last day.
  const rows: [string, string][] = [
    ['🔥 ' + t('Harorat diapazoni', 'Диапазон температуры'), s.temperatureRange],
    ['❄️ ' + t('Sovutish boshlanadi', 'Охлаждение'), s.coolingStart < 1 ? t("Yo'q", 'Нет') : days(s.coolingStart)],
    ['🛑 ' + t('Aylantirish STOP', 'Переворот STOP'), days(s.stopDay)],
    ['📅 ' + t('Jami', 'Всего'), `${s.total} ${t('kun', 'дней')}`],
  ];
  // The chart is a picture to a screen reader: it hears the legend and the summary rows.
  const chartText = [t('Harorat (°C)', 'Температура (°C)'), t('Namlik (%)', 'Влажность (%)'), ...rows.map(([label, value]) => `${label}: ${value}`)].join('; ');

  return (
    <Screen
      appBar={
        <AppBar
          title={`${s.kind} — ${s.total} ${t('kunlik grafik', 'дневной график')}`}
          actions={
            <IconButton
              label={t('Jadval', 'Таблица')}
              onClick={() =>
                void nav.push(() => <BirdScheduleTablePage lang={lang} nom={nom} tur={s.kind} getData={getData} />, { name: 'schedule-table' })
              }
            >
              <Icon name="table" />
            </IconButton>
          }
        />
      }
      padded
    >
      <Card className="grafik-card">
        <div className="grafik-legend">
          <Legend color={TEMPERATURE} text={t('Harorat (°C)', 'Температура (°C)')} />
          <Legend color={HUMIDITY} text={t('Namlik (%)', 'Влажность (%)')} />
        </div>
        <ProgrammeChart summary={s} dayLabel={t('Kun', 'День')} description={chartText} />
      </Card>
      <Card className="grafik-card">
        {rows.map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} />
        ))}
      </Card>
    </Screen>
  );
}

function Legend({ color, text }: { color: string; text: string }) {
  return (
    <span className="grafik-legend-entry">
      <span className="grafik-legend-bar" style={{ background: color }} />
      {text}
    </span>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="grafik-info-row">
      <span>{label}</span>
      <b>{value}</b>
    </div>
  );
}

/** The uPlot chart, sized to its card's width and redrawn when that changes. */
function ProgrammeChart({ summary, dayLabel, description }: { summary: ChartSummary; dayLabel: string; description: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (el === null) return;
    // The three arrays must keep the order of the series in chartOptions: x values, T, H. The
    // floor of 200 gives a card with no measurable width, clientWidth 0, a drawable plot until the
    // observer reports a real one.
    const plot = new uPlot(chartOptions(summary, dayLabel, el, Math.max(200, el.clientWidth)), [summary.days, summary.temperatures, summary.humidities], el);
    // An observer also reports once as soon as it starts observing, and again when only the height
    // changes. Comparing with plot.width skips those calls, since setSize redraws the whole plot.
    const resize = new ResizeObserver(() => {
      const width = Math.max(200, el.clientWidth);
      if (width !== plot.width) plot.setSize({ width, height: CHART_HEIGHT });
    });
    resize.observe(el);
    // Disconnecting first makes sure no resize callback reaches a destroyed plot.
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [summary, dayLabel]);
  return <div ref={host} className="grafik-chart" data-testid="grafik-chart" role="img" aria-label={description} />;
}

function chartOptions(s: ChartSummary, dayLabel: string, el: HTMLElement, width: number): uPlot.Options {
  // The canvas cannot resolve CSS variables, so the theme colours and the font are read from the
  // host element as computed values when the options are built. An unset property comes back as an
  // empty text, which || replaces with the fixed colour.
  const css = getComputedStyle(el);
  const muted = css.getPropertyValue('--text-muted').trim() || 'rgba(0,0,0,0.55)';
  const border = css.getPropertyValue('--outline-variant').trim() || '#cccccc';
  const gridY = { stroke: 'rgba(158,158,158,0.3)', width: 1 };
  const gridX = { stroke: 'rgba(158,158,158,0.18)', width: 1 };
  const font = `12px ${css.fontFamily}`;
  const series = (label: string, color: string): uPlot.Series => ({
    label,
    stroke: color,
    width: 2.5,
    fill: color + '0d', // 5 %
    points: { show: false },
  });
  // Temperature and humidity share one y scale fixed at 30 to 80, so a value of 0 from unreadable
  // programme text falls below the plotted range. The x values are day numbers, hence time: false;
  // otherwise uPlot would read them as timestamps.
  return {
    width,
    height: CHART_HEIGHT,
    legend: { show: false },
    cursor: { drag: { x: false, y: false, setScale: false } },
    scales: { x: { time: false, range: [1, s.total] }, y: { range: [30, 80] } },
    series: [{}, series('T', TEMPERATURE), series('H', HUMIDITY)],
    axes: [
      {
        label: dayLabel,
        labelSize: 18,
        labelGap: 0,
        size: 28,
        font,
        labelFont: `bold ${font}`,
        stroke: muted,
        // For 21 days the step is ⌈21 ÷ 5⌉ = 5, which labels days 1, 5, 10, 15 and 20.
        splits: () => s.labelDays,
        values: (_u, splits) => splits.map((v) => v.toFixed(0)),
        grid: gridX,
        ticks: { show: false },
      },
      {
        font,
        stroke: muted,
        size: 36,
        splits: () => [30, 35, 40, 45, 50, 55, 60, 65, 70, 75, 80],
        values: (_u, splits) => splits.map((v) => v.toFixed(0)),
        grid: gridY,
        ticks: { show: false },
      },
    ],
    hooks: { draw: [(u) => drawMarks(u, s, border)] },
  };
}

/** The border round the plot and the dashed cooling and STOP lines with their labels. */
function drawMarks(u: uPlot, s: ChartSummary, border: string): void {
  // Runs from the draw hook after each redraw, so the marks follow a resize. bbox is in canvas
  // pixels, not CSS pixels, which is why the fixed lengths below are multiplied by the pixel
  // ratio.
  const { ctx } = u;
  const { left, top, width, height } = u.bbox;
  const ratio = uPlot.pxRatio;
  ctx.save();
  ctx.strokeStyle = border;
  ctx.lineWidth = ratio;
  ctx.strokeRect(left, top, width, height);

  const mark = (day: number, color: string, label: string, font: string) => {
    const x = Math.round(u.valToPos(day, 'x', true));
    ctx.strokeStyle = color;
    ctx.lineWidth = 2 * ratio;
    ctx.setLineDash([5 * ratio, 3 * ratio]);
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x, top + height);
    ctx.stroke();
    // The dash pattern is canvas state and would otherwise carry over to the next line drawn.
    ctx.setLineDash([]);
    ctx.fillStyle = color;
    ctx.font = font;
    // A mark within 30 CSS pixels of the right edge writes its label to the left of the line. That
    // is the case when turning never stops: stopDay is then the last day, and its line lies on the
    // edge itself.
    ctx.textAlign = x > left + width - 30 * ratio ? 'right' : 'left';
    ctx.textBaseline = 'top';
    ctx.fillText(label, x + (ctx.textAlign === 'right' ? -4 : 4) * ratio, top + 4 * ratio);
  };
  if (s.coolingStart > 0) mark(s.coolingStart, PALETTE.green, '❄️', `${12 * ratio}px sans-serif`);
  mark(s.stopDay, PALETTE.orange, 'STOP', `bold ${10 * ratio}px sans-serif`);
  ctx.restore();
}
