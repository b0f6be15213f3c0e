import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { Category, PromoState, Review } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { draftTextKey } from './task-handoff';

const categories: Category[] = [
  { id: 1, name: 'Мастер на час', slug: 'handyman', icon: 'hammer' },
  { id: 2, name: 'Авторемонт', slug: 'auto', icon: 'car' },
];

const review: Review = {
  id: 5,
  average: 4.67,
  text: 'Быстро поменял смеситель',
  photos: ['/media/r/1.jpg'],
  author_name: '',
  created_at: '2025-05-01T10:00:00Z',
  category_name: 'Сантехника',
  contractor_name: 'Алексей',
};

function answer({
  promo = { free: false, free_until: null },
  cats = categories,
  reviews = [] as Review[],
}: { promo?: PromoState | 'fail'; cats?: Category[] | 'fail'; reviews?: Review[] | 'fail' } = {}) {
  const fail = () => HttpResponse.json({ detail: 'Сбой' }, { status: 500 });
  server.use(
    http.get('/api/promo', () => (promo === 'fail' ? fail() : HttpResponse.json(promo))),
    http.get('/api/categories', () => (cats === 'fail' ? fail() : HttpResponse.json(cats))),
    http.get('/api/reviews/latest', ({ request }) => {
      expect(new URL(request.url).searchParams.get('limit')).toBe('6');
      return reviews === 'fail' ? fail() : HttpResponse.json(reviews);
    }),
  );
}

const heroBox = async () => (await screen.findAllByRole('search'))[0];
const ctaBox = async () => (await screen.findAllByRole('search'))[1];
const navState = () => (window.history.state as { usr?: { photos?: File[] } } | null)?.usr;

describe('LandingPage hand-offs', () => {
  it('submits the trimmed text and opens /new', async () => {
    answer();
    renderApp('/');
    const user = userEvent.setup();
    await user.type(within(await heroBox()).getByRole('textbox'), '  поменять кран  ');
    await user.click(within(await heroBox()).getByRole('button', { name: 'Найти исполнителей →' }));
    await waitFor(() => expect(window.location.pathname).toBe('/new'));
    expect(sessionStorage.getItem(draftTextKey)).toBe('поменять кран');
  });

  it('opens /new with an empty text from "Разместить заказ →"', async () => {
    answer();
    renderApp('/');
    await userEvent.click(await screen.findByRole('button', { name: 'Разместить заказ →' }));
    await waitFor(() => expect(window.location.pathname).toBe('/new'));
    expect(sessionStorage.getItem(draftTextKey)).toBe('');
  });

  it('shares one text between both boxes', async () => {
    answer();
    renderApp('/');
    const user = userEvent.setup();
    await user.type(within(await ctaBox()).getByRole('textbox'), 'забор');
    expect(within(await heroBox()).getByRole('textbox')).toHaveValue('забор');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(window.location.pathname).toBe('/new'));
    expect(sessionStorage.getItem(draftTextKey)).toBe('забор');
  });

  it('hands photos over with the text as typed', async () => {
    answer();
    renderApp('/');
    const user = userEvent.setup();
    await user.type(within(await heroBox()).getByRole('textbox'), ' кран течёт ');
    const files = [
      new File(['a'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['b'], 'b.png', { type: 'image/png' }),
    ];
    await user.upload(within(await heroBox()).getByTestId('task-photos'), files);
    await waitFor(() => expect(window.location.pathname).toBe('/new'));
    expect(sessionStorage.getItem(draftTextKey)).toBe(' кран течёт ');
    expect(navState()?.photos?.map((file) => file.name)).toEqual(['a.jpg', 'b.png']);
  });

  it('changes nothing when the chooser is cancelled', async () => {
    answer();
    renderApp('/');
    await userEvent.upload(within(await heroBox()).getByTestId('task-photos'), []);
    expect(window.location.pathname).toBe('/');
    expect(sessionStorage.getItem(draftTextKey)).toBeNull();
  });

  it("starts a task with a category's name whatever was typed", async () => {
    answer();
    renderApp('/');
    const user = userEvent.setup();
    await user.type(within(await heroBox()).getByRole('textbox'), 'что-то');
    await user.click(await screen.findByRole('button', { name: 'Авторемонт' }));
    await waitFor(() => expect(window.location.pathname).toBe('/new'));
    expect(sessionStorage.getItem(draftTextKey)).toBe('Авторемонт');
  });

  it('still hands over when session storage refuses the write', async () => {
    answer();
    renderApp('/');
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await userEvent.click(within(await heroBox()).getByRole('button', { name: 'Найти исполнителей →' }));
    await waitFor(() => expect(window.location.pathname).toBe('/new'));
    refuse.mockRestore();
  });
});

