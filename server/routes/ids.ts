import { Type } from '@sinclair/typebox';
import { maxRowId } from '../db/schema';
import { notFound } from '../errors';

export const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/** A key in a body or query: a whole number no table's key can be past. */
export const RowId = (minimum = 1) => Type.Integer({ minimum, maximum: maxRowId });

/** A numeric path id; anything else names nothing (404). */
export function idOf(text: string, what = 'Не найдено'): number {
  const id = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(id) || id <= 0 || id > maxRowId) throw notFound(what);
  return id;
}
