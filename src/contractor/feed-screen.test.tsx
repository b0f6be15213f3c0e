/*
 * Runs the contractor's feed through the whole app, with the network answered by msw handlers and
 * the map and the device position replaced by fakes. A test usually sets up its answers first,
 * renders the feed path, acts as the user would, and then checks both the page and the list of
 * query strings the feed was asked with. That list is what proves when the screen asks the service
 * and when it stays quiet. The first group covers the list view and its filters, the second the
 * map view.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedOrder } from '../core/records';
import { preloadScreen } from '../app/app-routes';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { fakeMaps } from './fake-map';
import { categories, contractorProfile, feedOrder } from './test-records';

/**
 * vi.mock is lifted above the imports, so its factory cannot rely on ordinary variables of this
 * module. vi.hoisted lifts this holder along with it; the fake itself is put in later, before each
 * test.
 */
const maps = vi.hoisted(() => ({ current: null as ReturnType<typeof import('./fake-map').fakeMaps> | null }));
// The holder is read at call time, not when the module is mocked, so a map created in a test goes
// to the fake belonging to that test.
vi.mock('./leaflet-map', () => ({
  createLeafletSurface: (...args: Parameters<ReturnType<typeof fakeMaps>['create']>) =>
    maps.current!.create(...args),
}));

const contractor = testUser({
  active_role: 'contractor',
  role_flags: ['contractor'],
  has_contractor_profile: true,
});

/**
 * Registers the default answers and returns the array of recorded queries. The array is live:
 * later requests are pushed into the same one, so a test can hold it from the start and compare it
 * at any moment. Orders may be a function of the query when the answer has to differ between
 * filters.
 */
function serve({
  orders = [feedOrder()] as FeedOrder[] | ((search: string) => FeedOrder[]),
  feedStatus = 200,
} = {}) {
  const searches: string[] = [];
  server.use(
    http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null })),
    http.get('/api/categories', () => HttpResponse.json(categories)),
    http.get('/api/contractors/me', () => HttpResponse.json(contractorProfile())),
    http.get('/api/orders/feed', ({ request }) => {
      // The search part keeps its leading question mark and is an empty string when there is no
      // query, so '' in the list means a request without filters.
      const search = new URL(request.url).search;
      // Recorded before the status is looked at, so refused requests are counted too.
      searches.push(search);
      if (feedStatus !== 200) return HttpResponse.json({ detail: 'Нет профиля' }, { status: feedStatus });
      return HttpResponse.json(typeof orders === 'function' ? orders(search) : orders);
    }),
  );
  return searches;
}

/**
 * Shared by the answer and the expectation, so the test shows that the service's text arrives word
 * for word.
 */
const blockedText = 'Профиль исполнителя заблокирован. Напишите в поддержку, чтобы узнать причину.';

/**
 * The two ways a test can answer one waiting position request.
 */
type Fix = { ok: (lat: number, lng: number, accuracy?: number) => void; fail: () => void };

/** A stand-in for the device position service; each request waits until the test answers it. */
function fakePosition({ permission }: { permission?: PermissionState } = {}) {
  // Requests queue up in the order they were made; nothing is answered by itself, which lets a
  // test look at the page while the position is still being determined.
  const pending: Fix[] = [];
  const geolocation = {
    getCurrentPosition: vi.fn((success: PositionCallback, failure: PositionErrorCallback) => {
      pending.push({
        ok: (lat, lng, accuracy = 25) =>
          success({ coords: { latitude: lat, longitude: lng, accuracy } } as GeolocationPosition),
        // Code 1 is the standard's "permission denied".
        fail: () => failure({ code: 1, message: 'denied' } as GeolocationPositionError),
      });
    }),
  };
  // Configurable, so that the cleanup after the test can delete the property again.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  // Without the option the permissions service is left as it was, and only the position service is
  // faked.
  if (permission) {
    Object.defineProperty(navigator, 'permissions', {
      value: { query: vi.fn(async () => ({ state: permission })) },
      configurable: true,
    });
  }
  return { geolocation, pending };
}

// A new fake for each test, so marks drawn in one do not satisfy a wait in the next.
beforeEach(() => {
  maps.current = fakeMaps();
});

