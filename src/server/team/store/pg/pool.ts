// The service's connection pools. A connection lost while checked out fails the query that uses it; its
// error event, left unheard, would also end the process, so every connection gets a listener.
import pg from 'pg';

export function teamPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, max });
  pool.on('error', (err) => console.error(`[team] database connection failed: ${err.message}`));
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  return pool;
}
