// The test run's throwaway PostgreSQL cluster, started once and stopped when the run ends.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../src/dev/postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    teamPostgresSocket: string;
  }
}

export default function setup(project: TestProject): () => void {
  const cluster = startCluster();
  project.provide('teamPostgresSocket', cluster.socket);
  return () => cluster.stop();
}
