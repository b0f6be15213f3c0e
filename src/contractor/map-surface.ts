import type { LatLng } from './feed-shared';

/**
 * The slice of a slippy map that the orders map needs. The Leaflet form lives in `leaflet-map.ts`;
 * tests hand in a recording form and watch what the map is told to do.
 */
export interface MapSurface {
  setView(center: LatLng, zoom: number): void;
  fitBounds(southWest: LatLng, northEast: LatLng): void;
  /** Removes every mark and circle drawn so far. */
  clear(): void;
  addCircle(circle: CircleShape): void;
  addMark(mark: MarkShape): void;
  /** Takes the map and its layers down. */
  remove(): void;
}

export interface CircleShape {
  center: LatLng;
  /** Metres. */
  radius: number;
  color: string;
  weight: number;
  fillOpacity: number;
  onTap?: () => void;
}

export interface MarkShape {
  at: LatLng;
  /** Side of the square hit area in pixels; the mark is anchored at its centre. */
  size: number;
  className: string;
  html: string;
  title: string;
  keyboard: boolean;
  /** Marks of a higher layer are drawn above those of a lower one (0 when absent). */
  layer?: number;
  onTap?: () => void;
}

export type CreateMapSurface = (element: HTMLElement, view: { center: LatLng; zoom: number }) => MapSurface;
