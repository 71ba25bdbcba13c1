/**
 * Global set-up of the service tests: a throw-away PostgreSQL cluster when the server is
 * installed, so the PostgreSQL side of every store runs wherever CI runs. Without it the
 * PostgreSQL tests are skipped and say why.
 */
import type { TestProject } from 'vitest/node';
import { postgresBinaries, startPostgresCluster, type PostgresForTests } from './postgresCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresForTests;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = postgresBinaries();
  if (!bin) {
    project.provide('postgres', { skipped: "PostgreSQL's server is not installed (Debian's package postgresql)" });
    return async () => {};
  }
  const cluster = await startPostgresCluster(bin);
  project.provide('postgres', { url: cluster.url });
  return () => cluster.stop();
}
