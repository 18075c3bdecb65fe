import pg from 'pg';

/**
 * Global set-up of the unit tests on PostgreSQL: after the run, drops the databases the workers made (the
 * seeded copies each worker keeps until it ends, and any a failed test left behind).
 */
export default function setup(): (() => Promise<void>) | undefined {
  const url = process.env.QUVANTO_TEST_PG;
  if (!url) return undefined;
  return async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const { rows } = await c.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname ~ '^quvanto_(seed|t|x)_'");
      for (const { datname } of rows) await c.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    } finally {
      await c.end();
    }
  };
}
