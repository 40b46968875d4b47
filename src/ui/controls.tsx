// Buttons, cards, chips, fields and bars.
import { useId, type ButtonHTMLAttributes, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';
import { AppLang } from '../i18n/app-lang';
import { ripple } from './ripple';

/**
 * Native button attributes pass through; only these three are the component's own.
 */
type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  variant?: 'filled' | 'outlined' | 'text';
  block?: boolean;
  icon?: ReactNode;
};

/**
 * The type defaults to "button" because a plain HTML button inside a form would submit it.
 * onPointerDown and className are taken out of the rest, since the later spread would otherwise
 * replace the ripple handler and the built class list.
 */
export function Button({ variant = 'filled', block, icon, className, children, onPointerDown, type = 'button', ...rest }: ButtonProps) {
  return (
    <button
      type={type}
      className={`btn btn-${variant}${block ? ' btn-block' : ''}${className ? ' ' + className : ''}`}
      onPointerDown={(e) => {
        // The ripple runs first, then the caller's own handler, so passing one does not lose the
        // effect.
        ripple(e);
        onPointerDown?.(e);
      }}
      {...rest}
    >
      {icon}
      {children}
    </button>
  );
}

/**
 * The label is required because the content is usually just an icon: it becomes both the
 * accessible name and the tooltip.
 */
export function IconButton({
  label,
  children,
  className,
  onPointerDown,
  type = 'button',
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { label: string }) {
  return (
    <button
      type={type}
      className={`icon-button${className ? ' ' + className : ''}`}
      aria-label={label}
      title={label}
      onPointerDown={(e) => {
        ripple(e);
        onPointerDown?.(e);
      }}
      {...rest}
    >
      {children}
    </button>
  );
}

/**
 * A plain container until onClick is given; then the div takes on a button's role, tab stop and
 * keys, which a div lacks by itself. The label is applied only in that case.
 */
export function Card({
  children,
  onClick,
  style,
  className,
  label,
}: {
  children: ReactNode;
  onClick?: () => void;
  style?: CSSProperties;
  className?: string;
  label?: string;
}) {
  const tappable = onClick !== undefined;
  return (
    <div
      className={`card${tappable ? ' tappable' : ''}${className ? ' ' + className : ''}`}
      style={style}
      onClick={onClick}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={tappable ? label : undefined}
      onKeyDown={
        tappable
          ? (e) => {
              // Key events bubble, so Enter pressed on a control inside the card must not also
              // trigger the card.
              if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                // Keeps the space key from scrolling the page.
                e.preventDefault();
                onClick();
              }
            }
          : undefined
      }
    >
      {children}
    </div>
  );
}

/**
 * Renders a real button when it can be tapped and a plain span otherwise; the label is used only
 * by the button.
 */
export function Chip({ children, onClick, style, label }: { children: ReactNode; onClick?: () => void; style?: CSSProperties; label?: string }) {
  if (onClick) {
    return (
      <button type="button" className="chip" style={style} onClick={onClick} aria-label={label}>
        {children}
      </button>
    );
  }
  return (
    <span className="chip" style={style}>
      {children}
    </span>
  );
}

/**
 * The remaining props are spread last on the input, so a caller's className or aria attribute
 * replaces the one set here rather than adding to it.
 */
export function TextField({
  label,
  error,
  multiline,
  ...rest
}: InputHTMLAttributes<HTMLInputElement> & { label?: string; error?: string; multiline?: false }) {
  // Taken out of the rest so that it does not reach the DOM input as an unknown attribute.
  void multiline;
  // Unique to each field, so that aria-describedby points at this field's error even with several
  // on the screen.
  const errorId = useId();
  return (
    <label className="field">
      {label ? <span className="field-label">{label}</span> : null}
      <input
        className="field-input"
        aria-label={label}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        {...rest}
      />
      {error ? (
        <span className="field-error" id={errorId}>
          {error}
        </span>
      ) : null}
    </label>
  );
}

/**
 * A rounded bar filled to `fraction` (clamped to 0…1); no fraction means
 * indeterminate. `label` names it for screen readers, `valueText` reads its
 * value as the screen shows it ("12 / 21 kun") instead of a bare percentage.
 */
export function ProgressBar({
  fraction,
  color = 'var(--primary)',
  height = 7,
  label,
  valueText,
}: {
  fraction?: number;
  color?: string;
  height?: number;
  label?: string;
  valueText?: string;
}) {
  // For example 1.2 becomes 1 and -0.1 becomes 0. Undefined is kept apart from 0: it leaves out
  // aria-valuenow and draws the fill at 40%.
  const f = fraction === undefined ? undefined : Math.min(1, Math.max(0, fraction));
  return (
    <div
      className={`progress-track${f === undefined ? ' progress-indeterminate' : ''}`}
      style={{ height }}
      role="progressbar"
      aria-label={label}
      aria-valuetext={valueText}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={f === undefined ? undefined : Math.round(f * 100)}
    >
      <div className="progress-fill" style={{ width: `${(f ?? 0.4) * 100}%`, background: color }} />
    </div>
  );
}

/**
 * A progressbar without a value reads as indeterminate. The default label is looked up on each
 * render, so it follows the language then in force.
 */
export function Spinner({ size = 28, stroke = 2.5, color, label }: { size?: number; stroke?: number; color?: string; label?: string }) {
  return (
    <div
      className="spinner"
      role="progressbar"
      aria-busy="true"
      aria-label={label ?? AppLang.t('Yuklanmoqda...', 'Загрузка...')}
      style={{ width: size, height: size, borderWidth: stroke, color: color ?? 'var(--primary)' }}
    />
  );
}
