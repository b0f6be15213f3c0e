// The cache of the data layer: one entry per request key, shared by every screen that asks the same thing.
// Each entry remembers which of its requests is the latest; an answer to any other one is dropped, so a
// slow early answer never overwrites a later one, and a write (a mutation's answer) beats requests still
// on their way.

/** A request's name: the service group first, then what narrows it (`['orders', 12, 'responses']`). */
export type DataKey = readonly (string | number | boolean | null)[];

export interface DataState<T> {
  /** The latest answer held; undefined until one comes. A failed request keeps the answer before it. */
  data: T | undefined;
  /** The failure of the latest request, or null when it succeeded (or none ended yet). */
  error: unknown;
  /** A request is on its way. */
  loading: boolean;
}

interface Entry {
  key: DataKey;
  state: DataState<unknown>;
  /** The number of the latest request or write; only that one may settle the entry. */
  ticket: number;
  pending: Promise<void> | null;
  load: (() => Promise<unknown>) | null;
}

const entries = new Map<string, Entry>();
const listeners = new Map<string, Set<() => void>>();

export const idOf = (key: DataKey): string => JSON.stringify(key);

/** What a key shows before anything was asked for it: loading, so that screens draw their placeholder. */
export const unaskedState: DataState<never> = Object.freeze({ data: undefined, error: null, loading: true });

function entryOf(id: string, key: DataKey): Entry {
  let entry = entries.get(id);
  if (!entry) {
    entry = { key, state: { data: undefined, error: null, loading: false }, ticket: 0, pending: null, load: null };
    entries.set(id, entry);
  }
  return entry;
}

function settle(id: string, entry: Entry, state: Partial<DataState<unknown>>): void {
  entry.state = { ...entry.state, ...state };
  for (const listener of listeners.get(id) ?? []) listener();
}

export function readState<T>(id: string): DataState<T> {
  return (entries.get(id)?.state as DataState<T> | undefined) ?? unaskedState;
}

export function subscribe(id: string, listener: () => void): () => void {
  let set = listeners.get(id);
  if (!set) listeners.set(id, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(id);
  };
}

/**
 * Asks for a key. Without `force` a request already on its way is shared instead of sending another;
 * with it (a refresh, a poll) a new request is sent and the one before it no longer counts.
 */
export function fetchData<T>(key: DataKey, load: () => Promise<T>, force = false): Promise<void> {
  const id = idOf(key);
  const entry = entryOf(id, key);
  entry.load = load;
  if (entry.pending && !force) return entry.pending;
  const ticket = ++entry.ticket;
  // the entry may be forgotten (sign-out) while the request is out: then its answer goes nowhere
  const current = () => entries.get(id) === entry && entry.ticket === ticket;
  const pending = load().then(
    (data) => {
      if (current()) settle(id, entry, { data, error: null, loading: false });
    },
    (error: unknown) => {
      if (current()) settle(id, entry, { error, loading: false });
    },
  );
  entry.pending = pending.finally(() => {
    if (entry.ticket === ticket) entry.pending = null;
  });
  settle(id, entry, { loading: true });
  return entry.pending;
}

/**
 * Puts an answer in place, as a mutation that returns the new record knows it; requests still on their
 * way for the key no longer count. An update may be a function of what is held.
 */
export function writeData<T>(key: DataKey, update: T | ((held: T | undefined) => T)): void {
  const id = idOf(key);
  const entry = entryOf(id, key);
  const data =
    typeof update === 'function' ? (update as (held: T | undefined) => T)(entry.state.data as T | undefined) : update;
  // an update that keeps what is held changes nothing, not even a request on its way
  if (Object.is(data, entry.state.data)) return;
  entry.ticket += 1;
  entry.pending = null;
  settle(id, entry, { data, error: null, loading: false });
}

const startsWith = (key: DataKey, prefix: DataKey) =>
  prefix.length <= key.length && prefix.every((part, i) => Object.is(part, key[i]));

/**
 * After a change on the service: every key that begins with `prefix` is asked again where a screen shows
 * it, and forgotten where none does, so that no later screen starts from what the change made untrue.
 */
export function invalidate(prefix: DataKey): Promise<void> {
  const asked: Promise<void>[] = [];
  for (const [id, entry] of [...entries]) {
    if (!startsWith(entry.key, prefix)) continue;
    if (listeners.has(id) && entry.load) asked.push(fetchData(entry.key, entry.load, true));
    else entries.delete(id);
  }
  return Promise.all(asked).then(() => undefined);
}

let generation = 0;

/** How many times everything was forgotten: a screen rendered after that asks its keys anew. */
export const dataGeneration = (): number => generation;

/**
 * Forgets every answer (another person on the device; each test starts empty). Screens are not told at
 * once: the change of person renders every screen again, and a screen then asks for what it shows with
 * the new session, instead of asking with the old one in between.
 */
export function clearData(): void {
  entries.clear();
  generation += 1;
}
