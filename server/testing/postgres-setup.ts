// Vitest's global set-up of the PostgreSQL half of the service tests: one throwaway cluster for the
// run, with a migrated template database that every test app copies (see test-database.ts).
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database';
import { findPostgresBin, startPostgresCluster, templateDatabase } from './postgres-cluster';

export default async function setup(project: TestProject): Promise<() => void> {
  const found = findPostgresBin();
  if ('missing' in found) throw new Error(`PostgreSQL tests cannot run: ${found.missing}`);
  const cluster = startPostgresCluster(found.bin);
  try {
    const client = new pg.Client(cluster.url('postgres'));
    await client.connect();
    await client.query(`create database ${templateDatabase}`);
    await client.end();
    const template = await openDatabase({ url: cluster.url(templateDatabase), file: '', poolSize: 1 });
    await template.destroy();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresCluster', cluster.url('postgres'));
  // an interrupted run takes its cluster with it too
  const interrupted = (signal: NodeJS.Signals) => {
    cluster.stop();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  return () => {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    cluster.stop();
  };
}
