export {
  checkPendingPurchases,
  confirmPurchase,
  type PaymentOutcome,
  pendingCheckAfterMs,
  pendingGiveUpMs,
  pricePerResponse,
  purchaseLabel,
  settlePayment,
} from '../domain/balance'; // moved: domain/balance.ts
