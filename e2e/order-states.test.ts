// The customer's order screen in each state an order passes through, with the responses each keeps.
// The orders and the offers are written straight into the run's database: the journey is about what the
// screen shows for a state, not about how the order got there (the order road walks that).
import SQLite from 'better-sqlite3';
import path from 'node:path';
import { describeAndAnswer } from './flows';
import { completeSignIn, expect, freshPhone, look, screensAreAccessible, signIn, test } from './support';

const contractors = ['Виктор Павленко', 'Игорь Соколов', 'Пётр Иванов', 'Олег Смирнов'];
const day = 86_400_000;

interface Seeded {
  customerId: number;
  profiles: number[];
  contractorUsers: number[];
  categoryId: number;
}

const database = () => {
  const db = new SQLite(path.join(process.env.E2E_DATA_DIR ?? '', 'zolvik.db'));
  db.pragma('busy_timeout = 5000');
  return db;
};

function seedPeople(customerPhone: string): Seeded {
  const db = database();
  try {
    const now = new Date().toISOString();
    const customerId = (
      db.prepare('select id from users where phone = ?').get(customerPhone) as { id: number }
    ).id;
    const categoryId = (
      db.prepare("select id from categories where slug = 'handyman'").get() as { id: number }
    ).id;
    const contractorUsers: number[] = [];
    const profiles: number[] = [];
    contractors.forEach((name, index) => {
      // a number of its own: one derived from the customer's could be a phone an earlier journey signed in with
      const phone = freshPhone();
      const user = db
        .prepare(
          `insert into users (phone, name, active_role, is_admin, blocked, created_at)
           values (?, ?, 'contractor', 0, 0, ?) returning id`,
        )
        .get(phone, name, now) as { id: number };
      const profile = db
        .prepare(
          `insert into contractor_profiles (user_id, type, inn_verified, verified_badge, blocked, radius_km,
             base_address, base_lat, base_lng, response_balance, created_at, updated_at, rating, reviews_count,
             completed_count)
           values (?, 'private', 0, 0, 0, 25, 'Ростов-на-Дону', 47.2357, 39.7015, 5, ?, ?, ?, ?, 0) returning id`,
        )
        .get(user.id, now, now, 4.2 + index / 10, index + 1) as { id: number };
      contractorUsers.push(user.id);
      profiles.push(profile.id);
    });
    return { customerId, profiles, contractorUsers, categoryId };
  } finally {
    db.close();
  }
}

type OfferStatus = 'sent' | 'contact_opened' | 'in_progress' | 'completed' | 'declined';

/** An order of the customer in the given state with one offer per status, each from the next contractor. */
function seedOrder(
  people: Seeded,
  title: string,
  order: { status: string; expiresIn: number; cancelReason?: string },
  offers: OfferStatus[],
): number {
  const db = database();
  try {
    const now = Date.now();
    const at = (ms: number) => new Date(now + ms).toISOString();
    const created = db
      .prepare(
        `insert into orders (customer_id, status, title, raw_input, category_id, area_label, lat, lng,
           exact_address, deadline_type, structured_data, moderation_status, cancel_reason, created_at,
           updated_at, published_at, expires_at)
         values (?, ?, ?, ?, ?, 'Ростов-на-Дону, Ворошиловский район', 47.28, 39.71,
           'Ростов-на-Дону, пр. Ворошиловский, 12, кв. 40', 'this_week', '{}', 'none', ?, ?, ?, ?, ?)
         returning id`,
      )
      .get(
        people.customerId,
        order.status,
        title,
        'Нужно повесить три полки и карниз в зале',
        people.categoryId,
        order.cancelReason ?? null,
        at(-3 * day),
        at(-3 * day),
        at(-3 * day),
        at(order.expiresIn),
      ) as { id: number };
    offers.forEach((status, index) => {
      const opened = status !== 'sent';
      const response = db
        .prepare(
          `insert into responses (order_id, contractor_id, status, price, price_after_inspection,
             needs_inspection, hidden, created_at, updated_at, contact_opened_at, charged, comment)
           values (?, ?, ?, ?, 0, 0, 0, ?, ?, ?, 0, ?) returning id`,
        )
        .get(
          created.id,
          people.profiles[index],
          status,
          2500 + index * 500,
          at(-2 * day + index * 60_000),
          at(-day),
          opened ? at(-day) : null,
          'Приеду со своим перфоратором',
        ) as { id: number };
      if (opened) {
        db.prepare(
          `insert into chats (order_id, response_id, customer_id, contractor_user_id, created_at)
           values (?, ?, ?, ?, ?)`,
        ).run(created.id, response.id, people.customerId, people.contractorUsers[index], at(-day));
      }
      if (status === 'in_progress' || status === 'completed') {
        db.prepare('update orders set chosen_response_id = ? where id = ?').run(response.id, created.id);
      }
    });
    return created.id;
  } finally {
    db.close();
  }
}

