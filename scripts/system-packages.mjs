// Makes sure the Debian packages the checks need are on this machine. What is
// missing is installed with apt-get when the machine has it and we may use it
// (root); otherwise the one command to run is printed and the checks stop.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of `names` that is an executable on PATH, or null. */
export function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

function debianPackageInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/**
 * `needs`: [{ pkg, why, present(), afterInstall?() }]. Installs the packages
 * whose `present()` is false and runs their `afterInstall`. Returns true when
 * everything is there afterwards.
 */
export function ensureDebianPackages(needs) {
  const missing = needs.filter((n) => !n.present());
  if (missing.length === 0) return true;
  const pkgs = missing.map((n) => n.pkg);
  const command = `apt-get update && apt-get install -y ${pkgs.join(' ')}`;
  const canInstall = onPath(['apt-get']) !== null && typeof process.getuid === 'function' && process.getuid() === 0;
  if (!canInstall) {
    console.error(`Missing for the checks: ${missing.map((n) => `${n.pkg} (${n.why})`).join(', ')}.`);
    console.error(`Install with:  sudo sh -c '${command}'`);
    return false;
  }
  console.log(`Installing from Debian what the checks need: ${missing.map((n) => `${n.pkg} (${n.why})`).join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: 'inherit', env });
  if (!install || install.status !== 0) {
    console.error(`Installing failed; run:  ${command}`);
    return false;
  }
  for (const n of missing) n.afterInstall?.();
  return missing.every((n) => n.present());
}

/** Chromium for the browser tests (CHROMIUM_PATH wins), the emoji font the screens draw, openssl and NSS's certutil. */
export const BROWSER_TEST_PACKAGES = [
  {
    pkg: 'chromium',
    why: 'the browser tests',
    present: () => Boolean(process.env.CHROMIUM_PATH) || onPath(['chromium', 'chromium-browser', 'google-chrome']) !== null,
  },
  {
    pkg: 'fonts-noto-color-emoji',
    why: 'the emoji the screens show',
    // Only Debian's package manager can tell; elsewhere the font is the user's business.
    present: () => onPath(['dpkg-query']) === null || debianPackageInstalled('fonts-noto-color-emoji'),
  },
  {
    pkg: 'openssl',
    why: "the certificate of the tests' stand-in push service",
    present: () => onPath(['openssl']) !== null,
  },
  {
    pkg: 'libnss3-tools',
    why: "certutil, which makes Chromium trust the demo's certificate authority",
    present: () => onPath(['certutil']) !== null,
  },
];

/** Debian's PostgreSQL server binaries (/usr/lib/postgresql/<version>/bin): the storage tests start a server of their own. */
export const POSTGRES_TEST_PACKAGES = [
  {
    pkg: 'postgresql',
    why: 'the storage tests against PostgreSQL',
    present: () => {
      const root = '/usr/lib/postgresql';
      return existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'initdb')));
    },
    // Installing starts the system's own cluster where services may start; the tests need none of it.
    afterInstall: () => {
      const list = spawnSync('pg_lsclusters', ['--no-header'], { encoding: 'utf8' });
      for (const line of list.status === 0 ? list.stdout.split('\n') : []) {
        const [version, cluster, , status] = line.trim().split(/\s+/);
        if (status === 'online') spawnSync('pg_ctlcluster', [version, cluster, 'stop'], { stdio: 'inherit' });
      }
    },
  },
];

/** Debian's Mosquitto: the MQTT tests start brokers of their own with it. */
export const MQTT_TEST_PACKAGES = [
  {
    pkg: 'mosquitto',
    why: 'the MQTT tests against Mosquitto',
    present: () => existsSync('/usr/sbin/mosquitto'),
    // Installing starts the system's own broker on port 1883 where services may start; the tests need none of it.
    afterInstall: () => {
      if (onPath(['systemctl']) !== null) spawnSync('systemctl', ['disable', '--now', 'mosquitto'], { stdio: 'ignore' });
      if (onPath(['service']) !== null) spawnSync('service', ['mosquitto', 'stop'], { stdio: 'ignore' });
    },
  },
];

/** Debian's systemd: the test of deploy/'s unit runs `systemd-analyze verify` on it. */
export const DEPLOY_TEST_PACKAGES = [
  {
    pkg: 'systemd',
    why: 'systemd-analyze, which checks the service unit in deploy/',
    present: () => onPath(['systemd-analyze']) !== null,
  },
];
