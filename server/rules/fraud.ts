// The assistant's watch over chat messages: which ones look like an attempt to take money or an account
// away from the other side. A flagged message is only shown to staff; the chat goes on as usual.
import { normaliseText } from '../../contract/text';

// a request, not a promise: "переведите", "нужно перевести", but not "переведу после работы"
const ask =
  '(?:переведи|скинь|кинь|закинь|перечисли|отправь|оплати|внеси|пополни|(?:нужн|надо|необходимо|требуется)[^.!?\\n]{0,20}(?:перевест|оплатит|скинут|внест|перечислит|отправит))';
const prepay = '(?:предоплат|аванс|задат|вперед|заранее|сначала|до начала|до выезда|за материал)';
const card = '(?:на карт|на карточк|номер карт|по карт|карту)';
const byPhone = '(?:по номеру|на номер|по сбп|через сбп|по телефону|на телефон)';

interface FraudRule {
  reason: string;
  test(text: string): boolean;
}

const near = (first: string, second: string, gap = 60) => new RegExp(`${first}[^.!?\\n]{0,${gap}}${second}`);
const either = (a: string, b: string, gap = 60) => {
  const forward = near(a, b, gap);
  const backward = near(b, a, gap);
  return (text: string) => forward.test(text) || backward.test(text);
};

const cardNumber = /(?:^|\D)(?:\d{4}[ -]?){3}\d{4}(?:\D|$)/;
const link = /(?:https?:\/\/|www\.)\S+|\b[a-z0-9-]+\.(?:ru|com|me|link|site|online|pro|net|org|рф)\/\S*/g;
const paymentWords =
  /(pay|oplat|invoice|checkout|bill|money|sber|tinkoff|tbank|qiwi|card|karta|perevod|sbp|bank)/;

const rules: FraudRule[] = [
  {
    reason: 'Просит код из СМС',
    test: (text) =>
      /(?:код|пароль)/.test(text) &&
      /(?:смс|sms|эсэмэс|сообщени|пришел|придет|банк|госуслуг)/.test(text) &&
      /(?:продиктуй|назови|скажи|сообщи|пришли|скинь|кинь|отправь|напиши|дайте|дай )/.test(text),
  },
  {
    reason: 'Ссылка на страницу оплаты',
    test: (text) => {
      const links = text.match(link) ?? [];
      return (
        links.some((found) => paymentWords.test(found)) ||
        (links.length > 0 && /(?:оплат|предоплат|перевод|заплат)/.test(text))
      );
    },
  },
  {
    reason: 'Просит перевод по номеру телефона',
    test: (text) => either(ask, byPhone)(text) || near('перевод', byPhone, 20).test(text),
  },
  {
    reason: 'Просит предоплату на карту',
    test: (text) =>
      either(prepay, card)(text) ||
      either(ask, card)(text) ||
      (cardNumber.test(text) && /(?:карт|перевед|скин|оплат|предоплат|сбер|тинькоф)/.test(text)),
  },
];

/** Why the message looks like fraud, in staff's words, or null when it looks ordinary. */
export function flagReason(text: string): string | null {
  const normal = normaliseText(text);
  for (const rule of rules) if (rule.test(normal)) return rule.reason;
  return null;
}
