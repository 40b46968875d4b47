// The app's cloud client, built from the build settings.
import { cloudBaseUrl, config } from '../config';
import type { Platform } from '../platform/ports';
import { CloudClient } from './cloud-client';

export function appCloudClient(platform: Platform): CloudClient {
  return new CloudClient(platform.http, cloudBaseUrl(), config.appSecret);
}
