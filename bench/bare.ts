/**
 * The bare Fastify server of the backend benchmark, in its own process: `GET /bare/<i>` and `POST /bare/<i>`
 * answer the i-th body of the JSON list in BARE_BODIES, as they are, so that it serialises the same bytes the
 * app answers, without the contract and the data.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const bodies = JSON.parse(readFileSync(process.env.BARE_BODIES!, 'utf8')) as unknown[];
const app = Fastify({ logger: false });
app.get<{ Params: { i: string } }>('/bare/:i', async (req) => bodies[Number(req.params.i)] ?? null);
app.post<{ Params: { i: string } }>('/bare/:i', async (req) => bodies[Number(req.params.i)] ?? null);
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('bare listening');
process.once('SIGTERM', () => { void app.close().then(() => process.exit(0)); });
