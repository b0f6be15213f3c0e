import { useEffect, useRef } from 'react';
import type { PagedData } from '../data';
import { ErrorNotice } from './widgets';

export const moreFailedText = 'Не удалось загрузить ещё. Попробуйте ещё раз.';

/** A paged list as the data layer holds it (`usePagedData`). */
export type PagedList<T> = PagedData<T>;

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
