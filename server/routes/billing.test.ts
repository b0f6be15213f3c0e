/*
 * Checks the billing routes through HTTP, from the list of packages to the credited balance. The
 * main path is to start a purchase, take the confirmation address from the answer, post an outcome
 * to it as the test payment page would, and read the balance and purchases back. The first group
 * shares one app, so its tests sign in their own accounts and put a changed setting back. The last
 * group builds an app of its own without a payment provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import { inlineHash } from '../page-hashes';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Posts what the test page's form would post, without signing in. Only the path of the address is
 * used, since inject calls the app directly and the host plays no part.
 */
const confirm = (url: string, outcome: string) =>
  t.app.inject({
    method: 'POST',
    url: new URL(url).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `outcome=${outcome}`,
  });

describe('packages and payment', () => {
  // The price per response is rounded to whole roubles: 990 / 20 = 49.5 gives 50, 1990 / 50 = 39.8
  // gives 40, and 4490 / 150 = 29.93 gives 30. The order matters too, because later tests pick
  // packages by position.
  it('lists the three tariffs with the price per response', async () => {
    const packages = (await t.send('GET', '/api/billing/packages')).json();
    expect(
      packages.map(({ name, responses_count, price, price_per_response }: Record<string, unknown>) => [
        name,
        responses_count,
        price,
        price_per_response,
      ]),
    ).toEqual([
      ['Малый', 20, 990, 50],
      ['Средний', 50, 1990, 40],
      ['Большой', 150, 4490, 30],
    ]);
  });

  it('pays on the test page and credits the package once, even when confirmed twice', async () => {
    const auth = await t.signIn();
    // Starting from zero makes the final balance equal to what the purchase credited.
    await t.makeContractor(auth, { balance: 0 });
    const [small] = (await t.send('GET', '/api/billing/packages')).json();
    const started = await t.send('POST', '/api/billing/purchase', {
      as: auth,
      body: { package_id: small.id },
    });
    expect(started.statusCode).toBe(200);
    const url: string = started.json().confirmation_url;
    // The id's shape, "test-", digits and 24 hex characters, is the one the payment page's route
    // accepts; changing one without the other would break the page.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/billing\/test-payment\/test-\d+-[0-9a-f]{24}$/);
    // The purchase is already recorded as pending before any outcome arrives.
    expect((await t.send('GET', '/api/billing/purchases', { as: auth })).json()[0]).toMatchObject({
      package_name: 'Малый',
      amount: 990,
      status: 'pending',
      paid_at: null,
    });

    const page = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('Оплатить');
    expect(page.body).toContain('990 ₽');
    // the site's own icon, so the browser asks for no /favicon.ico that is not there
    expect(page.body).toContain('<link rel="icon" href="/favicon.png" type="image/png">');
    // the page's own stylesheet is allowed by its hash, and nothing else inline
    const css = /<style>([\s\S]*?)<\/style>/.exec(page.body)![1];
    const policy = String(page.headers['content-security-policy']);
    // The hash is computed from the style found in the served page, so the policy has to match the
    // text the browser really gets. A page whose style differed from the one hashed would be shown
    // unstyled.
    expect(policy).toContain(`style-src 'self' '${inlineHash(css)}'`);
    expect(policy).not.toContain('unsafe-inline');

    const paid = await confirm(url, 'paid');
    // 303 makes the browser follow the form's POST with a GET of the balance page.
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe('/balance');
    // The first outcome is final. A repeated "paid" must not credit again and a late "failed" must
    // not take the credit back, so the balance stays 20 with a single history entry.
    await confirm(url, 'paid');
    await confirm(url, 'failed');
    const balance = (await t.send('GET', '/api/billing/balance', { as: auth })).json();
    expect(balance).toMatchObject({ balance: 20 });
    expect(balance.history).toEqual([
      expect.objectContaining({ delta: 20, balance_after: 20, reason_label: 'Покупка пакета «Малый»' }),
    ]);
    // The exact match of times relies on the test's timeline standing still between the payment
    // and this check.
    expect((await t.send('GET', '/api/billing/purchases', { as: auth })).json()[0]).toMatchObject({
      status: 'paid',
      paid_at: t.timeline.now().toISOString(),
    });
  });

  it('records a failed payment without credit', async () => {
    const auth = await t.signIn();
    await t.makeContractor(auth, { balance: 0 });
    const [, middle] = (await t.send('GET', '/api/billing/packages')).json();
    const url = (
      await t.send('POST', '/api/billing/purchase', { as: auth, body: { package_id: middle.id } })
    ).json().confirmation_url;
    // The reverse order of the test above: once the payment has failed, a later "paid" credits
    // nothing and the status stays "failed".
    await confirm(url, 'failed');
    await confirm(url, 'paid');
    expect((await t.send('GET', '/api/billing/balance', { as: auth })).json().balance).toBe(0);
    expect((await t.send('GET', '/api/billing/purchases', { as: auth })).json()[0].status).toBe('failed');
  });

  it('sells nothing during the promotion, and nothing to an account without a profile', async () => {
    const auth = await t.signIn();
    // The account has no contractor profile yet, so both the purchase and the balance answer 404.
    // These checks have to come before makeContractor.
    expect(
      (await t.send('POST', '/api/billing/purchase', { as: auth, body: { package_id: 1 } })).statusCode,
    ).toBe(404);
    expect((await t.send('GET', '/api/billing/balance', { as: auth })).statusCode).toBe(404);
    await t.makeContractor(auth);
    // The setting belongs to the shared app, so it is switched off again at the end; otherwise the
    // tests after this one would meet the promotion as well.
    await t.app.repos.settings.set('promo_free', { value: true }, t.timeline.now());
    const refused = await t.send('POST', '/api/billing/purchase', { as: auth, body: { package_id: 1 } });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toMatch(/акция/);
    await t.app.repos.settings.set('promo_free', { value: false }, t.timeline.now());
  });

  it('sells nothing to a blocked contractor and starts no payment for him', async () => {
    const auth = await t.signIn();
    const profileId = await t.makeContractor(auth, { balance: 0 });
    // The block is written straight to the table, after the profile exists, so no admin route is
    // involved.
    await t.app.db
      .updateTable('contractor_profiles')
      .set({ blocked: 1, block_reason: 'Жалобы заказчиков' })
      .where('id', '=', profileId)
      .execute();
    const refused = await t.send('POST', '/api/billing/purchase', { as: auth, body: { package_id: 1 } });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().detail).toBe(
      'Профиль исполнителя заблокирован. Напишите в поддержку, чтобы узнать причину.',
    );
    // Read from the table, to show that the refusal comes before a purchase is recorded and not
    // only that the answer is 403.
    const purchases = await t.app.db
      .selectFrom('purchases')
      .select('id')
      .where('profile_id', '=', profileId)
      .execute();
    expect(purchases).toEqual([]);
  });

  it('answers 404 for an unknown payment', async () => {
    // The id is well formed, so it passes the route's pattern and the 404 comes from looking the
    // payment up. The host "x" is dropped by confirm.
    expect(
      (await confirm('http://x/api/billing/test-payment/test-1-000000000000000000000000', 'paid')).statusCode,
    ).toBe(404);
  });
});

describe('payment outside dev mode', () => {
  it('refuses a purchase when no payment provider is set up', async () => {
    // Taking the provider away is enough for both checks: buying answers 503, and the test page's
    // routes are not registered at all, so its address gives 404.
    const prod = await createTestApp({ providers: { payment: null } });
    try {
      const auth = await prod.signIn();
      await prod.makeContractor(auth);
      const res = await prod.send('POST', '/api/billing/purchase', { as: auth, body: { package_id: 1 } });
      expect(res.statusCode).toBe(503);
      expect(
        (
          await prod.app.inject({
            method: 'GET',
            url: '/api/billing/test-payment/test-1-000000000000000000000000',
          })
        ).statusCode,
      ).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
