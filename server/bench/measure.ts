// Measuring routes with autocannon: targets take turns for a number of rounds and the median of each
// is reported, so that a passing disturbance of the machine does not decide the figures.
import autocannon from 'autocannon';
import os from 'node:os';

export interface Target {
  name: string;
  /** The address of one route, or the base of `requests`. */
  url: string;
  headers?: Record<string, string>;
  /** A mix of requests each connection sends in turn (the mixed read load). */
  requests?: { path: string; headers?: Record<string, string> }[];
  connections: number;
}

export interface Measured {
  name: string;
  connections: number;
  rps: number;
  latency: number;
  p99: number;
  failures: number;
}

export interface MeasureOptions {
  seconds: number;
  rounds: number;
  /** Threads of the load generator. */
  threads: number;
}

/** Threads of the load generator: enough that it does not become the bottleneck, few enough to leave the service its cores. */
export const defaultThreads = () => Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

async function measure(target: Target, duration: number, threads: number): Promise<Measured> {
  const result = await autocannon({
    url: target.url,
    connections: target.connections,
    duration,
    headers: target.headers ?? {},
    requests: target.requests,
    // a thread per few connections; one connection cannot be split
    workers: Math.min(threads, target.connections) > 1 ? Math.min(threads, target.connections) : undefined,
  });
  return {
    name: target.name,
    connections: target.connections,
    rps: result.requests.average,
    p99: result.latency.p99,
    latency: result.latency.average,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Each target in turn, round after round (after a one-second warm-up of each); per target the medians. */
export async function measureAll(targets: Target[], options: MeasureOptions): Promise<Measured[]> {
  for (const target of targets) await measure(target, 1, options.threads);
  const runs: Measured[][] = targets.map(() => []);
  for (let round = 0; round < options.rounds; round++) {
    for (const [index, target] of targets.entries())
      runs[index].push(await measure(target, options.seconds, options.threads));
  }
  return runs.map((list, index) => ({
    name: targets[index].name,
    connections: targets[index].connections,
    rps: median(list.map((run) => run.rps)),
    latency: median(list.map((run) => run.latency)),
    p99: median(list.map((run) => run.p99)),
    failures: list.reduce((total, run) => total + run.failures, 0),
  }));
}

/** Rows as a Markdown table, with the rate of each row beside that of the first (the constant route). */
export function table(heading: string[], rows: (string | number)[][]): string {
  const lines = [heading, heading.map(() => '---'), ...rows.map((row) => row.map(String))];
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}
