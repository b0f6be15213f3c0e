import type { Balance, Package, Purchase, PurchaseAnswer } from '../records';
import { api } from './client';

export const billingApi = {
  balance: () => api.get<Balance>('/billing/balance'),
  packages: () => api.get<Package[]>('/billing/packages'),
  purchases: () => api.get<Purchase[]>('/billing/purchases'),
  purchase: (packageId: number) => api.post<PurchaseAnswer>('/billing/purchase', { package_id: packageId }),
};
