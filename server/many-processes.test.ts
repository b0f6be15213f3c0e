// What must hold when one database serves several service processes: requests for the same order
// spread over three processes at the same moment, the periodic jobs ticking in all of them, and one
// person's journey whose requests each land on another process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, testJpeg } from './testing/helper';
import { type ProcessGroup, type ServiceProcess, type Session, startProcesses } from './testing/processes';

/**
 * Filled once by beforeAll and shared by every test below, as is the database behind the
 * processes. What one test leaves behind is there for the next, so tests pick contractors by fixed
 * index: numbers 3 and 4, for instance, must get no reviews elsewhere, because their tests expect
 * totals of exactly 2.
 */
let group: ProcessGroup;
let a: ServiceProcess;
let b: ServiceProcess;
let c: ServiceProcess;
let customer: Session;
let contractors: Session[];
let phones = 0;
/**
 * Gives a new number on each call: the first makes 1000001, drops the leading 1 to leave "000001",
 * and pads it to seven digits, so "+79280000001". Two sign-ins with one number would not give the
 * separate people the tests rely on.
 */
const nextPhone = () =>
  `+7928${String(1_000_000 + ++phones)
    .slice(1)
    .padStart(7, '0')}`;

/** The process the n-th of several requests at once goes to. */
const spread = (n: number) => [a, b, c][n % 3];

// Contractors are set up one after another, and each profile is saved on the process that was not
// passed to that contractor's signIn: for n = 4 the sign-in gets b and c, and the PUT goes to a. A
// session known to one process alone would already fail here.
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
    // Thrown with the body, so a refused profile stops the setup with its reason instead of
    // showing up later as odd status codes in the races.
    if (saved.statusCode !== 200) throw new Error(`profile: ${JSON.stringify(saved.body)}`);
    contractors.push(session);
  }
}, 60_000);
// The group is still undefined when startProcesses itself failed; the optional call keeps the
// cleanup from adding a second error to that one.
afterAll(() => group?.close());

let handyman: number | undefined;
async function handymanId(): Promise<number> {
  // Asked for once and then kept, since the setup loop awaits each contractor before the next.
  // Without a category of that slug the lookup throws, which fails the setup.
  handyman ??= ((await a.send('GET', '/api/categories')).body as { id: number; slug: string }[]).find(
    (category) => category.slug === 'handyman',
  )!.id;
  return handyman;
}

