// A stand-in for DaData's suggestions API on loopback for the journeys: the houses of one street of
// Rostov-on-Don, answered as DaData's documentation shows; any other address or position is unknown to it.
import { createServer } from 'node:http';

export const dadataKey = 'e2e0dadata0key';

const house = (number, lat, lon) => ({
  value: `г Ростов-на-Дону, ул Текучева, д ${number}`,
  unrestricted_value: `344010, Ростовская обл, г Ростов-на-Дону, ул Текучева, д ${number}`,
  data: {
    postal_code: '344010',
    country: 'Россия',
    region_kladr_id: '6100000000000',
    region_with_type: 'Ростовская обл',
    region: 'Ростовская',
    city_with_type: 'г Ростов-на-Дону',
    city: 'Ростов-на-Дону',
    city_district_with_type: 'Ленинский р-н',
    city_district: 'Ленинский',
    street_with_type: 'ул Текучева',
    street_type: 'ул',
    street: 'Текучева',
    house_type: 'д',
    house: String(number),
    geo_lat: String(lat),
    geo_lon: String(lon),
    qc_geo: '0',
  },
});

/** Where the journeys' phone stands: in front of house 150. */
export const standingPoint = { latitude: 47.2352, longitude: 39.7039 };
const houses = [house(150, 47.2352, 39.7039), house(152, 47.2356, 39.7051), house(154, 47.2359, 39.7062)];

export function startDadataStandIn() {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const answer = (status, json) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (req.headers.authorization !== `Token ${dadataKey}`)
        return answer(401, { message: 'Invalid API key' });
      let query;
      try {
        query = JSON.parse(body);
      } catch {
        return answer(400, { message: 'Bad JSON' });
      }
      if (req.url === '/suggest/address') {
        const found = String(query.query ?? '')
          .toLowerCase()
          .includes('текуч')
          ? houses
          : [];
        return answer(200, { suggestions: found.slice(0, query.count ?? 10) });
      }
      if (req.url === '/geolocate/address') {
        const near =
          Math.abs(query.lat - standingPoint.latitude) < 0.0005 &&
          Math.abs(query.lon - standingPoint.longitude) < 0.0005;
        return answer(200, { suggestions: near ? [houses[0]] : [] });
      }
      return answer(404, { message: 'Not found' });
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    ),
  );
}
