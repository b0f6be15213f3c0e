// A loopback port nobody listens on now, for a service started in another process. It is picked below
// the range the system hands out to outgoing connections and to listeners on port 0, so that neither
// a connection of another test nor another test's listener takes it before the child listens on it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const lowest = 10_000;

/** The first port of the system's range for outgoing connections (Linux's default when unreadable). */
function outgoingRangeStart(): number {
  try {
    const first = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0],
    );
    return Number.isInteger(first) && first > lowest + 1_000 ? first : 32_768;
  } catch {
    return 32_768;
  }
}

function listensOn(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Any port the system gives, for the rare system whose outgoing range leaves nothing below it. */
function anyPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function freePort(): Promise<number> {
  const end = outgoingRangeStart();
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = lowest + Math.floor(Math.random() * (end - lowest));
    if (await listensOn(port)) return port;
  }
  return anyPort();
}
