// Balance and purchase rows → the Balance, Package and Purchase records. The rows are read by
// domain/balance.ts.
import type { Balance, Package, Purchase } from '../../contract/records';
import type { BalanceEntryRow, ContractorProfileRow, PackageRow, PurchaseRow } from '../db/schema';

/** The sum of the moves of one reason (the contacts written off, the contacts given back). */
export interface ReasonTotal {
  reason: string;
  total: number | string | null;
}

export function balanceRecord(
  profile: ContractorProfileRow,
  history: BalanceEntryRow[],
  totals: ReasonTotal[],
): Balance {
  const total = (reason: string) => Number(totals.find((row) => row.reason === reason)?.total ?? 0);
  return {
    balance: profile.response_balance,
    spent_total: -total('contact'),
    refunded_total: total('refund'),
    history: history.map((row) => ({
      id: row.id,
      reason_label: row.reason_label,
      order_id: row.order_id,
      delta: row.delta,
      balance_after: row.balance_after,
      created_at: row.created_at,
    })),
  };
}

export const packageRecord = (row: PackageRow, pricePerResponse: number): Package => ({
  id: row.id,
  name: row.name,
  responses_count: row.responses_count,
  price_per_response: pricePerResponse,
  price: row.price,
});

export const purchaseRecord = (row: PurchaseRow): Purchase => ({
  id: row.id,
  package_name: row.package_name,
  amount: row.amount,
  status: row.status,
  paid_at: row.paid_at,
  created_at: row.created_at,
});
