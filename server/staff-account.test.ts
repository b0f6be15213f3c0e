// The first staff account without SQL: made for a new phone, or given to an account that exists.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { badPhoneText } from './rules/phone';
import { makeStaff } from './staff-account';
import { createTestApp, nextPhone, type TestApp } from './testing/helper';
import { testEngine } from './testing/test-database';

const apps: TestApp[] = [];
const folders: string[] = [];
afterAll(async () => {
  for (const t of apps) await t.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

it('makes a new phone staff, and promotes a person who already signs in', async () => {
  const t = await createTestApp();
  apps.push(t);
  const customer = await t.signIn();
  expect((await t.send('GET', '/api/admin/dashboard', { as: customer })).statusCode).toBe(403);
  expect(await makeStaff(t.app.db, customer.phone, t.timeline.now())).toBe('promoted');
  expect((await t.send('GET', '/api/admin/dashboard', { as: customer })).statusCode).toBe(200);
  expect(await makeStaff(t.app.db, customer.phone, t.timeline.now())).toBe('already');

  const phone = nextPhone();
  expect(await makeStaff(t.app.db, phone, t.timeline.now())).toBe('created');
  const staff = await t.signIn(phone);
  expect((await t.send('GET', '/api/admin/dashboard', { as: staff })).statusCode).toBe(200);
});

// the script itself, on a SQLite file: one run of the tool is enough
it.runIf(testEngine() === 'sqlite').each([
  ['8 928 123-45-67', 0, 'Создан сотрудник +79281234567: войдите с этим номером, консоль — /admin'],
  ['+7 928 123 45 67', 0, '+79281234567 уже сотрудник'],
  ['12345', 1, badPhoneText],
])('npm run staff:add -- %s', (phone, status, text) => {
  const dataDir = folders[0] ?? mkdtempSync(path.join(os.tmpdir(), 'zolvik-staff-'));
  if (folders.length === 0) folders.push(dataDir);
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/staff-add.ts', phone], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  expect(run.status).toBe(status);
  expect((run.status === 0 ? run.stdout : run.stderr).trim()).toBe(text);
});
