// A screen whose code is loaded on demand: it takes the real screen's props
// and shows a spinner until the code has arrived, or a note when it could not
// be loaded.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { translatorFor, type LangCode } from '../i18n/app-lang';
import { Spinner } from './controls';
import { AppBar, Screen } from './screen';

export function lazyScreen<P extends { lang: LangCode }>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((screen) => ({ default: screen })));
  return function LazyScreen(props: P) {
    const t = translatorFor(props.lang);
    const frame = (body: ReactNode) => (
      <Screen appBar={<AppBar title="" />}>
        <div className="placeholder-note">{body}</div>
      </Screen>
    );
    const failed = frame(
      t("Bo'limni yuklab bo'lmadi. Internetni tekshirib, qayta oching.", 'Не удалось загрузить раздел. Проверьте интернет и откройте снова.'),
    );
    return (
      <LoadFailure fallback={failed}>
        <Suspense fallback={frame(<Spinner />)}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

/** Shows `fallback` instead of a screen whose code could not be loaded. */
class LoadFailure extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
