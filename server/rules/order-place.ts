// Where an order is: its exact address first, else place names in the task text, else the position
// sent by `locate`. Contractors see only the district and its point, never the exact address; the
// address's own point, where the geocoder knows it, measures distances and reach.
import type { OrderRow } from '../db/schema';
import type { GeocodeOptions, Geocoder, Place } from '../providers/geocoder';
import { placeText } from './drafts';

export interface PlaceSources {
  exactAddress: string | null;
  text: string;
  located: { lat: number; lng: number } | null;
}

export async function placeOrder(
  geocoder: Geocoder,
  sources: PlaceSources,
  options: GeocodeOptions = {},
): Promise<Place | null> {
  const fromText = await geocoder.findInText(sources.text);
  const fromPosition = sources.located
    ? await geocoder.reverse(sources.located.lat, sources.located.lng, options)
    : null;
  // "ул. Текучева, 150" is asked about in the town the task or the position names
  let address = sources.exactAddress;
  if (address && !(await geocoder.findInText(address))) {
    const town = fromPosition?.city ?? fromText?.city;
    if (town) address = `${town}, ${address}`;
  }
  const fromAddress = address ? await geocoder.findAddress(address, options) : null;
  const found = [fromAddress, fromText, fromPosition].filter((place): place is Place => place !== null);
  if (found.length === 0) return null;
  const asked = [fromAddress, fromPosition].filter((place) => place?.state);
  const state = asked.some((place) => place?.state === 'pending')
    ? ('pending' as const)
    : geocoder.refines
      ? ('refined' as const)
      : undefined;
  // a city-only address is made precise by a district of the same city named elsewhere; the point stays the address's
  const first = found[0];
  const chosen = first.district
    ? first
    : {
        ...(found.find((place) => place.city === first.city && place.district) ?? first),
        point: first.point,
      };
  return { ...chosen, state };
}

/** The place of a draft or order from what it holds now. */
export function placeOrderRow(
  geocoder: Geocoder,
  order: Pick<OrderRow, 'exact_address' | 'raw_input' | 'answers' | 'located_lat' | 'located_lng'>,
  options: GeocodeOptions = {},
): Promise<Place | null> {
  return placeOrder(
    geocoder,
    {
      exactAddress: order.exact_address,
      text: placeText(order),
      located:
        order.located_lat !== null && order.located_lng !== null
          ? { lat: order.located_lat, lng: order.located_lng }
          : null,
    },
    options,
  );
}
