// The smallest Fastify service: one JSON route on PORT. The baseline of the
// service's cold start (bench/service-start.ts).
import Fastify from 'fastify';

const app = Fastify();
app.get('/app/version', async () => ({ version: '1.0.0' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
