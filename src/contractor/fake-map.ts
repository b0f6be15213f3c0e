// A recording map surface for tests: it keeps what the orders map tells it and lets a test tap marks.
import type { LatLng } from './feed-shared';
import type { CircleShape, CreateMapSurface, MapSurface, MarkShape } from './map-surface';

export interface FakeSurface extends MapSurface {
  created: { center: LatLng; zoom: number };
  views: { center: LatLng; zoom: number }[];
  fits: [LatLng, LatLng][];
  circles: CircleShape[];
  marks: MarkShape[];
  removed: boolean;
}

/**
 * Each call has its own list of surfaces, so tests do not see each other's maps. Pass create to
 * the map under test first, then read what it drew through current and mark.
 */
export function fakeMaps() {
  const surfaces: FakeSurface[] = [];
  const create: CreateMapSurface = (_element, view) => {
    const surface: FakeSurface = {
      created: view,
      views: [],
      fits: [],
      circles: [],
      marks: [],
      removed: false,
      // The methods write through the surface variable, not this, so they still record when called
      // detached from the object.
      setView(center, zoom) {
        surface.views.push({ center, zoom });
      },
      fitBounds(southWest, northEast) {
        surface.fits.push([southWest, northEast]);
      },
      // Puts new arrays in place of the old ones: an array a test took earlier keeps its entries,
      // and views and fits survive.
      clear() {
        surface.circles = [];
        surface.marks = [];
      },
      addCircle(circle) {
        surface.circles.push(circle);
      },
      addMark(mark) {
        surface.marks.push(mark);
      },
      remove() {
        surface.removed = true;
      },
    };
    surfaces.push(surface);
    return surface;
  };
  // The latest surface made; undefined until create has run.
  const current = () => surfaces[surfaces.length - 1];
  // Looks only at marks added since the last clear and returns the first with exactly this title.
  // A miss throws with the titles present, so a failed test shows what was drawn.
  const mark = (title: string) => {
    const found = current().marks.find((entry) => entry.title === title);
    if (!found)
      throw new Error(
        `no mark "${title}" among ${current()
          .marks.map((entry) => entry.title)
          .join(', ')}`,
      );
    return found;
  };
  return { surfaces, create, current, mark };
}
