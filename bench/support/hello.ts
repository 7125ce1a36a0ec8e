// A bare Fastify hello-world: one JSON POST route, no plugins, no logging. Started by the bench beside the mall server.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/api/hello', async () => ({ code: 0, message: '', data: { hello: 'world' } }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.HELLO_PORT ?? 0) });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)));
