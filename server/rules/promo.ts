// The promotion: while it runs nothing is written off and no packages are sold.
import type { PromoState } from '../../contract/records';
import type { Repos } from '../repos';
import { moscowDate } from '../../contract/moscow';

/** On while `promo_free` holds and its last day, when set, has not passed. */
export async function promoIsOn(repos: Repos, now: Date): Promise<boolean> {
  if ((await repos.settings.value<boolean>('promo_free')) !== true) return false;
  const until = await repos.settings.value<string | null>('promo_free_until');
  return until == null || moscowDate(now) <= until;
}

/** The promotion as the client and the public pages are told it: off once its last day has passed. */
export async function promoState(repos: Repos, now: Date): Promise<PromoState> {
  return {
    free: await promoIsOn(repos, now),
    free_until: (await repos.settings.value<string | null>('promo_free_until')) ?? null,
    first_profile_bonus: await repos.settings.value<number>('first_profile_bonus'),
  };
}
