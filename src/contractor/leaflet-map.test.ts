/*
 * Runs the Leaflet form of the map surface against a real document and reads back the elements it
 * produces. Each test mounts a fresh map, drives it through the surface's methods and inspects
 * tiles, marks, vector paths or what is left after removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLeafletSurface } from './leaflet-map';

// The tests share one document, so mounted elements are dropped before the next test starts.
afterEach(() => {
  document.body.innerHTML = '';
});

function mount() {
  const element = document.createElement('div');
  document.body.append(element);
  const map = createLeafletSurface(element, { center: { lat: 47.2225, lng: 39.7188 }, zoom: 11 });
  return { element, map };
}

describe('createLeafletSurface', () => {
  it('shows OpenStreetMap tiles with their attribution', () => {
    const { element } = mount();
    const tile = element.querySelector('img.leaflet-tile');
    // The 11 in the path is the zoom given to `mount`; tile column and row are left open.
    expect(tile?.getAttribute('src')).toMatch(/^https:\/\/tile\.openstreetmap\.org\/11\/\d+\/\d+\.png$/);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe('© OpenStreetMap');
    expect(element.querySelector('.leaflet-control-zoom-in')).toHaveAttribute('title', 'Приблизить');
  });

  it('draws marks and circles, answers taps, and clears them', () => {
    const { element, map } = mount();
    const onTap = vi.fn();
    map.addCircle({
      center: { lat: 47.2, lng: 39.7 },
      radius: 700,
      color: '#f97316',
      weight: 1,
      fillOpacity: 0.12,
      onTap,
    });
    map.addMark({
      at: { lat: 47.2, lng: 39.7 },
      size: 44,
      className: 'orders-map-mark',
      html: '<span class="orders-map-pin">2</span>',
      title: '2 заказа рядом',
      keyboard: true,
      onTap,
    });
    map.addMark({
      at: { lat: 47.21, lng: 39.71 },
      size: 16,
      className: 'orders-map-me',
      html: '',
      title: 'Вы здесь сейчас',
      keyboard: false,
    });
    const mark = element.querySelector<HTMLElement>('.orders-map-mark')!;
    expect(mark).toHaveAttribute('title', '2 заказа рядом');
    expect(mark.style.width).toBe('44px');
    // Half of the 44 pixel size, negated: this offset puts the mark's centre on its point.
    expect(mark.style.marginLeft).toBe('-22px');
    expect(element.querySelector('.orders-map-me')).not.toHaveAttribute('tabindex');
    expect(element.querySelector('path')).toHaveAttribute('stroke', '#f97316');
    mark.click();
    // Circle and mark share one spy, so a count of one also shows that tapping the mark does not
    // set off the circle beneath it.
    expect(onTap).toHaveBeenCalledTimes(1);
    map.clear();
    expect(element.querySelector('.orders-map-mark')).toBeNull();
    expect(element.querySelector('path')).toBeNull();
  });

  it('takes itself down on remove', () => {
    const { element, map } = mount();
    map.setView({ lat: 47.25, lng: 39.75 }, 13);
    map.remove();
    expect(element.querySelector('.leaflet-pane')).toBeNull();
  });
});
