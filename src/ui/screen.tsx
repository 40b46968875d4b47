// The frame of a screen: title bar, scrolling body, optional floating button
// and bottom bar.
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator, useRoute } from '../app/navigator';
import { AppLang } from '../i18n/app-lang';
import { IconButton } from './controls';
import { Icon } from './icons';

export function AppBar({
  title,
  actions,
  leading,
  showBack = true,
  style,
}: {
  title: ReactNode;
  actions?: ReactNode;
  /** Replaces the back button. */
  leading?: ReactNode;
  showBack?: boolean;
  style?: CSSProperties;
}) {
  return (
    <header className="app-bar" style={style}>
      <div className="app-bar-slot">{leading ?? (showBack ? <BackButton /> : null)}</div>
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-slot end">{actions}</div>
    </header>
  );
}

/** Closes the current screen like the system back does; announced as "back" in the app's language. */
export function BackButton({ label }: { label?: string }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <IconButton
      label={label ?? AppLang.t('Orqaga', 'Назад')}
      onClick={() => {
        if (nav.top === route) nav.maybePop();
      }}
    >
      <Icon name="back" />
    </IconButton>
  );
}

export function Screen({
  appBar,
  children,
  fab,
  bottomBar,
  padded = false,
  bodyStyle,
  bodyRef,
  background,
}: {
  appBar?: ReactNode;
  children: ReactNode;
  fab?: ReactNode;
  bottomBar?: ReactNode;
  padded?: boolean;
  bodyStyle?: CSSProperties;
  bodyRef?: (el: HTMLDivElement | null) => void;
  background?: string;
}) {
  return (
    <div className="screen" style={background ? { background } : undefined}>
      {appBar}
      <main className={`screen-body${padded ? ' padded' : ''}`} style={bodyStyle} ref={bodyRef}>
        {children}
      </main>
      {fab}
      {bottomBar}
    </div>
  );
}
