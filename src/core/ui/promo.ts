import { promoApi } from '../api/promo';
import { useData } from '../data/use-data';
import type { PromoState } from '../records';

let pending: Promise<PromoState> | null = null;

/** The promotion state, asked of the service once per run of the application. */
export function fetchPromo(): Promise<PromoState> {
  pending ??= promoApi.get().then(
    (state) => ({
      free: state?.free === true,
      free_until: state?.free_until ?? null,
      ...(typeof state?.first_profile_bonus === 'number'
        ? { first_profile_bonus: state.first_profile_bonus }
        : {}),
    }),
    () => ({ free: false, free_until: null }),
  );
  return pending;
}

/** Forgets the cached state; only tests need this. */
export function resetPromoCache(): void {
  pending = null;
}

export function usePromo(): PromoState | null {
  return useData(['promo'], fetchPromo, { once: true }).data ?? null;
}
