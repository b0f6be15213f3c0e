// One log line per request: its id (reqId), method, route pattern, path, status, time, the client's
// address and the signed-in user. Query values are left out, since some of them are tokens (a guest
// draft's token); the names stay so that the line still tells the request apart. The incoming request,
// the router's own notes and the health, readiness and metrics requests go to the debug level.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { quietRoutes } from '../routes/health';

/** The request's path with the query's names and none of its values. */
export function loggedPath(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const names = url
    .slice(mark + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('=')[0]);
  return names.length === 0 ? url.slice(0, mark) : `${url.slice(0, mark)}?${names.join('&')}`;
}

/** The request as the debug level shows it: still without query values, headers or the client's address. */
export function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: loggedPath(request.url), remoteAddress: request.ip };
}

/** What is known of a finished request: the request line's fields, which a metrics collector may count. */
export interface CompletedRequest {
  method: string;
  /** The route's pattern (`/api/orders/:id`), or null where no route matched. */
  route: string | null;
  status: number;
  ms: number;
}

export class RequestLog extends Fastify.LogController {
  /** Called with every finished request: the place where request metrics are gathered. */
  constructor(private readonly onCompleted: (request: CompletedRequest) => void = () => {}) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions.url ?? null;
    const line = {
      method: request.method,
      route,
      path: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      user: request.user?.id ?? null,
    };
    this.onCompleted({ method: line.method, route, status: line.status, ms: line.ms });
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else if (route !== null && quietRoutes.has(route)) reply.log.debug(line, 'request');
    else reply.log.info(line, 'request');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'no route');
  }
}
