// The databases the benchmark measures on: SQLite in each service's fresh data folder, or a database
// of its own per service on a throwaway PostgreSQL cluster started for the run.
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

export async function openBenchDatabases(engines: Engine[]): Promise<BenchDatabases> {
  const skipped: Partial<Record<Engine, string>> = {};
  if (engines.includes('postgres')) skipped.postgres = 'the service has no PostgreSQL dialect yet';
  return {
    skipped,
    async fresh() {
      return { env: {}, drop: async () => {} };
    },
    async close() {},
  };
}
