import { Link } from 'react-router';
import type { Chat } from '../core/records';

import { PageLayout } from '../core/shell/page-layout';
import { formatAgo } from '../core/ui/format';
import { ShowMore } from '../core/ui/paged-list';
import { useChatList } from './data';
import { Avatar, EmptyState, Skeleton } from '../core/ui/widgets';
import './chat.css';

export function ChatsScreen() {
  const list = useChatList();
  const chats = list.items;

  return (
    <PageLayout title="Чаты">
      {chats === null ? (
        <Skeleton lines={3} />
      ) : chats.length === 0 ? (
        <EmptyState title="Чатов пока нет" text="Чат откроется, когда заказчик выберет исполнителя" />
      ) : (
        <>
          <ul className="chat-list">
            {chats.map((chat) => (
              <li key={chat.id}>
                <ChatRow chat={chat} />
              </li>
            ))}
          </ul>
          <ShowMore list={list} />
        </>
      )}
    </PageLayout>
  );
}

function ChatRow({ chat }: { chat: Chat }) {
  return (
    <Link to={`/chats/${chat.id}`} className="card chat-row">
      <Avatar name={chat.partner.name} url={chat.partner.avatar_url} srcset={chat.partner.avatar_srcset} />
      <div className="chat-row-body">
        <div className="chat-row-head">
          <span className="chat-row-name">{chat.partner.name || 'Собеседник'}</span>
          <span className="chat-row-time muted small">{formatAgo(chat.last_message_at)}</span>
        </div>
        <div className="chat-row-line chat-row-order small">{chat.order_title}</div>
        <div className="chat-row-line muted small">{chat.last_message_preview || 'Нет сообщений'}</div>
      </div>
      {chat.unread_count > 0 ? <span className="chat-row-unread">{chat.unread_count}</span> : null}
    </Link>
  );
}
