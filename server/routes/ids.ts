import { Type } from '@sinclair/typebox';
import { notFound } from '../errors';

export const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/** A numeric path id; anything else names nothing (404). */
export function idOf(text: string, what = 'Не найдено'): number {
  const id = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(id) || id <= 0) throw notFound(what);
  return id;
}
