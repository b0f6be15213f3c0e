// A marketplace grown to a region's size for the benchmark: 50,000 orders (9,000 of them active),
// 5,000 contractors, 112,000 responses and 217,000 messages, drawn from a fixed seed so that every run
// measures the same data. One customer has 1,000 orders; five contractors of five areas browse the feed.
import type { Db } from '../db/database';
import { writeTransaction } from '../db/transactions';
import { recountPrices } from '../rules/usual-prices';
import { sessionOf } from './seed';

export const scale = {
  orders: 50_000,
  active: 9_000,
  customers: 12_000,
  contractors: 5_000,
  responses: 112_000,
  messages: 217_000,
  heavyCustomerOrders: 1_000,
  browsers: 5,
};

const batch = 400;

/** The same numbers on every run (mulberry32). */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

const cities = [
  { name: 'Ростов-на-Дону', lat: 47.2357, lng: 39.7015, weight: 34, spread: 0.09 },
  { name: 'Батайск', lat: 47.139, lng: 39.751, weight: 4, spread: 0.03 },
  { name: 'Аксай', lat: 47.268, lng: 39.87, weight: 3, spread: 0.03 },
  { name: 'Новочеркасск', lat: 47.422, lng: 40.094, weight: 4, spread: 0.04 },
  { name: 'Таганрог', lat: 47.236, lng: 38.897, weight: 6, spread: 0.05 },
  { name: 'Шахты', lat: 47.708, lng: 40.216, weight: 4, spread: 0.04 },
  { name: 'Краснодар', lat: 45.035, lng: 38.975, weight: 26, spread: 0.08 },
  { name: 'Новороссийск', lat: 44.723, lng: 37.769, weight: 7, spread: 0.04 },
  { name: 'Сочи', lat: 43.585, lng: 39.723, weight: 8, spread: 0.06 },
  { name: 'Армавир', lat: 44.998, lng: 41.129, weight: 4, spread: 0.03 },
];
const weightTotal = cities.reduce((sum, city) => sum + city.weight, 0);
/** Where the five contractors who browse the feed stand: Rostov, Krasnodar, Taganrog, Sochi, Novocherkassk. */
const browserPlaces = [0, 6, 4, 8, 3].map((index) => ({
  city: cities[index],
  lat: cities[index].lat,
  lng: cities[index].lng,
}));

const phrases = [
  'Нужно аккуратно и в срок, материалы частично есть, остальное купить по чеку.',
  'Квартира на пятом этаже, лифт работает, парковка во дворе.',
  'Работы примерно на полдня, могу показать фото на месте.',
  'Желательно с опытом и своим инструментом, оплата сразу после работы.',
  'Удобно в будни после 18:00 или в выходные с утра.',
];
const deadlines = ['today', 'this_week', 'not_urgent', 'exact_date', null] as const;

async function insertInBatches<T>(
  db: Db,
  table:
    | 'users'
    | 'orders'
    | 'contractor_profiles'
    | 'contractor_categories'
    | 'responses'
    | 'chats'
    | 'messages'
    | 'reviews',
  rows: T[],
) {
  for (let i = 0; i < rows.length; i += batch) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch) as never)
      .execute();
  }
}

/** The id the next row of the table gets (the demo data and the bulk chats stand in the tables already). */
async function nextId(db: Db, table: 'orders' | 'responses' | 'chats'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0) + 1;
}

export interface ScaleSeeded {
  /** Tokens of the five contractors who browse the feed. */
  contractorTokens: string[];
  /** The customer with 1,000 orders and his chats. */
  customerToken: string;
  chatId: number;
  lastId: number;
}

/** The grown marketplace's people: customers first, then contractors. */
const phoneOf = (index: number) => `+7901${String(index).padStart(7, '0')}`;

