// A small broker in the service's process with the accounts and access rules
// of ./access.ts, and one service instance behind each shared subscription
// (the filter is taken without its $share/group/ prefix).
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { accountOf, devicePasswordFor, mayPublish, maySubscribe, unsharedFilter, type Account } from './access';

export interface EmbeddedBroker {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface EmbeddedBrokerOptions {
  host: string;
  port: number;
  masterKey: string;
  servicePassword: string;
  onWarning?: (message: string) => void;
}

/**
 * Resolves once the port is listening; a failure to listen rejects, as `once` rejects on an
 * "error" event.
 */
export async function startEmbeddedBroker(opts: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  // Filled when a client logs in and read at each publish and subscribe; an entry goes when its
  // client object does.
  const accounts = new WeakMap<object, Account>();
  const broker = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      const account = accountOf(username ?? '');
      const given = password?.toString('utf8') ?? '';
      // A device must also use its own ID as the MQTT client ID, and its password is derived from
      // the master key and that ID.
      const ok =
        account !== null &&
        (account.kind === 'service'
          ? given === opts.servicePassword
          : client.id === account.id && given === devicePasswordFor(opts.masterKey, account.id));
      // Return code 4 is MQTT 3.1.1's refusal for a bad user name or password.
      if (!ok || account === null) return done(Object.assign(new Error('bad user name or password'), { returnCode: 4 }), false);
      accounts.set(client, account);
      done(null, true);
    },
    authorizePublish: (client, packet, done) => {
      const account = client ? accounts.get(client) : undefined;
      done(account && mayPublish(account, packet.topic) ? null : new Error('not allowed'));
    },
    authorizeSubscribe: (client, sub, done) => {
      const account = accounts.get(client);
      if (!account || !maySubscribe(account, sub.topic)) return done(new Error('not allowed'), null);
      // The access rule has judged the filter as sent; only then is the share prefix dropped, so
      // `$share/g/devices/+/report` is subscribed as `devices/+/report`.
      done(null, { ...sub, topic: unsharedFilter(sub.topic) });
    },
  });
  broker.on('clientError', (_client, error) => opts.onWarning?.(`MQTT client error: ${error.message}`));
  const server = createServer(broker.handle);
  server.listen(opts.port, opts.host);
  await once(server, 'listening');
  // Read back from the socket, because port 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port;
  // A wildcard address is no destination, so loopback is shown; an IPv6 host needs brackets, `::1`
  // becoming `[::1]`.
  const shownHost = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return {
    url: `mqtt://${shownHost}:${port}`,
    port,
    close: async () => {
      // Begun first so that no new connection is accepted, but awaited last: it finishes only when
      // the open connections have ended, which closing the broker brings about.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await closed;
    },
  };
}
