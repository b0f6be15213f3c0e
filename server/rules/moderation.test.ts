/*
 * Takes a held order through each of the two staff decisions and reads the stored row back. The
 * tests share one app, but each publishes an order of its own over the API and then calls the
 * domain function directly, so neither depends on what the other left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, form, type TestApp } from '../testing/helper';
import { approveOrder, rejectOrder } from '../domain/moderation';
import { visibleToContractors } from './moderation';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The publish answer is not checked here; the first test's opening assertion is what shows that
 * such an order really is hidden from contractors.
 */
async function heldOrder(): Promise<number> {
  const customer = await t.signIn();
  const { order } = (
    await t.send('POST', '/api/orders/draft', {
      as: customer,
      form: form([['text', 'Собрать шкаф, пишите в ватсап']]),
    })
  ).json();
  await t.send('POST', `/api/orders/${order.id}/publish`, { as: customer, body: { draft_token: null } });
  return order.id;
}

describe('moderation of held orders', () => {
  it('approval lets contractors see it and drops the notice', async () => {
    const id = await heldOrder();
    expect(visibleToContractors((await t.app.repos.orders.byId(id))!.moderation_status)).toBe(false);
    await approveOrder(t.app.repos, id, t.timeline.now());
    const order = await t.app.repos.orders.byId(id);
    expect(visibleToContractors(order!.moderation_status)).toBe(true);
    // The note may be null once the notice is gone, while not.toContain needs a string to search.
    expect(order!.ai_note ?? '').not.toContain('Заказ проверяет модератор');
  });

  it("rejection cancels it with the staff's reason", async () => {
    const id = await heldOrder();
    await rejectOrder(t.app, id, 'Контакты в тексте заказа запрещены', t.timeline.now());
    expect(await t.app.repos.orders.byId(id)).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'Контакты в тексте заказа запрещены',
      moderation_status: 'rejected',
    });
  });
});
