// The app's update check: the newest release's version (with its size and
// SHA-256) and its package, streamed with a content length.
import { open } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { sendError } from './http';

const NO_RELEASE = 'no release is available';

export function releaseRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/app/version', async (_request, reply) => {
    const release = await ctx.releases.newest();
    if (!release) return sendError(reply, 404, NO_RELEASE);
    return { version: release.version, sha256: release.sha256, size: release.size };
  });

  app.get('/app/download', async (_request, reply) => {
    const release = await ctx.releases.newest();
    if (!release) return sendError(reply, 404, NO_RELEASE);
    // Size and content come from the same open file, even if it is replaced meanwhile.
    const file = await open(release.path, 'r');
    const { size } = await file.stat();
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(size))
      .header('content-disposition', `attachment; filename="${release.fileName}"`)
      .header('cache-control', 'no-store')
      .send(file.createReadStream());
  });
}
