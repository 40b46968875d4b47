// The service over HTTPS beside its plain HTTP: a second listener that hands
// its requests to the same routes, so a phone on the local network has a
// secure page (camera, service worker, push, WebCrypto). Also the two
// public answers that help a plain-HTTP page over: the HTTPS port, and the
// certificate authority a phone is to trust, offered for download.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HEADERS_TIMEOUT_MS, SERVER_TIMEOUTS } from '../limits/limits';
import type { TlsSettings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The HTTPS listener, not yet listening, or null when the service has no certificate. */
    httpsServer: Server | null;
  }
}

/** Where a phone downloads the authority to trust. */
export const AUTHORITY_PATH = '/ca.crt';
/** Where the app asks for the HTTPS port of the page's host. */
export const SECURE_ADDRESS_PATH = '/app/secure-address';

/** The DER bytes of the first certificate in a PEM text. */
export function derOf(pem: string): Buffer {
  const body = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/.exec(pem);
  if (!body) throw new Error('no certificate in the file');
  return Buffer.from(body[1].replace(/\s+/g, ''), 'base64');
}

/** Reads the certificate and key; a file that cannot be read stops the start with its setting's name. */
function secureContextOf(tls: TlsSettings): { cert: Buffer; key: Buffer } {
  const read = (file: string, name: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  };
  return { cert: read(tls.certFile, 'TLS_CERT'), key: read(tls.keyFile, 'TLS_KEY') };
}

/** Gives the service its HTTPS listener (when it has a certificate) and the routes around it; call before the service is ready. */
/** `answerFirst` may answer a request before the framework does (see ../routes/status-shortcut.ts). */
export function installHttps(app: FastifyInstance, tls: TlsSettings | null, answerFirst: (req: IncomingMessage, res: ServerResponse) => boolean = () => false): void {
  let server: Server | null = null;
  if (tls) {
    server = createServer({ ...secureContextOf(tls), minVersion: 'TLSv1.2' }, (req, res) => {
      if (!answerFirst(req, res)) app.routing(req, res);
    });
    server.timeout = SERVER_TIMEOUTS.connectionTimeout;
    server.keepAliveTimeout = SERVER_TIMEOUTS.keepAliveTimeout;
    server.requestTimeout = SERVER_TIMEOUTS.requestTimeout;
    server.headersTimeout = HEADERS_TIMEOUT_MS;
    const listening = server;
    app.addHook('onClose', async () => {
      if (!listening.listening) return;
      const closed = new Promise<void>((done) => listening.close(() => done()));
      // Push streams would otherwise hold it open.
      listening.closeAllConnections();
      await closed;
    });
  }
  app.decorate('httpsServer', server);

  app.get(SECURE_ADDRESS_PATH, async (_request, reply) => {
    const address = server?.listening ? (server.address() as AddressInfo) : null;
    return reply.header('cache-control', 'no-store').send({ port: address ? address.port : null });
  });

  const authority = tls?.authorityFile ? derOf(readFileSync(tls.authorityFile, 'utf8')) : null;
  if (authority) {
    app.get(AUTHORITY_PATH, async (_request, reply) =>
      reply
        .type('application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="zolva-demo-ca.crt"')
        .header('cache-control', 'no-cache')
        .send(authority),
    );
  }
}

/** Has the listener serve the certificate now in the files to the connections that come next. */
export function reloadCertificate(server: Server, tls: TlsSettings): void {
  server.setSecureContext({ ...secureContextOf(tls), minVersion: 'TLSv1.2' });
}

/** Starts the HTTPS listener; resolves with its port. */
export function listenHttps(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
