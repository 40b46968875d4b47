// The home screen's update check: once, when the home screen has been
// painted, while it is still open. Beside it, for the life of the home
// screen, a newly deployed build of the web app is looked for at start and on
// every return to the foreground, and offered once it has been fetched. The
// checker's code (its dialogs and the package download) is fetched only when
// one of them needs it, never before the home screen is on the screen.
import { useEffect } from 'react';
import { useApp } from '../../app/app-context';
import { useMounted } from '../../app/navigator';
import { HOME_PAINT_MARK } from '../../app/start-up-timing';
import { appCloudClient } from '../../devices/app-cloud';
import { onPainted } from '../../platform/scheduling';

/** The checker's code; when it cannot be fetched (offline before it was ever kept), this start checks nothing. */
const checker = () => import('./update-checker');

export function useUpdateCheck(): void {
  const { platform, navigator: nav, snackbar } = useApp();
  const mounted = useMounted();
  useEffect(() => {
    // Once the home screen is painted: the checker's code does not hold the first frame up.
    return onPainted(HOME_PAINT_MARK, () => {
      if (!mounted.current) return;
      void checker()
        .then(({ AppUpdateChecker }) => {
          if (mounted.current) return AppUpdateChecker.check({ platform, cloud: appCloudClient(platform), nav, snackbar, isOpen: () => mounted.current });
        })
        .catch(() => undefined);
    });
  }, [platform, nav, snackbar, mounted]);

  useEffect(() => {
    const builds = platform.buildUpdates;
    const stopReady = builds.ready.listen(() => void checker().then(({ offerNewBuild }) => offerNewBuild(nav, builds), () => undefined));
    const stopResumed = platform.lifecycle.resumed.listen(() => void builds.check());
    void builds.check();
    return () => {
      stopReady();
      stopResumed();
    };
  }, [platform, nav]);
}
