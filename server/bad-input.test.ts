// Bad input over every route, as every caller: generated path parameters, queries and bodies (wrong
// types, huge texts, negative and fractional ids, unknown keys, broken JSON, other content types).
// The service never answers 500, and a refused request leaves every table as it was.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Call, sendAs, table, tableKey } from './testing/route-table';
import { type World, buildWorld, callers, digest, restore, snapshot } from './testing/world';

let w: World;
let saved: Awaited<ReturnType<typeof snapshot>>;
beforeAll(async () => {
  w = await buildWorld();
  saved = await snapshot(w.t);
}, 30_000);
afterAll(() => w.t.close());

/** Runs per route and caller; with some 120 routes and 8 callers this stays near three thousand requests.
 *  BAD_INPUT_RUNS raises it for a longer search. */
const runsPerCell = Number(process.env.BAD_INPUT_RUNS ?? 3);
/** The same requests on every run; BAD_INPUT_SEED picks another set. */
const baseSeed = Number(process.env.BAD_INPUT_SEED ?? 1);
const seedOf = (text: string) =>
  [...text].reduce((hash, char) => (Math.imul(hash, 31) + char.charCodeAt(0)) | 0, baseSeed);

const segment = fc.oneof(
  fc.integer({ min: -1_000_000_000, max: -1 }).map(String),
  fc.double().map(String),
  fc.constantFrom(
    '0',
    '1.5',
    '-0',
    '1e3',
    '9007199254740993',
    '1e309',
    'NaN',
    'null',
    'true',
    '[]',
    '%00',
    "1' or '1'='1",
    '..%2F..%2Fetc%2Fpasswd',
    '١٢',
  ),
  fc.string({ maxLength: 40 }).map(encodeURIComponent),
  fc.constant('x'.repeat(3000)),
);

const badValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    -1,
    0,
    1.5,
    -0.5,
    2 ** 53 + 2,
    1e308,
    '',
    ' ',
    null,
    true,
    [],
    {},
    '1',
    'true',
    '<script>',
    '\u0000',
  ),
  fc.constant('я'.repeat(20_000)),
);

const body = (valid: unknown) =>
  fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.dictionary(fc.string({ maxLength: 12 }), badValue, { maxKeys: 5 }),
    fc
      .record({
        key: fc.oneof(
          fc.constantFrom(...Object.keys(valid ?? {}), 'unknown_key', '__proto__', 'constructor'),
          fc.string({ maxLength: 12 }),
        ),
        value: badValue,
      })
      .map(({ key, value }) =>
        typeof valid === 'object' && valid !== null ? { ...valid, [key]: value } : { [key]: value },
      ),
  );

const query = fc.dictionary(
  fc.oneof(
    fc.constantFrom(
      'id',
      'q',
      'value',
      'limit',
      'after_id',
      'draft_token',
      'lat',
      'lng',
      'category_id',
      'urgency',
      'only_free_slots',
    ),
    fc.string({ maxLength: 10 }),
  ),
  fc.oneof(segment, fc.constant('')),
  { maxKeys: 4 },
);

type Payload =
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; text: string; type: string }
  | { kind: 'none'; type: string | null };

const payload = (valid: unknown): fc.Arbitrary<Payload> =>
  fc.oneof(
    { weight: 5, arbitrary: body(valid).map((value): Payload => ({ kind: 'json', value })) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          fc.constantFrom(
            '{"a":',
            '{oops}',
            '[1,2',
            'null',
            '"text"',
            '{"__proto__": {"is_admin": 1}}',
            '\u0000',
            'x'.repeat(1_200_000),
            '{"value": 1e999}',
          ),
          fc.constantFrom(
            'application/json',
            'text/plain',
            'application/xml',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=zz',
            'multipart/form-data',
            'image/jpeg',
          ),
        )
        .map(([text, type]): Payload => ({ kind: 'raw', text, type })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom<string | null>(null, 'application/json', 'text/plain')
        .map((type): Payload => ({ kind: 'none', type })),
    },
  );

interface Attempt {
  params: string[];
  query: Record<string, string> | null;
  payload: Payload;
}

