/*
 * Draws the row under a conversation: an optional address button, a photo button that opens a
 * hidden file input, the text field and the send button. It keeps no text itself: typing goes up
 * through onText and comes back as text. While busy is set the buttons are disabled, but the field
 * can still be edited.
 */
import { useRef, type ChangeEvent, type FormEvent } from 'react';
import { Icon } from '../core/ui/icon';
import { textLimits } from '../core/text-limits';

export interface ChatInputBarProps {
  text: string;
  onText: (text: string) => void;
  busy: boolean;
  /** Only the customer can post the order's address. */
  canSendAddress: boolean;
  onSend: () => void;
  onPhoto: (file: File) => void;
  onAddress: () => void;
}

export function ChatInputBar({
  text,
  onText,
  busy,
  canSendAddress,
  onSend,
  onPhoto,
  onAddress,
}: ChatInputBarProps) {
  const picker = useRef<HTMLInputElement>(null);

  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself and reloading the page. Enter in the field
    // lands here too, except while the submit button is disabled.
    event.preventDefault();
    onSend();
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken out before the reset below, which also empties the input's list. A cancelled choice
    // gives undefined and sends nothing.
    const file = event.target.files?.[0];
    // reset, so that the same picture can be chosen again
    event.target.value = '';
    if (file) onPhoto(file);
  };

  return (
    <form className="chat-input-bar" onSubmit={submit}>
      {canSendAddress ? (
        <button
          type="button"
          className="icon-button"
          aria-label="Отправить адрес"
          title="Отправить адрес"
          disabled={busy}
          onClick={onAddress}
        >
          <Icon name="pin" />
        </button>
      ) : null}
      <button
        type="button"
        className="icon-button"
        aria-label="Отправить фото"
        title="Отправить фото"
        disabled={busy}
        onClick={() => picker.current?.click()}
      >
        <Icon name="camera" />
      </button>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid="chat-photo-input"
        onChange={picked}
      />
      <input
        className="field chat-input"
        type="text"
        aria-label="Сообщение"
        placeholder="Сообщение"
        maxLength={textLimits.chatMessage}
        value={text}
        onChange={(event) => onText(event.target.value)}
      />
      <button
        type="submit"
        className="icon-button chat-send"
        aria-label="Отправить"
        disabled={busy || text.trim() === ''}
      >
        <Icon name="send" />
      </button>
    </form>
  );
}
