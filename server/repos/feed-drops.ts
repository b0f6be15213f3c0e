// Where this process keeps copies of the feed's orders (the feed's cells, domain/feed-cells.ts), and the
// word a write sends them when it changes what a kind offers (a publish, a close, a response). It sits
// below the repositories so that the ones writing orders can send it without reaching up to the domain.
import type { Db } from '../db/database';

export interface FeedKeeper {
  dropKind(kind: number): void;
  dropAll(): void;
}

// one keeper per database handle: the app's routes, its repositories and its rules share the handle
const keepers = new WeakMap<object, FeedKeeper>();

/** The keeper of this handle, made by `make` the first time it is asked for. */
export function feedKeeper<K extends FeedKeeper>(db: Db, make: () => K): K {
  let keeper = keepers.get(db);
  if (!keeper) {
    keeper = make();
    keepers.set(db, keeper);
  }
  return keeper as K;
}

/** After a write that changes what these kinds offer: their cells are read again on the next request. */
export function dropFeedKinds(db: Db, kinds: (number | null | undefined)[]): void {
  const keeper = keepers.get(db);
  if (!keeper) return;
  for (const kind of new Set(kinds)) if (typeof kind === 'number') keeper.dropKind(kind);
}

/** After a write whose kinds are not known here (a bulk change of orders). */
export function dropFeed(db: Db): void {
  keepers.get(db)?.dropAll();
}
