// What must hold when one database serves several service processes: requests for the same order
// spread over three processes at the same moment, the periodic jobs ticking in all of them, and one
// person's journey whose requests each land on another process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form } from './testing/helper';
import { type ProcessGroup, type ServiceProcess, type Session, startProcesses } from './testing/processes';

let group: ProcessGroup;
let a: ServiceProcess;
let b: ServiceProcess;
let c: ServiceProcess;
let customer: Session;
let contractors: Session[];
let phones = 0;
const nextPhone = () =>
  `+7928${String(1_000_000 + ++phones)
    .slice(1)
    .padStart(7, '0')}`;

/** The process the n-th of several requests at once goes to. */
const spread = (n: number) => [a, b, c][n % 3];

beforeAll(async () => {
  group = await startProcesses(3);
  [a, b, c] = group.processes;
  customer = await group.signIn(nextPhone(), a, b);
  contractors = [];
  for (let n = 0; n < 9; n++) {
    const session = await group.signIn(nextPhone(), spread(n), spread(n + 1));
    const saved = await spread(n + 2).send('PUT', '/api/contractors/me', {
      as: session,
      body: {
        type: 'private',
        category_ids: [await handymanId()],
        radius_km: 30,
        base_address: 'Ростов-на-Дону, ул. Пушкинская, 10',
      },
    });
    if (saved.statusCode !== 200) throw new Error(`profile: ${JSON.stringify(saved.body)}`);
    contractors.push(session);
  }
}, 60_000);
afterAll(() => group?.close());

let handyman: number | undefined;
async function handymanId(): Promise<number> {
  handyman ??= ((await a.send('GET', '/api/categories')).body as { id: number; slug: string }[]).find(
    (category) => category.slug === 'handyman',
  )!.id;
  return handyman;
}

/** A published order of the customer, made through the routes on the process given. */
async function publish(on: ServiceProcess, title = 'Собрать шкаф'): Promise<number> {
  const draft = await on.send('POST', '/api/orders/draft', {
    as: customer,
    multipart: form([['text', 'Нужно собрать шкаф-купе в Ворошиловском районе Ростова']]),
  });
  const { order } = draft.body as { order: { id: number; draft_token: string } };
  const published = await on.send('POST', `/api/orders/${order.id}/publish`, {
    as: customer,
    body: { draft_token: order.draft_token, title, exact_address: 'Ростов-на-Дону, ул. Орбитальная, 5' },
  });
  expect(published.statusCode).toBe(200);
  return order.id;
}

const respond = (on: ServiceProcess, who: Session, orderId: number) =>
  on.send('POST', `/api/orders/${orderId}/responses`, {
    as: who,
    body: { price: 3000, price_after_inspection: false, needs_inspection: false },
  });

const balanceOf = async (who: Session) =>
  (await b.send('GET', '/api/billing/balance', { as: who })).body as {
    balance: number;
    history: { reason_label: string; delta: number }[];
  };

const statuses = (answers: { statusCode: number }[]) => answers.map((answer) => answer.statusCode).sort();

describe('requests for one order spread over three processes at once', () => {
  it.each([
    {
      name: 'eight contractors respond: seven are taken, the eighth is refused',
      async run() {
        const orderId = await publish(a);
        const answers = await Promise.all(
          contractors.slice(0, 8).map((who, n) => respond(spread(n), who, orderId)),
        );
        expect(statuses(answers)).toEqual([201, 201, 201, 201, 201, 201, 201, 409]);
        expect(answers.find((answer) => answer.statusCode === 409)!.body.detail).toBe(
          'На этот заказ уже 7 откликов — мест не осталось',
        );
        const listed = await c.send('GET', `/api/orders/${orderId}/responses`, { as: customer });
        expect(listed.body).toHaveLength(7);
      },
    },
    {
      name: 'one contractor responds twice: one response, the other refused',
      async run() {
        const orderId = await publish(b);
        const answers = await Promise.all([
          respond(a, contractors[8], orderId),
          respond(b, contractors[8], orderId),
        ]);
        expect(statuses(answers)).toEqual([201, 409]);
        expect(answers.find((answer) => answer.statusCode === 409)!.body.detail).toBe(
          'Вы уже откликнулись на этот заказ',
        );
        const listed = await c.send('GET', `/api/orders/${orderId}/responses`, { as: customer });
        expect(listed.body).toHaveLength(1);
      },
    },
    {
      name: 'the customer opens one contact twice: one chat, charged once',
      async run() {
        const orderId = await publish(c);
        const who = contractors[8];
        const responseId = (await respond(a, who, orderId)).body.id as number;
        const before = await balanceOf(who);
        const answers = await Promise.all(
          [a, b, c].map((on) =>
            on.send('POST', `/api/responses/${responseId}/open-contact`, { as: customer }),
          ),
        );
        expect(statuses(answers)).toEqual([200, 200, 200]);
        expect(new Set(answers.map((answer) => answer.body.chat_id)).size).toBe(1);
        const after = await balanceOf(who);
        expect(after.balance).toBe(before.balance - 1);
        expect(after.history.length - before.history.length).toBe(1);
      },
    },
    {
      name: 'one payment is confirmed twice: credited once',
      async run() {
        const who = contractors[7];
        const packages = (await a.send('GET', '/api/billing/packages', { as: who })).body as {
          id: number;
          responses_count: number;
        }[];
        const started = await a.send('POST', '/api/billing/purchase', {
          as: who,
          body: { package_id: packages[0].id },
        });
        expect(started.statusCode).toBe(200);
        const page = new URL(started.body.confirmation_url as string).pathname;
        const before = await balanceOf(who);
        const answers = await Promise.all(
          [b, c].map((on) => on.send('POST', page, { form: { outcome: 'paid' } })),
        );
        expect(statuses(answers)).toEqual([303, 303]);
        const after = await balanceOf(who);
        expect(after.balance).toBe(before.balance + packages[0].responses_count);
        expect(after.history.length - before.history.length).toBe(1);
      },
    },
  ])('$name', async ({ run }) => run());
});

