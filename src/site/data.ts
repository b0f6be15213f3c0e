// What the public screens load, by name, through the data layer (src/core/data).
import { reviewsApi } from '../core/api/reviews';
import { useCategories, useData } from '../core/data';
import type { Category, Review } from '../core/records';

/** A list's answer: null until it comes, empty when it failed or came as something else. */
const shownList = <T>(list: { data: T[] | undefined; error: unknown }): T[] | null =>
  list.error ? [] : list.data === undefined ? null : Array.isArray(list.data) ? list.data : [];

export const useLandingCategories = (): Category[] | null => shownList(useCategories());
export const useLatestReviews = (): Review[] =>
  shownList(useData<Review[]>(['reviews', 'latest'], () => reviewsApi.latest())) ?? [];
