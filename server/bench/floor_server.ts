/** The floors' server (see floor.ts): started by it, tells it its address. */
import Fastify from 'fastify';
import pg from 'pg';

const databaseUrl = process.env['FLOOR_DATABASE_URL'] ?? '';
const pool = databaseUrl === '' ? null : new pg.Pool({ connectionString: databaseUrl, max: 20 });
const app = Fastify({ logger: false });
app.get('/hello', () => ({ hello: 'world' }));
app.get('/statement', async () => {
  const result = await pool?.query<{ one: number }>('select 1 as one');
  return { one: result?.rows[0]?.one ?? null };
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.(address);
process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => pool?.end())
    .finally(() => process.exit(0));
});