function buildUrl(pattern: string, concrete: string, attempt: Attempt): string {
  const [path, validQuery] = concrete.split('?');
  const patternParts = pattern.split('/');
  const parts = path.split('/');
  let next = 0;
  const replaced =
    patternParts.length === parts.length
      ? parts.map((part, index) =>
          patternParts[index].startsWith(':') || patternParts[index] === '*'
            ? attempt.params[next++ % attempt.params.length]
            : part,
        )
      : parts;
  const search = attempt.query === null ? (validQuery ?? '') : new URLSearchParams(attempt.query).toString();
  return `${replaced.join('/')}${search ? `?${search}` : ''}`;
}

describe('bad input over every route', () => {
  it('never answers 500 and never changes data on a refusal', async () => {
    const failures: string[] = [];
    let sent = 0;
    for (const route of w.routes) {
      const [entry] = table[tableKey(route.method, route.url)] ?? [];
      if (!entry) continue;
      for (const caller of callers) {
        const valid: Call = await entry.call(w, caller);
        const attempts = fc.record({
          params: fc.array(segment, { minLength: 1, maxLength: 2 }),
          query: fc.option(query, { nil: null }),
          payload: payload(valid.body),
        });
        await fc.assert(
          fc.asyncProperty(attempts, async (attempt) => {
            const url = buildUrl(route.url, valid.url, attempt);
            const before = await digest(w.t);
            const auth = w.auth[caller];
            const headers: Record<string, string> = {
              ...(auth ? { authorization: `Bearer ${auth.token}` } : {}),
            };
            let requestPayload: string | undefined;
            if (attempt.payload.kind === 'json') {
              headers['content-type'] = 'application/json';
              requestPayload = JSON.stringify(attempt.payload.value) ?? 'null';
            } else if (attempt.payload.kind === 'raw') {
              headers['content-type'] = attempt.payload.type;
              requestPayload = attempt.payload.text;
            } else if (attempt.payload.type) {
              headers['content-type'] = attempt.payload.type;
            }
            const res = await w.t.app.inject({
              method: route.method as 'POST',
              url,
              headers,
              payload: route.method === 'GET' || route.method === 'HEAD' ? undefined : requestPayload,
            });
            sent += 1;
            const after = await digest(w.t);
            const cell = `${route.method} ${url.slice(0, 120)} as ${caller} with ${JSON.stringify(attempt.payload).slice(0, 160)}`;
            if (res.statusCode >= 500) failures.push(`${cell}: ${res.statusCode} ${res.body.slice(0, 200)}`);
            if (res.statusCode >= 400 && after !== before)
              failures.push(`${cell}: refused with ${res.statusCode}, yet data changed`);
            if (after !== before) await restore(w.t, saved);
          }),
          { numRuns: runsPerCell, seed: seedOf(`${route.method} ${route.url} ${caller}`) },
        );
      }
    }
    console.log(`bad input: ${sent} requests over ${w.routes.length} routes and ${callers.length} callers`);
    if (failures.length > 0) console.log(failures.slice(0, 40).join('\n'));
    expect(failures).toEqual([]);
  }, 180_000);
});

describe('numbers beyond any number', () => {
  // the schema's coercion turns "1e309" into Infinity, past its own maximum
  it.each([
    '/api/reviews/latest?limit=1e309',
    '/api/orders/feed?limit=1e309',
    '/api/orders/feed?lat=1e309&lng=-1e309',
    '/api/orders/1e309',
    // past the widest key a table holds (PostgreSQL's integer)
    '/api/orders/3000000000',
    '/api/contractors/3000000000',
    '/api/reviews/contractor/3000000000',
  ])('%s is no 500', async (url) => {
    expect((await sendAs(w, 'GET', 'contractorC', { url })).statusCode).toBeLessThan(500);
  });
});

describe('broken multipart bodies', () => {
  it.each([
    { name: 'no boundary', type: 'multipart/form-data', body: '"text"' },
    {
      name: 'a part cut off',
      type: 'multipart/form-data; boundary=zz',
      body: '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc',
    },
  ])('are refused with 400: $name', async ({ type, body }) => {
    const before = await digest(w.t);
    for (const url of ['/api/auth/me/avatar', '/api/contractors/me/photos', `/api/chats/${w.chatAC}/photo`]) {
      const res = await sendAs(w, 'POST', 'contractorC', {
        url,
        payload: body,
        headers: { 'content-type': type },
      });
      expect(res.statusCode).toBe(400);
    }
    expect(await digest(w.t)).toBe(before);
  });
});
