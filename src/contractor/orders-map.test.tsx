/*
 * Checks what OrdersMap draws and when it moves the view, using a fake map that records what is
 * done to it. setup renders the component with that fake as createSurface and returns the
 * recorder, the callback spies and an update function that renders again with changed props.
 * Several assertions pick marks or circles by position and so depend on the drawing order: origin
 * circle, base dot, order groups, device position. Counting the surfaces tells a mere redraw from
 * a map built anew.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { FeedOrder } from '../core/records';
import { fakeMaps } from './fake-map';
import type { DevicePosition, LatLng } from './feed-shared';
import { OrdersMap, type OrdersMapProps } from './orders-map';
import { feedOrder } from './test-records';

/**
 * Same coordinates as the fallback centre, so a map with neither origin nor base starts here.
 */
const rostov: LatLng = { lat: 47.2225, lng: 39.7188 };

function setup(props: Partial<OrdersMapProps> = {}) {
  const maps = fakeMaps();
  const onSelect = vi.fn();
  const onLocate = vi.fn();
  const base: OrdersMapProps = {
    items: [feedOrder({ id: 1, lat: 47.3, lng: 39.8 })],
    base: null,
    origin: null,
    radiusKm: 15,
    me: null,
    selectedKey: null,
    onSelect,
    onLocate,
    locating: false,
    createSurface: maps.create,
    ...props,
  };
  const view = render(<OrdersMap {...base} />);
  // Changes are merged into base, so they add up over several updates, and untouched props keep
  // their identity from one render to the next.
  const update = (next: Partial<OrdersMapProps>) => {
    Object.assign(base, next);
    view.rerender(<OrdersMap {...base} />);
  };
  return { maps, onSelect, onLocate, update, view };
}

const at = (id: number, lat: number, lng: number, fields: Partial<FeedOrder> = {}) =>
  feedOrder({ id, lat, lng, ...fields });