describe('the periodic jobs in every process', () => {
  it('run once a period however many processes tick at once: one refund for a silent customer', async () => {
    const orderId = await publish(a);
    const who = contractors[6];
    const responseId = (await respond(b, who, orderId)).body.id as number;
    const opened = await c.send('POST', `/api/responses/${responseId}/open-contact`, { as: customer });
    expect(opened.statusCode).toBe(200);
    const before = await balanceOf(who);

    await group.clock('2026-03-04T10:00:00.000Z');
    const ran = await Promise.all([a, b, c, a, b, c].map((on) => on.tickJobs()));
    expect(ran.filter(Boolean)).toHaveLength(1);
    const after = await balanceOf(who);
    expect(after.history.length - before.history.length).toBe(1);
    expect(after.history[0]).toMatchObject({ delta: 1 });
    expect(after.balance).toBe(before.balance + 1);

    // the next period is another process's turn as much as the first's, and refunds nothing twice
    await group.clock('2026-03-04T10:01:00.000Z');
    expect((await Promise.all([a, b, c].map((on) => on.tickJobs()))).filter(Boolean)).toHaveLength(1);
    expect((await balanceOf(who)).history).toHaveLength(after.history.length);
  });
});

describe('one journey, each step on another process', () => {
  it('signs in on A, publishes on B, finds the order in the feed on C, and chats between A and C with the poll on B', async () => {
    await group.clock('2026-03-05T09:00:00.000Z');
    const person = await group.signIn(nextPhone(), a);
    const draft = await b.send('POST', '/api/orders/draft', {
      as: person,
      multipart: form([['text', 'Нужно повесить три полки в Ворошиловском районе Ростова']]),
    });
    const { order } = draft.body as { order: { id: number; draft_token: string } };
    const published = await b.send('POST', `/api/orders/${order.id}/publish`, {
      as: person,
      body: {
        draft_token: order.draft_token,
        title: 'Повесить три полки',
        exact_address: 'Ростов-на-Дону, ул. Орбитальная, 7',
      },
    });
    expect(published.statusCode).toBe(200);

    const master = contractors[5];
    const feed = await c.send('GET', '/api/orders/feed', { as: master });
    expect(feed.statusCode).toBe(200);
    expect((feed.body as { id: number; title: string }[]).find((item) => item.id === order.id)?.title).toBe(
      'Повесить три полки',
    );
    const responseId = (await respond(c, master, order.id)).body.id as number;
    const responses = (await a.send('GET', `/api/orders/${order.id}/responses`, { as: person })).body as {
      id: number;
    }[];
    expect(responses.map((item) => item.id)).toEqual([responseId]);
    const chatId = (await a.send('POST', `/api/responses/${responseId}/open-contact`, { as: person })).body
      .chat_id as number;

    const start = (await b.send('GET', `/api/chats/${chatId}/messages?after_id=0`, { as: master })).body as {
      last_id: number;
    };
    expect(
      (
        await a.send('POST', `/api/chats/${chatId}/messages`, {
          as: person,
          body: { text: 'Когда сможете прийти?' },
        })
      ).statusCode,
    ).toBe(201);
    const polled = (
      await b.send('GET', `/api/chats/${chatId}/messages?after_id=${start.last_id}`, { as: master })
    ).body as {
      messages: { text: string; is_mine: boolean }[];
      last_id: number;
    };
    expect(polled.messages).toMatchObject([{ text: 'Когда сможете прийти?', is_mine: false }]);
    expect(
      (
        await c.send('POST', `/api/chats/${chatId}/messages`, {
          as: master,
          body: { text: 'Завтра в десять' },
        })
      ).statusCode,
    ).toBe(201);
    const answered = (
      await b.send('GET', `/api/chats/${chatId}/messages?after_id=${polled.last_id}`, { as: person })
    ).body as {
      messages: { text: string }[];
    };
    expect(answered.messages.map((message) => message.text)).toEqual(['Завтра в десять']);
    const list = (await c.send('GET', '/api/chats', { as: person })).body as {
      id: number;
      unread_count: number;
    }[];
    expect(list.find((chat) => chat.id === chatId)?.unread_count).toBe(0);
  });
});