// Deleting a property that was never defined does no harm, so tests without a fake position pass
// through here as well. If the fakes stayed, the test of a browser without a position service
// would find one.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
});

/**
 * Throws when there is no such button or more than one, so a use of it is also a check that the
 * button is there.
 */
const chip = (name: string) => screen.getByRole('button', { name });
/** The map view arrives on demand; waits until it has drawn. */
const mapDrawn = () => waitFor(() => expect(maps.current!.current()?.marks.length).toBeGreaterThan(0));

describe('FeedScreen', () => {
  it('opens as a list of cards with no query at all and remembers the view', async () => {
    // The first order lacks a title and a distance, to show the fallback heading and the missing
    // kilometres; the second has no places left, which gives the muted "7 of 7".
    const searches = serve({
      orders: [
        feedOrder({ id: 11, title: '', distance_km: null, deadline_type: 'this_week' }),
        feedOrder({
          id: 12,
          responses_left: 0,
          responses_count: 7,
          customer_labels: ['Проверенный заказчик'],
        }),
      ],
    });
    renderApp('/feed', contractor);
    const first = await screen.findByRole('link', { name: /№ 11/ });
    expect(within(first).getByRole('heading')).toHaveTextContent('Заказ');
    expect(first).toHaveAttribute('href', '/feed/11');
    expect(first).toHaveTextContent('Ростов-на-Дону, Западный · На этой неделе');
    expect(first).not.toHaveTextContent('км');
    const second = screen.getByRole('link', { name: /№ 12/ });
    expect(within(second).getByText('7 из 7 откликов')).toHaveClass('muted');
    expect(within(second).getByText('Проверенный заказчик')).toBeInTheDocument();
    expect(second).toHaveTextContent('3,4 км');
    expect(chip('Списком')).toHaveAttribute('aria-pressed', 'true');
    // Compared as a whole list: exactly one request was made, and it had no query.
    expect(searches).toEqual(['']);
    // Stored although nobody has switched the view, because the screen writes it in an effect that
    // also runs after the first render.
    expect(localStorage.getItem('zolvik:feed-view')).toBe('list');
  });

  it('takes the feed asked for as the app started on its path, once, and asks anew for a filter', async () => {
    const searches = serve({ orders: [feedOrder({ id: 21 })] });
    preloadScreen('/feed');
    // Checked right after the call, with no waiting: the request is not sent in the same step.
    expect(searches).toEqual([]);
    await waitFor(() => expect(searches).toEqual(['']));
    renderApp('/feed', contractor);
    await screen.findByRole('link', { name: /№ 21/ });
    // Still a single request after the screen has drawn its order, so the screen took the answer
    // that was asked for in advance.
    expect(searches).toEqual(['']);
    await userEvent.click(chip('Сегодня'));
    await waitFor(() => expect(searches).toEqual(['', '?urgency=today']));
    await userEvent.click(chip('Любой срок'));
    // Going back to no filter asks the service again: the early answer serves the first showing
    // only.
    await waitFor(() => expect(searches).toEqual(['', '?urgency=today', '']));
  });

  it('asks again when the feed asked for at the start was refused (before the sign-in)', async () => {
    const searches = serve({ orders: [feedOrder({ id: 22 })] });
    let refused = false;
    server.use(
      http.get('/api/orders/feed', () => {
        // A resolver that returns undefined lets msw go on to the next matching handler, here the
        // one from serve. The first request is thus refused and the following ones are answered
        // normally.
        if (refused) return undefined;
        refused = true;
        // Pushed into the same array as the ordinary queries, so the final comparison shows the
        // refusal and the new request in their order.
        searches.push('refused');
        return HttpResponse.json({ detail: 'Войдите' }, { status: 401 });
      }),
    );
    preloadScreen('/feed');
    await waitFor(() => expect(searches).toEqual(['refused']));
    renderApp('/feed', contractor);
    await screen.findByRole('link', { name: /№ 22/ });
    expect(searches).toEqual(['refused', '']);
  });

  it('asks the feed again for every filter and sends the keys in order', async () => {
    const searches = serve();
    renderApp('/feed', contractor);
    // The categories come from their own request, so the option has to be there before it can be
    // chosen.
    await screen.findByRole('option', { name: 'Сантехника' });
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Категория' }), 'Сантехника');
    await userEvent.click(chip('Сегодня'));
    await userEvent.click(chip('Есть места'));
    // Each change may ask the feed on its own, so only the latest query is compared. The keys
    // follow a fixed order: category, then urgency, then free places.
    await waitFor(() => expect(searches.at(-1)).toBe('?category_id=7&urgency=today&only_free_slots=true'));
    await userEvent.click(chip('Любой срок'));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Категория' }), 'Все мои категории');
    // Reset filters vanish from the query instead of being sent with empty values.
    await waitFor(() => expect(searches.at(-1)).toBe('?only_free_slots=true'));
  });

  it('around me waits for a fix before asking the feed with the position', async () => {
    const position = fakePosition();
    const searches = serve();
    renderApp('/feed', contractor);
    await screen.findByRole('link', { name: /№ 1/ });
    await userEvent.click(chip('Вокруг меня'));
    // The request is still unanswered, so the button shows its waiting label, and the feed has
    // been asked only once, without a position.
    expect(chip('Определяем…')).toBeDisabled();
    expect(searches).toEqual(['']);
    position.pending[0].ok(47.25, 39.7);
    await waitFor(() => expect(searches.at(-1)).toBe('?lat=47.25&lng=39.7'));
    expect(chip('Вокруг меня')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText(/Показываем заказы в радиусе 20 км от того места/)).toBeInTheDocument();
    await userEvent.click(chip('Вокруг меня'));
    await waitFor(() => expect(searches.at(-1)).toBe(''));
    // The second switch-on reuses the stored fix: the query carries the same coordinates although
    // no new answer was given, and the device was asked once in total.
    await userEvent.click(chip('Вокруг меня'));
    await waitFor(() => expect(searches.at(-1)).toBe('?lat=47.25&lng=39.7'));
    expect(position.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('a refused fix leaves around me off and says why', async () => {
    const position = fakePosition();
    const searches = serve();
    renderApp('/feed', contractor);
    await screen.findByRole('link', { name: /№ 1/ });
    await userEvent.click(chip('Вокруг меня'));
    position.pending[0].fail();
    expect(
      await screen.findByText('Не удалось определить место. Разрешите доступ к геопозиции в браузере.'),
    ).toBeInTheDocument();
    expect(chip('Вокруг меня')).toHaveAttribute('aria-pressed', 'false');
    // A failed fix must not cause another request, with or without coordinates.
    expect(searches).toEqual(['']);
  });

  it('without a position service says the browser cannot tell', async () => {
    serve();
    renderApp('/feed', contractor);
    await screen.findByRole('link', { name: /№ 1/ });
    await userEvent.click(chip('Вокруг меня'));
    // Found without waiting, since the screen reports a missing service in the same step as the
    // click.
    expect(screen.getByText('Браузер не умеет определять местоположение')).toBeInTheDocument();
    expect(chip('Вокруг меня')).toHaveAttribute('aria-pressed', 'false');
  });

  it('offers the base point when nothing is near the device', async () => {
    // Replaces the queueing behaviour with an immediate answer, as this test has no interest in
    // the waiting state.
    fakePosition().geolocation.getCurrentPosition.mockImplementation((success: PositionCallback) =>
      success({ coords: { latitude: 47.3, longitude: 39.9, accuracy: 10 } } as GeolocationPosition),
    );
    // The answer depends on the query: with a latitude the feed is empty, without one it holds an
    // order. Switching back to the base point therefore has something to show.
    const searches = serve({ orders: (search) => (search.includes('lat=') ? [] : [feedOrder()]) });
    renderApp('/feed', contractor);
    await screen.findByRole('link', { name: /№ 1/ });
    await userEvent.click(chip('Вокруг меня'));
    expect(await screen.findByText('Рядом с вами заказов нет')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Искать от точки выезда' }));
    expect(await screen.findByRole('link', { name: /№ 1/ })).toBeInTheDocument();
    expect(searches.at(-1)).toBe('');
  });

  it('an empty feed invites to widen the profile', async () => {
    serve({ orders: [] });
    renderApp('/feed', contractor);
    expect(await screen.findByText('Заказов в вашем радиусе пока нет')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Настроить профиль' }));
    expect(await screen.findByRole('heading', { name: 'Профиль исполнителя', level: 1 })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/become-contractor');
  });

  it('without a contractor profile asks to fill it in and shows no filters', async () => {
    serve({ feedStatus: 404 });
    renderApp('/feed', contractor);
    expect(await screen.findByText('Сначала заполните профиль')).toBeInTheDocument();
    // The whole filter bar is absent in this state, and this button stands for it.
    expect(screen.queryByRole('button', { name: 'Вокруг меня' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Заполнить профиль' }));
    expect(await screen.findByRole('heading', { name: 'Профиль исполнителя', level: 1 })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/become-contractor');
  });

  it("a blocked contractor reads the service's refusal, not an empty feed", async () => {
    serve();
    // Handlers added later are tried first, so this one hides the feed answer from serve, whose
    // refusal text is fixed.
    server.use(
      http.get('/api/orders/feed', () => HttpResponse.json({ detail: blockedText }, { status: 403 })),
    );
    renderApp('/feed', contractor);
    expect(await screen.findByText(blockedText)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Лента недоступна' })).toBeInTheDocument();
    expect(screen.queryByText('Заказов в вашем радиусе пока нет')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Вокруг меня' })).toBeNull();
  });

  // Only 404 and 403 have screens of their own; a 500 ends in the same empty state as a feed
  // without orders, and no alert is raised.
  it('any other failure shows the ordinary empty feed', async () => {
    serve({ feedStatus: 500 });
    renderApp('/feed', contractor);
    expect(await screen.findByText('Заказов в вашем радиусе пока нет')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('FeedScreen on the map', () => {
  it('opens on the map when stored and takes an already granted position silently', async () => {
    // Written before rendering, because the screen reads the stored view when it first mounts.
    localStorage.setItem('zolvik:feed-view', 'map');
    const position = fakePosition({ permission: 'granted' });
    const searches = serve();
    renderApp('/feed', contractor);
    expect(await screen.findByText(/Нажмите метку или кружок/)).toBeInTheDocument();
    expect(chip('На карте')).toHaveAttribute('aria-pressed', 'true');
    // Nobody has clicked: the request comes from the screen itself once the permission turns out
    // to be granted.
    await waitFor(() => expect(position.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1));
    position.pending[0].ok(47.25, 39.7, 5);
    expect(await screen.findByText(/Зелёная точка — где вы сейчас/)).toBeInTheDocument();
    // The device's mark is the last one in the list the map was given.
    await waitFor(() => expect(maps.current!.current()?.marks.at(-1)?.title).toBe('Вы здесь сейчас'));
    // Knowing the position is not the same as filtering by it: the button stays off and the feed
    // is not asked a second time.
    expect(chip('Вокруг меня')).toHaveAttribute('aria-pressed', 'false');
    expect(searches).toEqual(['']);
  });

  it('never prompts for a position the device has not granted', async () => {
    localStorage.setItem('zolvik:feed-view', 'map');
    const position = fakePosition({ permission: 'prompt' });
    serve();
    renderApp('/feed', contractor);
    expect(await screen.findByText(/Кнопка ◎ на карте покажет/)).toBeInTheDocument();
    // Waiting until the permission has been queried gives the next line its meaning; checked
    // earlier, it would pass simply because nothing had happened yet.
    await waitFor(() => expect(navigator.permissions.query).toHaveBeenCalled());
    expect(position.geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('switching to the map stores the view; an empty feed shows no map', async () => {
    serve({ orders: [] });
    renderApp('/feed', contractor);
    await screen.findByText('Заказов в вашем радиусе пока нет');
    await userEvent.click(chip('На карте'));
    expect(localStorage.getItem('zolvik:feed-view')).toBe('map');
    expect(screen.getByText('Заказов в вашем радиусе пока нет')).toBeInTheDocument();
    // The locate button belongs to the map section, so its absence shows that no map was drawn.
    expect(screen.queryByRole('button', { name: 'Показать, где я' })).toBeNull();
  });

  it('counts orders without a point in the legend and none on the map', async () => {
    localStorage.setItem('zolvik:feed-view', 'map');
    serve({
      orders: [feedOrder({ id: 1, lat: null, lng: null }), feedOrder({ id: 2, lat: null, lng: null })],
    });
    renderApp('/feed', contractor);
    expect(await screen.findByText(/Ещё 2 заказа без координат, они только в списке\.$/)).toBeInTheDocument();
    expect(screen.getByText(/Всего на карте 0 точек\./)).toBeInTheDocument();
    // With no order on the map the wait is met by the mark of the profile's base point, which is
    // then the only one expected.
    await mapDrawn();
    expect(maps.current!.current().marks.map((mark) => mark.title)).toEqual(['Точка выезда из профиля']);
  });

  // Counts of 3 and 5 take different Russian plural endings, and a single order is headed without
  // a number.
  it.each([
    [3, '3 заказа рядом'],
    [5, '5 заказов рядом'],
    [1, 'Заказ'],
  ])('a selected group of %i is headed "%s" and lists its orders', async (count, heading) => {
    localStorage.setItem('zolvik:feed-view', 'map');
    // Equal coordinates put these orders into one group. The extra order lies elsewhere, so the
    // map holds 2 points whatever the group's size.
    const group = Array.from({ length: count }, (_, i) =>
      feedOrder({ id: 100 + i, lat: 47.3, lng: 39.8, title: `Заказ ${i}` }),
    );
    serve({ orders: [...group, feedOrder({ id: 200, lat: 47.1, lng: 39.6 })] });
    renderApp('/feed', contractor);
    expect(await screen.findByText(/Всего на карте 2 точки\./)).toBeInTheDocument();
    // A group's mark carries the same words as its heading, while the mark of a single order
    // carries that order's title.
    const title = count > 1 ? heading : 'Заказ 0';
    await mapDrawn();
    maps.current!.mark(title).onTap?.();
    expect(await screen.findByRole('heading', { name: heading, level: 2 })).toBeInTheDocument();
    // The pattern matches ids 100 to 199, so order 200 outside the group would not be counted but
    // a missing member would be noticed.
    expect(screen.getAllByRole('link', { name: /№ 1\d\d/ })).toHaveLength(count);
    // the map redraws its marks in an effect after the panel shows
    await waitFor(() => expect(maps.current!.mark(title).html).toContain('selected'));
    await userEvent.click(screen.getByRole('button', { name: 'Сбросить' }));
    expect(screen.getByText(/Нажмите метку или кружок/)).toBeInTheDocument();
  });

  it('tells the distance to a selected group from a known position', async () => {
    localStorage.setItem('zolvik:feed-view', 'map');
    const position = fakePosition();
    // The order and the device share a latitude and differ by 0.005 degrees of longitude. At 47.2
    // degrees north that is about 0.38 km, which is shown as 0,4.
    serve({ orders: [feedOrder({ id: 1, lat: 47.2225, lng: 39.7238 })] });
    renderApp('/feed', contractor);
    await userEvent.click(await screen.findByRole('button', { name: 'Показать, где я' }));
    position.pending[0].ok(47.2225, 39.7188);
    // The fix has to be in place before the mark is tapped, since the distance is measured from
    // it.
    await screen.findByText(/Зелёная точка/);
    await mapDrawn();
    maps.current!.mark('Заменить смеситель').onTap?.();
    expect(
      await screen.findByText('От вашего текущего места примерно 0,4 км по прямой.'),
    ).toBeInTheDocument();
  });

  it('shows a failed fix under the map', async () => {
    localStorage.setItem('zolvik:feed-view', 'map');
    const position = fakePosition();
    serve();
    renderApp('/feed', contractor);
    await userEvent.click(await screen.findByRole('button', { name: 'Показать, где я' }));
    // Disabled while the request is pending, which keeps a second one from being started.
    expect(screen.getByRole('button', { name: 'Показать, где я' })).toBeDisabled();
    position.pending[0].fail();
    expect(await screen.findByText(/Не удалось определить место/)).toBeInTheDocument();
    expect(chip('Вокруг меня')).toHaveAttribute('aria-pressed', 'false');
  });
});
