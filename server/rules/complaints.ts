// Complaints' pure rules: what may be complained about, how the console names the target, and the
// assistant's rule-based retelling of the conversation behind it. Filing and reading them is
// domain/moderation.ts.
import type { ComplaintTargetType } from '../../contract/records';
import { declineName } from '../../contract/person-name';
import { moscowDayAndTime } from '../../contract/moscow';

export const complaintTargetTypes: ComplaintTargetType[] = ['order', 'response', 'message', 'review', 'user'];

export interface ComplaintTarget {
  /** The accounts that are parties of the object. */
  parties: number[];
  title: string;
  /** The object is gone (a deleted review): nothing is left to act on but the complaint itself. */
  removed?: boolean;
}

/** The text on one line, cut with an ellipsis past `limit`. */
export const quoted = (text: string | null | undefined, limit = 80) => {
  const clean = (text ?? '').replace(/\s+/g, ' ').trim();
  return clean.length > limit ? `${clean.slice(0, limit - 1)}…` : clean;
};

/** "Отзыв о мастере Викторе Павленко"; a name that does not decline safely follows a colon instead. */
export function reviewTitle(contractorName: string | null, deleted: boolean): string {
  const head = deleted ? 'Удалённый отзыв о мастере' : 'Отзыв о мастере';
  if (!contractorName?.trim()) return `${head} без имени`;
  const declined = declineName(contractorName, 'prepositional');
  return declined ? `${head} ${declined}` : `${head}: ${contractorName.trim()}`;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export interface RetoldMessage {
  chat_id: number;
  sender_id: number | null;
  is_system: number;
  text: string;
  photo_path: string | null;
  created_at: string;
  customer_id: number;
  order_title: string | null;
  sender_name: string | null;
  flag_reason: string | null;
}

const dateText = moscowDayAndTime;

/** A short retelling of the conversation: who wrote how much and when, what looked suspicious, how it ended. */
export function retellChat(messages: RetoldMessage[]): string {
  const spoken = messages.filter((message) => !message.is_system && message.sender_id !== null);
  if (spoken.length === 0) return 'Переписки нет: стороны друг другу не писали.';
  const side = (message: RetoldMessage) =>
    message.sender_id === message.customer_id ? 'Заказчик' : 'Мастер';
  const byCustomer = spoken.filter((message) => side(message) === 'Заказчик');
  const byContractor = spoken.filter((message) => side(message) === 'Мастер');
  const photos = spoken.filter((message) => message.photo_path).length;
  const chats = new Set(spoken.map((message) => message.chat_id)).size;
  const title = spoken[0].order_title;
  const lines = [
    `${title ? `Заказ «${quoted(title)}». ` : ''}${capitalised(`${chats > 1 ? `переписок: ${chats}, ` : ''}сообщений: ${spoken.length}, с ${dateText(spoken[0].created_at)} по ${dateText(spoken[spoken.length - 1].created_at)}.`)}`,
    `Сообщения: заказчик — ${byCustomer.length}, мастер — ${byContractor.length}${photos > 0 ? `; фото — ${photos}` : ''}.`,
  ];
  const flagged = spoken.filter((message) => message.flag_reason);
  if (flagged.length > 0) {
    // each suspicious message as a sentence of its own: who, what the assistant saw, his words
    lines.push(
      flagged
        .map((message) => {
          const reason = message.flag_reason!.trim().replace(/[.!]+$/, '');
          const words = quoted(message.text, 60);
          return `${side(message)} ${reason.charAt(0).toLowerCase()}${reason.slice(1)}${words ? `: «${words}»` : ''}.`;
        })
        .join(' '),
    );
  }
  const last = spoken.slice(-4);
  lines.push(
    'Последние сообщения:',
    ...last.map(
      (message) =>
        `— ${side(message)}${message.sender_name ? ` (${message.sender_name})` : ''}: ${quoted(message.text, 160) || 'фото'}`,
    ),
  );
  return lines.join('\n');
}
