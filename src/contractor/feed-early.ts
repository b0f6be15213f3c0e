// The feed's first answer as the app starts on "/feed", apart from the screen's own code: the application's
// entry carries it, and nothing else of the contractor's screens.
import { ordersApi } from '../core/api';
import { writeData, type DataKey } from '../core/data';
import type { FeedFilters } from '../core/records';

export const feedKey = (filters: FeedFilters): DataKey => ['orders', 'feed', JSON.stringify(filters)];

/**
 * Asks for the unfiltered feed and puts its answer where the screen's first read finds it, so that the
 * screen is drawn with its orders instead of a placeholder first. A refusal is left to the screen, which
 * asks again.
 */
export function askFeedEarly(): Promise<void> {
  return ordersApi.feedEarly().then(
    (orders) => writeData(feedKey({}), orders),
    () => undefined,
  );
}
