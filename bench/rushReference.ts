/**
 * The reference of the release bench: bare Fastify and pg, in RUSH_REF_WORKERS processes behind one port, doing
 * only what a reservation cannot do without: one insert and the conditional update of the places, in one
 * transaction on the database named by DATABASE_URL. No signature, token, traveller or card rule.
 */
import cluster from 'node:cluster';
import Fastify from 'fastify';
import pg from 'pg';

const workers = Number(process.env.RUSH_REF_WORKERS ?? 4);

if (cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let ready = 0;
  cluster.on('listening', () => {
    ready += 1;
    if (ready === workers) console.log('reference listening');
  });
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10, idleTimeoutMillis: 0 });
  pool.on('error', () => undefined);
  const app = Fastify({ logger: false });
  app.post<{ Body: { timesId: number; detailDtos: { id: number }[] } }>('/api/appointmentOrder/appointmentOrder/save', async (req) => {
    const places = req.body.detailDtos.length;
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      const { rows } = await c.query<{ id: string }>('INSERT INTO ref_reservation (slot_id, people_num) VALUES ($1, $2) RETURNING id',
        [req.body.timesId, places]);
      const took = await c.query('UPDATE ref_slot SET use_num = use_num + $1 WHERE id = $2 AND use_num + $1 <= capacity RETURNING use_num',
        [places, req.body.timesId]);
      if (took.rowCount === 0) {
        await c.query('ROLLBACK');
        return { code: 10001, msg: '该时段已约满，请选择其他时段', data: null };
      }
      await c.query('COMMIT');
      return { code: 10000, msg: '预约成功', data: { id: Number(rows[0].id) } };
    } catch (err) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      c.release();
    }
  });
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
  process.once('SIGTERM', () => { void app.close().then(() => pool.end()).then(() => process.exit(0)); });
}
