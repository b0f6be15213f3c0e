// A notification as each messenger's sender takes it: apart from messenger.ts, which picks the sender,
// so that the senders and the picker do not import each other.
import { cutAtWord } from '../rules/cut-text';

/** A notification on its way to a chat; `link` is the screen it is about, shown as a button. */
export interface MessengerMessage {
  /** The same on every try of this notification. */
  id: string;
  title: string;
  text: string;
  link: string | null;
}

export interface ChannelSender {
  /** Fails with TargetGone when the person blocked the bot, RateLimited when the messenger asks to wait. */
  send(chatId: string, message: MessengerMessage): Promise<void>;
}

/** The words of the link button under a notification. */
export const openButtonText = 'Открыть в Зольвике';

/** The message's text as the messengers show it: the title on a line of its own. */
export const messageText = (message: MessengerMessage): string =>
  cutAtWord(`${message.title}\n${message.text}`, 4000);
