// The databases the benchmark measures on: SQLite in each service's fresh data folder, or a database
// of its own per service on a throwaway PostgreSQL cluster started for the run (as the tests start one).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { type PostgresCluster, findPostgresBin, startPostgresCluster } from '../testing/postgres-cluster';
import type { Engine } from './service';

export interface BenchDatabase {
  /** What points the service at the database (nothing for SQLite in DATA_DIR). */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export interface BenchDatabases {
  /** Engines that cannot be measured here, and why. */
  skipped: Partial<Record<Engine, string>>;
  fresh(engine: Engine): Promise<BenchDatabase>;
  close(): Promise<void>;
}

/** Runs createdb or dropdb of the cluster's own binaries against its maintenance database. */
function manage(bin: string, cluster: PostgresCluster, tool: 'createdb' | 'dropdb', args: string[]): void {
  const result = spawnSync(path.join(bin, tool), [`--maintenance-db=${cluster.url('postgres')}`, ...args], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}`);
}

export async function openBenchDatabases(engines: Engine[]): Promise<BenchDatabases> {
  const skipped: Partial<Record<Engine, string>> = {};
  let cluster: PostgresCluster | null = null;
  let bin = '';
  if (engines.includes('postgres')) {
    const found = findPostgresBin();
    if ('missing' in found) skipped.postgres = found.missing;
    else {
      bin = found.bin;
      cluster = startPostgresCluster(bin);
    }
  }
  let counter = 0;
  return {
    skipped,
    async fresh(engine) {
      if (engine === 'sqlite' || !cluster) return { env: {} as Record<string, string>, drop: async () => {} };
      const name = `bench_${++counter}`;
      const server = cluster;
      manage(bin, server, 'createdb', [name]);
      return {
        env: { DATABASE_URL: server.url(name) },
        drop: async () => manage(bin, server, 'dropdb', ['--force', '--if-exists', name]),
      };
    },
    async close() {
      cluster?.stop();
    },
  };
}
