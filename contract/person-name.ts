// Russian names declined for the texts both sides write ("Договоритесь с Иваном").
import { getGender, incline } from 'lvovich';

export type NameCase = 'genitive' | 'dative' | 'accusative' | 'instrumental' | 'prepositional';

const word = /^[А-ЯЁ][а-яё]+(?:-[А-ЯЁ][а-яё]+)?$/;
const patronymic = /(?:вич|ьич|вна|чна|ична|инична)$/;

interface Parts {
  first: string;
  last?: string;
  middle?: string;
  /** Where each part stands in the written name. */
  order: ('first' | 'last' | 'middle')[];
}

/** The parts of a person's name written as "Имя", "Имя Фамилия", "Имя Отчество Фамилия" or "Фамилия Имя Отчество". */
function partsOf(words: string[]): Parts | null {
  if (words.length === 1) return { first: words[0], order: ['first'] };
  if (words.length === 2) return { first: words[0], last: words[1], order: ['first', 'last'] };
  if (words.length === 3 && patronymic.test(words[1]))
    return { first: words[0], middle: words[1], last: words[2], order: ['first', 'middle', 'last'] };
  if (words.length === 3 && patronymic.test(words[2]))
    return { last: words[0], first: words[1], middle: words[2], order: ['last', 'first', 'middle'] };
  return null;
}

/**
 * A person's name in the given case, or null when it cannot be declined safely: a company's name
 * (quotes, a legal form, capitals, digits), a name of another alphabet, or one whose gender the
 * name itself does not tell (Саша, Женя). Callers then choose a wording that needs no case.
 */
export function declineName(name: string | null | undefined, nameCase: NameCase): string | null {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0 || !words.every((item) => word.test(item))) return null;
  const parts = partsOf(words);
  if (!parts) return null;
  const gender = getGender({ first: parts.first, last: parts.last, middle: parts.middle });
  if (gender !== 'male' && gender !== 'female') return null;
  const declined = incline({ first: parts.first, last: parts.last, middle: parts.middle, gender }, nameCase);
  const result = parts.order.map((part) => declined[part]);
  if (result.some((item) => !item)) return null;
  return result.join(' ');
}
