// server/main.ts as `npm start` runs it, in a child process on free ports, for the tests of the
// listener itself (signals, workers, metrics, database restarts). A port found free may still be
// taken before the child listens on it: the start is then tried again on other ports.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { freePort } from './free-port';

export interface MainProcess {
  child: ChildProcess;
  port: number;
  /** The further ports asked for, by the setting that names them (METRICS_PORT…). */
  ports: Record<string, number>;
  /** The exit code once the process ends (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Standard output, line by line, as it arrives. */
  lines: string[];
  /** Everything written on both streams so far. */
  output(): string;
  /** Kills the process unless it has ended, and waits for its end. */
  kill(): Promise<void>;
}

export interface MainOptions {
  /** Settings that name further ports, each given a free one. */
  ports?: string[];
  /** How long the start may take before the test gives up on it. */
  startMs?: number;
}

const portTaken = 'уже занят';

function startOnce(env: Record<string, string>, ports: Record<string, number>, startMs: number) {
  const port = ports.PORT;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH,
      TZ: 'Europe/Moscow',
      LOG_LEVEL: 'silent',
      ...env,
      ...Object.fromEntries(Object.entries(ports).map(([name, value]) => [name, String(value)])),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const written: string[] = [];
  const lines: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => written.push(chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const started = new Promise<boolean>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server/main.ts did not start within ${startMs} ms: ${written.join('')}`)),
      startMs,
    );
    void exited.then(() => {
      clearTimeout(timer);
      resolve(false);
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      written.push(`${line}\n`);
      if (line.startsWith('Зольвик:') || line.includes('"msg":"Зольвик:')) {
        clearTimeout(timer);
        resolve(true);
      }
    });
  });
  const running: MainProcess = {
    child,
    port,
    ports,
    exited,
    lines,
    output: () => written.join(''),
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
  return { process: running, started };
}

/** Starts server/main.ts with these settings (PORT and the named ports are found) and waits for its start line. */
export async function startMain(
  env: Record<string, string>,
  options: MainOptions = {},
): Promise<MainProcess> {
  for (let attempt = 1; ; attempt++) {
    const ports: Record<string, number> = { PORT: await freePort() };
    for (const name of options.ports ?? []) ports[name] = await freePort();
    const { process: started, started: ready } = startOnce(env, ports, options.startMs ?? 60_000);
    let up: boolean;
    try {
      up = await ready;
    } catch (error) {
      await started.kill();
      throw error;
    }
    if (up) return started;
    if (attempt < 3 && started.output().includes(portTaken)) continue;
    throw new Error(`server/main.ts stopped at its start (${await started.exited}): ${started.output()}`);
  }
}