describe('OrdersMap', () => {
  // A single point has no span to fit, so it is centred with setView; zoom 11 is just the view the
  // map is created with.
  it('starts at the default centre at zoom 11 and centres a single group at zoom 12', () => {
    const { maps } = setup();
    expect(maps.current().created).toEqual({ center: rostov, zoom: 11 });
    expect(maps.current().views).toEqual([{ center: { lat: 47.3, lng: 39.8 }, zoom: 12 }]);
    expect(maps.current().fits).toEqual([]);
  });

  it('fits one group and the origin, padded by a fifth of their span', () => {
    const { maps } = setup({ origin: { lat: 47, lng: 39.5 }, base: { lat: 47, lng: 39.5 } });
    expect(maps.current().created.center).toEqual({ lat: 47, lng: 39.5 });
    // Latitudes 47 to 47.3 span 0.3 and a fifth of that is 0.06, so the edges land at 46.94 and
    // 47.36; longitudes 39.5 to 39.8 give 39.44 and 39.86 the same way.
    const [[sw, ne]] = maps.current().fits;
    expect(sw.lat).toBeCloseTo(46.94);
    expect(sw.lng).toBeCloseTo(39.44);
    expect(ne.lat).toBeCloseTo(47.36);
    expect(ne.lng).toBeCloseTo(39.86);
    expect(maps.current().views).toEqual([]);
  });

  it('groups orders of one point into one numbered mark with a 700 m circle', () => {
    const { maps } = setup({
      items: [at(1, 47.3, 39.8), at(2, 47.3, 39.8), at(3, 47.30001, 39.8, { title: '' })],
    });
    // The third order lies 0.00001 of a degree away, which is enough for a group of its own, and
    // its empty title becomes the generic one.
    const marks = maps.current().marks;
    expect(marks.map((mark) => mark.title)).toEqual(['2 заказа рядом', 'Заказ']);
    expect(marks[0].html).toContain('>2<');
    expect(marks[1].html).not.toMatch(/>\d+</);
    expect(marks[0].size).toBe(44);
    const orderCircles = maps.current().circles.filter((circle) => circle.radius === 700);
    expect(orderCircles).toHaveLength(2);
    expect(orderCircles[0]).toMatchObject({ color: '#f97316', weight: 1, fillOpacity: 0.12 });
  });

  it.each([
    { name: 'one order: the dot above its pin', items: [at(1, rostov.lat, rostov.lng)], above: 'base' },
    {
      name: 'a group: its count above the dot',
      items: [at(1, rostov.lat, rostov.lng), at(2, rostov.lat, rostov.lng)],
      above: 'order',
    },
  ])('at the base point, $name', ({ items, above }) => {
    // Base and orders share one point, so their marks overlap and the layer decides which is seen:
    // a single pin has 0, the dot 1, a count 2.
    const { maps } = setup({ items, base: rostov, origin: rostov });
    const marks = maps.current().marks;
    const layer = (title: RegExp) => marks.find((mark) => title.test(mark.title))?.layer ?? 0;
    const base = layer(/^Точка выезда/);
    const order = layer(/^(Заменить смеситель|2 заказа рядом)$/);
    expect(above === 'base' ? base > order : order > base).toBe(true);
  });

  it('draws the base, the radius around the origin and the device position on top', () => {
    const me: DevicePosition = { lat: 47.25, lng: 39.75, accuracy: 5 };
    const { maps } = setup({ base: rostov, origin: rostov, radiusKm: 20, me });
    const surface = maps.current();
    expect(surface.circles[0]).toMatchObject({
      center: rostov,
      radius: 20000,
      color: '#2563eb',
      weight: 1,
      fillOpacity: 0.05,
    });
    expect(surface.marks[0]).toMatchObject({
      title: 'Точка выезда из профиля',
      size: 14,
      keyboard: false,
      layer: 1,
    });
    // The device position is drawn after the groups, so its mark and circle are the last ones
    // recorded. Its accuracy of 5 m is raised to the 30 m minimum.
    const last = surface.marks[surface.marks.length - 1];
    expect(last).toMatchObject({ title: 'Вы здесь сейчас', size: 16, keyboard: false, layer: 1 });
    expect(surface.circles[surface.circles.length - 1]).toMatchObject({ radius: 30, color: '#22c55e' });
  });

  it.each([
    [5, 30],
    [30, 30],
    [200, 200],
  ])('an accuracy of %i m is drawn as a %i m circle', (accuracy, radius) => {
    const { maps } = setup({ me: { lat: 47.25, lng: 39.75, accuracy } });
    expect(maps.current().circles.at(-1)?.radius).toBe(radius);
  });

  it('reports a tap on a mark or a circle with its group', () => {
    const { maps, onSelect } = setup({ items: [at(1, 47.3, 39.8), at(2, 47.3, 39.8)] });
    maps.mark('2 заказа рядом').onTap?.();
    // With no origin there is no radius circle, so the first circle is the group's own; it carries
    // the same handler as the mark.
    maps.current().circles[0].onTap?.();
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(onSelect.mock.calls[0][0]).toMatchObject({ key: '47.3,39.8', lat: 47.3, lng: 39.8 });
    expect(onSelect.mock.calls[0][0].items.map((item: FeedOrder) => item.id)).toEqual([1, 2]);
  });

  it('redraws the selection without moving the view', () => {
    const items = [at(1, 47.3, 39.8), at(2, 47.1, 39.6, { title: 'Покрасить забор' })];
    const { maps, update } = setup({ items });
    // Mounting has already fitted the two points once, so later counts are compared with this
    // state and not with zero.
    const before = { views: maps.current().views.length, fits: maps.current().fits.length };
    update({ selectedKey: '47.3,39.8' });
    expect(maps.mark('Заменить смеситель').html).toContain('orders-map-pin selected');
    expect(maps.mark('Покрасить забор').html).not.toContain('selected');
    expect(maps.current().circles[0]).toMatchObject({ weight: 2, fillOpacity: 0.25 });
    update({ selectedKey: '47.1,39.6' });
    expect(maps.mark('Заменить смеситель').html).not.toContain('selected');
    expect(maps.mark('Покрасить забор').html).toContain('selected');
    expect(maps.surfaces).toHaveLength(1);
    expect({ views: maps.current().views.length, fits: maps.current().fits.length }).toEqual(before);
  });

  it('fits again only when the set of points changes', () => {
    const { maps, update } = setup({ items: [at(1, 47.3, 39.8), at(2, 47.1, 39.6)] });
    expect(maps.current().fits).toHaveLength(1);
    // New order ids at the old coordinates give the same key list, 47.3,39.8|47.1,39.6, so the
    // view stays where it is.
    update({ items: [at(3, 47.3, 39.8), at(4, 47.1, 39.6)] });
    expect(maps.current().fits).toHaveLength(1);
    update({ items: [at(3, 47.3, 39.8), at(4, 47.1, 39.6), at(5, 47.5, 40)] });
    expect(maps.current().fits).toHaveLength(2);
    // Down to one point, the map is centred instead of fitted, which is why the next check reads
    // views and not fits.
    update({ items: [at(3, 47.3, 39.8)] });
    expect(maps.current().views.at(-1)).toEqual({ center: { lat: 47.3, lng: 39.8 }, zoom: 12 });
  });

  it('sets the map up anew when the origin moves, without fitting it again', () => {
    const { maps, update } = setup({ base: rostov, origin: rostov });
    expect(maps.current().fits).toHaveLength(1);
    // Neither the radius nor the device position is part of the key the map was set up with, so
    // this only redraws.
    update({ radiusKm: 30, me: { lat: 47.26, lng: 39.7, accuracy: 40 } });
    expect(maps.surfaces).toHaveLength(1);
    // The origin is in that key, so the old map is removed and another is created around the new
    // point. The group keys have not changed and their memory outlives the map, so the new one
    // keeps its starting view.
    update({ origin: { lat: 47.26, lng: 39.7 } });
    expect(maps.surfaces).toHaveLength(2);
    expect(maps.surfaces[0].removed).toBe(true);
    expect(maps.current().created).toEqual({ center: { lat: 47.26, lng: 39.7 }, zoom: 11 });
    expect(maps.current().fits).toEqual([]);
    expect(maps.current().marks.length).toBeGreaterThan(0);
  });

  it('removes the map when it leaves', () => {
    const { maps, view } = setup();
    view.unmount();
    expect(maps.current().removed).toBe(true);
  });

  it('the locate button only asks while no position is known', async () => {
    const { maps, onLocate } = setup();
    // Mounting has already centred the single order, so the click is measured against this count;
    // with no known position it must add nothing.
    const views = maps.current().views.length;
    await userEvent.click(screen.getByRole('button', { name: 'Показать, где я' }));
    expect(onLocate).toHaveBeenCalledTimes(1);
    expect(maps.current().views).toHaveLength(views);
  });

  it('the locate button also jumps to a known position at zoom 13', async () => {
    const me = { lat: 47.25, lng: 39.75, accuracy: 50 };
    const { maps, onLocate, update } = setup({ me });
    await userEvent.click(screen.getByRole('button', { name: 'Показать, где я' }));
    expect(onLocate).toHaveBeenCalledTimes(1);
    expect(maps.current().views.at(-1)).toEqual({ center: { lat: 47.25, lng: 39.75 }, zoom: 13 });
    act(() => update({ locating: true }));
    // The aria-label keeps the button's name stable while its visible text turns into an ellipsis,
    // so the same query still finds it.
    const button = screen.getByRole('button', { name: 'Показать, где я' });
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('…');
  });
});
