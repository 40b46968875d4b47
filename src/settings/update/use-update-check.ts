// The home screen's update check: once, after its first frame, while it is
// still open. Beside it, for the life of the home screen, a newly deployed
// build of the web app is looked for at start and on every return to the
// foreground, and offered once it has been fetched.
import { useEffect } from 'react';
import { useApp } from '../../app/app-context';
import { useMounted } from '../../app/navigator';
import { appCloudClient } from '../../devices/app-cloud';
import { AppUpdateChecker, offerNewBuild } from './update-checker';

export function useUpdateCheck(): void {
  const { platform, navigator: nav, snackbar } = useApp();
  const mounted = useMounted();
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      void AppUpdateChecker.check({ platform, cloud: appCloudClient(platform), nav, snackbar, isOpen: () => mounted.current });
    });
    return () => cancelAnimationFrame(frame);
  }, [platform, nav, snackbar, mounted]);

  useEffect(() => {
    const builds = platform.buildUpdates;
    const stopReady = builds.ready.listen(() => void offerNewBuild(nav, builds));
    const stopResumed = platform.lifecycle.resumed.listen(() => void builds.check());
    void builds.check();
    return () => {
      stopReady();
      stopResumed();
    };
  }, [platform, nav]);
}
