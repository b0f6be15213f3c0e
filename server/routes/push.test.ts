/*
 * Checks which account a device token belongs to as it is registered, moved and forgotten, and
 * that a notification reaches only the device of its addressee. The cases share one app, two
 * accounts and the push_tokens table, and they run in order: the first leaves device-1 with b, the
 * second sends to it, the third removes it, and the refusals then expect an empty table. What the
 * push provider is given ends up in the sent array, which is read after t.deliver().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Notification } from '../providers/push';
import { type Auth, type TestApp, createTestApp, recordingPush } from '../testing/helper';
import { notify } from '../domain/notifications';

const sent: { token: string; notification: Notification }[] = [];
let t: TestApp;
let a: Auth;
let b: Auth;

beforeAll(async () => {
  t = await createTestApp({
    providers: { push: recordingPush(sent) },
  });
  a = await t.signIn();
  b = await t.signIn();
});
afterAll(() => t.close());

/**
 * Reads the whole table, not one account's rows, so a leftover row of the other account fails the
 * comparison too.
 */
const tokens = () =>
  t.app.db.selectFrom('push_tokens').select(['user_id', 'token', 'platform']).orderBy('id').execute();

describe('push tokens', () => {
  it('keeps a token per account and moves it to the account that registered it last', async () => {
    expect(
      (
        await t.send('POST', '/api/push/register', {
          as: a,
          body: { token: 'device-1', platform: 'android' },
        })
      ).statusCode,
    ).toBe(204);
    // The same registration again must succeed and still leave a single row.
    expect(
      (
        await t.send('POST', '/api/push/register', {
          as: a,
          body: { token: 'device-1', platform: 'android' },
        })
      ).statusCode,
    ).toBe(204);
    expect(await tokens()).toEqual([{ user_id: a.userId, token: 'device-1', platform: 'android' }]);
    // No platform is sent here, so the route fills in android; the row passes from a to b instead
    // of a second one appearing.
    expect(
      (await t.send('POST', '/api/push/register', { as: b, body: { token: 'device-1' } })).statusCode,
    ).toBe(204);
    expect(await tokens()).toEqual([{ user_id: b.userId, token: 'device-1', platform: 'android' }]);
  });

  it('sends a notification to the account holding the token', async () => {
    // Emptied in place, because the recording provider was given this very array in beforeAll.
    sent.length = 0;
    await notify(
      t.app.db,
      b.userId,
      { title: 'Заканчиваются отклики', text: 'Осталось 1', data: { event: 'balance_low' } },
      t.timeline.now(),
    );
    // By now a holds no token, so this notification must add nothing to sent.
    await notify(t.app.db, a.userId, { title: 'Ничего', text: '', data: {} }, t.timeline.now());
    await t.deliver();
    expect(sent).toEqual([
      {
        token: 'device-1',
        notification: { title: 'Заканчиваются отклики', text: 'Осталось 1', data: { event: 'balance_low' } },
      },
    ]);
  });

  it("forgets only the caller's own token", async () => {
    // Forgetting another account's token also answers 204, so only the row count shows that it
    // stayed.
    expect(
      (await t.send('POST', '/api/push/unregister', { as: a, body: { token: 'device-1' } })).statusCode,
    ).toBe(204);
    expect(await tokens()).toHaveLength(1);
    expect(
      (await t.send('POST', '/api/push/unregister', { as: b, body: { token: 'device-1' } })).statusCode,
    ).toBe(204);
    expect(await tokens()).toEqual([]);
  });

  it.each([
    { url: '/api/push/register', body: { token: 'x' }, as: undefined, status: 401 },
    { url: '/api/push/unregister', body: { token: 'x' }, as: undefined, status: 401 },
    { url: '/api/push/register', body: {}, as: 'a', status: 400 },
    { url: '/api/push/register', body: { token: '' }, as: 'a', status: 400 },
    { url: '/api/push/register', body: { token: 'has space' }, as: 'a', status: 400 },
    { url: '/api/push/register', body: { token: 'x'.repeat(5000) }, as: 'a', status: 400 },
    { url: '/api/push/register', body: { token: 'x', platform: 'Android 14!' }, as: 'a', status: 400 },
  ])('refuses $body at $url with $status', async ({ url, body, as, status }) => {
    // The table marks the account with a string because a is not yet assigned when it.each builds
    // its rows; beforeAll runs later.
    expect((await t.send('POST', url, { as: as ? a : undefined, body })).statusCode).toBe(status);
    expect(await tokens()).toEqual([]);
  });
});
