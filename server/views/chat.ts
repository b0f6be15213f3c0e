import type { Chat, ChatMessage } from '../../contract/records';
import { type Db, readRows } from '../db/database';
import type { MessageRow } from '../db/schema';
import { contractorName } from './contractor';
import { srcsetOf, srcsetOrNull } from '../media-sizes';

export const messageRecord = (
  row: Pick<MessageRow, 'id' | 'text' | 'photo_path' | 'sender_id' | 'is_system' | 'created_at'>,
  userId: number,
): ChatMessage => ({
  id: row.id,
  text: row.text,
  photo_url: row.photo_path,
  photo_srcset: row.photo_path ? srcsetOf(row.photo_path) : null,
  is_mine: row.sender_id === userId,
  is_system: Boolean(row.is_system),
  created_at: row.created_at,
});

const previewLength = 100;

/** The list line of a message: photos and addresses by their kind, texts cut short. */
export function messagePreview(
  message: { kind: string; text: string; sender_id: number | null } | null,
  userId: number,
): string {
  if (!message) return '';
  const mine = message.sender_id === userId ? 'Вы: ' : '';
  if (message.kind === 'photo')
    return `${mine}Фото${message.text ? `: ${message.text}` : ''}`.slice(0, previewLength);
  if (message.kind === 'address') return `${mine}Адрес заказа`;
  const text = message.text.replace(/\s+/g, ' ').trim();
  return mine + (text.length > previewLength ? `${text.slice(0, previewLength - 1)}…` : text);
}

interface ChatListRow {
  id: number;
  order_id: number;
  customer_id: number;
  last_message_at: string | null;
  sort_at: string;
  order_title: string | null;
  partner_name: string | null;
  partner_avatar: string | null;
  last_kind: string | null;
  last_text: string | null;
  last_sender: number | null;
  contractor_type: string | null;
  contractor_company: string | null;
  unread: number;
}

/**
 * A page of the user's chats with what the list shows of each, in two steps of one prepared read: the
 * page's chats are chosen by their sort key first, and only they get their unread count and last message
 * (an account may hold hundreds of chats). Chats written by other means than storeMessage (the demo
 * data) may lack the last message's pointer; each side counts its unread messages through its own
 * partial index. Parameters: the user twice, [the key's time twice and id], the limit, the user twice.
 */
const chatListSql = (after: boolean) => `with page as (
    select chats.id, chats.order_id, chats.customer_id, chats.contractor_user_id, chats.last_message_id,
      chats.last_message_at, coalesce(chats.last_message_at, chats.created_at) as sort_at
    from chats
    where (chats.customer_id = ? or chats.contractor_user_id = ?)
    ${
      after
        ? `and (coalesce(chats.last_message_at, chats.created_at) < ?
      or (coalesce(chats.last_message_at, chats.created_at) = ? and chats.id < ?))`
        : ''
    }
    order by sort_at desc, chats.id desc
    limit ?
  )
  select page.id, page.order_id, page.customer_id, page.last_message_at, page.sort_at,
    orders.title as order_title, partner.name as partner_name, partner.avatar_path as partner_avatar,
    last.kind as last_kind, last.text as last_text, last.sender_id as last_sender,
    cp.type as contractor_type, cp.company_name as contractor_company,
    case when page.customer_id = ?
      then (select count(*) from messages m where m.chat_id = page.id and m.read_by_customer_at is null)
      else (select count(*) from messages m where m.chat_id = page.id and m.read_by_contractor_at is null)
    end as unread
  from page
  inner join orders on orders.id = page.order_id
  inner join users as partner
    on partner.id = case when page.customer_id = ? then page.contractor_user_id else page.customer_id end
  left join contractor_profiles as cp on cp.user_id = page.contractor_user_id
  left join messages as last
    on last.id = coalesce(page.last_message_id, (select max(m.id) from messages m where m.chat_id = page.id))
  order by page.sort_at desc, page.id desc`;
const chatListTexts = { first: chatListSql(false), after: chatListSql(true) };

/**
 * The unread messages of the user's side over all his chats (the badge's number): the sum of the list's
 * counts, read from the partial indexes alone. Parameters: the user three times.
 */
const unreadTotalSql = `select
    (select count(*) from messages m inner join chats c on c.id = m.chat_id
      where c.customer_id = ? and m.read_by_customer_at is null)
    + (select count(*) from messages m inner join chats c on c.id = m.chat_id
      where c.contractor_user_id = ? and c.customer_id <> ? and m.read_by_contractor_at is null) as total`;

export async function unreadTotal(db: Db, userId: number): Promise<number> {
  const [row] = await readRows<{ total: number | string }>(db, unreadTotalSql, [userId, userId, userId]);
  return Number(row?.total ?? 0);
}

/**
 * The user's chats, the latest conversation first, with the unread count of his side: `limit` of them
 * after the key given (from the start without one), each with its sort key.
 */
export async function chatList(
  db: Db,
  userId: number,
  page: { after: { at: string; id: number } | null; limit: number },
): Promise<{ chat: Chat; key: { at: string; id: number } }[]> {
  const { after, limit } = page;
  const rows = after
    ? await readRows<ChatListRow>(db, chatListTexts.after, [
        userId,
        userId,
        after.at,
        after.at,
        after.id,
        limit,
        userId,
        userId,
      ])
    : await readRows<ChatListRow>(db, chatListTexts.first, [userId, userId, limit, userId, userId]);
  return rows.map((row) => ({
    key: { at: row.sort_at, id: row.id },
    chat: chatRecord(row, userId),
  }));
}

function chatRecord(row: ChatListRow, userId: number): Chat {
  return {
    id: row.id,
    partner: {
      // the customer sees a company or sole trader by its name, as everywhere else
      name:
        row.customer_id === userId && row.contractor_type
          ? contractorName(
              { type: row.contractor_type, company_name: row.contractor_company },
              { name: row.partner_name },
            )
          : (row.partner_name ?? ''),
      avatar_url: row.partner_avatar,
      avatar_srcset: srcsetOrNull(row.partner_avatar),
    },
    order_id: row.order_id,
    order_title: row.order_title ?? '',
    last_message_at: row.last_message_at,
    last_message_preview:
      row.last_kind != null
        ? messagePreview(
            { kind: row.last_kind, text: row.last_text ?? '', sender_id: row.last_sender },
            userId,
          )
        : '',
    unread_count: Number(row.unread),
  };
}
