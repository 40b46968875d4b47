// The history's chart: each day's highest and lowest temperature and average
// humidity as three lines on one 20–80 scale, days by their position.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { JsonObject } from '../../platform/http-body';
import { chartData, type ChartData } from './history-reading';

/**
 * Keyed by line name and shared with the page's legend, so a colour changed here changes both the
 * drawn line and its legend bar.
 */
export const LINE_COLOURS = { tMax: '#F44336', tMin: '#FF9800', hAvg: '#2196F3' } as const;

const HEIGHT = 240;
const Y_SPLITS = [20, 30, 40, 50, 60, 70, 80];

export function HistoryChart({ days }: { days: readonly JsonObject[] }) {
  const host = useRef<HTMLDivElement>(null);
  // Builds a new plot for each new days array and tears the old one down first, so the data and
  // options are fixed for the life of one plot; only its width changes afterwards.
  useEffect(() => {
    const el = host.current;
    if (el === null) return;
    const data = chartData(days);
    // The arrays must stand in the same order as the series in _options, with the x positions
    // first: values are matched to label and colour by position alone.
    const plot = new uPlot(_options(data, el, Math.max(200, el.clientWidth)), [data.x, data.lines.tMax, data.lines.tMin, data.lines.hAvg], el);
    const resize = new ResizeObserver(() => {
      const width = Math.max(200, el.clientWidth);
      if (width !== plot.width) plot.setSize({ width, height: HEIGHT });
    });
    resize.observe(el);
    return () => {
      // The observer stops before the plot goes, so no resize can reach a destroyed plot.
      resize.disconnect();
      plot.destroy();
    };
  }, [days]);
  return <div ref={host} className="tarix-chart" data-testid="tarix-chart" data-days={days.length} />;
}

function _options(data: ChartData, el: HTMLElement, width: number): uPlot.Options {
  const css = getComputedStyle(el);
  const muted = css.getPropertyValue('--text-muted').trim() || 'rgba(0,0,0,0.55)';
  const border = css.getPropertyValue('--outline-variant').trim() || '#cccccc';
  // spanGaps joins the line across a day whose value is null: 38.1, null, 37.8 draws one stroke
  // from the first day to the third.
  const line = (label: string, stroke: string): uPlot.Series => ({ label, stroke, width: 2, spanGaps: true, points: { show: false } });
  // At least 1, so that a single day gives the range 0 to 1 and not one of zero width. Ten days
  // give 0 to 9.
  const last = Math.max(1, data.x.length - 1);
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false, range: [0, last] }, y: { range: [20, 80] } },
    series: [{}, line('tMax', LINE_COLOURS.tMax), line('tMin', LINE_COLOURS.tMin), line('hAvg', LINE_COLOURS.hAvg)],
    axes: [
      {
        font: `9px ${css.fontFamily}`,
        stroke: muted,
        size: 24,
        splits: () => data.labelAt,
        // Each split is a day position, used as an index into the labels; a date that could not be
        // read has an empty label there.
        values: (_u, splits) => splits.map((i) => data.labels[i] ?? ''),
        grid: { show: false },
        ticks: { show: false },
      },
      {
        font: `10px ${css.fontFamily}`,
        stroke: muted,
        size: 30,
        splits: () => Y_SPLITS,
        values: (_u, splits) => splits.map((v) => v.toFixed(0)),
        grid: { stroke: 'rgba(158,158,158,0.3)', width: 1 },
        ticks: { show: false },
      },
    ],
    hooks: {
      draw: [
        (u) => {
          const { ctx } = u;
          // The box is in canvas pixels, not CSS pixels, which is why the frame's line width is
          // the pixel ratio: one CSS pixel on any screen.
          const { left, top, width: w, height: h } = u.bbox;
          ctx.save();
          ctx.strokeStyle = border;
          ctx.lineWidth = uPlot.pxRatio;
          ctx.strokeRect(left, top, w, h);
          ctx.restore();
        },
      ],
    },
  };
}
