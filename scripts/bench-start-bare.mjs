// The floor a cold start is measured against: Fastify with its logger, one route, listening.
import Fastify from 'fastify';

const app = Fastify({ logger: true });
app.get('/assets/settings.json', async () => ({ baseURL: '/api' }));
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
