// Entries of the reader's word lists ("повесить люстру", "=пол", "металлочереп*", "муж на час:6") compiled
// into matchers over the stemmed words of a text.
import { normalise, stem, tokenize, type Token } from './russian';

type Part = { how: 'stem' | 'exact' | 'prefix'; value: string };

export interface Matcher {
  entry: string;
  parts: Part[];
  weight: number;
}

/** Words after which the thing named is where the work happens, not what it is done to ("полка над унитазом"). */
const besideWords = new Set(['под', 'над', 'для', 'возле', 'около', 'рядом']);

/** Rooms: "в ванной", "на кухне" say where the work is, unless the room itself is worked on. */
const roomWords = /^(ванн|кухн|туалет|санузл|коридор|прихож|балкон|лоджи|спальн|детск|гараж)/;
const roomPrepositions = new Set(['в', 'во', 'на']);

/** Words a phrase may skip: the prepositions and conjunctions between its words do not count. */
const phraseWindow = 4;

function part(word: string): Part {
  const w = normalise(word);
  if (w.startsWith('=')) return { how: 'exact', value: w.slice(1) };
  if (w.endsWith('*')) return { how: 'prefix', value: w.slice(0, -1) };
  return { how: 'stem', value: stem(w) };
}

export function compile(entry: string, defaultWeight: number): Matcher {
  const [text, weight] = entry.split(':');
  const words = text.trim().split(/\s+/);
  // the little words of a phrase ("муж на час") are not required, only its words of meaning
  const meaningful = words.length > 1 ? words.filter((word) => word.length > 2 || word === 'не') : words;
  const parts = meaningful.map(part);
  return { entry, parts, weight: weight ? Number(weight) : defaultWeight };
}

function hits(p: Part, token: Token): boolean {
  if (p.how === 'exact') return token.word === p.value;
  if (p.how === 'prefix') return token.word.startsWith(p.value);
  // a short stem stands for itself only ("сто" is not "стол"), a longer one for its forms
  return token.stem === p.value || (p.value.length >= 4 && token.word === p.value);
}

export interface Hit {
  weight: number;
  /** Indexes of the words the entry matched. */
  at: number[];
}

/** Where a matcher finds its words in the text, with the weight it earns there; null when it does not. */
export function find(matcher: Matcher, tokens: Token[]): Hit | null {
  const [first, ...rest] = matcher.parts;
  let best: Hit | null = null;
  for (let i = 0; i < tokens.length; i++) {
    if (!hits(first, tokens[i])) continue;
    const at = [i];
    let whole = true;
    for (const p of rest) {
      let found = -1;
      for (let j = Math.max(0, i - phraseWindow); j <= Math.min(tokens.length - 1, i + phraseWindow); j++) {
        if (!at.includes(j) && tokens[j].clause === tokens[i].clause && hits(p, tokens[j])) {
          found = j;
          break;
        }
      }
      if (found < 0) {
        whole = false;
        break;
      }
      at.push(found);
    }
    if (!whole) continue;
    // "под стиралку и посудомойку": both stand beside the work
    const before = tokens[i - 1]?.word;
    const beside =
      at.length === 1 &&
      before !== undefined &&
      (besideWords.has(before) ||
        (roomPrepositions.has(before) && roomWords.test(tokens[i].word)) ||
        ((before === 'и' || before === 'или') && besideWords.has(tokens[i - 3]?.word ?? '')));
    const weight = beside ? Math.min(1, matcher.weight) : matcher.weight;
    if (!best || weight > best.weight) best = { weight, at };
    if (!beside) break;
  }
  return best;
}

export { tokenize };
export type { Token };
