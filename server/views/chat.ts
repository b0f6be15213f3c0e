import type { Chat, ChatMessage } from '../../contract/records';
import { type Db, readRows } from '../db/database';
import type { MessageRow } from '../db/schema';
import { contractorName } from './contractor';

export const messageRecord = (
  row: Pick<MessageRow, 'id' | 'text' | 'photo_path' | 'sender_id' | 'is_system' | 'created_at'>,
  userId: number,
): ChatMessage => ({
  id: row.id,
  text: row.text,
  photo_url: row.photo_path,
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
  created_at: string;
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
 * The user's chats with what the list shows of each: one prepared read (the list is polled). Chats
 * written by other means than storeMessage (the demo data) may lack the last message's pointer; each
 * side counts its unread messages through its own partial index. Parameters: the user, four times.
 */
const chatListSql = `select chats.id, chats.order_id, chats.customer_id, chats.last_message_at, chats.created_at,
    orders.title as order_title, partner.name as partner_name, partner.avatar_path as partner_avatar,
    last.kind as last_kind, last.text as last_text, last.sender_id as last_sender,
    cp.type as contractor_type, cp.company_name as contractor_company,
    case when chats.customer_id = ?
      then (select count(*) from messages m where m.chat_id = chats.id and m.read_by_customer_at is null)
      else (select count(*) from messages m where m.chat_id = chats.id and m.read_by_contractor_at is null)
    end as unread
  from chats
  inner join orders on orders.id = chats.order_id
  inner join users as partner
    on partner.id = case when chats.customer_id = ? then chats.contractor_user_id else chats.customer_id end
  left join contractor_profiles as cp on cp.user_id = chats.contractor_user_id
  left join messages as last
    on last.id = coalesce(chats.last_message_id, (select max(m.id) from messages m where m.chat_id = chats.id))
  where chats.customer_id = ? or chats.contractor_user_id = ?
  order by coalesce(chats.last_message_at, chats.created_at) desc, chats.id desc`;

/** The user's chats, the latest conversation first, with the unread count of his side. */
export async function chatList(db: Db, userId: number): Promise<Chat[]> {
  const rows = await readRows<ChatListRow>(db, chatListSql, [userId, userId, userId, userId]);
  return rows.map((row) => ({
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
  }));
}
