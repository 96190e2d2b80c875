// Databases for tests: each asks for a fresh schema of the run's throwaway cluster, so tests never share rows.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, inject } from 'vitest';

let admin: pg.Pool | null = null;
afterAll(async () => {
  await admin?.end();
  admin = null;
});

export function clusterUrl(schema?: string): string {
  const socket = inject('teamPostgresSocket');
  const options = schema ? `&options=${encodeURIComponent(`-c search_path=${schema}`)}` : '';
  return `postgresql://lumaroo@/postgres?host=${encodeURIComponent(socket)}${options}`;
}

export async function freshDatabaseUrl(): Promise<string> {
  admin ??= new pg.Pool({ connectionString: clusterUrl(), max: 2 });
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  return clusterUrl(schema);
}

// The store the shared team suites run on in this project.
export const STORE_UNDER_TEST: 'files' | 'postgres' = process.env.LUMAROO_TEST_TEAM_STORE === 'postgres' ? 'postgres' : 'files';
