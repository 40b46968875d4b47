// Serving the built app: files of the static folder, index.html for the
// app's own paths (anything that is not an API path and names no file),
// long caching for the hashed build chunks, none for index.html and sw.js.
// Text files go out as the brotli or gzip copy the build wrote beside them,
// whichever the browser accepts (answers vary by accept-encoding).
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendError } from './http';
import { APP_FILE_HEADERS } from './security';

const API_PATHS = ['/status', '/live', '/command', '/history', '/register-device'];
const API_PREFIXES = ['/app/', '/admin/', '/device/', '/push/'];

export function isApiPath(path: string): boolean {
  return API_PATHS.includes(path) || API_PREFIXES.some((p) => path.startsWith(p));
}

/** The build puts its content-hashed chunks, and nothing else, under /static/. */
const HASHED_DIR = '/static/';

/** The copies the build writes beside a text file. */
const COMPRESSED_COPY = /\.(br|gz)$/;

function fileHeaders(reply: FastifyReply, path: string): void {
  // The path is that of the copy sent; its caching is the original's.
  const name = basename(path).replace(COMPRESSED_COPY, '');
  reply.headers(APP_FILE_HEADERS);
  if (name === 'index.html' || name === 'sw.js') reply.header('cache-control', 'no-cache');
  else if (path.includes(HASHED_DIR)) reply.header('cache-control', 'public, max-age=31536000, immutable');
  else reply.header('cache-control', 'public, max-age=3600');
}

export async function staticAppRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  const hasApp = existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    // Loaded only where there is an app to serve (a service without one, behind another web server, never needs it).
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      setHeaders: fileHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const appPath = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path) && !/\.[A-Za-z0-9]+$/.test(path);
    if (hasApp && appPath) return reply.sendFile('index.html');
    return sendError(reply, 404, 'not found');
  });
}
