// A database of its own for each test app on PostgreSQL: a copy of the migrated template that the
// global set-up made, dropped when the app closes. In the SQLite half there is nothing to do here.
import pg from 'pg';
import { inject } from 'vitest';
import { databaseUrl, templateDatabase } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the maintenance database of the run's PostgreSQL cluster. */
    postgresCluster: string;
  }
}

let counter = 0;

async function admin<T>(clusterUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(clusterUrl);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The engine the service tests of this run use: PostgreSQL in the server-pg project. */
export const testEngine = (): 'sqlite' | 'postgres' => (inject('postgresCluster') ? 'postgres' : 'sqlite');

/** A fresh migrated database (or with `empty`, one with no tables) and the way to drop it; null in the SQLite half. */
export async function freshTestDatabase({ empty = false } = {}): Promise<{
  url: string;
  drop(): Promise<void>;
} | null> {
  const clusterUrl = inject('postgresCluster');
  if (!clusterUrl) return null;
  const name = `test_${process.pid}_${++counter}_${Math.random().toString(36).slice(2, 8)}`;
  await admin(clusterUrl, (client) =>
    client.query(`create database ${name} template ${empty ? 'template0' : templateDatabase}`),
  );
  const url = databaseUrl(clusterUrl, name);
  return {
    url,
    drop: () =>
      admin(clusterUrl, (client) => client.query(`drop database if exists ${name} with (force)`)).then(
        () => undefined,
      ),
  };
}
