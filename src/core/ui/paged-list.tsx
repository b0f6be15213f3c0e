import { useCallback, useEffect, useRef, useState } from 'react';
import type { Page } from '../api/client';
import { ErrorNotice } from './widgets';

export const moreFailedText = 'Не удалось загрузить ещё. Попробуйте ещё раз.';

export interface PagedList<T> {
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
 * A long list that the service pages: the first page when the screen opens (a failure gives an empty
 * list), then each next page on request, appended in order. An item that somehow comes twice (a row
 * that moved between two requests) is kept once, where it came first.
 */
export function usePagedList<T extends { id: number }>(
  load: (next: string | null) => Promise<Page<T>>,
): PagedList<T> {
  const [items, setItems] = useState<T[] | null>(null);
  const [next, setNext] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const loadRef = useRef(load);
  const busyRef = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    loadRef.current(null).then(
      (page) => {
        if (!alive.current) return;
        setItems(page.items);
        setNext(page.next);
      },
      () => alive.current && setItems([]),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const loadMore = useCallback(() => {
    if (!next || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    loadRef.current(next).then(
      (page) => {
        busyRef.current = false;
        if (!alive.current) return;
        setItems((held) => {
          const seen = new Set((held ?? []).map((item) => item.id));
          return [...(held ?? []), ...page.items.filter((item) => !seen.has(item.id))];
        });
        setNext(page.next);
        setFailed(false);
        setBusy(false);
      },
      () => {
        busyRef.current = false;
        if (!alive.current) return;
        setFailed(true);
        setBusy(false);
      },
    );
  }, [next]);

  return { items, hasMore: next !== null, busy, failed, loadMore };
}

/**
 * "Показать ещё" at a list's end while the service holds more; the next page also comes by itself when
 * the button scrolls into view (where the platform can tell), except after a failure.
 */
export function ShowMore({ list }: { list: PagedList<unknown> }) {
  const button = useRef<HTMLButtonElement>(null);
  const { hasMore, busy, failed, loadMore, items } = list;
  const held = items?.length ?? 0;

  useEffect(() => {
    const element = button.current;
    if (!element || !hasMore || busy || failed || typeof IntersectionObserver === 'undefined') return;
    // a fresh observer after every page reports at once whether the end is still in view
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadMore();
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasMore, busy, failed, loadMore, held]);

  if (!hasMore) return null;
  return (
    <div className="stack show-more">
      {failed ? <ErrorNotice text={moreFailedText} /> : null}
      <button ref={button} type="button" className="btn btn-secondary" disabled={busy} onClick={loadMore}>
        Показать ещё
      </button>
    </div>
  );
}
