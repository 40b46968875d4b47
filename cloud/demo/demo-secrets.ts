// The demo's own secrets: an admin key, a device master key and the app
// secret the demo's build carries, made at random on the first start of a
// data folder and kept there, readable by the service's user only. A data
// folder that the demo used before it had secrets of its own ran on the
// published development values; the note that they were replaced (a stored
// admin key and an installed app's secret no longer work) is kept until the
// banner has said it once.
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appSecretProblem } from '../../src/build-defaults';
import { makePrivateFolder } from '../storage/private-files';

export interface DemoSecrets {
  appSecret: string;
  adminKey: string;
  deviceMasterKey: string;
}

interface SecretsFile extends DemoSecrets {
  /** The folder ran on the development values before: the banner is yet to say they were replaced. */
  replacedDevelopment: boolean;
}

export const DEMO_SECRETS_FILE = 'demo-secrets.json';

/** What the demo's own files are, as opposed to what an earlier run left in the folder. */
const OWN_ENTRIES = new Set([DEMO_SECRETS_FILE, `${DEMO_SECRETS_FILE}.new`, 'tls']);

const APP_SECRET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';

/** 32 characters the app secret may hold, each drawn evenly. */
function randomAppSecret(): string {
  let text = '';
  for (let i = 0; i < 32; i++) text += APP_SECRET_ALPHABET[randomInt(APP_SECRET_ALPHABET.length)];
  return text;
}

const randomKey = () => randomBytes(32).toString('base64url');

function isSecretsFile(value: unknown): value is SecretsFile {
  const v = value as Partial<SecretsFile> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.appSecret === 'string' &&
    appSecretProblem(v.appSecret) === null &&
    typeof v.adminKey === 'string' &&
    v.adminKey.length >= 24 &&
    typeof v.deviceMasterKey === 'string' &&
    v.deviceMasterKey.length >= 16
  );
}

function write(path: string, value: SecretsFile): void {
  writeFileSync(`${path}.new`, JSON.stringify(value, null, 2) + '\n', { mode: 0o600 });
  chmodSync(`${path}.new`, 0o600);
  // Renamed into place: never half a file.
  renameSync(`${path}.new`, path);
}

function read(path: string): SecretsFile {
  const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!isSecretsFile(value)) throw new Error(`${path} does not hold the demo's secrets; remove it to have new ones made`);
  return { ...value, replacedDevelopment: value.replacedDevelopment === true };
}

/** The folder's secrets, made on its first use; `replacedDevelopment` while the banner has not yet said so. */
export function demoSecrets(dataDir: string): { secrets: DemoSecrets; replacedDevelopment: boolean } {
  makePrivateFolder(dataDir);
  const path = join(dataDir, DEMO_SECRETS_FILE);
  if (!existsSync(path)) {
    const usedBefore = readdirSync(dataDir).some((entry) => !OWN_ENTRIES.has(entry));
    write(path, { appSecret: randomAppSecret(), adminKey: randomKey(), deviceMasterKey: randomKey(), replacedDevelopment: usedBefore });
  } else {
    chmodSync(path, 0o600);
  }
  const { replacedDevelopment, ...secrets } = read(path);
  return { secrets, replacedDevelopment };
}

/** Records that the banner has told of the replaced development values. */
export function replacementTold(dataDir: string): void {
  const path = join(dataDir, DEMO_SECRETS_FILE);
  write(path, { ...read(path), replacedDevelopment: false });
}
