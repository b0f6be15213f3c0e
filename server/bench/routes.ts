// The scenarios of a signed-in visit: every route a customer's and a contractor's screens read, beside
// the constant route, at the demo data and at 50,000 orders; the constant route while five contractors
// browse the feed; and the feed screen's first paint in a browser. Requests ask for compressed answers,
// as browsers do.
import { feedPictureBytes, feedScreenTiming } from './browser';
import { type Measured, measureAll, type Target } from './measure';
import type { Scenario } from './run';
import type { BenchService } from './service';

const compressed = { 'accept-encoding': 'gzip, deflate, br' };

/** Goals of each route as a share of the constant route, at the demo data and at 50,000 orders. */
export const routeGoals: Record<string, { demo?: number; scale?: number }> = {
  'GET /api/health (constant, signed in)': { demo: 0.85 },
  'GET /api/categories': { demo: 0.8 },
  'GET / (the pre-rendered landing)': { demo: 0.7 },
  'GET /api/orders/feed': { demo: 0.4, scale: 0.25 },
  'GET /api/orders/my': { demo: 0.5 },
  'GET /api/chats': { demo: 0.5 },
  'GET /api/chats/{id}/messages?after_id= (idle)': { demo: 0.7 },
};

/** The measured accounts of the data: the customer with his orders and chats, the feed's contractors. */
function accounts(service: BenchService) {
  const { sessions, scale } = service;
  if (scale) {
    return {
      customer: scale.customerToken,
      contractors: scale.contractorTokens,
      chatId: scale.chatId,
      lastId: scale.lastId,
    };
  }
  return {
    customer: sessions.token,
    contractors: [sessions.contractorToken],
    chatId: sessions.chatId,
    lastId: sessions.lastId,
  };
}

const bearer = (token: string) => ({ ...compressed, authorization: `Bearer ${token}` });

function routeTargets(service: BenchService): Target[] {
  const { address } = service;
  const { customer, contractors, chatId, lastId } = accounts(service);
  const connections = 50;
  return [
    { name: 'GET /api/health (constant)', url: `${address}/api/health`, headers: compressed, connections },
    {
      name: 'GET /api/health (constant, signed in)',
      url: `${address}/api/health`,
      headers: bearer(customer),
      connections,
    },
    { name: 'GET /api/categories', url: `${address}/api/categories`, headers: compressed, connections },
    { name: 'GET / (the pre-rendered landing)', url: `${address}/`, headers: compressed, connections },
    {
      name: 'GET /api/orders/feed',
      url: `${address}/api/orders/feed`,
      headers: bearer(contractors[0]),
      connections,
    },
    { name: 'GET /api/orders/my', url: `${address}/api/orders/my`, headers: bearer(customer), connections },
    { name: 'GET /api/chats', url: `${address}/api/chats`, headers: bearer(customer), connections },
    {
      name: 'GET /api/chats/{id}/messages?after_id= (idle)',
      url: `${address}/api/chats/${chatId}/messages?after_id=${lastId}`,
      headers: bearer(customer),
      connections,
    },
  ];
}

async function answerSize(url: string, headers: Record<string, string>): Promise<string> {
  const plain = await fetch(url, { headers: { authorization: headers.authorization ?? '' } });
  const items = (await plain.json()) as unknown[];
  const bytes = Buffer.byteLength(JSON.stringify(items));
  return `${items.length} items, ${(bytes / 1024).toFixed(0)} KB as JSON`;
}

/** The feed's first screen with the demo data before the photos had sized copies (every one full size). */
const picturesBefore = 208_697;

