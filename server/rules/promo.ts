export { promoIsOn, promoState } from '../domain/balance'; // moved: domain/balance.ts
