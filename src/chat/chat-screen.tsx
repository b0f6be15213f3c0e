import { useCallback, useEffect, useRef, useState } from 'react';
import { Link, useParams } from 'react-router';
import { ApiError, chatsApi, complaintsApi } from '../core/api';
import type { Chat, ChatMessage } from '../core/records';
import { PageLayout } from '../core/shell/page-layout';
import type { ScreenProps } from '../core/shell/types';
import { Icon } from '../core/ui/icon';
import { ErrorNotice, GoneCard, goneReason, Skeleton, type GoneReason } from '../core/ui/widgets';
import { ChatInputBar } from './chat-input-bar';
import { mergeMessages } from './merge-messages';
import { MessageBubble } from './message-bubble';
import './chat.css';

export const chatPollInterval = 5000;
/** New bubbles are laid out first, then the view scrolls to them. */
const scrollDelay = 50;
const complaintMinLength = 10;

export function ChatScreen(_props: ScreenProps) {
  const { id } = useParams();
  // a different chat is a new visit: fresh list, cursor, complaint mark and poll
  return <Conversation key={id} chatId={Number(id)} />;
}

function failure(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

/** A chat the user cannot have (another account's, or one that is gone), or one that did not load. */
function ChatGone({ reason }: { reason: GoneReason }) {
  return (
    <GoneCard
      reason={reason}
      missingTitle="Чат не найден"
      missingText="Среди ваших чатов его нет: возможно, вы вошли с другого номера."
      failedTitle="Чат не загрузился"
      back="/chats"
      backLabel="К чатам"
    />
  );
}

function Conversation({ chatId }: { chatId: number }) {
  const [chat, setChat] = useState<Chat | null>(null);
  const [gone, setGone] = useState<GoneReason | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [complained, setComplained] = useState(false);
  // the newest id the service has handed over through `get` or `poll`; own sends never move it, so a
  // partner's message written just before an own one is still asked for by the next poll
  const cursor = useRef<number | null>(null);
  const sending = useRef(false);
  const complaining = useRef(false);
  const end = useRef<HTMLDivElement>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const scrollToEnd = useCallback(() => {
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(
      () => end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }),
      scrollDelay,
    );
  }, []);

  const advanceCursor = (id: number | null | undefined) => {
    if (typeof id === 'number' && (cursor.current === null || id > cursor.current)) cursor.current = id;
  };

  useEffect(() => {
    let alive = true;
    const timer = setInterval(() => {
      chatsApi.poll(chatId, cursor.current).then(
        (answer) => {
          if (!alive || !answer?.messages?.length) return;
          setMessages((shown) => mergeMessages(shown, answer.messages));
          advanceCursor(answer.last_id);
          scrollToEnd();
        },
        () => undefined,
      );
    }, chatPollInterval);
    chatsApi.get(chatId).then(
      (loaded) => {
        if (!alive) return;
        const list = loaded.messages ?? [];
        setChat(loaded);
        setMessages((shown) => mergeMessages(shown, list));
        if (list.length > 0) advanceCursor(list[list.length - 1].id);
        scrollToEnd();
      },
      (error: unknown) => {
        if (!alive) return;
        const reason = goneReason(error);
        setGone(reason);
        // a chat the service refuses stays refused: asking for its messages again only repeats that
        if (reason === 'missing') clearInterval(timer);
      },
    );
    return () => {
      alive = false;
      clearInterval(timer);
      clearTimeout(scrollTimer.current);
    };
  }, [chatId, scrollToEnd]);

  const runSend = async (action: () => Promise<ChatMessage>, fallback: string, onSent?: () => void) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setError(null);
    try {
      const message = await action();
      if (message) setMessages((shown) => mergeMessages(shown, [message]));
      onSent?.();
      scrollToEnd();
    } catch (err) {
      setError(failure(err, fallback));
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  const sendText = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    void runSend(
      () => chatsApi.send(chatId, trimmed),
      'Сообщение не отправилось',
      () => setText(''),
    );
  };

  const sendPhoto = (file: File) =>
    void runSend(() => chatsApi.sendPhoto(chatId, file), 'Фото не отправилось');
  const sendAddress = () => void runSend(() => chatsApi.sendAddress(chatId), 'Не удалось отправить адрес');

  const complain = async () => {
    if (!chat || complained || complaining.current) return;
    const answer = window.prompt('Что случилось? Опишите одним-двумя предложениями') ?? '';
    if (answer.trim().length < complaintMinLength) return;
    complaining.current = true;
    try {
      await complaintsApi.create('order', chat.order_id, answer);
      setComplained(true);
    } catch {
      // the button stays as it was; the person may try again
    } finally {
      complaining.current = false;
    }
  };

  if (!chat) {
    return (
      <PageLayout title="Чат" back="/chats" noNav>
        {gone ? <ChatGone reason={gone} /> : <Skeleton />}
      </PageLayout>
    );
  }

  const phone = chat.partner.phone;
  const call = phone ? (
    <a className="icon-button" href={`tel:${phone}`} aria-label="Позвонить">
      <Icon name="phone" />
    </a>
  ) : null;

  return (
    <PageLayout title={chat.partner.name || 'Чат'} back="/chats" action={call} noNav>
      <div className="chat-screen">
        <div className="chat-topic">
          {/* the contractor reads the order as the feed shows it; the customer's screen is his alone */}
          <Link
            to={chat.my_role === 'contractor' ? `/feed/${chat.order_id}` : `/orders/${chat.order_id}`}
            className="chat-topic-order"
          >
            {chat.order_title}
          </Link>
          <button type="button" className="btn btn-ghost btn-small" onClick={() => void complain()}>
            {complained ? 'Жалоба отправлена' : 'Пожаловаться'}
          </button>
        </div>
        <ul className="chat-messages" aria-label="Сообщения">
          {messages.map((message) => (
            <MessageBubble key={message.id} message={message} />
          ))}
        </ul>
        {error ? <ErrorNotice text={error} /> : null}
        <div ref={end} className="chat-end" />
        <ChatInputBar
          text={text}
          onText={setText}
          busy={busy}
          canSendAddress={chat.my_role === 'customer'}
          onSend={sendText}
          onPhoto={sendPhoto}
          onAddress={sendAddress}
        />
      </div>
    </PageLayout>
  );
}
