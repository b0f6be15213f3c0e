// Demo data for a first start in dev mode: staff, customers and contractors around Rostov-on-Don and
// Krasnodar, orders in every status, responses, chats with messages, a review. Runs once: a database
// that already has users is left alone.
import type { FastifyInstance } from 'fastify';
import { type DemoScene, demoPhoto } from './demo-photos';
import { distanceKm, roundKm } from './providers/geocoder';
import { moveBalance } from './domain/balance';
import { purchaseLabel } from './domain/balance';
import { firstProfileBonusLabel } from './domain/accounts';
import { recomputeContractorStats } from './domain/accounts';
import { placeColumns } from './domain/orders';
import { readingColumns } from './domain/drafts';
import { placeOrder } from './domain/orders';
import { contactOpenedLabel, contactOpenedText } from './domain/responses';
import { addMs, days, localDate } from './timeline';
import { recountPrices } from './rules/usual-prices';

/**
 * What the caller gets back for each demo account; the phone is what one signs in with.
 */
export interface DemoAccount {
  role: 'staff' | 'customer' | 'contractor';
  phone: string;
}

/**
 * Takes fractions too: the draft's 0.5 gives 1,800,000 ms.
 */
const hours = (n: number) => n * 3_600_000;

/**
 * `sections` holds category slugs, and their order is kept as the position of each category in the
 * profile. `point` is latitude first, then longitude.
 */
interface DemoContractor {
  phone: string;
  name: string;
  type: string;
  company?: string;
  /** Sole proprietors and companies need one; these pass the checksum. */
  inn?: string;
  sections: string[];
  base: string;
  point: [number, number];
  radius: number;
  description: string;
  verified?: boolean;
}

/**
 * Orders refer to these entries by index, so inserting or reordering one hands existing orders to
 * another customer.
 */
const customers = [
  { phone: '+79000000011', name: 'Ольга' },
  { phone: '+79000000012', name: 'Дмитрий' },
  { phone: '+79000000013', name: 'Марина' },
];

/**
 * Responses refer to these by index as well, and the first entry is also the one who receives the
 * demo package purchase. Reordering changes who answers which order.
 */
const contractors: DemoContractor[] = [
  {
    phone: '+79000000021',
    name: 'Сергей Кузнецов',
    type: 'self_employed',
    sections: ['handyman', 'utilities'],
    base: 'Ростов-на-Дону, Ворошиловский район',
    point: [47.287, 39.719],
    radius: 20,
    description: 'Мелкий ремонт, сборка мебели, сантехника. 12 лет опыта, свой инструмент.',
    verified: true,
  },
  {
    phone: '+79000000022',
    name: 'Артём Волков',
    type: 'ip',
    company: 'ИП Волков А. С.',
    inn: '614112345660',
    sections: ['construction', 'handyman'],
    base: 'Батайск',
    point: [47.139, 39.751],
    radius: 40,
    description: 'Заборы, навесы, кровля, бетонные работы. Работаю с бригадой, даю гарантию.',
  },
  {
    phone: '+79000000023',
    name: 'Виктор Павленко',
    type: 'private',
    sections: ['auto', 'appliances'],
    base: 'Ростов-на-Дону, Советский район',
    point: [47.23, 39.61],
    radius: 25,
    description: 'Ремонт стиральных машин и холодильников на дому, диагностика авто с выездом.',
  },
  {
    phone: '+79000000024',
    name: 'Руслан Гарипов',
    type: 'company',
    company: 'ООО «Кубань Переезд»',
    inn: '2310123454',
    sections: ['logistics', 'utilities'],
    base: 'Краснодар, Центральный район',
    point: [45.03, 38.975],
    radius: 30,
    description: 'Переезды, грузчики, вывоз мусора по Краснодару и краю. Газели и грузчики каждый день.',
    verified: true,
  },
];

/**
 * One order in compact form. Title and the other read columns are not given here but derived from
 * `text` when seeding, so changing the text can change them. `ageHours` counts back from the
 * moment of seeding, and `customer` is an index into the customers list.
 */
