// The home screen's update check: once, after its first frame, while it is
// still open.
import { useEffect } from 'react';
import { useApp } from '../app/app-context';
import { useMounted } from '../app/navigator';
import { appCloudClient } from '../devices/app-cloud';
import { AppUpdateChecker } from './update-checker';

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
}
