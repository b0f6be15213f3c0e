// Chat and message rows → the Chat, ChatMessage records (the list, one chat, the poll, a sent message).
// The rows are read by domain/chats.ts.
import type { Chat, ChatMessage } from '../../contract/records';
import type { ChatRow, ContractorProfileRow, MessageRow, UserRow } from '../db/schema';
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

export interface ChatListRow {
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

/** A line of the chat list. */
export function chatRecord(row: ChatListRow, userId: number): Chat {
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

/** One chat as `open` answers it: the partner with his phone, the reader's side, the latest messages. */
export function openedChatRecord(
  parts: {
    chat: ChatRow;
    side: 'customer' | 'contractor' | null;
    partner: UserRow;
    orderTitle: string | null;
    profile: Pick<ContractorProfileRow, 'type' | 'company_name'> | undefined;
    messages: MessageRow[];
  },
  userId: number,
): Chat {
  const { chat, side, partner, profile, messages } = parts;
  const partnerName =
    partner.id === chat.contractor_user_id && profile
      ? contractorName(profile, partner)
      : (partner.name ?? '');
  return {
    id: chat.id,
    partner: {
      name: partnerName,
      avatar_url: partner.avatar_path,
      avatar_srcset: srcsetOrNull(partner.avatar_path),
      phone: partner.phone,
    },
    order_id: chat.order_id,
    order_title: parts.orderTitle ?? '',
    last_message_at: chat.last_message_at,
    last_message_preview: '',
    unread_count: 0,
    my_role: side ?? 'staff',
    messages: messages.map((row) => messageRecord(row, userId)),
  };
}
