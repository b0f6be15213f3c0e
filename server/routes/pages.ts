// Paged lists (the customer's orders, the chat list, the contractor's responses): the first page is
// the list as it always was, and while more remain the answer names the next page in a Link header.
// The cursor is the sort key of the page's last item, (time, id), so that a page ends between two
// items even when they share the time, and items added or removed meanwhile neither repeat nor vanish.
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { maxRowId } from '../db/schema';
import { badRequest } from '../errors';

/** Items in one page. */
export const pageSize = 50;

/** The sort key of a listed item: its moment as stored, and its id. */
export interface PageKey {
  at: string;
  id: number;
}

export const PageQuery = Type.Object({ before: Type.Optional(Type.String({ maxLength: 200 })) });

export const badCursorText = 'Ссылка на следующую страницу списка испорчена. Откройте список заново.';

/** The opaque text of a cursor: base64url of the key, so that nobody is tempted to build one. */
export function cursorText(key: PageKey): string {
  return Buffer.from(`${key.id}|${key.at}`, 'utf8').toString('base64url');
}

/** The key a cursor names; no cursor gives null (the first page), a malformed one 400. */
export function readCursor(text: string | undefined): PageKey | null {
  if (text === undefined) return null;
  const decoded = /^[A-Za-z0-9_-]{4,}$/.test(text) ? Buffer.from(text, 'base64url').toString('utf8') : '';
  const match = /^(\d{1,16})\|([0-9T:.+\- Z]{10,40})$/.exec(decoded);
  const id = match ? Number(match[1]) : 0;
  if (
    !match ||
    !Number.isSafeInteger(id) ||
    id < 1 ||
    id > maxRowId ||
    cursorText({ id, at: match[2] }) !== text
  )
    throw badRequest(badCursorText);
  return { id, at: match[2] };
}

/**
 * One page out of the rows read for it (one more than a page, which tells whether more remain): the
 * Link header names the next page when they do, and nothing changes in the answer when they do not.
 */
export function answerPage<T>(reply: FastifyReply, path: string, rows: T[], keyOf: (row: T) => PageKey): T[] {
  if (rows.length <= pageSize) return rows;
  const page = rows.slice(0, pageSize);
  reply.header('Link', `</api${path}?before=${cursorText(keyOf(page[page.length - 1]))}>; rel="next"`);
  return page;
}
