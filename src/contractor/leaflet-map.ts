// The one home of Leaflet and its stylesheet; fetched on demand the first time the map is shown.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { settings } from '../core/settings';
import type { CreateMapSurface } from './map-surface';
import { maxZoom } from './orders-map-draw';

/**
 * Markup, not plain text: Leaflet's attribution control inserts it as HTML, so the link works.
 */
export const tileAttribution = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

export const createLeafletSurface: CreateMapSurface = (element, view) => {
  // Both default controls are off because they are added by hand below, with Russian zoom titles
  // and without the Leaflet prefix.
  const map = L.map(element, { zoomControl: false, attributionControl: false });
  L.control.zoom({ zoomInTitle: 'Приблизить', zoomOutTitle: 'Отдалить' }).addTo(map);
  L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(settings.tileUrl, { maxZoom, attribution: tileAttribution }).addTo(map);
  map.setView([view.center.lat, view.center.lng], view.zoom);
  // Everything drawn later goes into this one group, so `clear` can empty it without touching the
  // tiles or the controls.
  const layer = L.layerGroup().addTo(map);

  return {
    setView: (center, zoom) => {
      map.setView([center.lat, center.lng], zoom);
    },
    fitBounds: (southWest, northEast) => {
      map.fitBounds(L.latLngBounds([southWest.lat, southWest.lng], [northEast.lat, northEast.lng]));
    },
    clear: () => {
      layer.clearLayers();
    },
    addCircle: (shape) => {
      // Leaflet takes this radius in metres, so the circle grows and shrinks on screen with the
      // zoom.
      const circle = L.circle([shape.center.lat, shape.center.lng], {
        radius: shape.radius,
        color: shape.color,
        weight: shape.weight,
        fillOpacity: shape.fillOpacity,
        interactive: shape.onTap !== undefined,
      });
      if (shape.onTap) circle.on('click', shape.onTap);
      layer.addLayer(circle);
    },
    addMark: (shape) => {
      // Anchoring at half the size centres the icon: a size of 44 gives an anchor of 22, 22.
      const half = shape.size / 2;
      const icon = L.divIcon({
        className: shape.className,
        html: shape.html,
        iconSize: [shape.size, shape.size],
        iconAnchor: [half, half],
      });
      // Without `onTap` a mark ignores the pointer. Leaflet stacks markers by their vertical
      // position, and the offset of 1000 per layer lifts a higher layer over that order; an absent
      // layer counts as 0.
      const mark = L.marker([shape.at.lat, shape.at.lng], {
        icon,
        title: shape.title,
        alt: shape.title,
        keyboard: shape.keyboard,
        interactive: shape.onTap !== undefined,
        zIndexOffset: (shape.layer ?? 0) * 1000,
      });
      if (shape.onTap) mark.on('click', shape.onTap);
      layer.addLayer(mark);
    },
    remove: () => {
      map.remove();
    },
  };
};
