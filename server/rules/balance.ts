export { type BalanceMove, type BalanceReason, emptyBalanceText, moveBalance } from '../domain/balance'; // moved: domain/balance.ts
