// Where an order is: its exact address first, else place names in the task text, else the position
// sent by `locate`. Contractors see only the district and its point, never the exact address.
import type { Geocoder, Place } from '../providers/geocoder';

export interface PlaceSources {
  exactAddress: string | null;
  text: string;
  located: { lat: number; lng: number } | null;
}

export async function placeOrder(geocoder: Geocoder, sources: PlaceSources): Promise<Place | null> {
  const fromAddress = sources.exactAddress ? await geocoder.findInText(sources.exactAddress) : null;
  const fromText = await geocoder.findInText(sources.text);
  const fromPosition = sources.located
    ? await geocoder.reverse(sources.located.lat, sources.located.lng)
    : null;
  const found = [fromAddress, fromText, fromPosition].filter((place): place is Place => place !== null);
  if (found.length === 0) return null;
  // a city-only address is made precise by a district of the same city named elsewhere
  const first = found[0];
  if (first.district) return first;
  return found.find((place) => place.city === first.city && place.district) ?? first;
}
