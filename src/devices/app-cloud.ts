// The app's cloud client, built from the build settings; requests about a
// paired device carry the installation token the push port holds.
import { cloudBaseUrl, config } from '../config';
import type { Platform } from '../platform/ports';
import { CloudClient } from './cloud-client';

export function appCloudClient(platform: Platform): CloudClient {
  return new CloudClient(platform.http, cloudBaseUrl(), config.appSecret, async () => {
    try {
      return await platform.push.getToken();
    } catch {
      return null;
    }
  });
}
