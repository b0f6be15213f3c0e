// Loads that screens of more than one subsystem make: each names its key once, so that the feed, the
// responses, the account screen and the landing page share one answer.
import { categoriesApi } from '../api/categories';
import { contractorsApi } from '../api/contractors';
import type { Category, ContractorProfile } from '../records';
import type { DataKey } from './store';
import { useData } from './use-data';

export const commonKeys = {
  categories: ['categories'] as DataKey,
  /** The signed-in person's own contractor profile (404 while he has none). */
  ownContractor: ['contractors', 'me'] as DataKey,
};

/** The catalogue's sections with their kinds of work. */
export const useCategories = () => useData<Category[]>(commonKeys.categories, () => categoriesApi.list());

/**
 * The person's own contractor profile; a false `when` asks nothing (nobody signed in, no profile), and a
 * change of `restartOn` asks again.
 */
export const useOwnContractorProfile = (when = true, restartOn?: unknown) =>
  useData<ContractorProfile>(when ? commonKeys.ownContractor : null, () => contractorsApi.me(), { restartOn });

/** The answer of a list load, or an empty list while it failed or came as something else. */
export const listOf = <T>(data: { data: T[] | undefined; error: unknown }): T[] =>
  !data.error && Array.isArray(data.data) ? data.data : [];
