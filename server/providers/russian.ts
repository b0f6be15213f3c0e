// Words of a Russian text: lower-cased, "ё" as "е", with the stem of each word from the Snowball stemmer,
// so that "люстру", "люстры" and "люстрой" are one word for the reader.
import { normaliseText } from '../../contract/text';
import { newStemmer } from 'snowball-stemmers';

const stemmer = newStemmer('russian');
const stems = new Map<string, string>();

export const normalise = normaliseText;

export function stem(word: string): string {
  const known = stems.get(word);
  if (known !== undefined) return known;
  const found = /[а-я]/.test(word) && word.length > 2 ? stemmer.stem(word) : word;
  if (stems.size < 50_000) stems.set(word, found);
  return found;
}

export interface Token {
  /** The word as written, lower-cased. */
  word: string;
  stem: string;
  /** Where it stands in the original text. */
  start: number;
  end: number;
  /** Which clause of the text it stands in: sentences and the parts between commas. */
  clause: number;
}

export function tokenize(text: string): Token[] {
  const t = normalise(text);
  const tokens: Token[] = [];
  let clause = 0;
  let last = 0;
  for (const match of t.matchAll(/[a-zа-я0-9]+/g)) {
    const between = t.slice(last, match.index);
    // "3.6 метра" is one clause; "течет, под ней лужа" two
    if (/[,;:!?()\n]|\.\s|\s[-–—]\s/.test(between)) clause++;
    tokens.push({
      word: match[0],
      stem: stem(match[0]),
      start: match.index,
      end: match.index + match[0].length,
      clause,
    });
    last = match.index + match[0].length;
  }
  return tokens;
}

export const capitalise = (text: string): string =>
  text === '' ? text : text[0].toUpperCase() + text.slice(1);

/** Words a title may not end on: prepositions, conjunctions, particles. */
export const danglingWords = new Set([
  'в',
  'во',
  'на',
  'по',
  'под',
  'над',
  'за',
  'из',
  'изо',
  'с',
  'со',
  'к',
  'ко',
  'у',
  'о',
  'об',
  'обо',
  'от',
  'до',
  'для',
  'при',
  'через',
  'без',
  'про',
  'между',
  'перед',
  'около',
  'возле',
  'после',
  'вокруг',
  'и',
  'а',
  'но',
  'или',
  'да',
  'что',
  'чтобы',
  'как',
  'если',
  'когда',
  'либо',
  'то',
  'не',
  'ни',
  'же',
  'ли',
  'бы',
  'уже',
  'еще',
  'очень',
  'также',
  'тоже',
  'нужно',
  'надо',
  'нужен',
  'нужна',
  'нужны',
  'который',
  'которая',
  'которые',
  'где',
  'чем',
  'так',
  'там',
  'тут',
]);

const caseEndings = new Set([
  '',
  'а',
  'я',
  'ы',
  'и',
  'е',
  'у',
  'ю',
  'ом',
  'ой',
  'ем',
  'ей',
  'ою',
  'ах',
  'ях',
  'ам',
  'ям',
]);

/**
 * A name in any case ("на Ладе Весте", "на логане", "в Азове"), not a longer word ("ладно"). The stemmer
 * is for ordinary words; names of places and makes lose too much with it ("Азов" → "аз").
 */
export function sameName(token: Token, written: string, exactUpTo = 4): boolean {
  const w = normalise(written);
  if (w.startsWith('=')) return token.word === w.slice(1);
  // "нива", "лада" decline ("на ниве"); other short names stand as written ("рио", "поло")
  if ((w.length <= exactUpTo && !(w.length === 4 && w.endsWith('а'))) || /[^а-я]/.test(w))
    return token.word === w;
  const base = w.replace(/[аеиоуыяйь]$/, '');
  return token.word.startsWith(base) && caseEndings.has(token.word.slice(base.length));
}
