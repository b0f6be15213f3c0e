// A short comparison of an order's responses: the cheapest, the soonest start, the best rated.
import { declineName } from '../../contract/person-name';
export interface ComparedResponse {
  name: string;
  price: number | null;
  startDate: string | null;
  rating: number;
  reviewsCount: number;
}

const monthNames = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

// no-break spaces inside the sum and before the sign, so that a line never breaks within a price
const rub = (value: number) => `${value.toLocaleString('ru-RU').replace(/\s/g, '\u00a0')}\u00a0₽`;
const day = (date: string) => `${Number(date.slice(8, 10))} ${monthNames[Number(date.slice(5, 7)) - 1]}`;
const nameOf = (item: ComparedResponse) => item.name.trim() || 'Исполнитель';

export function compareResponses(items: ComparedResponse[]): string | null {
  if (items.length === 0) return null;
  if (items.length === 1) {
    const only = items[0];
    const price = only.price !== null ? `цена ${rub(only.price)}` : 'цену назовёт после осмотра';
    return `Пока один отклик: ${nameOf(only)}, ${price}. Подождите ещё предложения, чтобы было из чего выбрать.`;
  }
  const parts: string[] = [];
  const priced = items.filter((item) => item.price !== null).sort((a, b) => a.price! - b.price!);
  if (priced.length > 0) {
    const cheapest = priced[0];
    const spread =
      priced.length > 1 ? ` (самая высокая цена — ${rub(priced[priced.length - 1].price!)})` : '';
    parts.push(`Дешевле всех — ${nameOf(cheapest)}: ${rub(cheapest.price!)}${spread}.`);
  }
  const dated = items
    .filter((item) => item.startDate !== null)
    .sort((a, b) => a.startDate!.localeCompare(b.startDate!));
  if (dated.length > 0) parts.push(`Раньше всех начнёт ${nameOf(dated[0])} — с ${day(dated[0].startDate!)}.`);
  const rated = items
    .filter((item) => item.reviewsCount > 0)
    .sort((a, b) => b.rating - a.rating || b.reviewsCount - a.reviewsCount);
  if (rated.length > 0) {
    const best = rated[0];
    const figures = `${best.rating.toFixed(1).replace('.', ',')} по ${best.reviewsCount} ${best.reviewsCount % 10 === 1 && best.reviewsCount % 100 !== 11 ? 'отзыву' : 'отзывам'}`;
    // "у" takes the genitive; a name that does not decline safely (a company, "Саша") stands after a dash
    const genitive = declineName(best.name, 'genitive');
    parts.push(
      genitive
        ? `Лучший рейтинг у ${genitive}: ${figures}.`
        : `Лучший рейтинг — ${nameOf(best)}: ${figures}.`,
    );
  } else {
    parts.push('Отзывов пока нет ни у кого из откликнувшихся — смотрите на портфолио и комментарии.');
  }
  const inspection = items.filter((item) => item.price === null).length;
  if (inspection > 0) parts.push(`Цену назовут после осмотра: ${inspection} из ${items.length}.`);
  return parts.join(' ');
}