/** A published order of the customer, made through the routes on the process given. */
async function publish(on: ServiceProcess, title = 'Собрать шкаф'): Promise<number> {
  // Two steps on one process: the draft's answer carries the order id and a draft_token, and
  // publishing has to send that token back. The order belongs to the shared customer, so later
  // calls on it are made with the customer's session.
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

/**
 * Hands back the raw answer without checking it, because the races below expect some of these
 * requests to be refused.
 */
const respond = (on: ServiceProcess, who: Session, orderId: number) =>
  on.send('POST', `/api/orders/${orderId}/responses`, {
    as: who,
    body: { price: 3000, price_after_inspection: false, needs_inspection: false },
  });

/**
 * Reads through b whichever process made the change, so a balance held in another process's memory
 * would be seen as stale.
 */
const balanceOf = async (who: Session) =>
  (await b.send('GET', '/api/billing/balance', { as: who })).body as {
    balance: number;
    history: { reason_label: string; delta: number }[];
  };

/**
 * Sorted because which request wins a race is not fixed; only the set of outcomes is. The default
 * sort compares text, which for three-digit codes gives the same order as numbers.
 */
const statuses = (answers: { statusCode: number }[]) => answers.map((answer) => answer.statusCode).sort();

describe('requests for one order spread over three processes at once', () => {
  it.each([
    {
      name: 'eight contractors respond: seven are taken, the eighth is refused',
      async run() {
        const orderId = await publish(a);
        // Eight different contractors, so a 409 cannot come from the rule against responding
        // twice. With n from 0 to 7, a and b get three requests each and c gets two: no process
        // sees more than seven itself, and the limit holds only if it is kept in what they share.
        const answers = await Promise.all(
          contractors.slice(0, 8).map((who, n) => respond(spread(n), who, orderId)),
        );
        expect(statuses(answers)).toEqual([201, 201, 201, 201, 201, 201, 201, 409]);
        expect(answers.find((answer) => answer.statusCode === 409)!.body.detail).toBe(
          'На этот заказ уже 7 откликов — мест не осталось',
        );
        // Counted again from the customer's side on c: the refused request must have left no
        // response behind, and all seven accepted ones must be there.
        const listed = await c.send('GET', `/api/orders/${orderId}/responses`, { as: customer });
        expect(listed.body).toHaveLength(7);
      },
    },
    {
      name: 'one contractor responds twice: one response, the other refused',
      async run() {
        const orderId = await publish(b);
        // At most two responses reach this order, far from the limit of seven, and the message
        // checked below tells this 409 from the one for a full order.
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
        // Taken after the response is made, so the difference measured below covers the opening of
        // the contact and nothing before it.
        const before = await balanceOf(who);
        const answers = await Promise.all(
          [a, b, c].map((on) =>
            on.send('POST', `/api/responses/${responseId}/open-contact`, { as: customer }),
          ),
        );
        // Opening an opened contact is not an error: all three calls succeed and must name the
        // same chat, which is why the set of chat ids has to shrink to one.
        expect(statuses(answers)).toEqual([200, 200, 200]);
        expect(new Set(answers.map((answer) => answer.body.chat_id)).size).toBe(1);
        const after = await balanceOf(who);
        expect(after.balance).toBe(before.balance - 1);
        // The history is checked beside the balance because a double charge followed by a
        // correction would leave the right balance but more than one new entry.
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
        // Only the path of the confirmation address is kept, so the payment page can be requested
        // on b and c directly, whatever host the address names. The purchase was started on a, so
        // neither of the two has seen it before.
        const page = new URL(started.body.confirmation_url as string).pathname;
        const before = await balanceOf(who);
        const answers = await Promise.all(
          [b, c].map((on) => on.send('POST', page, { form: { outcome: 'paid' } })),
        );
        // Both confirmations are answered with the same redirect; the repeat shows only in the
        // money, which must grow by one package and one history entry.
        expect(statuses(answers)).toEqual([303, 303]);
        const after = await balanceOf(who);
        expect(after.balance).toBe(before.balance + packages[0].responses_count);
        expect(after.history.length - before.history.length).toBe(1);
      },
    },
  ])('$name', async ({ run }) => run());
});

/** An order of the customer with a response of each contractor given, every contact opened. */
async function withContacts(who: Session[]): Promise<{ orderId: number; responseIds: number[] }> {
  const orderId = await publish(a);
  const responseIds: number[] = [];
  // One at a time, so responseIds[i] belongs to who[i] and nothing races before the test wants it
  // to. The response and the opening go to neighbouring processes: for n = 0 to a and b, for n = 1
  // to b and c. Each opening takes one from that contractor's balance.
  for (const [n, contractor] of who.entries()) {
    const id = (await respond(spread(n), contractor, orderId)).body.id as number;
    const opened = await spread(n + 1).send('POST', `/api/responses/${id}/open-contact`, { as: customer });
    expect(opened.statusCode).toBe(200);
    responseIds.push(id);
  }
  return { orderId, responseIds };
}

/**
 * Sorted by name, so a test can state the pair of statuses without knowing which contractor won.
 */
const responseStatuses = async (orderId: number) =>
  ((await c.send('GET', `/api/orders/${orderId}/responses`, { as: customer })).body as { status: string }[])
    .map((response) => response.status)
    .sort();
const orderStatus = async (orderId: number) =>
  (await c.send('GET', `/api/orders/${orderId}`, { as: customer })).body.status as string;

/** An order in work with the contractor given. */
async function inWork(who: Session): Promise<{ orderId: number; responseId: number }> {
  // Builds on withContacts, so the contact is already opened when the contractor is chosen. The
  // 204 is checked here to make sure that a race started afterwards begins from an order that
  // really is in work.
  const { orderId, responseIds } = await withContacts([who]);
  const chosen = await b.send('POST', `/api/orders/${orderId}/choose`, {
    as: customer,
    body: { response_id: responseIds[0] },
  });
  expect(chosen.statusCode).toBe(204);
  return { orderId, responseId: responseIds[0] };
}

const publicProfile = async (who: Session) => {
  // The contractor's own id comes from the signed-in route; the profile is then read without a
  // session on another process, as a visitor would get it.
  const id = (await a.send('GET', '/api/contractors/me', { as: who })).body.id as number;
  return (await b.send('GET', `/api/contractors/${id}`)).body as {
    reviews_count: number;
    completed_count: number;
  };
};

const review = (on: ServiceProcess, orderId: number, text: string) =>
  on.send('POST', `/api/orders/${orderId}/review`, {
    as: customer,
    multipart: form([
      ['quality', '5'],
      ['timing', '4'],
      ['communication', '5'],
      ['text', text],
    ]),
  });

describe('steps of an order sent at once on three processes', () => {
  it('two choices of two contractors: one is in work and the other dropped, in every round', async () => {
    // A race can come out right by luck, so it is repeated on a fresh order with another pair of
    // processes each time: a and b, then b and c, then c and a.
    for (let round = 0; round < 3; round++) {
      const { orderId, responseIds } = await withContacts(contractors.slice(0, 2));
      const answers = await Promise.all(
        responseIds.map((id, n) =>
          spread(n + round).send('POST', `/api/orders/${orderId}/choose`, {
            as: customer,
            body: { response_id: id },
          }),
        ),
      );
      // the customer may turn to another contractor while the work runs: the later choice stands, and
      // the one it replaced is declined, never two in work
      expect(statuses(answers)).toEqual([204, 204]);
      expect(await responseStatuses(orderId)).toEqual(['declined', 'in_progress']);
    }
  });

  it('completing and cancelling one order: one of them, and the response agrees with the order', async () => {
    for (let round = 0; round < 2; round++) {
      const { orderId, responseId } = await inWork(contractors[2]);
      const answers = await Promise.all([
        spread(round).send('POST', `/api/orders/${orderId}/complete`, {
          as: customer,
          body: { response_id: responseId },
        }),
        spread(round + 1).send('POST', `/api/orders/${orderId}/cancel`, {
          as: customer,
          body: { reason: 'plans_changed' },
        }),
      ]);
      // Only the number of successes is fixed, since either step may come first and the loser's
      // code may depend on which one did.
      expect(answers.filter((answer) => answer.statusCode === 204)).toHaveLength(1);
      const status = await orderStatus(orderId);
      // The expected response follows from the order's final status, whichever step won: a
      // completed order needs a completed response, a cancelled one a declined response. A mix of
      // the two would mean that both steps had written part of their changes.
      expect(await responseStatuses(orderId)).toEqual([status === 'completed' ? 'completed' : 'declined']);
    }
  });

  it('one order cancelled twice: cancelled once, the second told it is closed', async () => {
    const orderId = await publish(b);
    const answers = await Promise.all(
      [a, b, c].map((on) =>
        on.send('POST', `/api/orders/${orderId}/cancel`, { as: customer, body: { reason: 'plans_changed' } }),
      ),
    );
    // Unlike the contact and the payment above, a repeated cancel is not answered as a success:
    // one call closes the order and the other two are told so.
    expect(statuses(answers)).toEqual([204, 400, 400]);
    expect(answers.find((answer) => answer.statusCode === 400)!.body.detail).toBe('Заказ уже закрыт');
  });

  it('reviews: one per order however often sent, and two orders’ reviews both counted in the rating', async () => {
    const who = contractors[3];
    const done: number[] = [];
    // Both orders are completed one after the other before any review is sent, so the races below
    // are about reviews alone.
    for (let n = 0; n < 2; n++) {
      const work = await inWork(who);
      const completed = await c.send('POST', `/api/orders/${work.orderId}/complete`, {
        as: customer,
        body: { response_id: work.responseId },
      });
      expect(completed.statusCode).toBe(204);
      done.push(work.orderId);
    }
    // The same text twice for the first order, then two different texts for the second: the limit
    // is one review per order, not one per wording. Four are sent, two are kept, and the public
    // count must say 2.
    const twice = await Promise.all(
      [a, b].map((on) => review(on, done[0], 'Собрал шкаф быстро и аккуратно')),
    );
    expect(statuses(twice)).toEqual([201, 409]);
    const answers = await Promise.all([
      review(b, done[1], 'Всё сделал, спасибо'),
      review(c, done[1], 'Хорошо'),
    ]);
    expect(statuses(answers)).toEqual([201, 409]);
    expect((await publicProfile(who)).reviews_count).toBe(2);
  });

  // Nothing is refused here, as the reviews are for different orders. What could go wrong is the
  // contractor's total: if both processes read 0 and each wrote 1, one review would be lost from
  // the count.
  it('two reviews of one contractor for two orders at once: both counted', async () => {
    const who = contractors[4];
    const done: number[] = [];
    for (let n = 0; n < 2; n++) {
      const work = await inWork(who);
      await c.send('POST', `/api/orders/${work.orderId}/complete`, {
        as: customer,
        body: { response_id: work.responseId },
      });
      done.push(work.orderId);
    }
    const answers = await Promise.all(
      done.map((orderId, n) => review(spread(n), orderId, 'Отличная работа')),
    );
    expect(statuses(answers)).toEqual([201, 201]);
    const profile = await publicProfile(who);
    expect(profile.reviews_count).toBe(2);
    expect(profile.completed_count).toBe(2);
  });

  it('two write-offs of the whole balance by staff: one is made, the balance stays at zero', async () => {
    // A fixed number outside the +7928 range that nextPhone gives out, so it cannot be one of the
    // customers or contractors above.
    const staff = await group.signIn('+79000000001', a);
    const who = contractors[0];
    const profileId = (await a.send('GET', '/api/contractors/me', { as: who })).body.id as number;
    // Read now rather than written as a number, because earlier tests have opened contacts at this
    // contractor's cost. Each write-off alone is allowed, but with a balance of 5 both together
    // would end at -5.
    const { balance } = await balanceOf(who);
    const answers = await Promise.all(
      [b, c].map((on) =>
        on.send('POST', `/api/admin/contractors/${profileId}/grant`, {
          as: staff,
          body: { amount: -balance, comment: 'Списание по жалобе' },
        }),
      ),
    );
    expect(statuses(answers)).toEqual([204, 409]);
    expect((await balanceOf(who)).balance).toBe(0);
  });

  it('portfolio photos sent together for the last place: one is added, the others refused', async () => {
    const who = contractors[1];
    const photo = await testJpeg();
    const upload = (on: ServiceProcess) =>
      on.send('POST', '/api/contractors/me/photos', {
        as: who,
        multipart: form([['file', { filename: 'работа.jpg', content: photo, type: 'image/jpeg' }]]),
      });
    // Fills nine of the ten places one by one, so the three uploads that follow compete for a
    // single place. This contractor's portfolio has to be empty at the start, so no other test may
    // add photos to it.
    for (let n = 0; n < 9; n++) expect((await upload(spread(n))).statusCode).toBe(200);
    const answers = await Promise.all([a, b, c].map(upload));
    expect(statuses(answers)).toEqual([200, 409, 409]);
    const mine = (await a.send('GET', '/api/contractors/me', { as: who })).body as { portfolio: unknown[] };
    expect(mine.portfolio).toHaveLength(10);
  });

  it('a guest’s drafts sent together from one address: the day’s ten are taken, the rest refused', async () => {
    // Sent without a session, so they count against the address. Sixteen requests give a six and b
    // and c five each: if every process kept its own count, none would reach ten and all sixteen
    // would pass. No earlier test sends a guest draft, so the whole allowance is still free.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, n) =>
        spread(n).send('POST', '/api/orders/draft', {
          multipart: form([['text', 'Поменять смеситель на кухне, Ростов-на-Дону, Ворошиловский район']]),
        }),
      ),
    );
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(10);
    // The six refusals are put in a set, which must come down to this one message; a refusal for
    // another reason would add a second entry.
    expect(
      new Set(answers.filter((answer) => answer.statusCode !== 200).map((answer) => answer.body.detail)),
    ).toEqual(
      new Set(['Слишком много заказов с вашего адреса за сегодня. Войдите в аккаунт или попробуйте завтра.']),
    );
  });
});

