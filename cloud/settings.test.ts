import { describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/build-defaults';
import { servicePasswordFor } from './mqtt/broker/access';
import { DEV_ADMIN_KEY, DEV_DEVICE_MASTER_KEY, SettingError, loadSettings, ownThreadsOf } from './settings';

describe('loadSettings', () => {
  it('falls back to the development defaults and names them', () => {
    const { settings, defaulted } = loadSettings({});
    expect(settings).toMatchObject({ port: 8787, host: '0.0.0.0', appSecret: DEV_DEFAULTS.appSecret, adminKey: DEV_ADMIN_KEY, assistant: null, databaseUrl: null });
    expect(settings.releasesDir).toBe(`${settings.dataDir}/releases`);
    expect(defaulted).toEqual(expect.arrayContaining(['APP_SECRET', 'ADMIN_KEY', 'DEVICE_MASTER_KEY', 'PORT']));
  });

  it('takes values from the environment', () => {
    const { settings, defaulted } = loadSettings({
      PORT: '9000',
      ADMIN_KEY: 'staff-key-123',
      OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1/',
      OPENAI_MODEL: 'qwen',
      SERVICE_TZ: 'Asia/Tashkent',
      ALLOWED_ORIGINS: 'http://localhost:5173, https://app.example.uz',
      TRUSTED_PROXIES: '10.0.0.0/8, 127.0.0.1, fd00::/8',
      DATABASE_URL: 'postgres://zolva:pw@db.example:5432/zolva',
    });
    expect(settings).toMatchObject({
      port: 9000,
      adminKey: 'staff-key-123',
      assistant: { baseUrl: 'http://127.0.0.1:11434/v1', apiKey: '', model: 'qwen' },
      serviceTz: 'Asia/Tashkent',
      allowedOrigins: ['http://localhost:5173', 'https://app.example.uz'],
      trustedProxies: ['10.0.0.0/8', '127.0.0.1', 'fd00::/8'],
      databaseUrl: 'postgres://zolva:pw@db.example:5432/zolva',
    });
    // A unix socket folder in place of a host.
    expect(loadSettings({ DATABASE_URL: 'postgresql:///zolva?host=/run/postgresql' }).settings.databaseUrl).toBe('postgresql:///zolva?host=/run/postgresql');
    expect(defaulted).not.toContain('ADMIN_KEY');
  });

  it('runs the embedded broker on HOST:1883 unless MQTT_URL names another broker, signing in as the service', () => {
    expect(loadSettings({}).settings.mqtt).toEqual({
      externalUrl: null,
      deviceUrl: null,
      username: 'service',
      password: servicePasswordFor(DEV_DEVICE_MASTER_KEY),
      port: 1883,
      host: '0.0.0.0',
      tls: null,
    });
    expect(loadSettings({ HOST: '127.0.0.1', MQTT_PORT: '0' }).settings.mqtt).toMatchObject({ port: 0, host: '127.0.0.1' });
    expect(loadSettings({ MQTT_HOST: '::1', DEVICE_MASTER_KEY: 'another-master-key-0123' }).settings.mqtt).toMatchObject({
      host: '::1',
      password: servicePasswordFor('another-master-key-0123'),
    });
    expect(loadSettings({ MQTT_URL: 'mqtts://zolva:p%40ss@broker.example:8883' }).settings.mqtt).toMatchObject({
      externalUrl: 'mqtts://broker.example:8883',
      username: 'zolva',
      password: 'p@ss',
    });
    expect(loadSettings({ MQTT_URL: 'mqtt://broker.example' }).settings.mqtt).toMatchObject({
      externalUrl: 'mqtt://broker.example',
      username: 'service',
      password: servicePasswordFor(DEV_DEVICE_MASTER_KEY),
    });
  });

  it('tells devices the broker address MQTT_DEVICE_URL names, when the external broker has a listener of its own for them', () => {
    const env = { MQTT_URL: 'mqtt://10.0.0.5:1884', MQTT_DEVICE_URL: 'mqtts://devices.example:8883/' };
    expect(loadSettings(env).settings.mqtt).toMatchObject({ externalUrl: 'mqtt://10.0.0.5:1884', deviceUrl: 'mqtts://devices.example:8883' });
    expect(() => loadSettings({ MQTT_DEVICE_URL: 'mqtt://devices.example' })).toThrow(/^MQTT_DEVICE_URL names where devices reach an external broker/);
    expect(() => loadSettings({ ...env, MQTT_DEVICE_URL: 'mqtt://d:pw@devices.example' })).toThrow(/^MQTT_DEVICE_URL must be/);
  });

  it.each(['http://broker.example', 'mqtt://', 'mqtt://u:secret-pw@broker.example/topic', 'broker.example:1883'])(
    'refuses MQTT_URL=%s without repeating it',
    (url) => {
      expect(() => loadSettings({ MQTT_URL: url })).toThrow(/^MQTT_URL must be an mqtt:\/\/ or mqtts:\/\/ address/);
      expect(() => loadSettings({ MQTT_URL: url })).not.toThrow(/secret-pw/);
    },
  );

  it.each([
    ['MQTT_PORT', '65536'],
    ['MQTT_PORT', 'any'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['APP_SECRET', 'too-short'],
    ['ADMIN_KEY', 'short'],
    ['DEVICE_MASTER_KEY', 'short'],
    ['SIM_DEVICES', '-1'],
    ['OPENAI_BASE_URL', 'ftp://x'],
    ['SERVICE_TZ', 'Mars/Olympus'],
    ['ALLOWED_ORIGINS', 'http://localhost:5173/app'],
    ['LOG_LEVEL', 'loud'],
    ['TRUSTED_PROXIES', 'proxy.local'],
    ['RETENTION_DAYS', '119'],
    ['TRUSTED_PROXIES', '10.0.0.0/33'],
    ['DATABASE_URL', 'mysql://db.example/zolva'],
    ['DATABASE_URL', 'postgres:///zolva'],
    ['HTTPS_PORT', '65536'],
    ['TLS_CERT', '/etc/zolva/cert.pem'],
    ['TLS_KEY', '/etc/zolva/key.pem'],
    ['TLS_AUTHORITY', '/etc/zolva/ca.pem'],
    ['TLS_NAMES', 'farm.example, *.example'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingError);
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} `));
  });

  it('serves HTTPS on the next port, with the certificate files named by TLS_CERT and TLS_KEY', () => {
    expect(loadSettings({}).settings).toMatchObject({ port: 8787, httpsPort: 8788, tls: null, tlsNames: [] });
    expect(loadSettings({ PORT: '0' }).settings.httpsPort).toBe(0);
    const { settings } = loadSettings({ PORT: '9000', HTTPS_PORT: '443', TLS_CERT: '/etc/zolva/cert.pem', TLS_KEY: '/etc/zolva/key.pem', TLS_NAMES: 'Farm.Example, 10.0.0.5, [fd00::1]' });
    expect(settings).toMatchObject({
      httpsPort: 443,
      tls: { certFile: '/etc/zolva/cert.pem', keyFile: '/etc/zolva/key.pem', authorityFile: null },
      tlsNames: ['farm.example', '10.0.0.5', '[fd00::1]'],
    });
  });
});

describe('ownThreadsOf', () => {
  it.each([
    ['the defaults', {}],
    ['a data folder of its own', { DATA_DIR: '/var/lib/zolva' }],
    ['an empty data folder setting', { DATA_DIR: '' }],
    ['a database', { DATABASE_URL: 'postgres://zolva@db.example/zolva' }],
    ['a database setting of spaces', { DATABASE_URL: '  ' }],
    ['a broker', { MQTT_URL: 'mqtt://broker.example:1883' }],
    ['a broker setting of spaces', { MQTT_URL: ' ' }],
    ['both', { DATABASE_URL: 'postgres://zolva@db.example/zolva', MQTT_URL: 'mqtts://broker.example' }],
  ])('names the threads the service starts, as loadSettings reads them: %s', (_case, env: Record<string, string>) => {
    const { settings } = loadSettings(env);
    expect(ownThreadsOf(env)).toEqual({
      sqliteDataDir: settings.databaseUrl === null ? settings.dataDir : null,
      embeddedBroker: settings.mqtt.externalUrl === null,
    });
  });
});
