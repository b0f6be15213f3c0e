import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Chat, ChatPoll } from '../../contract/records';
import { messageListeners } from '../domain/chats';
import { createTestApp, form, testJpeg, type Auth, type TestApp } from '../testing/helper';
import { publishedOrder, sentResponse } from '../testing/orders-fixture';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

async function openChat(): Promise<{ customer: Auth; contractor: Auth; chatId: number; order: number }> {
  const customer = await t.signIn(undefined, 'Анна');
  const contractor = await t.signIn(undefined, 'Пётр');
  await t.makeContractor(contractor);
  const order = await publishedOrder(t, customer, { title: 'Собрать шкаф' });
  const response = await sentResponse(t, contractor, order);
  const opened = await t.send('POST', `/api/responses/${response}/open-contact`, { as: customer });
  return { customer, contractor, chatId: opened.json().chat_id, order };
}

const list = async (as: Auth): Promise<Chat[]> => (await t.send('GET', '/api/chats', { as })).json();

describe('a conversation', () => {
  it('sends, polls after an id, counts unread per side and marks read what get and poll return', async () => {
    const { customer, contractor, chatId, order } = await openChat();
    const [first] = await list(contractor);
    expect(first).toMatchObject({
      id: chatId,
      order_id: order,
      order_title: 'Собрать шкаф',
      partner: { name: 'Анна' },
      unread_count: 1,
    });
    expect(first.last_message_preview).toMatch(/Заказчик открыл контакт/);

    const sent = await t.send('POST', `/api/chats/${chatId}/messages`, {
      as: customer,
      body: { text: '  Здравствуйте!  ' },
    });
    expect(sent.statusCode).toBe(201);
    expect(sent.json()).toMatchObject({
      text: 'Здравствуйте!',
      is_mine: true,
      is_system: false,
      photo_url: null,
    });
    const [customerView] = await list(customer);
    expect(customerView).toMatchObject({
      unread_count: 1,
      last_message_preview: 'Вы: Здравствуйте!',
      partner: { name: 'Пётр' },
    });
    expect((await list(contractor))[0]).toMatchObject({
      unread_count: 2,
      last_message_preview: 'Здравствуйте!',
    });

    const all: ChatPoll = (await t.send('GET', `/api/chats/${chatId}/messages`, { as: contractor })).json();
    expect(all.messages.map((message) => [message.is_system, message.is_mine])).toEqual([
      [true, false],
      [false, false],
    ]);
    expect(all.last_id).toBe(sent.json().id);
    expect((await list(contractor))[0].unread_count).toBe(0);

    const idle: ChatPoll = (
      await t.send('GET', `/api/chats/${chatId}/messages?after_id=${all.last_id}`, { as: contractor })
    ).json();
    expect(idle).toEqual({ messages: [], last_id: all.last_id });

    await t.send('POST', `/api/chats/${chatId}/messages`, { as: contractor, body: { text: 'Добрый день' } });
    const chat: Chat = (await t.send('GET', `/api/chats/${chatId}`, { as: customer })).json();
    expect(chat).toMatchObject({
      my_role: 'customer',
      partner: { name: 'Пётр', phone: contractor.phone },
      order_id: order,
    });
    expect(chat.messages!.map((message) => message.text)).toEqual([
      expect.stringMatching(/Заказчик открыл/),
      'Здравствуйте!',
      'Добрый день',
    ]);
    expect((await list(customer))[0].unread_count).toBe(0);
    const contractorChat: Chat = (await t.send('GET', `/api/chats/${chatId}`, { as: contractor })).json();
    expect(contractorChat).toMatchObject({ my_role: 'contractor', partner: { phone: customer.phone } });
  });

  it.each([
    { name: 'an empty text', text: '   ', status: 400 },
    { name: 'a text over 4000 characters', text: 'а'.repeat(4001), status: 400 },
  ])('refuses $name', async ({ text, status }) => {
    const { customer, chatId } = await openChat();
    expect(
      (await t.send('POST', `/api/chats/${chatId}/messages`, { as: customer, body: { text } })).statusCode,
    ).toBe(status);
  });

  it('keeps strangers out and lets staff read without writing', async () => {
    const { chatId } = await openChat();
    const stranger = await t.signIn();
    expect((await t.send('GET', `/api/chats/${chatId}`, { as: stranger })).statusCode).toBe(404);
    expect((await t.send('GET', `/api/chats/${chatId}/messages`, { as: stranger })).statusCode).toBe(404);
    expect(
      (await t.send('POST', `/api/chats/${chatId}/messages`, { as: stranger, body: { text: 'привет' } }))
        .statusCode,
    ).toBe(404);
    expect(await list(stranger)).toEqual([]);
    const staff = await t.signIn();
    await t.makeAdmin(staff);
    expect((await t.send('GET', `/api/chats/${chatId}`, { as: staff })).statusCode).toBe(200);
    expect(
      (await t.send('POST', `/api/chats/${chatId}/messages`, { as: staff, body: { text: 'привет' } }))
        .statusCode,
    ).toBe(403);
    expect((await t.send('GET', '/api/chats/999999', { as: staff })).statusCode).toBe(404);
  });

  it('sends a photo and the address, worded as such in the list; only the customer sends the address', async () => {
    const { customer, contractor, chatId } = await openChat();
    const photo = await t.send('POST', `/api/chats/${chatId}/photo`, {
      as: contractor,
      form: form([['file', { filename: 'p.jpg', content: await testJpeg() }]]),
    });
    expect(photo.statusCode).toBe(201);
    expect(photo.json()).toMatchObject({
      text: '',
      photo_url: expect.stringMatching(/^\/media\//),
      is_mine: true,
    });
    expect((await list(customer))[0].last_message_preview).toBe('Фото');

    expect((await t.send('POST', `/api/chats/${chatId}/send-address`, { as: contractor })).statusCode).toBe(
      403,
    );
    const address = await t.send('POST', `/api/chats/${chatId}/send-address`, { as: customer });
    expect(address.json().text).toBe('Адрес: Ростов-на-Дону, ул. Пушкинская, 10, кв. 5');
    expect((await list(contractor))[0].last_message_preview).toBe('Адрес заказа');
  });

  it("keeps the photo's narrower copies and the partner's avatar keys in every answer", async () => {
    const { customer, contractor, chatId } = await openChat();
    const sent = await t.send('POST', `/api/chats/${chatId}/photo`, {
      as: contractor,
      form: form([['file', { filename: 'кухня.jpg', content: await testJpeg() }]]),
    });
    const srcset = expect.stringMatching(/^\/media\/.+ 160w, .+ 480w, .+ 1280w$/);
    expect(sent.json().photo_srcset).toEqual(srcset);
    const polled: ChatPoll = (await t.send('GET', `/api/chats/${chatId}/messages`, { as: customer })).json();
    const opened: Chat = (await t.send('GET', `/api/chats/${chatId}`, { as: customer })).json();
    for (const messages of [polled.messages, opened.messages!])
      expect(messages.map((message) => message.photo_srcset)).toEqual([null, srcset]);
    expect(opened.partner).toEqual({
      name: 'Пётр',
      avatar_url: null,
      avatar_srcset: null,
      phone: contractor.phone,
    });
    expect((await list(customer))[0].partner).toEqual({
      name: 'Пётр',
      avatar_url: null,
      avatar_srcset: null,
    });
  });

  it('passes every stored message to the hook', async () => {
    const seen: string[] = [];
    messageListeners.push(async (_app, message) => {
      seen.push(message.kind);
    });
    try {
      const { customer, chatId } = await openChat();
      await t.send('POST', `/api/chats/${chatId}/messages`, { as: customer, body: { text: 'ок' } });
      expect(seen).toEqual(['system', 'text']);
    } finally {
      messageListeners.length = 0;
    }
  });
});

describe('chats written without the last-message pointer', () => {
  it('still shows the latest message in the list', async () => {
    const { contractor, chatId } = await openChat();
    await t.app.db.updateTable('chats').set({ last_message_id: null }).where('id', '=', chatId).execute();
    expect((await list(contractor))[0].last_message_preview).toMatch(/Заказчик открыл контакт/);
  });
});

describe('a company as the partner', () => {
  it('is named by its company name in the list and in the chat', async () => {
    const { customer, contractor, chatId } = await openChat();
    const profile = await t.app.repos.contractors.byUser(contractor.userId);
    await t.app.db
      .updateTable('contractor_profiles')
      .set({ type: 'company', company_name: 'ООО «Ремстрой»' })
      .where('id', '=', profile!.id)
      .execute();
    expect((await list(customer))[0].partner.name).toBe('ООО «Ремстрой»');
    expect((await t.send('GET', `/api/chats/${chatId}`, { as: customer })).json().partner.name).toBe(
      'ООО «Ремстрой»',
    );
    expect((await list(contractor))[0].partner.name).toBe('Анна');
  });
});
