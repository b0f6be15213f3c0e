// Russian plural forms: "1 отклик", "3 отклика", "5 откликов".
const rules = new Intl.PluralRules('ru-RU');

/** The form of the noun for the count: [one, few, many]; a fractional count takes the last. */
export function pluralForm(n: number, forms: readonly [string, string, string]): string {
  const kind = rules.select(n);
  if (kind === 'one') return forms[0];
  if (kind === 'few') return forms[1];
  return forms[2];
}

/** The count with its noun: `pluralRu(3, 'отклик', 'отклика', 'откликов')` is "3 отклика". */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  return `${n} ${pluralForm(n, [one, few, many])}`;
}
