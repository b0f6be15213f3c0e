/*
 * Runs staticPageScript against real built pages placed in the jsdom document, with msw answering
 * its requests. Each test follows the same order: show a page, set the answers, await the script,
 * then inspect the document. The order matters, because the script works on the elements present
 * when it runs. Three areas are covered: promotion dates and badge, the app version line, and the
 * task form's draft in sessionStorage.
 */
import { fireEvent } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../core/settings-values';
import { server } from '../core/testing/server';
import { defaultContext } from '../../pages/context';
import { documentPages } from '../../pages/documents';
import { tablePages } from '../../pages/pages';
import { staticPageScript } from './static-page-script';

/**
 * The build date for the promotion, 30 June 2027, differs from most dates the fake service
 * returns, so a test can tell text that was rewritten from text left as built.
 */
const ctx = defaultContext(readSettings({ VITE_PROMO_FREE_UNTIL: '2027-06-30' }));
const cityPage = tablePages(ctx).find((page) => page.path === '/azov/')!;
/**
 * A copy with package facts added; ctx itself stays unchanged, so the same app page can be built
 * both with and without a deployed package.
 */
const deployed = {
  ...ctx,
  facts: { ...ctx.facts, apk: { version: '1.4.1', date: '01.12.2026', size: '8,0 МБ' } },
};
const appPage = documentPages(deployed).find((page) => page.path === '/app/')!;
const appPageWithoutPackage = documentPages(ctx).find((page) => page.path === '/app/')!;
const tariffPage = documentPages(ctx).find((page) => page.path === '/tarify/')!;

/**
 * Only the body is carried over. Scripts inserted through innerHTML do not run, so the page's own
 * script tag stays inert and each test calls the function itself.
 */
function show(page: { html: string }) {
  document.body.innerHTML = new DOMParser().parseFromString(page.html, 'text/html').body.innerHTML;
}

/**
 * Sets the answer of the promotion endpoint: a JSON body, or one of two failures named by a
 * string.
 */
const promo = (answer: Parameters<typeof HttpResponse.json>[0] | 'broken' | 'down') =>
  server.use(
    http.get('/api/promo', () => {
      // A successful status with a body that is not JSON, so the failure comes at parsing and not
      // at the request.
      if (answer === 'broken')
        return new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } });
      // A network error: the fetch itself rejects and there is no response to look at.
      if (answer === 'down') return HttpResponse.error();
      return HttpResponse.json(answer);
    }),
  );

/**
 * Reads the marked dates in document order; their count matters too, since the tests compare whole
 * arrays.
 */
const dates = () => Array.from(document.querySelectorAll('[data-free-until]')).map((el) => el.textContent);
const note = () => document.querySelector<HTMLElement>('[data-promo-only]')!;
const badge = () => document.getElementById('promo')!;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('staticPageScript and the promotion', () => {
  it('writes the service end date and shows the badge while the promotion is on', async () => {
    show(cityPage);
    promo({ free: true, free_until: '2027-03-08' });
    await staticPageScript();
    expect(badge().hidden).toBe(false);
    expect(badge().textContent).toBe('Бесплатно для всех до 8 марта 2027 года');
    // The page is built with two marked dates, as the tests below show, yet one is expected here:
    // after the update the badge's sentence and the note no longer both carry a marked element.
    expect(dates()).toEqual(['8 марта 2027 года']);
    expect(note().hidden).toBe(false);
  });

  it('changes no text of a page built with the date the service gives', async () => {
    show(cityPage);
    // Taken before the script runs, so the comparison covers the whole page and not just the
    // dates.
    const built = document.body.textContent;
    promo({ free: true, free_until: '2027-06-30' });
    await staticPageScript();
    expect(document.body.textContent).toBe(built);
  });

  it('hides the promotion note and never shows the badge while it is off', async () => {
    show(cityPage);
    // The answer carries a date although the promotion is off; the built dates must stay, which
    // proves that date is ignored.
    promo({ free: false, free_until: '2027-03-08' });
    await staticPageScript();
    expect(note().hidden).toBe(true);
    expect(badge().hidden).toBe(true);
    expect(dates()).toEqual(['30 июня 2027 года', '30 июня 2027 года']);
  });

  // A failed answer is not the same as "off": the note and the badge stay visible with the built
  // date, whereas free: false hides both.
  it.each(['broken', 'down'] as const)('leaves the page as built when the answer is %s', async (answer) => {
    show(cityPage);
    promo(answer);
    await staticPageScript();
    expect(note().hidden).toBe(false);
    expect(badge().hidden).toBe(false);
    expect(badge().textContent).toBe('Бесплатно для всех до 30 июня 2027 года');
    expect(dates()).toEqual(['30 июня 2027 года', '30 июня 2027 года']);
  });

  // Guards against the script depending on the form: without one, the dates must still be updated.
  it('updates both dates of the tariffs page, which has no task form', async () => {
    show(tariffPage);
    promo({ free: true, free_until: '2027-01-15' });
    await staticPageScript();
    expect(dates()).toEqual(['15 января 2027 года', '15 января 2027 года']);
  });
});

