// The hello-world yardstick in HELLO_WORKERS processes sharing one port through node:cluster, as the mall server's
// supervisor runs its processes. Each process is bench/support/hello.ts's server.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Math.max(1, Number(process.env.HELLO_WORKERS ?? 1));
const port = Number(process.env.HELLO_PORT ?? 0);

if (cluster.isPrimary) {
  cluster.on('listening', (worker, address) => console.log(`hello ${worker.process.pid} listening on port ${address.port}`));
  for (let i = 0; i < workers; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    });
  }
} else {
  const app = Fastify({ logger: false });
  app.post('/api/hello', async () => ({ code: 0, message: '', data: { hello: 'world' } }));
  await app.listen({ host: '127.0.0.1', port });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)));
}