test('20. the order screen keeps the count "N из 7" and the actions each state allows', async ({
  person,
}) => {
  const page = await person('order-states');
  const phone = freshPhone();
  await signIn(page, phone, 'Марина');
  const people = seedPeople(phone);

  const card = (name: string) => page.getByRole('article', { name });
  const head = page.locator('.responses-head');

  // collecting: free places are told; a hidden offer leaves the count and the list, its place stays taken
  const collecting = seedOrder(people, 'Повесить полки в зале', { status: 'active', expiresIn: 10 * day }, [
    'sent',
    'sent',
    'sent',
    'sent',
  ]);
  await page.goto(`/orders/${collecting}`);
  await expect(head).toContainText('4 из 7, мест 3');
  await expect(page.getByRole('article')).toHaveCount(4);
  await look(page, 'collecting');
  await card('Пётр Иванов').getByRole('button', { name: 'Скрыть' }).click();
  await expect(page.getByRole('article')).toHaveCount(3);
  await expect(head).toContainText('3 из 7, мест 3');
  await expect(card('Виктор Павленко').getByRole('button', { name: 'Открыть контакт' })).toBeEnabled();

  // in progress: the other offers keep every action; the one chosen can be marked done
  const working = seedOrder(people, 'Собрать шкаф-купе', { status: 'in_progress', expiresIn: 10 * day }, [
    'in_progress',
    'contact_opened',
    'sent',
    'sent',
  ]);
  await page.goto(`/orders/${working}`);
  await expect(head).toHaveText(/4 из 7$/);
  await expect(card('Виктор Павленко').getByRole('button', { name: 'Работа выполнена' })).toBeEnabled();
  await expect(card('Игорь Соколов').getByRole('button', { name: 'Работаю с этим мастером' })).toBeEnabled();
  await expect(card('Игорь Соколов').getByRole('link', { name: 'Написать' })).toBeVisible();
  await expect(card('Пётр Иванов').getByRole('button', { name: 'Открыть контакт' })).toBeEnabled();
  await expect(card('Олег Смирнов').getByRole('button', { name: 'Скрыть' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Отменить заказ' })).toBeVisible();
  await look(page, 'in-progress');
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({
    path: path.join(import.meta.dirname, 'artifacts', 'order-states-13-in-progress-360.png'),
  });
  await page.setViewportSize({ width: 390, height: 844 });

  // completed: the unanswered offers keep a disabled "Открыть контакт" and "Скрыть"; the review is asked
  const done = seedOrder(people, 'Заменить розетки', { status: 'completed', expiresIn: 10 * day }, [
    'completed',
    'declined',
    'sent',
  ]);
  await page.goto(`/orders/${done}`);
  await expect(head).toHaveText(/3 из 7$/);
  await expect(card('Пётр Иванов').getByRole('button', { name: 'Открыть контакт' })).toBeDisabled();
  await expect(card('Пётр Иванов').getByRole('button', { name: 'Скрыть' })).toBeEnabled();
  await expect(card('Игорь Соколов').getByRole('link', { name: 'Написать' })).toBeVisible();
  await expect(card('Виктор Павленко').getByRole('button', { name: 'Работа выполнена' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Отменить заказ' })).toHaveCount(0);
  await look(page, 'completed');

  // cancelled: the count, the reason, no order actions, the chat of an opened contact still reachable
  const cancelled = seedOrder(
    people,
    'Покрасить забор',
    { status: 'cancelled', expiresIn: 10 * day, cancelReason: 'found_elsewhere' },
    ['declined', 'declined'],
  );
  await page.goto(`/orders/${cancelled}`);
  await expect(head).toHaveText(/2 из 7$/);
  await expect(page.getByText(/Причина отмены:/)).toBeVisible();
  await expect(card('Виктор Павленко').getByRole('link', { name: 'Написать' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Открыть контакт|Отменить заказ|Работаю/ })).toHaveCount(0);
  await look(page, 'cancelled');

  // expired: reopening is offered; an unanswered offer cannot be opened but can be hidden
  const expired = seedOrder(people, 'Прочистить засор', { status: 'expired', expiresIn: -2 * day }, ['sent']);
  await page.goto(`/orders/${expired}`);
  await expect(head).toHaveText(/1 из 7$/);
  await expect(page.getByRole('button', { name: 'Открыть снова' })).toBeVisible();
  await expect(card('Виктор Павленко').getByRole('button', { name: 'Открыть контакт' })).toBeDisabled();
  await expect(card('Виктор Павленко').getByRole('button', { name: 'Скрыть' })).toBeEnabled();
  await look(page, 'expired');

  // paused (active, its display period over): no free places told, every action kept, extend or close
  const paused = seedOrder(people, 'Починить кран', { status: 'active', expiresIn: -60_000 }, [
    'sent',
    'sent',
  ]);
  await page.goto(`/orders/${paused}`);
  await expect(page.getByText('Показ остановлен')).toBeVisible();
  await expect(head).toHaveText(/2 из 7$/);
  await expect(page.getByRole('button', { name: 'Продлить показ' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Закрыть заказ' })).toBeVisible();
  await expect(card('Игорь Соколов').getByRole('button', { name: 'Открыть контакт' })).toBeEnabled();
  await look(page, 'paused');

  // an order without responses after the work ended keeps the hint
  const empty = seedOrder(people, 'Установить смеситель', { status: 'expired', expiresIn: -day }, []);
  await page.goto(`/orders/${empty}`);
  await expect(head).toHaveText(/0 из 7$/);
  await expect(page.getByText('Обычно первый приходит в течение часа')).toBeVisible();
});

test('21. a reload during sign-in after a city page handed the task over keeps the draft, and one draft only', async ({
  person,
}) => {
  const page = await person('reload-sign-in');
  const task = `Отвалилась плитка в ванной, нужно переложить восемь плиток ${Date.now() % 100_000}`;
  const drafts = () => {
    const db = database();
    try {
      return (db.prepare('select count(*) as n from orders where raw_input = ?').get(task) as { n: number })
        .n;
    } finally {
      db.close();
    }
  };
  await page.goto('/rostov-na-donu/');
  const form = page.locator('form.seo-ask').first();
  await form.getByLabel('Что нужно сделать?').fill(task);
  await form.getByRole('button', { name: /Найти исполнителей/ }).click();
  await page.waitForURL(/\/new\?text=/);
  await describeAndAnswer(page, false);
  await page.getByLabel('Название заказа').fill('Переложить плитку в ванной');
  await page.getByLabel('Точный адрес').fill('Ростов-на-Дону, ул. Большая Садовая, 71, кв. 12');
  await page.getByRole('button', { name: 'Опубликовать заказ' }).click();
  await page.getByLabel('Номер телефона').fill(freshPhone());
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByLabel('Код из СМС')).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/new\?text=/);
  await expect(page.getByText('Шаг 3 из 3')).toBeVisible();
  await expect(page.getByLabel('Название заказа')).toHaveValue('Переложить плитку в ванной');
  await expect(page.getByLabel('Точный адрес')).toHaveValue(
    'Ростов-на-Дону, ул. Большая Садовая, 71, кв. 12',
  );
  await look(page, 'reloaded-at-publish');
  expect(drafts()).toBe(1);

  await page.getByRole('button', { name: 'Опубликовать заказ' }).click();
  await completeSignIn(page, freshPhone(), 'Сергей');
  await page.waitForURL(/\/orders\/\d+$/);
  await expect(page.getByText('Переложить плитку в ванной')).toBeVisible();
  expect(drafts()).toBe(1);
});

screensAreAccessible('order-states');
