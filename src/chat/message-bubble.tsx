import { resolveMediaUrl } from '../core/api';
import type { ChatMessage } from '../core/records';
import { formatTime } from '../core/ui/format';
import { MediaImage } from '../core/ui/media-image';

export function MessageBubble({ message }: { message: ChatMessage }) {
  if (message.is_system) {
    return <li className="bubble bubble-system">{message.text}</li>;
  }
  const photo = message.photo_url;
  return (
    <li className={message.is_mine ? 'bubble bubble-mine' : 'bubble bubble-theirs'}>
      {photo ? (
        <a className="bubble-photo" href={resolveMediaUrl(photo)} target="_blank" rel="noopener noreferrer">
          <MediaImage path={photo} srcset={message.photo_srcset} sizes="240px" alt="Фото" />
        </a>
      ) : null}
      {message.text ? <p className="bubble-text">{message.text}</p> : null}
      <time className="bubble-time" dateTime={message.created_at}>
        {formatTime(message.created_at)}
      </time>
    </li>
  );
}
