// Reading the JSON kept in text columns, apart from the database layer so that views may read it too.

/** JSON columns are texts; a damaged one reads as the fallback rather than failing the whole answer. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