export const routesScenarios: Scenario[] = [
  {
    name: 'routes',
    title: 'Each route of a signed-in visit beside the constant route, 50 connections, compressed answers',
    data: ['demo', 'scale'],
    targets: routeTargets,
  },
  {
    name: 'browse',
    title: 'The constant route (50 connections) while five contractors browse the feed, one connection each',
    data: ['scale'],
    targets: () => [],
    async measure(service, options) {
      const { address } = service;
      const { contractors } = accounts(service);
      const constant: Target = {
        name: 'GET /api/health (constant, while the feed is browsed)',
        url: `${address}/api/health`,
        headers: compressed,
        connections: 50,
      };
      const [alone] = await measureAll([{ ...constant, name: 'GET /api/health (constant, alone)' }], options);
      const [[beside], ...readers] = await Promise.all([
        measureAll([constant], options),
        ...contractors.map((token, i) =>
          measureAll(
            [
              {
                name: `feed reader ${i + 1}`,
                url: `${address}/api/orders/feed`,
                headers: bearer(token),
                connections: 1,
              },
            ],
            options,
          ),
        ),
      ]);
      const feed: Measured = {
        name: `GET /api/orders/feed (${contractors.length} contractors together)`,
        connections: contractors.length,
        rps: readers.reduce((sum, [run]) => sum + run.rps, 0),
        latency: readers.reduce((sum, [run]) => sum + run.latency, 0) / readers.length,
        p99: Math.max(...readers.map(([run]) => run.p99)),
        failures: readers.reduce((sum, [run]) => sum + run.failures, 0),
      };
      return {
        results: [alone, beside, feed],
        lines: [
          `While ${contractors.length} contractors browse the feed, the constant route's p99 is ${beside.p99} ms (alone: ${alone.p99} ms; goal: under 20 ms).`,
        ],
      };
    },
  },
  {
    name: 'areas',
    title:
      'The feed of five contractors of five areas (Rostov, Krasnodar, Taganrog, Sochi, Novocherkassk) in turn beside the constant route, 50 connections',
    data: ['scale'],
    targets(service) {
      const { address } = service;
      const { contractors } = accounts(service);
      return [
        {
          name: 'GET /api/health (constant)',
          url: `${address}/api/health`,
          headers: compressed,
          connections: 50,
        },
        {
          name: `GET /api/orders/feed (${contractors.length} areas in turn)`,
          url: address,
          connections: 50,
          requests: contractors.map((token) => ({ path: '/api/orders/feed', headers: bearer(token) })),
        },
      ];
    },
    verdict([constant, feed]) {
      return [
        `The feed of five areas reaches ${(feed.rps / constant.rps).toFixed(2)} of the constant route's rate (goal: at least 0.25 at 50,000 orders).`,
      ];
    },
  },
  {
    name: 'screen',
    title: 'The feed screen signed in, in Chromium on loopback without throttling (medians of 6 loads)',
    data: ['demo', 'scale'],
    targets: () => [],
    async measure(service) {
      const { address } = service;
      const { contractors, customer } = accounts(service);
      const feed = await answerSize(`${address}/api/orders/feed`, bearer(contractors[0]));
      const my = await answerSize(`${address}/api/orders/my`, bearer(customer));
      const timing = await feedScreenTiming(address, contractors[0]);
      return {
        results: [],
        lines: [
          `The feed answers ${feed}; my orders ${my}.`,
          `"/feed": first paint ${timing.fcp.toFixed(0)} ms, the screen ${timing.screen.toFixed(0)} ms, its orders ${timing.orders.toFixed(0)} ms after the navigation began; the feed asked for ${timing.codeToData.toFixed(0)} ms after the screen's code arrived (goal: the screen under 250 ms).`,
        ],
      };
    },
  },
  {
    name: 'pictures',
    title: "The pictures of the feed's first screen signed in, in Chromium (390 × 844, no scrolling)",
    data: ['demo'],
    targets: () => [],
    async measure(service) {
      const { address } = service;
      const { contractors } = accounts(service);
      const lines: string[] = [];
      for (const density of [1, 2]) {
        const { count, bytes } = await feedPictureBytes(address, contractors[0], density);
        lines.push(
          `At ${density}× pixels: ${count} pictures, ${bytes.toLocaleString('en')} bytes, ${(bytes / picturesBefore).toFixed(3)} of the ${picturesBefore.toLocaleString('en')} before the sized copies (goal: at most 1/4).`,
        );
      }
      return { results: [], lines };
    },
  },
];
