// The yardstick of `npm run bench`: Fastify with one JSON route answering a small envelope.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const Fastify = createRequire(join(root, 'server', 'package.json'))('fastify');

const app = Fastify({ logger: false });
app.post('/mvr/minimal', async () => ({ status: 200, msg: '操作成功', body: null }));
app.get('/healthz', async () => 'ok');
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