interface DemoOrder {
  customer: number;
  text: string;
  status: 'draft' | 'active' | 'in_progress' | 'completed' | 'cancelled' | 'expired';
  address?: string;
  ageHours: number;
  held?: boolean;
  cancelReason?: string;
  /** The customer's photo of the task, drawn at the first start. */
  photo?: DemoScene;
  /** Responses: contractor index, price (null: after inspection), start in days, status. */
  responses?: [number, number | null, number, 'sent' | 'contact_opened' | 'in_progress' | 'completed'][];
}

/**
 * An order with responses must be old enough for its story to lie in the past. The first one needs
 * 10 minutes to publication, 2 hours to its second response, 1 hour to the opened contact and 30
 * minutes of chat: 3 h 40 min, within its 5 hours.
 */
const orders: DemoOrder[] = [
  {
    customer: 0,
    text: 'Собрать шкаф-купе и комод, Ворошиловский район Ростова. На этой неделе, материалы есть.',
    status: 'active',
    address: 'Ростов-на-Дону, Ворошиловский, пр. Королёва 12, кв. 40',
    ageHours: 5,
    photo: { wall: '#d8cbb3', floor: '#7a5a3c', thing: '#b08a5e' },
    responses: [
      [0, 3500, 2, 'sent'],
      [1, 4200, 1, 'contact_opened'],
    ],
  },
  {
    customer: 0,
    text: 'Поменять смеситель на кухне и сифон под раковиной. Сегодня, Октябрьский район Ростова.',
    status: 'in_progress',
    address: 'Ростов-на-Дону, ул. Текучёва 150',
    ageHours: 30,
    responses: [[0, 1800, 0, 'in_progress']],
  },
  {
    customer: 1,
    text: 'Не отжимает стиральная машина Bosch, Советский район Ростова, не срочно',
    status: 'completed',
    address: 'Ростов-на-Дону, ул. Малиновского 30',
    ageHours: 24 * 9,
    responses: [[2, 2500, 1, 'completed']],
  },
  {
    customer: 1,
    text: 'Поставить забор из профлиста 25 метров в Батайске, материалы нужно купить мастеру, бюджет до 60 тыс',
    status: 'active',
    address: 'Батайск, Северный, ул. Ключевая 7',
    ageHours: 50,
    photo: { wall: '#9fb7cf', floor: '#5d6b4a', thing: '#8a9096' },
    responses: [[1, 55000, 5, 'sent']],
  },
  {
    customer: 2,
    text: 'Квартирный переезд в Краснодаре, из Юбилейного в Прикубанский округ, 4 этаж с лифтом, нужны грузчики, в субботу',
    status: 'active',
    address: 'Краснодар, Юбилейный, ул. Рождественская наб. 5',
    ageHours: 3,
    photo: { wall: '#e3ddd2', floor: '#8c7b6a', thing: '#c9a36b' },
    responses: [[3, 6000, 3, 'sent']],
  },
  {
    customer: 2,
    text: 'Стучит подвеска спереди на Киа Рио 2015 года, Пролетарский район Ростова',
    status: 'active',
    ageHours: 1,
    photo: { wall: '#b9bec4', floor: '#3d3f42', thing: '#a32b2b' },
  },
  {
    customer: 0,
    text: 'Повесить телевизор на стену и две полки, Кировский район Ростова',
    status: 'cancelled',
    cancelReason: 'found_elsewhere',
    ageHours: 24 * 4,
  },
  {
    customer: 1,
    text: 'Заменить батареи отопления в квартире, 3 радиатора, Железнодорожный район Ростова',
    status: 'expired',
    ageHours: 24 * 20,
  },
  {
    customer: 2,
    text: 'Вывезти строительный мусор после ремонта, звоните 8 918 000-00-00, Краснодар Карасунский',
    status: 'active',
    held: true,
    ageHours: 2,
  },
  {
    customer: 0,
    text: 'Нужно положить ламинат в комнате 18 кв.м',
    status: 'draft',
    ageHours: 0.5,
  },
];

/**
 * Keyed by response status. A status other than 'sent' needs an entry here, because seedDemo
 * spreads the lines found under it and spreading undefined throws.
 */
