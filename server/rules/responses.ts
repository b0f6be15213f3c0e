// The order and contact lifecycle moved to domain/responses.ts; these names stay for their callers.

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
