// `npm start`'s build: the app built with the demo's own app secret (made in
// the data folder on its first use, where the demo service reads it), unless
// VITE_APP_SECRET or APP_SECRET name one.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { demoSecrets } from '../cloud/demo/demo-secrets';

const given = process.env.VITE_APP_SECRET || process.env.APP_SECRET;
const appSecret = given || demoSecrets(resolve(process.env.DATA_DIR || './data')).secrets.appSecret;
const vite = resolve(import.meta.dirname, '..', 'node_modules', 'vite', 'bin', 'vite.js');
const built = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit', env: { ...process.env, VITE_APP_SECRET: appSecret } });
process.exit(built.status ?? 1);
