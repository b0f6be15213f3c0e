// A throwaway PostgreSQL cluster for tests and measurements: initdb into a temporary folder, a server
// that listens only on a unix socket in that folder, every durability wait switched off, and the folder
// removed when it stops. The binaries come from PG_BIN or Debian's /usr/lib/postgresql/<version>/bin.
import { type SpawnSyncOptions, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The migrated database that the test databases are copies of. */
export const templateDatabase = 'zolvik_template';

/** The address of another database on the server of `url`. */
export const databaseUrl = (url: string, database: string) => url.replace(/\/[^/?]+(\?|$)/, `/${database}$1`);

export interface PostgresCluster {
  /** The address of one database of the cluster, as DATABASE_URL takes it. */
  url(database: string): string;
  stop(): void;
  /** Stops the server at once, as a crash or `pg_ctl -m immediate stop` does; the data stays. */
  halt(): void;
  /** Starts the halted server again on the same data and socket. */
  resume(): void;
}

/** The folder of initdb and pg_ctl, or why there is none. */
export function findPostgresBin(
  env: Record<string, string | undefined> = process.env,
): { bin: string } | { missing: string } {
  if (env.PG_BIN) {
    return existsSync(path.join(env.PG_BIN, 'initdb'))
      ? { bin: env.PG_BIN }
      : { missing: `PG_BIN=${env.PG_BIN} holds no initdb` };
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter(
          (name) =>
            /^\d+$/.test(name) && Number(name) >= 15 && existsSync(path.join(root, name, 'bin', 'initdb')),
        )
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    return {
      missing: `no initdb of PostgreSQL 15 or newer in ${root}/<version>/bin (install the postgresql package or set PG_BIN)`,
    };
  return { bin: path.join(root, versions[0], 'bin') };
}

/** PostgreSQL refuses to run as root; then the cluster belongs to the postgres (or nobody) account. */
function serverAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const lines = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = lines.find((line) => line.startsWith(`${name}:`))?.split(':');
    if (fields) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error('PostgreSQL cannot run as root, and there is no postgres or nobody account to run it as');
}

export function startPostgresCluster(bin: string): PostgresCluster {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zolvik-pg-'));
  const account = serverAccount();
  if (account) chownSync(folder, account.uid, account.gid);
  const data = path.join(folder, 'data');
  const run = (tool: string, args: string[], options: SpawnSyncOptions = {}) => {
    const result = spawnSync(path.join(bin, tool), args, { encoding: 'utf8', ...account, ...options });
    if (result.status !== 0) {
      const log = path.join(folder, 'server.log');
      throw new Error(
        `${tool} failed: ${result.stderr || result.stdout}${existsSync(log) ? readFileSync(log, 'utf8') : ''}`,
      );
    }
  };
  const options = [
    `-k ${folder}`,
    "-c listen_addresses=''",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c deadlock_timeout=100ms',
  ].join(' ');
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(folder, 'server.log'),
      '-o',
      options,
      '-w',
      '-t',
      '60',
      'start',
    ]);
  try {
    run('initdb', ['-D', data, '-U', 'zolvik', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
    start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  // a run that is killed before it can stop its cluster leaves no server behind: this watcher stops it
  // and removes the folder once the starting process is gone
  const watcher = spawn(
    'sh',
    [
      '-c',
      'while [ -d "/proc/$0" ] && [ -d "$2" ]; do sleep 2; done; "$1/pg_ctl" -D "$2/data" -m immediate stop; rm -rf "$2"',
      String(process.pid),
      bin,
      folder,
    ],
    { ...account, detached: true, stdio: 'ignore' },
  );
  watcher.unref();
  return {
    url: (database) => `postgresql://zolvik@/${database}?host=${encodeURIComponent(folder)}`,
    stop() {
      spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], {
        ...account,
        stdio: 'ignore',
      });
      rmSync(folder, { recursive: true, force: true });
    },
    halt: () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    resume: start,
  };
}
