// The baselines of GET /status, in a process of their own as the service is:
// a bare Node HTTP server or a Fastify hello route answering a fixed body,
// alone or as an N-process node:cluster (the primary holds the port and hands
// the connections round-robin, as `--workers N` does). Started with its
// options as JSON in argv[2]; sends { port } once every process listens.
import cluster from 'node:cluster';
import http from 'node:http';
import Fastify from 'fastify';

export interface BareServerOptions {
  kind: 'node' | 'fastify';
  /** Processes of a node:cluster; 0 for this process alone. */
  processes: number;
  port: number;
  body: string;
  type: string;
}

const opts = JSON.parse(process.argv[2] ?? '{}') as BareServerOptions;
const headers = { 'content-type': opts.type, 'content-length': String(Buffer.byteLength(opts.body)) };

async function listen(): Promise<void> {
  if (opts.kind === 'fastify') {
    const app = Fastify({ logger: false, keepAliveTimeout: 60_000 });
    app.get('/status', (_request, reply) => {
      reply.type(opts.type).send(opts.body);
    });
    await app.listen({ port: opts.port, host: '127.0.0.1' });
    return;
  }
  const server = http.createServer((_req, res) => {
    res.writeHead(200, headers);
    res.end(opts.body);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(opts.port, '127.0.0.1', () => resolve()));
}

if (opts.processes === 0 || !cluster.isPrimary) {
  await listen();
  if (cluster.isPrimary) {
    // Ended by exiting, so that what node writes at exit (a --cpu-prof profile) is written.
    process.once('SIGTERM', () => process.exit(0));
    process.send?.({ port: opts.port });
  }
} else {
  cluster.schedulingPolicy = cluster.SCHED_RR;
  let listening = 0;
  for (let i = 0; i < opts.processes; i++) {
    cluster.fork().once('listening', () => {
      if (++listening === opts.processes) process.send?.({ port: opts.port });
    });
  }
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
}
