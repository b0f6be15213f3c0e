// Published orders written straight into the database, for tests of what happens after publishing.
import type { NewOrder } from '../db/schema';
import type { Auth, TestApp } from './helper';

export interface OrderFields extends Partial<NewOrder> {
  categorySlug?: string;
}

/** An active order of the customer, published now and shown for 14 days. */
export async function publishedOrder(t: TestApp, customer: Auth, fields: OrderFields = {}): Promise<number> {
  const { categorySlug = 'handyman', ...rest } = fields;
  const category = await t.app.repos.categories.bySlug(categorySlug);
  const now = t.timeline.now();
  const order = await t.app.repos.orders.create({
    customer_id: customer.userId,
    status: 'active',
    title: 'Повесить полки',
    raw_input: 'Нужно повесить три полки на кухне',
    category_id: category!.id,
    area_label: 'Ростов-на-Дону, Кировский район',
    lat: 47.229,
    lng: 39.715,
    exact_address: 'Ростов-на-Дону, ул. Пушкинская, 10, кв. 5',
    deadline_type: 'this_week',
    structured_data: '{}',
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
    published_at: now.toISOString(),
    expires_at: new Date(now.getTime() + 14 * 86_400_000).toISOString(),
    ...rest,
  } as NewOrder);
  return order.id;
}

/** A contractor's response sent through the service. */
export async function sentResponse(
  t: TestApp,
  contractor: Auth,
  orderId: number,
  body: Record<string, unknown> = {},
): Promise<number> {
  const res = await t.send('POST', `/api/orders/${orderId}/responses`, {
    as: contractor,
    body: { price: 3000, price_after_inspection: false, needs_inspection: false, ...body },
  });
  if (res.statusCode !== 201) throw new Error(`respond failed: ${res.body}`);
  return (res.json() as { id: number }).id;
}