const chatLines: Record<string, [side: 'customer' | 'contractor', text: string][]> = {
  contact_opened: [
    ['contractor', 'Здравствуйте! Могу приехать в четверг после 18:00, инструмент свой.'],
    ['customer', 'Добрый день, четверг подходит. Шкаф уже в коробках.'],
  ],
  in_progress: [
    ['contractor', 'Здравствуйте, смеситель уже купили или мне взять?'],
    ['customer', 'Купили, Grohe. Подъезжайте к 15:00.'],
    ['contractor', 'Хорошо, буду в 15:00.'],
  ],
  completed: [
    ['contractor', 'Добрый день! Похоже на подшипник или ремень, посмотрю на месте.'],
    ['customer', 'Спасибо, ждём завтра утром.'],
    ['contractor', 'Готово: заменил ремень, машина отжимает нормально.'],
  ],
};

/**
 * Writes in dependency order, since later rows need the ids of earlier ones: users and profiles,
 * the purchase, then each order with its responses, chats, messages and review. Ratings and price
 * counts are computed at the end from the finished rows. On a database with users it writes
 * nothing and reports the demo accounts it finds.
 */
export async function seedDemo(app: FastifyInstance): Promise<DemoAccount[]> {
  const { db, repos, timeline, providers } = app;
  const accounts: DemoAccount[] = [
    { role: 'staff', phone: '+79000000001' },
    ...customers.map((item) => ({ role: 'customer' as const, phone: item.phone })),
    ...contractors.map((item) => ({ role: 'contractor' as const, phone: item.phone })),
  ];
  // One user of whatever origin is enough to stop the seeding, not just a demo one.
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyUser) {
    // already seeded (or in use): only tell which demo accounts still exist
    const existing = await db
      .selectFrom('users')
      .select('phone')
      .where(
        'phone',
        'in',
        accounts.map((item) => item.phone),
      )
      .execute();
    // Filtering the fixed list, rather than returning the rows, keeps its order and roles;
    // accounts that no longer exist drop out.
    return accounts.filter((item) => existing.some((row) => row.phone === item.phone));
  }

  // Read once, so that all the dates below are offsets from the same instant and keep their order
  // among themselves.
  const now = timeline.now();
  // Accounts date from 30 days ago, before the oldest order at 20 days.
  const start = addMs(now, -days(30)).toISOString();

  await db
    .insertInto('users')
    .values({
      phone: '+79000000001',
      name: 'Администратор',
      active_role: 'customer',
      is_admin: 1,
      created_at: start,
    })
    .execute();
  // Filled in the order of the customers list, which is what lets an order's index find its
  // customer's id.
  const customerIds: number[] = [];
  for (const item of customers) {
    const row = await db
      .insertInto('users')
      .values({ phone: item.phone, name: item.name, active_role: 'customer', created_at: start })
      .returning('id')
      .executeTakeFirstOrThrow();
    customerIds.push(row.id);
  }
  // Runs parallel to the contractors list: the same index gives the written ids here and the
  // descriptive data there.
  const profiles: { userId: number; profileId: number }[] = [];
  const bonus = await repos.settings.value<number>('first_profile_bonus');
  for (const item of contractors) {
    const user = await db
      .insertInto('users')
      .values({ phone: item.phone, name: item.name, active_role: 'contractor', created_at: start })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A tax number, where given, is stored as already verified; the self-employed and private
    // entries have none and get null with 0.
    const profile = await db
      .insertInto('contractor_profiles')
      .values({
        user_id: user.id,
        type: item.type,
        company_name: item.company ?? null,
        inn: item.inn ?? null,
        inn_verified: item.inn ? 1 : 0,
        description: item.description,
        radius_km: item.radius,
        base_address: item.base,
        base_lat: item.point[0],
        base_lng: item.point[1],
        verified_badge: item.verified ? 1 : 0,
        created_at: start,
        updated_at: start,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The index becomes the stored position: for the first contractor 'handyman' gets 0 and
    // 'utilities' 1. A slug with no category is skipped and leaves a gap in the positions.
    for (const [position, slug] of item.sections.entries()) {
      const category = await repos.categories.bySlug(slug);
      if (category)
        await db
          .insertInto('contractor_categories')
          .values({ profile_id: profile.id, category_id: category.id, position })
          .execute();
    }
    // Goes through moveBalance instead of setting a number on the profile, because the cached
    // balance must equal the sum of its entries. The same holds for the purchase and the contact
    // charges below.
    await moveBalance(
      db,
      { profileId: profile.id, delta: bonus, reason: 'bonus', label: firstProfileBonusLabel },
      new Date(start),
    );
    profiles.push({ userId: user.id, profileId: profile.id });
  }
  // Takes the first package by position; without packages the purchase is left out and seeding
  // goes on.
  const packageRow = await db
    .selectFrom('packages')
    .selectAll()
    .orderBy('position')
    .limit(1)
    .executeTakeFirst();
  if (packageRow) {
    const paidAt = addMs(now, -days(10));
    // The package's name, size and price are copied into the purchase, so the row describes what
    // was bought by itself. The id is needed for the balance entry that follows.
    const purchase = await db
      .insertInto('purchases')
      .values({
        profile_id: profiles[0].profileId,
        package_id: packageRow.id,
        package_name: packageRow.name,
        responses_count: packageRow.responses_count,
        amount: packageRow.price,
        status: 'paid',
        created_at: paidAt.toISOString(),
        paid_at: paidAt.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moveBalance(
      db,
      {
        profileId: profiles[0].profileId,
        delta: packageRow.responses_count,
        reason: 'purchase',
        label: purchaseLabel(packageRow.name),
        purchaseId: purchase.id,
      },
      paidAt,
    );
  }

  const displayDays = await repos.settings.value<number>('order_display_days');
  for (const item of orders) {
    const created = addMs(now, -hours(item.ageHours));
    // The text is read as of the day the order was created, not the day of seeding, so words such
    // as "Сегодня" in an order 30 hours old refer to its own day.
    const reading = await providers.assistant.readTask({
      text: item.text,
      answers: {},
      today: localDate(created),
    });
    // Orders without an exact address still pass their text, which names a district. The result
    // can be empty, which is why the distance further down is guarded.
    const where = await placeOrder(providers.geocoder, {
      exactAddress: item.address ?? null,
      text: item.text,
      located: null,
    });
    // Publication follows creation by 600,000 ms, ten minutes; a draft has none.
    const published = item.status === 'draft' ? null : addMs(created, 600_000);
    // The expired order gets a fixed end six days ago, so it is past whatever the display setting
    // says. Other published orders run for the configured number of days from publication, and a
    // draft has no end.
    const expires =
      item.status === 'expired'
        ? addMs(now, -days(6))
        : published
          ? addMs(published, days(displayDays))
          : null;
    const customerId = customerIds[item.customer];
    const photos = item.photo ? [await app.media.savePhoto(await demoPhoto(item.photo))] : [];
    // Pending questions and missing fields are kept just for the draft. The moderation reason is
    // stored only with `held`, so one found by the reading of another order is dropped. Completed
    // and cancelled orders close two hours ago, later than their publication four or more days
    // back.
    const order = await repos.orders.create(
      {
        customer_id: customerId,
        draft_token_hash: null,
        status: item.status,
        title: reading.title,
        raw_input: item.text,
        ...(await readingColumns(repos, reading)),
        ...placeColumns(where),
        pending_questions: item.status === 'draft' ? JSON.stringify(reading.questions) : '[]',
        missing_fields: item.status === 'draft' ? JSON.stringify(reading.missingFields) : null,
        moderation_reason: item.held ? reading.moderationReason : null,
        moderation_status: item.held ? 'pending' : 'none',
        exact_address: item.address ?? null,
        cancel_reason: item.cancelReason ?? null,
        created_at: created.toISOString(),
        updated_at: created.toISOString(),
        published_at: published?.toISOString() ?? null,
        expires_at: expires?.toISOString() ?? null,
        closed_at:
          item.status === 'cancelled' || item.status === 'completed'
            ? addMs(now, -hours(2)).toISOString()
            : null,
      },
      photos,
    );
    // Responses arrive an hour apart after publication: in the first order, published 4 h 50 min
    // ago, they come 3 h 50 min and 2 h 50 min ago.
    for (const [index, [who, price, startIn, status]] of (item.responses ?? []).entries()) {
      const profile = profiles[who];
      const at = addMs(published ?? created, hours(index + 1));
      const contractor = contractors[who];
      // A null price sets the after-inspection flag instead. The comment joins the first name and
      // the description up to its first full stop, as in "Сергей: Мелкий ремонт, сборка мебели,
      // сантехника." The start date counts from the seeding day, not from the response, so it is
      // not already past. `charged` must agree with the balance entry below: 0 for 'sent', 1
      // otherwise.
      const response = await db
        .insertInto('responses')
        .values({
          order_id: order.id,
          contractor_id: profile.profileId,
          status,
          price,
          price_after_inspection: price === null ? 1 : 0,
          start_date: localDate(addMs(now, days(startIn))),
          comment: `${contractor.name.split(' ')[0]}: ${contractor.description.split('.')[0]}.`,
          distance_km: where
            ? roundKm(
                distanceKm(where.point ?? where, { lat: contractor.point[0], lng: contractor.point[1] }),
              )
            : null,
          created_at: at.toISOString(),
          updated_at: at.toISOString(),
          contact_opened_at: status === 'sent' ? null : addMs(at, hours(1)).toISOString(),
          charged: status === 'sent' ? 0 : 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A response merely sent costs nothing and has no chat, so everything below is for opened
      // contacts.
      if (status === 'sent') continue;
      // The same instant as `contact_opened_at` above; the charge and the chat share it.
      const opened = addMs(at, hours(1));
      await moveBalance(
        db,
        {
          profileId: profile.profileId,
          delta: -1,
          reason: 'contact',
          label: contactOpenedLabel,
          orderId: order.id,
          responseId: response.id,
        },
        opened,
      );
      // The choice is a second write because the response's id exists only after the order does.
      // With 'contact_opened' nobody has been chosen yet.
      if (status === 'in_progress' || status === 'completed')
        await repos.orders.update(order.id, { chosen_response_id: response.id });
      const chat = await db
        .insertInto('chats')
        .values({
          order_id: order.id,
          response_id: response.id,
          customer_id: customerId,
          contractor_user_id: profile.userId,
          created_at: opened.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The system notice goes first and takes position 0, which shifts the written lines by one.
      const lines: ['customer' | 'contractor' | 'system', string][] = [
        ['system', contactOpenedText],
        ...chatLines[status],
      ];
      // Carries the time of the latest message out of the loop for the chat row.
      let last = opened;
      for (const [position, [side, text]] of lines.entries()) {
        // Ten minutes apart from the opening: position 0 is at +10 minutes, position 2 at +30.
        last = addMs(opened, 600_000 * (position + 1));
        // the customer has read everything; the contractor has the last customer line still unread
        const unreadForContractor =
          side === 'customer' && position === lines.length - 1 && status === 'contact_opened';
        // A system message has no sender. Read marks equal the sending time, except the null left
        // for the contractor's one unread line: position 2 of the three in the 'contact_opened'
        // chat.
        await db
          .insertInto('messages')
          .values({
            chat_id: chat.id,
            sender_id: side === 'system' ? null : side === 'customer' ? customerId : profile.userId,
            is_system: side === 'system' ? 1 : 0,
            text,
            created_at: last.toISOString(),
            read_by_customer_at: last.toISOString(),
            read_by_contractor_at: unreadForContractor ? null : last.toISOString(),
          })
          .execute();
      }
      // Must match the newest message, so it is set once the loop has settled `last`.
      await db
        .updateTable('chats')
        .set({ last_message_at: last.toISOString() })
        .where('id', '=', chat.id)
        .execute();
      // The review is written straight into its table and touches no rating; that follows after
      // the loop.
      if (status === 'completed') {
        await db
          .insertInto('reviews')
          .values({
            order_id: order.id,
            response_id: response.id,
            author_id: customerId,
            contractor_id: profile.profileId,
            quality: 5,
            timing: 5,
            communication: 4,
            text: 'Приехал вовремя, быстро нашёл причину и всё починил. Рекомендую.',
            created_at: addMs(now, -hours(3)).toISOString(),
          })
          .execute();
      }
    }
  }
  // Waits until all orders are written, so that the figures take in the review inserted above.
  for (const profile of profiles) await recomputeContractorStats(db, profile.profileId);
  // the responses above were written straight into their table
  await recountPrices(db);
  // The whole list can be returned unfiltered here, since this run created all eight: one staff
  // member, three customers and four contractors.
  return accounts;
}
