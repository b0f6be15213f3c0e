// Each request's id: the one a trusted proxy sent in X-Request-Id (so that one id follows the request
// through the proxy's log and ours), otherwise a random UUID, unique across processes and restarts.
// The answer carries it back in X-Request-Id.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { ServerSettings } from '../settings';

/** What a proxy's id may look like; anything else (too long, spaces, control characters) is replaced. */
const idPattern = /^[\w.:@/+=-]{1,128}$/;

/** Whether the socket's peer is one of the proxies TRUST_PROXY names. */
export function trustsPeer(trust: ServerSettings['trustProxy']): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  // a number of hops: the nearest hop, the socket's peer, is a proxy
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const item of trust) {
    const [ip, bits] = item.split('/');
    const family = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

export function requestIdGenerator(trust: ServerSettings['trustProxy']): (raw: IncomingMessage) => string {
  const trusted = trustsPeer(trust);
  return (raw) => {
    const given = raw.headers['x-request-id'];
    if (typeof given === 'string' && idPattern.test(given) && trusted(raw.socket?.remoteAddress))
      return given;
    return randomUUID();
  };
}
