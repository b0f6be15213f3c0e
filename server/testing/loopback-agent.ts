// An agent for https addresses that leads every connection to a stand-in server on loopback, in plain
// HTTP; the Host header still names the service the SDK meant to reach. For SDKs whose addresses are
// fixed inside them (firebase-admin), this is where the stand-in meets them.
import https from 'node:https';
import net from 'node:net';

export function loopbackAgent(port: number): https.Agent {
  return Object.assign(new https.Agent({ keepAlive: false }), {
    createConnection: () => net.connect(port, '127.0.0.1'),
  });
}
