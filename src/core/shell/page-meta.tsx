import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { settings } from '../settings';
import { trackHit } from './analytics';
import { metaFor } from './route-meta';

/** Finds the head element (creating it when missing) and sets its content or address. */
export function upsertHeadTag(kind: 'meta' | 'link', key: string, value: string): void {
  const selector = kind === 'meta' ? `meta[name="${key}"]` : `link[rel="${key}"]`;
  let element = document.head.querySelector<HTMLMetaElement | HTMLLinkElement>(selector);
  if (!element) {
    element = document.createElement(kind);
    if (kind === 'meta') element.setAttribute('name', key);
    else element.setAttribute('rel', key);
    document.head.appendChild(element);
  }
  element.setAttribute(kind === 'meta' ? 'content' : 'href', value);
}

/** Keeps the title, description, robots rule and canonical link in step with the path, and counts page views. */
export function PageMeta() {
  const { pathname, search } = useLocation();
  const firstHit = useRef(true);

  useEffect(() => {
    const meta = metaFor(pathname);
    document.title = meta.title;
    if (meta.description) upsertHeadTag('meta', 'description', meta.description);
    upsertHeadTag('meta', 'robots', meta.noindex ? 'noindex, nofollow' : 'index, follow');
    upsertHeadTag('link', 'canonical', settings.siteOrigin + pathname);
  }, [pathname]);

  useEffect(() => {
    // the counter's tag in the shell page counts the first view by itself
    if (firstHit.current) {
      firstHit.current = false;
      return;
    }
    trackHit(settings.siteOrigin + pathname + search, document.title);
  }, [pathname, search]);

  return null;
}
