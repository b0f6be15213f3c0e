// The built-in draft of a contractor's description: the contractor's notes put into a few plain
// sentences with the kind of work, the place and what a customer wants to hear.
import type { DescribeRequest } from '../providers/assistant';

function sentence(text: string): string {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  if (trimmed === '') return '';
  const capital = trimmed[0].toUpperCase() + trimmed.slice(1);
  return /[.!?…]$/.test(capital) ? capital : `${capital}.`;
}

export function draftDescription(input: DescribeRequest): string {
  const lines: string[] = [];
  const kinds =
    input.categoryNames.length > 0
      ? `: ${input.categoryNames.map((name) => name.toLowerCase()).join(', ')}`
      : '';
  lines.push(`${input.typeLabel}${kinds}.`);
  lines.push(sentence(input.notes));
  lines.push(
    input.city
      ? `Работаю в городе ${input.city} и окрестностях, выезжаю к заказчику.`
      : 'Выезжаю к заказчику.',
  );
  lines.push(
    'Называю цену до начала работы, соблюдаю договорённые сроки, убираю за собой. Отвечаю на вопросы в чате и по телефону.',
  );
  return lines.filter(Boolean).join('\n');
}