describe('staticPageScript and the app version', () => {
  it('fills the version line from the version record', async () => {
    show(appPage);
    promo({ free: false, free_until: null });
    // The record differs from the built facts in version, date and size, so a line left as built
    // cannot pass.
    server.use(
      http.get('/download/version.json', () =>
        HttpResponse.json({ version: '1.4.2', date: '20.12.2026', size: '8,1 МБ' }),
      ),
    );
    await staticPageScript();
    expect(document.querySelector('[data-apk-info]')?.textContent).toBe(
      'Версия 1.4.2 от 20.12.2026 · 8,1 МБ · Android 7 и новее',
    );
  });

  it('keeps the built line when the record cannot be had', async () => {
    show(appPage);
    promo({ free: false, free_until: null });
    // A missing record must leave the built line whole, not blank or half filled.
    server.use(http.get('/download/version.json', () => new HttpResponse(null, { status: 404 })));
    await staticPageScript();
    expect(document.querySelector('[data-apk-info]')?.textContent).toBe(
      'Версия 1.4.1 от 01.12.2026 · 8,0 МБ · Android 7 и новее',
    );
  });

  // a request that no handler answers fails the test: the page asks for no record while no package is out
  it('asks for no version record while no package is deployed', async () => {
    show(appPageWithoutPackage);
    promo({ free: false, free_until: null });
    await staticPageScript();
    expect(document.querySelector('[data-apk-info]')).toBeNull();
    expect(document.querySelector('a[href="/download/zolvik.apk"]')?.hasAttribute('download')).toBe(false);
  });
});

describe('staticPageScript and the task form', () => {
  function submit(text: string) {
    const form = document.querySelector<HTMLFormElement>('form.seo-ask')!;
    form.querySelector<HTMLInputElement>('input[name="text"]')!.value = text;
    // Starts as true so that a submit event that never reaches the listener counts as held back
    // and fails the test.
    let heldBack = true;
    // Added after the script has run. Listeners on one element fire in the order they were added,
    // so a handler the script put on the form has already had its chance to prevent the submit.
    form.addEventListener('submit', (event) => {
      heldBack = event.defaultPrevented;
      event.preventDefault(); // jsdom cannot navigate
    });
    fireEvent.submit(form);
    return heldBack;
  }

  it('stores the trimmed text and lets the form go on to /new', async () => {
    show(cityPage);
    promo({ free: false, free_until: null });
    await staticPageScript();
    // false means the script did not prevent the submit, so a browser would go on to the form's
    // address.
    expect(submit('  поменять смеситель  ')).toBe(false);
    expect(sessionStorage.getItem('zolvik:draft-text')).toBe('поменять смеситель');
  });

  it('stores nothing for an empty text', async () => {
    show(cityPage);
    promo({ free: false, free_until: null });
    await staticPageScript();
    // Blank text is still submitted; only the draft is skipped.
    expect(submit('   ')).toBe(false);
    expect(sessionStorage.getItem('zolvik:draft-text')).toBeNull();
  });

  it('still submits when the storage refuses the write', async () => {
    show(cityPage);
    promo({ free: false, free_until: null });
    await staticPageScript();
    // setItem is inherited from Storage.prototype, so it is replaced there. Doing it after the
    // script has run makes the submit handler's write the one that throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'QuotaExceededError');
    });
    expect(submit('забор')).toBe(false);
  });
});
