/*
 * Renders the React footer and the string-built static footer, reduces both to their visible text
 * and link targets, and compares the two. Differences in markup or classes outside that reading go
 * unnoticed.
 */
import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { expect, it } from 'vitest';
import { settings } from '../core/settings';
import { readSettings } from '../core/settings-values';
import { SiteFooter } from './site-footer';
import { defaultContext } from '../../pages/context';
import { staticFooter } from '../../pages/frame';

/** What a visitor reads in a footer, link by link and line by line, and where each link leads (the logo aside). */
const reading = (footer: Element) => ({
  text: [...footer.querySelectorAll('p, nav a, .site-footer-label, .site-footer-copy')].map((node) =>
    node.textContent?.trim(),
  ),
  links: [...footer.querySelectorAll('nav a')].map((link) => link.getAttribute('href')),
});

it('the landing and the pre-rendered pages show one footer', () => {
  // The router is needed because the footer contains a Link.
  const { container } = render(
    <MemoryRouter>
      <SiteFooter />
    </MemoryRouter>,
  );
  const ctx = defaultContext(readSettings({ VITE_LEGAL_NAME: settings.legal.name }), {
    buildDate: '2026-12-23',
    stylesheets: [],
    scriptSrc: '/assets/static-page-1.js',
  });
  const built = new DOMParser().parseFromString(String(staticFooter(ctx)), 'text/html');
  const landing = reading(container.querySelector('footer')!);
  expect(landing).toEqual(reading(built.querySelector('footer')!));
  // Equality alone would also hold if both footers lacked the name.
  expect(landing.text).toContain(`© Зольвик · ${settings.legal.name}`);
});
