// On-the-fly compression of the answers that can grow large (the roster of
// every device, a device's history): brotli or gzip, as the client accepts,
// once the JSON passes a size threshold. Only the routes that name
// `LARGE_JSON` are compressed; small, frequent answers (status, live,
// command) go out as they are, and request bodies are never inflated.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Below this size an answer goes out uncompressed. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** The route option of an answer that may be large. */
export const LARGE_JSON = { compress: { threshold: COMPRESS_THRESHOLD_BYTES } } as const;

export async function installCompression(app: FastifyInstance): Promise<void> {
  // A route that does not ask for compression runs none of the plugin's hooks (it would still decorate each reply).
  app.addHook('onRoute', (route) => {
    route.compress ??= false;
  });
  await app.register(fastifyCompress, {
    global: false,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    // A fast level: on the fly, time matters more than the last few per cent.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
  });
}