describe('the periodic jobs in every process', () => {
  it('run once a period however many processes tick at once: one refund for a silent customer', async () => {
    const orderId = await publish(a);
    const who = contractors[6];
    const responseId = (await respond(b, who, orderId)).body.id as number;
    const opened = await c.send('POST', `/api/responses/${responseId}/open-contact`, { as: customer });
    expect(opened.statusCode).toBe(200);
    // Read after the contact is opened and before the clock moves, so its charge is already
    // counted and the refund is the only change left to see. This contractor has no other opened
    // contact that could be refunded in the same run.
    const before = await balanceOf(who);

    await group.clock('2026-03-04T10:00:00.000Z');
    // Each process ticks twice, so the single run has to hold within one process as well as
    // between them. tickJobs answers truthy only where the jobs ran, and the filter counts those.
    const ran = await Promise.all([a, b, c, a, b, c].map((on) => on.tickJobs()));
    expect(ran.filter(Boolean)).toHaveLength(1);
    const after = await balanceOf(who);
    expect(after.history.length - before.history.length).toBe(1);
    // The newest entry comes first in the history, so the refund is at index 0.
    expect(after.history[0]).toMatchObject({ delta: 1 });
    expect(after.balance).toBe(before.balance + 1);

    // the next period is another process's turn as much as the first's, and refunds nothing twice
    await group.clock('2026-03-04T10:01:00.000Z');
    expect((await Promise.all([a, b, c].map((on) => on.tickJobs()))).filter(Boolean)).toHaveLength(1);
    // The jobs did run again a minute later, so an unchanged history shows that the refund is
    // remembered and not merely that nothing happened.
    expect((await balanceOf(who)).history).toHaveLength(after.history.length);
  });
});

describe('one journey, each step on another process', () => {
  it('signs in on A, publishes on B, finds the order in the feed on C, and chats between A and C with the poll on B', async () => {
    // Set here so the journey starts from the same moment whether or not the jobs test has moved
    // the clock before it.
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
    // Looked up by id because the feed may also hold orders that other tests published.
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

    // Taken before anything is written, so last_id marks where the chat stands now. Polls after it
    // return only newer messages, whatever the chat held when it was opened.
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
    // Compares the whole list, so a repeated message would fail too. The question is not the
    // reader's own, because the contractor polls and the customer wrote it.
    expect(polled.messages).toMatchObject([{ text: 'Когда сможете прийти?', is_mine: false }]);
    expect(
      (
        await c.send('POST', `/api/chats/${chatId}/messages`, {
          as: master,
          body: { text: 'Завтра в десять' },
        })
      ).statusCode,
    ).toBe(201);
    // The customer continues from the contractor's last_id, which already covers the question, so
    // only the reply may come back.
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
    // The customer's only reading of the chat was the poll on b; the count on c has to be zero
    // because of it.
    expect(list.find((chat) => chat.id === chatId)?.unread_count).toBe(0);
  });
});
