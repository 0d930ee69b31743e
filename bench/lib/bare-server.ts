// The floor for the back office's reads: Fastify alone in a process of its own, answering a
// fixed list (the same projects the real route answers, read once at start, through the same
// response schema) and a one-field object. No database, no token, no hooks. Prints {"url": ...} once listening.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { ProyectoList } from '../../backoffice/src/routes/schemas';

const [listFile] = process.argv.slice(2);
const list = listFile ? (JSON.parse(readFileSync(listFile, 'utf8')) as unknown[]) : [];
const app = Fastify({ logger: false });
app.get('/bare/list', { schema: { response: { 200: ProyectoList } } }, async () => list);
app.get('/bare/ok', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('disconnect', stop);
