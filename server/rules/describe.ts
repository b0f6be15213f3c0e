// The built-in draft of a contractor's description: the contractor's notes put into a few plain
// sentences with the kind of work, the place and what a customer wants to hear, in his own voice.
import { siteCities } from '../../contract/catalog';
import type { DescribeRequest } from '../providers/assistant';

function sentence(text: string): string {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  if (trimmed === '') return '';
  const capital = trimmed[0].toUpperCase() + trimmed.slice(1);
  return /[.!?…]$/.test(capital) ? capital : `${capital}.`;
}

/** "мастер на час, стройка и участок" (the names hold "и" of their own, so they go by commas) */
const listed = (names: string[]) =>
  names
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean)
    .join(', ');

/** "в Ростове-на-Дону" for the cities the site knows; another keeps its name after "в городе". */
function whereText(city: string): string {
  const known = siteCities.find((item) => item.name.toLowerCase() === city.trim().toLowerCase());
  return known ? `в ${known.inForm}` : `в городе ${city.trim()}`;
}

/** How the contractor works, said the way he would say it; a private master says nothing of it. */
const formLines: Record<string, string> = {
  self_employed: 'Работаю как самозанятый, даю чек.',
  ip: 'Работаю как индивидуальный предприниматель, оформляю документы.',
  company: 'Работаем как компания: договор, документы, гарантия на работу.',
};

export function draftDescription(input: DescribeRequest): string {
  const lines: string[] = [];
  if (input.categoryNames.length > 0)
    lines.push(
      `${input.categoryNames.length > 1 ? 'Направления' : 'Направление'}: ${listed(input.categoryNames)}.`,
    );
  lines.push(sentence(input.notes));
  lines.push(
    input.city
      ? `Работаю ${whereText(input.city)} и окрестностях, выезжаю к заказчику.`
      : 'Выезжаю к заказчику.',
  );
  if (input.type && formLines[input.type]) lines.push(formLines[input.type]);
  lines.push(
    'Называю цену до начала работы, соблюдаю договорённые сроки, убираю за собой. Отвечаю на вопросы в чате и по телефону.',
  );
  return lines.filter(Boolean).join('\n');
}
