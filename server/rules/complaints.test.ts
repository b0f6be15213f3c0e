/*
 * Checks the Russian wording staff read about a complaint: the title given to a review and the
 * retelling of the chat behind it. The retelling cases build rows with one factory, pass them
 * oldest first and look at single lines of the joined text: the summary comes first, then the
 * counts per side, then the flagged messages when there are some.
 */
import { describe, expect, it } from 'vitest';
import { type RetoldMessage, retellChat, reviewTitle } from './complaints';

/**
 * The defaults make a customer's message: sender_id equals customer_id, so retellChat calls the
 * side Заказчик, while a sender such as 20 counts as Мастер. The spread comes last so that a
 * case's own fields win.
 */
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
    // With chats at 2 the second row gets chat_id 2, so two distinct chats are counted and the
    // "Переписок" part appears; with 1 both rows share a chat.
    const told = retellChat([
      message({ order_title: title }),
      message({ chat_id: chats, sender_id: 20, order_title: title, created_at: '2025-03-05T10:00:00.000Z' }),
    ]);
    expect(told.split('\n')[0].startsWith(start)).toBe(true);
  });

  it('tells how many each side wrote and each suspicious message as a sentence', () => {
    const told = retellChat([
      message({ text: 'Когда сможете приехать?' }),
      message({ sender_id: 20, text: 'Завтра в десять', created_at: '2025-03-05T09:10:00.000Z' }),
      message({
        sender_id: 20,
        text: 'Скиньте 2000 на карту 2202 2061 1234 5678',
        flag_reason: 'Просит предоплату на карту',
        created_at: '2025-03-05T09:20:00.000Z',
      }),
    ]).split('\n');
    expect(told[1]).toBe('Сообщения: заказчик — 1, мастер — 2.');
    expect(told[2]).toBe('Мастер просит предоплату на карту: «Скиньте 2000 на карту 2202 2061 1234 5678».');
  });
});
