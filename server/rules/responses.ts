// The order and contact lifecycle moved to domain/responses.ts; these names stay for their callers.
import type { FastifyInstance } from 'fastify';
import { refundSilentContacts as refundSilent } from '../domain/responses';

export { maxOrderResponses, orderIsOffered } from './reach'; // moved: domain/responses.ts
export { roundKm } from '../../contract/distance'; // moved: domain/responses.ts
export type { RespondInput } from '../domain/responses'; // moved: domain/responses.ts
export {
  cancelOrder,
  contactOpenedLabel,
  contactOpenedText,
  customersOrder,
  dueContacts,
  orderOrThrow,
  refundLabel,
} from '../domain/responses'; // moved: domain/responses.ts

// moved: domain/responses.ts (which takes the database, not the service)
export const refundSilentContacts = (app: Pick<FastifyInstance, 'db'>, now: Date): Promise<number> =>
  refundSilent(app.db, now);
