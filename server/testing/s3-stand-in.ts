// A loopback S3-compatible store for the tests of MEDIA_STORE=s3 (s3rver: the S3 REST API over a
// folder), with the bucket made and the service's S3_* settings for it. `stop` takes the store down
// as an outage would (connections cut, the port closed); `start` brings it back on the same port.
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface S3StandIn {
  endpoint: string;
  bucket: string;
  /** The service's settings for this store. */
  env: Record<string, string>;
  /** Keys of the objects in the bucket, sorted. */
  keys(): Promise<string[]>;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startS3StandIn(bucket = 'zolvik-photos'): Promise<S3StandIn> {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'zolvik-s3-'));
  let port = 0;
  let running: { server: Server } | null = null;
  const start = async () => {
    const s3 = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: bucket, configs: [] }],
    });
    const address = await s3.run();
    port = address.port;
    running = { server: (s3 as unknown as { httpServer: Server }).httpServer };
  };
  const stop = async () => {
    if (!running) return;
    const { server } = running;
    running = null;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  };
  await start();
  const endpoint = `http://127.0.0.1:${port}`;
  const env = {
    MEDIA_STORE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: bucket,
    S3_REGION: 'ru-central1',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: '1',
  };
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    endpoint,
    region: 'ru-central1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  return {
    endpoint,
    bucket,
    env,
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (listed.Contents ?? []).map((item) => item.Key!).sort();
    },
    stop,
    start,
    async close() {
      client.destroy();
      await stop();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
