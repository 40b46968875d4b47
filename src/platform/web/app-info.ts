import { config } from '../../config';
import type { AppInfo, AppInfoPort } from '../ports';

export const APP_NAME = 'ZOLVA Inkubator';
export const PACKAGE_NAME = 'uz.zolva.inkubator';

export class WebAppInfo implements AppInfoPort {
  async get(): Promise<AppInfo> {
    // The web build has no separate build counter: the version names the build.
    return { appName: APP_NAME, packageName: PACKAGE_NAME, version: config.version, buildNumber: config.version };
  }
}
