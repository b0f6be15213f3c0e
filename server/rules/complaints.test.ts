import { describe, expect, it } from 'vitest';
import { type RetoldMessage, retellChat, reviewTitle } from './complaints';

const message = (fields: Partial<RetoldMessage>): RetoldMessage => ({
  chat_id: 1,
  sender_id: 10,
  is_system: 0,
  text: 'Здравствуйте',
  photo_path: null,
  created_at: '2025-03-05T09:00:00.000Z',
  customer_id: 10,
  order_title: null,
  sender_name: null,
  flag_reason: null,
  ...fields,
});

describe('the console wording of complaints', () => {
  it.each([
    { name: 'Виктор Павленко', deleted: false, text: 'Отзыв о мастере Викторе Павленко' },
    { name: 'Сергей Кузнецов', deleted: true, text: 'Удалённый отзыв о мастере Сергее Кузнецове' },
    { name: 'ООО «Кубань Переезд»', deleted: false, text: 'Отзыв о мастере: ООО «Кубань Переезд»' },
    { name: null, deleted: false, text: 'Отзыв о мастере без имени' },
  ])('review of $name', ({ name, deleted, text }) => {
    expect(reviewTitle(name, deleted)).toBe(text);
  });

  it.each([
    {
      title: 'Повесить люстру в зале района Ростова',
      chats: 1,
      start: 'Заказ «Повесить люстру в зале района Ростова». Сообщений: 2, с ',
    },
    { title: null, chats: 1, start: 'Сообщений: 2, с ' },
    { title: null, chats: 2, start: 'Переписок: 2, сообщений: 2, с ' },
  ])('the retelling of $chats chat(s) starts a sentence with a capital', ({ title, chats, start }) => {
    const told = retellChat([
      message({ order_title: title }),
      message({ chat_id: chats, sender_id: 20, order_title: title, created_at: '2025-03-05T10:00:00.000Z' }),
    ]);
    expect(told.split('\n')[0].startsWith(start)).toBe(true);
  });
});