describe('LandingPage promotion', () => {
  it('shows the free texts while the promotion is on', async () => {
    answer({ promo: { free: true, free_until: '2026-12-31' } });
    renderApp('/');
    expect(await screen.findByText('Бесплатно для всех до 31 декабря 2026')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Весь первый год — бесплатно' })).toBeInTheDocument();
    expect(screen.getByText(/Заказчикам бесплатно всегда, мастерам — весь первый год\./)).toBeInTheDocument();
    expect(screen.getByText(/Весь сервис бесплатен до 31 декабря 2026\./)).toBeInTheDocument();
    const menu = screen.getByRole('navigation', { name: 'Разделы страницы' });
    expect(within(menu).getAllByRole('link')[0]).toHaveTextContent('Бесплатно');
    expect(within(menu).getAllByRole('link')[0]).toHaveAttribute('href', '#free');
  });

  it.each([
    { name: 'off', promo: { free: false, free_until: '2026-12-31' } as PromoState },
    { name: 'failing', promo: 'fail' as const },
  ])('keeps the ordinary texts with the promotion $name', async ({ promo }) => {
    answer({ promo });
    renderApp('/');
    expect(await screen.findByText(/Быстро, удобно, бесплатно для заказчиков\./)).toBeInTheDocument();
    await screen.findByRole('button', { name: 'Мастер на час' });
    expect(screen.queryByText(/Бесплатно для всех/)).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Весь первый год — бесплатно' })).not.toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Бесплатно' })).not.toBeInTheDocument();
  });
});

describe('LandingPage menu and lists', () => {
  it('opens and closes the drop-down menu', async () => {
    answer();
    renderApp('/');
    const user = userEvent.setup();
    const button = screen.getByRole('button', { name: 'Меню' });
    expect(button).toHaveAttribute('aria-expanded', 'false');
    await user.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const dropdown = screen.getByRole('navigation', { name: 'Меню' });
    expect(
      within(dropdown)
        .getAllByRole('link')
        .map((a) => a.getAttribute('href')),
    ).toEqual(['#how', '#categories', '#region', '#masters', '/tarify/']);
    await user.click(within(dropdown).getByRole('link', { name: 'Регион' }));
    expect(screen.queryByRole('navigation', { name: 'Меню' })).not.toBeInTheDocument();
    expect(button).toHaveAttribute('aria-expanded', 'false');
  });

  it('shows "Мои заказы" to a signed-in visitor', async () => {
    answer();
    renderApp('/', testUser());
    expect(await screen.findByRole('link', { name: 'Мои заказы' })).toHaveAttribute('href', '/orders');
    expect(screen.queryByRole('link', { name: 'Войти' })).not.toBeInTheDocument();
  });

  it('shows the latest reviews', async () => {
    answer({ reviews: [review] });
    renderApp('/');
    const section = (await screen.findByRole('heading', { name: 'Отзывы заказчиков' })).closest('section')!;
    expect(within(section).getByText('Заказчик')).toBeInTheDocument();
    expect(within(section).getByText('Сантехника · Алексей')).toBeInTheDocument();
    expect(within(section).getByText('4,7')).toBeInTheDocument();
  });

  it('shows no tiles and no reviews when both lists fail', async () => {
    answer({ cats: 'fail', reviews: 'fail' });
    renderApp('/');
    await screen.findByRole('heading', { name: 'Как это работает' });
    await waitFor(() => expect(document.querySelectorAll('.cat-tile')).toHaveLength(0));
    expect(screen.queryByRole('heading', { name: 'Отзывы заказчиков' })).not.toBeInTheDocument();
  });
});

describe('LandingPage region and app', () => {
  it('describes the map of both regions and leads the download to an address that answers either way', async () => {
    answer();
    renderApp('/');
    const map = await screen.findByRole('img', { name: /^Карта двух регионов/ });
    expect(map.getAttribute('alt')).toMatch(/Ростовская область.*Краснодарский край/);
    expect(map).toHaveAttribute('width', '540');
    expect(map).toHaveAttribute('height', '900');
    expect(screen.getByText('Ростовская область и Краснодарский край')).toBeInTheDocument();
    const download = screen.getByRole('link', { name: 'Скачать для Android' });
    expect(download).toHaveAttribute('href', '/download/zolvik.apk');
    expect(download).not.toHaveAttribute('download');
  });
});
