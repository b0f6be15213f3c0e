/**
 * A text as searches and comparisons read it: lower-cased, "ё" as "е", so that "Жёлтый" and "желтый"
 * are one word.
 */
export const normaliseText = (text: string): string => text.toLowerCase().replace(/ё/g, 'е');
