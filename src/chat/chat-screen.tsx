/*
 * Shows one conversation and lets the user write in it, call the partner or complain about the
 * order. The chat and its messages come from useConversation, which is also handed scrollToEnd.
 * Text, photo and address all go through runSend, which puts the returned message into that same
 * list with add. Until there is a chat the page shows a skeleton or, once gone is set, a card that
 * leads back to the list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link, useParams } from 'react-router';
import { minComplaintLength } from '../../contract/limits';
import { chatsApi, complaintsApi } from '../core/api';
import { errorText } from '../core/data';
import type { ChatMessage } from '../core/records';
import { PageLayout } from '../core/shell/page-layout';
import type { ScreenProps } from '../core/shell/types';
import { Icon } from '../core/ui/icon';
import { ErrorNotice, GoneCard, Skeleton, type GoneReason } from '../core/ui/widgets';
import { ChatInputBar } from './chat-input-bar';
import { useConversation } from './data';
import { MessageBubble } from './message-bubble';
import './chat.css';

/** New bubbles are laid out first, then the view scrolls to them. */
const scrollDelay = 50;

export function ChatScreen(_props: ScreenProps) {
  const { id } = useParams();
  // a different chat is a new visit: fresh list, cursor, complaint mark and poll
  return <Conversation key={id} chatId={Number(id)} />;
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
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [complained, setComplained] = useState(false);
  // Refs, unlike state, change at once, so a second call made before the next render already sees
  // that the first is under way.
  const sending = useRef(false);
  const complaining = useRef(false);
  const end = useRef<HTMLDivElement>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const scrollToEnd = useCallback(() => {
    // Calls within the delay replace one another, so a burst of messages ends in one scroll.
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(
      () => end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }),
      scrollDelay,
    );
  }, []);
  // Drops a scroll still waiting when the conversation is left.
  useEffect(() => () => clearTimeout(scrollTimer.current), []);

  const { chat, gone, messages, add } = useConversation(chatId, scrollToEnd);

  // Runs one send at a time; a call made during another is ignored, not queued. The fallback is
  // handed to errorText for errors such as a lost connection, and onSent runs on success alone.
  const runSend = async (action: () => Promise<ChatMessage>, fallback: string, onSent?: () => void) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setError(null);
    try {
      const message = await action();
      // Shows the own message at once instead of waiting for the next poll to bring it.
      if (message) add([message]);
      onSent?.();
      scrollToEnd();
    } catch (err) {
      setError(errorText(err, fallback));
    } finally {
      // Released after failures too, or one failed send would block all later ones.
      sending.current = false;
      setBusy(false);
    }
  };

  const sendText = () => {
    const trimmed = text.trim();
    // Covers submits that get past the disabled button.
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
    // The button stays clickable after a complaint has gone through, so repeats are stopped here.
    if (!chat || complained || complaining.current) return;
    const answer = window.prompt('Что случилось? Опишите одним-двумя предложениями') ?? '';
    // A cancelled prompt became an empty string above and ends here like a text that is too short.
    // Trimming is for measuring; the answer is sent as typed.
    if (answer.trim().length < minComplaintLength) return;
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

  // A partner without a phone number gets no call link in the header.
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
