/*
 * Gives a copy of `info`, or rejects with `error` for as long as that is set.
 */
import type { AppInfo, AppInfoPort } from '../ports';

export class FakeAppInfo implements AppInfoPort {
  info: AppInfo = { appName: 'ZOLVA Inkubator', packageName: 'uz.zolva.inkubator', version: '1.0.0', buildNumber: '1' };
  error: Error | null = null;

  async get(): Promise<AppInfo> {
    if (this.error) throw this.error;
    return { ...this.info };
  }
}
