// Moving the photos of a media folder into the bucket before the service is switched to MEDIA_STORE=s3.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, testJpeg } from '../server/testing/helper';
import { type S3StandIn, startS3StandIn } from '../server/testing/s3-stand-in';

const run = promisify(execFile);
let s3: S3StandIn;
let folder: string;
beforeAll(async () => {
  s3 = await startS3StandIn();
  folder = mkdtempSync(path.join(os.tmpdir(), 'zolvik-media-copy-'));
});
afterAll(async () => {
  await s3?.close();
  rmSync(folder, { recursive: true, force: true });
});

const copy = () =>
  run(process.execPath, ['--import', 'tsx', 'scripts/media-copy-to-s3.ts'], {
    env: { PATH: process.env.PATH ?? '', MEDIA_DIR: folder, ...s3.env, MEDIA_STORE: '' },
  }).then(
    ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );

it('copies the folder into the bucket, skips what is there, and the service then answers the photos', async () => {
  const [a, b] = ['a'.repeat(32), 'b'.repeat(32)].map((stem) => `${stem}.webp`);
  writeFileSync(path.join(folder, a), await testJpeg());
  writeFileSync(path.join(folder, 'заметки.txt'), 'не фотография');
  const first = await copy();
  expect(first.stdout).toMatch(/скопировано 1, уже были 0/);
  writeFileSync(path.join(folder, b), await testJpeg({ width: 64 }));
  const second = await copy();
  expect(second.stdout).toMatch(/скопировано 1, уже были 1/);
  expect(await s3.keys()).toEqual([a, b]);

  const t = await createTestApp({ env: s3.env });
  try {
    const served = await t.send('GET', `/media/${b}`);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(readFileSync(path.join(folder, b)))).toBe(true);
  } finally {
    await t.close();
  }
});

it('stops with the count so far when the store is down', async () => {
  writeFileSync(path.join(folder, `${'c'.repeat(32)}.webp`), await testJpeg());
  await s3.stop();
  try {
    const result = await copy();
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Копирование прервано \(скопировано 0, уже были 0\)/);
  } finally {
    await s3.start();
  }
}, 60_000);
