import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Page } from '../api/client';
import { dataGeneration, fetchData, idOf, readState, subscribe, unaskedState, writeData, type DataKey, type DataState } from './store';

export interface DataOptions {
  /** Asks again every so many milliseconds while the screen shows the key. */
  poll?: number;
  /** A change of this value asks again at once (and starts the poll afresh), the key staying the same. */
  restartOn?: unknown;
  /** A held answer is used as it is: asked once per run of the application. */
  once?: boolean;
  /** Asked only by the poll and by `refresh`, not when the screen shows the key. */
  lazy?: boolean;
}

export interface Data<T> extends DataState<T> {
  /** Asks again; the answer replaces what is shown (an older request's answer no longer counts). */
  refresh(): Promise<void>;
  /** Puts a value in place for everyone showing the key (a mutation's answer). */
  write(update: T | ((held: T | undefined) => T)): void;
}

const noKey = () => () => undefined;
const nothing = (): DataState<never> => unaskedState;

/**
 * One request's answer for a screen, from the shared cache: asked when the screen shows the key (again
 * when it shows it anew, the held answer standing meanwhile), dropped when it arrives for a key the screen
 * no longer shows. A null key asks nothing.
 */
export function useData<T>(key: DataKey | null, load: () => Promise<T>, options: DataOptions = {}): Data<T> {
  const id = key === null ? null : idOf(key);
  const { poll, restartOn, once, lazy } = options;
  // the latest loader is used for every request; the key alone says what is asked
  const loadRef = useRef(load);
  loadRef.current = load;
  const keyRef = useRef(key);
  keyRef.current = key;

  const subscribeId = useCallback((listener: () => void) => (id === null ? noKey() : subscribe(id, listener)), [id]);
  const state = useSyncExternalStore(
    subscribeId,
    id === null ? nothing : () => readState<T>(id),
    id === null ? nothing : () => readState<T>(id),
  );

  const generation = dataGeneration();
  useEffect(() => {
    const current = keyRef.current;
    if (current === null) return;
    const ask = (force: boolean) => fetchData(current, () => loadRef.current(), force);
    if (!lazy && !(once && readState(idOf(current)).data !== undefined)) void ask(false);
    if (!poll) return;
    const timer = setInterval(() => void ask(true), poll);
    return () => clearInterval(timer);
    // a new generation (the cache forgotten) asks again; the key, its poll and its policy otherwise
  }, [id, poll, restartOn, once, lazy, generation]);

  const refresh = useCallback(
    () => (keyRef.current === null ? Promise.resolve() : fetchData(keyRef.current, () => loadRef.current(), true)),
    [],
  );
  const write = useCallback((update: T | ((held: T | undefined) => T)) => {
    if (keyRef.current !== null) writeData(keyRef.current, update);
  }, []);

  return { ...(state as DataState<T>), refresh, write };
}

export interface PagedData<T> {
  /** What has arrived so far, in the service's order; null until the first page comes. */
  items: T[] | null;
  /** Whether the service has more after what is held. */
  hasMore: boolean;
  busy: boolean;
  /** The last request for more failed: only the button asks again. */
  failed: boolean;
  loadMore(): void;
}

/**
 * A long list that the service pages, under one key: the first page when the screen opens (a failure
 * gives an empty list), then each next page on request, appended in order. An item that somehow comes
 * twice (a row that moved between two requests) is kept once, where it came first. A next page that
 * arrives after the list was asked afresh is dropped.
 */
export function usePagedData<T extends { id: number }>(
  key: DataKey,
  load: (next: string | null) => Promise<Page<T>>,
): PagedData<T> {
  const first = useData<Page<T>>(key, () => load(null));
  const loadRef = useRef(load);
  loadRef.current = load;
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const busyRef = useRef(false);
  const held = first.data;
  const { write } = first;

  const loadMore = useCallback(() => {
    if (!held?.next || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const done = (failure: boolean) => {
      busyRef.current = false;
      setFailed(failure);
      setBusy(false);
    };
    loadRef.current(held.next).then(
      (page) => {
        write((now) => {
          // the list was asked afresh meanwhile: this page followed one that is no longer shown
          if (now !== held) return now as Page<T>;
          const seen = new Set(held.items.map((item) => item.id));
          return { items: [...held.items, ...page.items.filter((item) => !seen.has(item.id))], next: page.next };
        });
        done(false);
      },
      () => done(true),
    );
  }, [held, write]);

  const items = held ? held.items : first.error !== null && !first.loading ? [] : null;
  return { items, hasMore: !!held?.next, busy, failed, loadMore };
}
