// Russian plural forms: "1 отклик", "3 отклика", "5 откликов".
const rules = new Intl.PluralRules('ru-RU');

/** The form of the noun for the count: [one, few, many]; a fractional count ("1,5") takes the second. */
export function pluralForm(n: number, forms: readonly [string, string, string]): string {
  const kind = rules.select(n);
  if (kind === 'one') return forms[0];
  if (kind === 'many') return forms[2];
  return forms[1];
}

/** The word of the three forms that agrees with n. */
export function pluralWord(n: number, one: string, few: string, many: string): string {
  return pluralForm(n, [one, few, many]);
}

/** The count with its noun: `pluralRu(3, 'отклик', 'отклика', 'откликов')` is "3 отклика". */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  return `${n} ${pluralForm(n, [one, few, many])}`;
}
