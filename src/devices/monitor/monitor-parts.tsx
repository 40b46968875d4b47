// Small building blocks of the monitor's cards: tinted boxes, banners, chips
// and the power card.
import type { ReactNode } from 'react';
import { tint } from '../../batches/palette';
import type { Translate } from '../../i18n/app-lang';
import { ProgressBar, SvgIcon } from '../../ui';
import { DEVICE_COLOURS, deviceInk } from '../device-icons';
import { powerLevel } from '../status-reading';
import { warningLines, warningText, type RangeWarning } from './out-of-range';

const WARNING_ICON = 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z';

/** One line per reading out of range, in the theme's error colour. */
export function RangeWarnings({ warnings, t }: { warnings: readonly RangeWarning[]; t: Translate }) {
  const lines = warningLines(warnings);
  if (lines.length === 0) return null;
  return (
    <div className="range-warnings" aria-live="polite" data-testid="range-warnings">
      {lines.map((w) => (
        <p key={`${w.quantity}-${w.direction}`} className="range-warning" data-testid="range-warning" data-far={w.far}>
          <SvgIcon path={WARNING_ICON} size={20} />
          {/* The range stays on one line: word joiners around its dash. */}
          <b>{warningText(w, t).replace('–', '\u2060–\u2060')}</b>
        </p>
      ))}
    </div>
  );
}

/** A box tinted with its colour, with a border in the same colour. */
export function TintedBox({
  colour,
  fill = 0.08,
  border = 0.3,
  radius = 14,
  children,
  testId,
  onClick,
  className,
  ...data
}: {
  colour: string;
  fill?: number;
  border?: number;
  radius?: number;
  children: ReactNode;
  testId?: string;
  onClick?: () => void;
  className?: string;
  'data-out'?: string;
}) {
  return (
    <div
      className={`tinted-box${onClick ? ' tappable' : ''}${className ? ' ' + className : ''}`}
      data-testid={testId}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      onClick={onClick}
      {...data}
      style={{ background: tint(colour, fill), border: `1px solid ${tint(colour, border)}`, borderRadius: radius }}
    >
      {children}
    </div>
  );
}

/** The offline or sensor-fault banner. */
export function _holatBanner({ icon, text, colour, testId }: { icon: string; text: string; colour: string; testId: string }) {
  return (
    <TintedBox colour={colour} fill={0.12} border={0.5} radius={12} testId={testId}>
      <div className="banner-row" role="alert" style={{ color: deviceInk(colour) }}>
        <SvgIcon path={icon} size={22} />
        <b>{text}</b>
      </div>
    </TintedBox>
  );
}

export function _statusChip({ label, on, icon }: { label: string; on: boolean; icon: string }) {
  return (
    <span className="status-chip" data-on={on}>
      <SvgIcon path={icon} size={16} />
      {label}
    </span>
  );
}

/** A power in %, its bar and what it means; grey at 0, the middle colour from 1, the high colour from 80. */
export function _quvvatCard({
  power,
  icon,
  description,
  middle,
  title,
  high,
  testId,
}: {
  power: number;
  icon: string;
  description: string;
  middle: string;
  title: string;
  high: string;
  testId: string;
}) {
  const p = powerLevel(power);
  const colour = p.level === 'high' ? high : p.level === 'middle' ? middle : DEVICE_COLOURS.grey;
  return (
    <TintedBox colour={colour} testId={testId}>
      <div className="power-card" data-level={p.level}>
        <div className="power-head">
          <SvgIcon path={icon} size={24} color={colour} />
          <b className="power-title">{title}</b>
          <b className="power-value" style={{ color: deviceInk(colour) }}>
            {p.power}%
          </b>
        </div>
        <ProgressBar fraction={p.power / 100} color={colour} height={12} label={title} valueText={`${p.power}%`} />
        <div className="power-note">{description}</div>
      </div>
    </TintedBox>
  );
}