export async function seedScale(db: Db, now: Date): Promise<ScaleSeeded> {
  const rnd = random(17);
  const iso = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();
  const hour = 3_600_000;
  const day = 24 * hour;
  const place = () => {
    let roll = rnd.next() * weightTotal;
    const city = cities.find((item) => (roll -= item.weight) < 0) ?? cities[0];
    return {
      city,
      lat: city.lat + (rnd.next() - 0.5) * 2 * city.spread,
      lng: city.lng + (rnd.next() - 0.5) * 2 * city.spread * 1.4,
    };
  };
  const categories = await db.selectFrom('categories').select(['id', 'slug']).orderBy('position').execute();
  const subcategories = await db
    .selectFrom('subcategories')
    .select(['id', 'category_id', 'name', 'price_from'])
    .execute();

  const seeded = await writeTransaction(db, async (trx) => {
    const created = iso(400 * day);
    await insertInBatches(
      trx,
      'users',
      Array.from({ length: scale.customers + scale.contractors }, (_, i) => ({
        phone: phoneOf(i),
        name: i < scale.customers ? `Заказчик ${i}` : `Мастер ${i - scale.customers}`,
        active_role: i < scale.customers ? 'customer' : 'contractor',
        created_at: created,
      })),
    );
    const users = await trx
      .selectFrom('users')
      .select('id')
      .where('phone', 'like', '+7901%')
      .orderBy('id')
      .execute();
    const customerIds = users.slice(0, scale.customers).map((row) => row.id);
    const contractorUserIds = users.slice(scale.customers).map((row) => row.id);

    // contractors: the first five browse the feed, each from the middle of another city
    const profileRows = contractorUserIds.map((user_id, i) => {
      const point = i < scale.browsers ? browserPlaces[i] : place();
      return {
        user_id,
        type: rnd.pick(['private', 'self_employed', 'ip', 'company']),
        radius_km: i < scale.browsers ? 25 : rnd.int(10, 40),
        base_address: point.city.name,
        base_lat: point.lat,
        base_lng: point.lng,
        response_balance: 50,
        description: 'Опытный мастер, работаю без выходных.',
        created_at: created,
        updated_at: created,
      };
    });
    await insertInBatches(trx, 'contractor_profiles', profileRows);
    const profiles = await trx
      .selectFrom('contractor_profiles')
      .select(['id', 'user_id'])
      .where('user_id', 'in', [contractorUserIds[0], contractorUserIds[contractorUserIds.length - 1]])
      .execute();
    const firstProfile = Math.min(...profiles.map((row) => row.id));
    const profileIds = contractorUserIds.map((_, i) => firstProfile + i);
    const profileUser = new Map(profileIds.map((id, i) => [id, contractorUserIds[i]]));
    const links: { profile_id: number; category_id: number; position: number }[] = [];
    for (const [i, profile_id] of profileIds.entries()) {
      const count = i < scale.browsers ? 2 : rnd.int(1, 3);
      const chosen = new Set<number>();
      while (chosen.size < count) chosen.add(rnd.pick(categories).id);
      [...chosen].forEach((category_id, position) => links.push({ profile_id, category_id, position }));
    }
    await insertInBatches(trx, 'contractor_categories', links);

    // orders: the newest 9,000 are active; the heavy customer owns every 50th order
    const heavy = customerIds[0];
    const statusOf = (index: number) => {
      if (index < scale.active) return 'active';
      const roll = rnd.next();
      if (roll < 0.5) return 'completed';
      if (roll < 0.7) return 'expired';
      if (roll < 0.88) return 'cancelled';
      if (roll < 0.96) return 'in_progress';
      return 'draft';
    };
    const orderRows = Array.from({ length: scale.orders }, (_, index) => {
      const status = statusOf(index);
      const subcategory = rnd.pick(subcategories);
      const where = place();
      // active orders within the display period, the rest older
      const age =
        index < scale.active
          ? (index / scale.active) * 13 * day + rnd.int(0, hour)
          : 14 * day + rnd.next() * 380 * day;
      const deadline = rnd.pick(deadlines);
      const budget = rnd.next() < 0.4 ? subcategory.price_from * rnd.int(2, 6) : null;
      const published = status === 'draft' ? null : iso(age);
      return {
        customer_id: index % 50 === 0 ? heavy : customerIds[1 + (index % (scale.customers - 1))],
        status,
        title: `${subcategory.name}: заказ ${index}`,
        raw_input: `${subcategory.name}, ${where.city.name}. ${rnd.pick(phrases)} ${rnd.pick(phrases)}`,
        category_id: subcategory.category_id,
        subcategory_id: subcategory.id,
        structured_data: JSON.stringify({
          volume: `${rnd.int(1, 20)} шт.`,
          materials: rnd.next() < 0.5 ? 'есть' : 'купить',
        }),
        field_labels: JSON.stringify({ volume: 'Объём', materials: 'Материалы' }),
        city: where.city.name,
        area_label: where.city.name,
        lat: where.lat,
        lng: where.lng,
        exact_address: `${where.city.name}, ул. Садовая, ${rnd.int(1, 200)}`,
        deadline_type: deadline,
        deadline_date: deadline === 'exact_date' ? iso(age - rnd.int(1, 20) * day).slice(0, 10) : null,
        budget_min: budget,
        budget_max: budget === null ? null : budget * 2,
        ai_note: 'Уточните у мастера, входит ли в цену вывоз мусора.',
        ai_price_min: subcategory.price_from,
        ai_price_max: subcategory.price_from * 3,
        moderation_status: 'none',
        created_at: iso(age + hour),
        updated_at: iso(age),
        published_at: published,
        expires_at: published === null ? null : iso(age - 14 * day),
        closed_at: status === 'completed' || status === 'cancelled' ? iso(age - 2 * day) : null,
      };
    });
    const firstOrder = await nextId(trx, 'orders');
    await insertInBatches(trx, 'orders', orderRows);
    const orderAt = (index: number) => orderRows[index];

    // responses: 0 to 7 per order from different contractors, to the total
    const withResponses = orderRows.flatMap((row, index) => (row.status === 'draft' ? [] : [index]));
    const counts = withResponses.map(() => rnd.int(0, 4));
    let total = counts.reduce((sum, n) => sum + n, 0);
    while (total < scale.responses) {
      const at = rnd.int(0, counts.length - 1);
      if (counts[at] < 7) {
        counts[at] += 1;
        total += 1;
      }
    }
    const responseRows: {
      order_id: number;
      contractor_id: number;
      status: string;
      price: number | null;
      comment: string;
      created_at: string;
      updated_at: string;
      contact_opened_at: string | null;
      charged: number;
    }[] = [];
    for (const [position, index] of withResponses.entries()) {
      const row = orderRows[index];
      const subcategory = subcategories.find((item) => item.id === row.subcategory_id)!;
      const chosen = new Set<number>();
      while (chosen.size < Math.min(counts[position], scale.responses - responseRows.length + chosen.size))
        chosen.add(rnd.pick(profileIds));
      [...chosen].forEach((contractor, round) => {
        const opened = row.status !== 'active' && round === 0;
        responseRows.push({
          order_id: firstOrder + index,
          contractor_id: contractor,
          status: opened
            ? row.status === 'completed'
              ? 'completed'
              : row.status === 'in_progress'
                ? 'in_progress'
                : 'contact_opened'
            : 'sent',
          price: rnd.next() < 0.9 ? subcategory.price_from * rnd.int(1, 4) : null,
          comment: 'Сделаю аккуратно, инструмент свой.',
          created_at: row.published_at!,
          updated_at: row.published_at!,
          contact_opened_at: opened ? row.published_at : null,
          charged: opened ? 1 : 0,
        });
      });
    }
    const firstResponse = await nextId(trx, 'responses');
    await insertInBatches(trx, 'responses', responseRows);

    // chats of the opened contacts, the heavy customer's first; 20 messages in each until the total
    const chatRows: {
      order_id: number;
      response_id: number;
      customer_id: number;
      contractor_user_id: number;
      created_at: string;
      last_message_at: string;
    }[] = [];
    const messagesPerChat = 20;
    const chatCount = Math.ceil(scale.messages / messagesPerChat);
    const opened = responseRows
      .map((row, i) => ({ row, id: firstResponse + i }))
      .filter(({ row }) => row.contact_opened_at !== null);
    opened.sort(
      (a, b) =>
        Number(orderAt(b.row.order_id - firstOrder).customer_id === heavy) -
        Number(orderAt(a.row.order_id - firstOrder).customer_id === heavy),
    );
    for (const { row, id } of opened.slice(0, chatCount)) {
      chatRows.push({
        order_id: row.order_id,
        response_id: id,
        customer_id: orderAt(row.order_id - firstOrder).customer_id,
        contractor_user_id: profileUser.get(row.contractor_id)!,
        created_at: row.contact_opened_at!,
        last_message_at: row.contact_opened_at!,
      });
    }
    const firstChat = await nextId(trx, 'chats');
    await insertInBatches(trx, 'chats', chatRows);
    const chats = await trx
      .selectFrom('chats')
      .select(['id', 'customer_id', 'contractor_user_id', 'created_at'])
      .where('id', '>=', firstChat)
      .orderBy('id')
      .execute();
    const messageRows = [];
    for (const chat of chats) {
      for (let m = 0; m < messagesPerChat && messageRows.length < scale.messages; m++) {
        const fromCustomer = m % 2 === 0;
        const at = new Date(Date.parse(chat.created_at) + m * 60_000).toISOString();
        messageRows.push({
          chat_id: chat.id,
          sender_id: fromCustomer ? chat.customer_id : chat.contractor_user_id,
          kind: 'text',
          text: fromCustomer ? 'Здравствуйте, когда сможете подъехать?' : 'Завтра после обеда, если удобно.',
          created_at: at,
          read_by_customer_at: at,
          read_by_contractor_at: at,
        });
      }
    }
    await insertInBatches(trx, 'messages', messageRows);
    await trx
      .updateTable('chats')
      .set((eb) => ({
        last_message_id: eb
          .selectFrom('messages')
          .select((inner) => inner.fn.max('messages.id').as('m'))
          .whereRef('messages.chat_id', '=', 'chats.id'),
      }))
      .where('id', '>=', firstChat)
      .execute();

    // reviews of most completed orders, by their customers
    const reviewRows = responseRows
      .map((row, i) => ({ row, id: firstResponse + i }))
      .filter(({ row }) => row.status === 'completed' && rnd.next() < 0.7)
      .map(({ row, id }) => ({
        order_id: row.order_id,
        response_id: id,
        author_id: orderAt(row.order_id - firstOrder).customer_id,
        contractor_id: row.contractor_id,
        quality: rnd.int(3, 5),
        timing: rnd.int(3, 5),
        communication: rnd.int(3, 5),
        text: 'Всё сделано хорошо.',
        created_at: row.created_at,
      }));
    await insertInBatches(trx, 'reviews', reviewRows);

    const contractorTokens: string[] = [];
    for (let i = 0; i < scale.browsers; i++)
      contractorTokens.push(await sessionOf(trx, phoneOf(scale.customers + i)));
    const customerToken = await sessionOf(trx, phoneOf(0));
    const chat = chats.find((row) => row.customer_id === heavy) ?? chats[0];
    const last = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('m'))
      .where('chat_id', '=', chat.id)
      .executeTakeFirstOrThrow();
    return { contractorTokens, customerToken, chatId: chat.id, lastId: Number(last.m) };
  });
  // the responses were written straight into their table
  await recountPrices(db);
  return seeded;
}
