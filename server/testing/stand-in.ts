// A stand-in for an outside service: an HTTP server on loopback that the test starts, which records
// every request and answers as the handler says, the way the real service's documentation shows.
import { type IncomingHttpHeaders, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  method: string;
  /** Path with the query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body read as JSON; undefined when it is none. */
  json: unknown;
}

export type StandInAnswer =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string> }
  /** Never answers: the caller's time limit is what ends the request. */
  | 'hang';

export interface StandIn {
  /** http://127.0.0.1:port, no trailing slash. */
  url: string;
  port: number;
  requests: StandInRequest[];
  /** Replaces the answers from now on. */
  answer(handler: (request: StandInRequest) => StandInAnswer | Promise<StandInAnswer>): void;
  close(): Promise<void>;
}

export async function startStandIn(
  handler: (request: StandInRequest) => StandInAnswer | Promise<StandInAnswer>,
): Promise<StandIn> {
  let current = handler;
  const requests: StandInRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body === '' ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const request: StandInRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        json,
      };
      requests.push(request);
      const answer = await current(request);
      if (answer === 'hang') return;
      const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
      res.writeHead(answer.status, {
        'content-type': answer.json === undefined ? 'text/html' : 'application/json',
        ...answer.headers,
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    answer(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
