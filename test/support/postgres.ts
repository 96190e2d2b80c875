// Databases for tests: each asks for a fresh schema of the run's throwaway cluster, so tests never share rows.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { clusterUrl } from '../../src/dev/postgres-cluster.js';

let admin: pg.Pool | null = null;
afterAll(async () => {
  await admin?.end();
  admin = null;
});

const url = (schema?: string) => clusterUrl(inject('teamPostgresSocket'), schema);

export async function freshDatabaseUrl(): Promise<string> {
  admin ??= new pg.Pool({ connectionString: url(), max: 2 });
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  return url(schema);
}

// The store the shared team suites run on in this project.
export const STORE_UNDER_TEST: 'files' | 'postgres' = process.env.LUMAROO_TEST_TEAM_STORE === 'postgres' ? 'postgres' : 'files';

// The rows one statement answers, on a connection of its own.
export async function queryRows(databaseUrl: string, text: string, values: unknown[] = []): Promise<any[]> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    return (await db.query(text, values)).rows;
  } finally {
    await db.end();
  }
}
