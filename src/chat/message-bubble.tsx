import { resolveMediaUrl } from '../core/api';
import type { ChatMessage } from '../core/records';
import { formatTime } from '../core/ui/format';

export function MessageBubble({ message }: { message: ChatMessage }) {
  if (message.is_system) {
    return <li className="bubble bubble-system">{message.text}</li>;
  }
  const photo = message.photo_url ? resolveMediaUrl(message.photo_url) : '';
  return (
    <li className={message.is_mine ? 'bubble bubble-mine' : 'bubble bubble-theirs'}>
      {photo ? (
        <a className="bubble-photo" href={photo} target="_blank" rel="noopener noreferrer">
          <img src={photo} alt="Фото" loading="lazy" />
        </a>
      ) : null}
      {message.text ? <p className="bubble-text">{message.text}</p> : null}
      <time className="bubble-time" dateTime={message.created_at}>
        {formatTime(message.created_at)}
      </time>
    </li>
  );
}
