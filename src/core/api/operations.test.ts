/*
 * Checks the wire form of the service operations: which method, path, query and body leave the app
 * for a given call. Table rows pair a call with the request expected of it, and send runs the call
 * against a mocked service that records what arrives. Operations that post a form go through
 * multipart instead, which reads the parts back in order. Both helpers answer with an empty object
 * and drop the call's result, so these tests say nothing of how answers are read.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../testing/server';
import {
  adminApi,
  authApi,
  billingApi,
  botsApi,
  categoriesApi,
  chatsApi,
  complaintsApi,
  contractorsApi,
  ordersApi,
  promoApi,
  pushApi,
  responsesApi,
  reviewsApi,
} from './index';

/**
 * One request as the mocked service received it, cut into the values a table row states. The path
 * comes without its /api prefix, and the query keeps its leading question mark or is empty when
 * there is none.
 */
interface Sent {
  method: string;
  path: string;
  query: string;
  /**
   * Undefined when nothing was sent, which differs from an empty object: chatsApi.sendAddress
   * gives undefined, while ordersApi.extend posts an empty object and gives one.
   */
  body: unknown;
}

/**
 * Runs one call and gives back the request it made. The handler has to be in place before the call
 * starts, which is why a function is passed rather than a promise already under way. If a call
 * made several requests, the last one recorded would be kept.
 */
async function send(call: () => Promise<unknown>): Promise<Sent> {
  let sent: Sent | undefined;
  // Handlers added with use come before those the server already has, so this one takes a request
  // under /api whatever its method, and a wrong path shows up in the comparison.
  server.use(
    http.all('/api/*', async ({ request }) => {
      // Escapes stay as sent: for the token a+b/c the search part reads ?draft_token=a%2Bb%2Fc, so
      // a row can tell an encoded plus from a bare one, which form decoding would turn into a
      // space.
      const url = new URL(request.url);
      // Read as text first because the GETs and some of the POSTs carry no body, and JSON.parse
      // throws on an empty string.
      const raw = await request.text();
      // Dropping the prefix lets rows name paths as the api modules write them:
      // /api/orders/7/choose becomes /orders/7/choose.
      sent = {
        method: request.method,
        path: url.pathname.replace(/^\/api/, ''),
        query: url.search,
        body: raw === '' ? undefined : JSON.parse(raw),
      };
      return HttpResponse.json({});
    }),
  );
  // The request is recorded before its answer is sent, so it is there once the call settles. A
  // rejected call fails the test here.
  await call();
  // The exclamation mark only quiets the type checker: a call that made no request gives
  // undefined, and the comparison with its row then fails.
  return sent!;
}

/**
 * Stands for "no body" in the rows. A null field is another matter: ordersApi.answer with a null
 * token sends draft_token as null, while an undefined token is dropped by JSON and leaves answers
 * alone in the body.
 */
const none = undefined;

// [name, call, method, path, query, body]
const table: [string, () => Promise<unknown>, string, string, string, unknown][] = [
  [
    'authApi.requestCode',
    () => authApi.requestCode('8 (900) 123-45-67'),
    'POST',
    '/auth/request-code',
    '',
    { phone: '8 (900) 123-45-67' },
  ],
  [
    'authApi.verify',
    () => authApi.verify('+79001234567', '1234'),
    'POST',
    '/auth/verify',
    '',
    { phone: '+79001234567', code: '1234' },
  ],
  ['authApi.me', () => authApi.me(), 'GET', '/auth/me', '', none],
  ['authApi.logout', () => authApi.logout(), 'POST', '/auth/logout', '', none],
  ['authApi.updateName', () => authApi.updateName('  Иван '), 'PATCH', '/auth/me', '', { name: 'Иван' }],
  ['authApi.deleteAvatar', () => authApi.deleteAvatar(), 'DELETE', '/auth/me/avatar', '', none],
  [
    'authApi.switchRole',
    () => authApi.switchRole('contractor'),
    'POST',
    '/auth/switch-role',
    '',
    { role: 'contractor' },
  ],
  ['categoriesApi.list', () => categoriesApi.list(), 'GET', '/categories', '', none],
  ['ordersApi.getDraft without token', () => ordersApi.getDraft(5, null), 'GET', '/orders/draft/5', '', none],
  [
    'ordersApi.getDraft with + and /',
    () => ordersApi.getDraft(5, 'a+b/c'),
    'GET',
    '/orders/draft/5',
    '?draft_token=a%2Bb%2Fc',
    none,
  ],
  [
    'ordersApi.deleteDraft of an account',
    () => ordersApi.deleteDraft(5, null),
    'DELETE',
    '/orders/draft/5',
    '',
    none,
  ],
  [
    'ordersApi.deleteDraft of a guest',
    () => ordersApi.deleteDraft(5, 'a+b'),
    'DELETE',
    '/orders/draft/5',
    '?draft_token=a%2Bb',
    none,
  ],
  ['ordersApi.feedOrder', () => ordersApi.feedOrder(42), 'GET', '/orders/feed/42', '', none],
  [
    'ordersApi.answer',
    () => ordersApi.answer(5, { when: 'Сегодня' }, 'tk'),
    'POST',
    '/orders/draft/5/answer',
    '',
    { answers: { when: 'Сегодня' }, draft_token: 'tk' },
  ],
  [
    'ordersApi.answer with a null token',
    () => ordersApi.answer(5, {}, null),
    'POST',
    '/orders/draft/5/answer',
    '',
    { answers: {}, draft_token: null },
  ],
  [
    'ordersApi.answer without a pointer',
    () => ordersApi.answer(5, {}, undefined),
    'POST',
    '/orders/draft/5/answer',
    '',
    { answers: {} },
  ],
  [
    'ordersApi.patchDraft',
    () => ordersApi.patchDraft(5, { draft_token: 'tk', title: 'Кран', exact_address: 'ул. Мира, 1' }),
    'PATCH',
    '/orders/draft/5',
    '',
    { draft_token: 'tk', title: 'Кран', exact_address: 'ул. Мира, 1' },
  ],
  [
    'ordersApi.locate',
    () => ordersApi.locate(5, 47.2, 39.7, 'tk'),
    'POST',
    '/orders/draft/5/locate',
    '',
    { lat: 47.2, lng: 39.7, draft_token: 'tk' },
  ],
  [
    'ordersApi.publish',
    () => ordersApi.publish(5, { draft_token: null, title: 'Кран' }),
    'POST',
    '/orders/5/publish',
    '',
    { draft_token: null, title: 'Кран' },
  ],
  ['ordersApi.my', () => ordersApi.my(), 'GET', '/orders/my', '', none],
  [
    'ordersApi.my of a next page',
    () => ordersApi.my('/orders/my?before=Mnx4'),
    'GET',
    '/orders/my',
    '?before=Mnx4',
    none,
  ],
  ['ordersApi.get', () => ordersApi.get(7), 'GET', '/orders/7', '', none],
  ['ordersApi.cancelReasons', () => ordersApi.cancelReasons(), 'GET', '/orders/cancel-reasons', '', none],
  ['ordersApi.choose', () => ordersApi.choose(7, 3), 'POST', '/orders/7/choose', '', { response_id: 3 }],
  [
    'ordersApi.complete',
    () => ordersApi.complete(7, 3),
    'POST',
    '/orders/7/complete',
    '',
    { response_id: 3 },
  ],
  [
    'ordersApi.cancel',
    () => ordersApi.cancel(7, 'found_other'),
    'POST',
    '/orders/7/cancel',
    '',
    { reason: 'found_other' },
  ],
  ['ordersApi.extend', () => ordersApi.extend(7), 'POST', '/orders/7/extend', '', {}],
  ['ordersApi.compare', () => ordersApi.compare(7), 'GET', '/orders/7/compare', '', none],
  ['ordersApi.myReview', () => ordersApi.myReview(7), 'GET', '/orders/7/review', '', none],
  ['ordersApi.responses', () => ordersApi.responses(7), 'GET', '/orders/7/responses', '', none],
  [
    'ordersApi.feed with nothing left',
    () => ordersApi.feed({ category_id: '', only_free_slots: undefined }),
    'GET',
    '/orders/feed',
    '',
    none,
  ],
  [
    'ordersApi.feed with filters',
    () => ordersApi.feed({ category_id: 2, urgency: 'today', only_free_slots: true, lat: 47.25, lng: 39.5 }),
    'GET',
    '/orders/feed',
    '?category_id=2&urgency=today&only_free_slots=true&lat=47.25&lng=39.5',
    none,
  ],
  [
    'ordersApi.feed by limit',
    () => ordersApi.feed({ limit: 100 }),
    'GET',
    '/orders/feed',
    '?limit=100',
    none,
  ],
  [
    'ordersApi.respond',
    () => ordersApi.respond(7, { price: 3000, price_after_inspection: false, needs_inspection: true }),
    'POST',
    '/orders/7/responses',
    '',
    { price: 3000, price_after_inspection: false, needs_inspection: true },
  ],
  ['responsesApi.my', () => responsesApi.my(), 'GET', '/responses/my', '', none],
  [
    'responsesApi.my of a next page',
    () => responsesApi.my('/responses/my?before=Mnx4'),
    'GET',
    '/responses/my',
    '?before=Mnx4',
    none,
  ],
  [
    'responsesApi.openContact',
    () => responsesApi.openContact(3),
    'POST',
    '/responses/3/open-contact',
    '',
    none,
  ],
  ['responsesApi.hide', () => responsesApi.hide(3), 'POST', '/responses/3/hide', '', none],
  ['contractorsApi.me', () => contractorsApi.me(), 'GET', '/contractors/me', '', none],
  [
    'contractorsApi.save',
    () => contractorsApi.save({ type: 'private', category_ids: [1, 2], radius_km: 15 }),
    'PUT',
    '/contractors/me',
    '',
    { type: 'private', category_ids: [1, 2], radius_km: 15 },
  ],
  ['contractorsApi.publicProfile', () => contractorsApi.publicProfile(4), 'GET', '/contractors/4', '', none],
  [
    'contractorsApi.describe',
    () => contractorsApi.describe({ notes: 'плитка', category_ids: [1], type: 'ip' }),
    'POST',
    '/contractors/describe',
    '',
    { notes: 'плитка', category_ids: [1], type: 'ip' },
  ],
  [
    'contractorsApi.deletePhoto',
    () => contractorsApi.deletePhoto(9),
    'DELETE',
    '/contractors/me/photos/9',
    '',
    none,
  ],
  ['chatsApi.list', () => chatsApi.list(), 'GET', '/chats', '', none],
  [
    'chatsApi.list of a next page',
    () => chatsApi.list('/chats?before=Mnx4'),
    'GET',
    '/chats',
    '?before=Mnx4',
    none,
  ],
  ['chatsApi.unread', () => chatsApi.unread(), 'GET', '/chats/unread', '', none],
  ['chatsApi.get', () => chatsApi.get(2), 'GET', '/chats/2', '', none],
  ['chatsApi.poll before any message', () => chatsApi.poll(2, null), 'GET', '/chats/2/messages', '', none],
  [
    'chatsApi.poll after a message',
    () => chatsApi.poll(2, 40),
    'GET',
    '/chats/2/messages',
    '?after_id=40',
    none,
  ],
  ['chatsApi.send', () => chatsApi.send(2, ' привет '), 'POST', '/chats/2/messages', '', { text: 'привет' }],
  ['chatsApi.sendAddress', () => chatsApi.sendAddress(2), 'POST', '/chats/2/send-address', '', none],
  ['billingApi.balance', () => billingApi.balance(), 'GET', '/billing/balance', '', none],
  ['billingApi.packages', () => billingApi.packages(), 'GET', '/billing/packages', '', none],
  ['billingApi.purchases', () => billingApi.purchases(), 'GET', '/billing/purchases', '', none],
  ['billingApi.purchase', () => billingApi.purchase(2), 'POST', '/billing/purchase', '', { package_id: 2 }],
  ['botsApi.link', () => botsApi.link('telegram'), 'POST', '/telegram/link', '', none],
  ['botsApi.unlink', () => botsApi.unlink('max'), 'POST', '/max/unlink', '', none],
  [
    'pushApi.register',
    () => pushApi.register('dev-token'),
    'POST',
    '/push/register',
    '',
    { token: 'dev-token', platform: 'android' },
  ],
  [
    'pushApi.unregister',
    () => pushApi.unregister('dev-token'),
    'POST',
    '/push/unregister',
    '',
    { token: 'dev-token' },
  ],
  ['reviewsApi.latest', () => reviewsApi.latest(), 'GET', '/reviews/latest', '?limit=6', none],
  ['reviewsApi.byContractor', () => reviewsApi.byContractor(4), 'GET', '/reviews/contractor/4', '', none],
  ['promoApi.get', () => promoApi.get(), 'GET', '/promo', '', none],
  [
    'complaintsApi.create',
    () => complaintsApi.create('order', 7, 'Исполнитель не приехал'),
    'POST',
    '/complaints',
    '',
    { target_type: 'order', target_id: 7, text: 'Исполнитель не приехал' },
  ],
  ['adminApi.dashboard', () => adminApi.dashboard(), 'GET', '/admin/dashboard', '', none],
  ['adminApi.queue', () => adminApi.queue(), 'GET', '/admin/moderation/orders', '', none],
  ['adminApi.approve', () => adminApi.approve(7), 'POST', '/admin/orders/7/approve', '', none],
  [
    'adminApi.reject',
    () => adminApi.reject(7, 'Спам'),
    'POST',
    '/admin/orders/7/reject',
    '',
    { reason: 'Спам' },
  ],
  ['adminApi.contractors empty', () => adminApi.contractors(''), 'GET', '/admin/contractors', '', none],
  [
    'adminApi.contractors with spaces and Cyrillic',
    () => adminApi.contractors('Иван Петров'),
    'GET',
    '/admin/contractors',
    '?q=%D0%98%D0%B2%D0%B0%D0%BD%20%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2',
    none,
  ],
  [
    'adminApi.verify false',
    () => adminApi.verify(4, false),
    'POST',
    '/admin/contractors/4/verify',
    '?value=false',
    none,
  ],
  [
    'adminApi.block',
    () => adminApi.block(4, true, 'мошенник'),
    'POST',
    '/admin/contractors/4/block',
    '',
    { blocked: true, reason: 'мошенник' },
  ],
  [
    'adminApi.grant',
    () => adminApi.grant(4, 5, 'бонус'),
    'POST',
    '/admin/contractors/4/grant',
    '',
    { amount: 5, comment: 'бонус' },
  ],
  ['adminApi.complaints', () => adminApi.complaints(), 'GET', '/admin/complaints', '', none],
  ['adminApi.summary', () => adminApi.summary(8), 'POST', '/admin/complaints/8/summary', '', none],
  [
    'adminApi.resolve',
    () => adminApi.resolve(8, 'Предупредили', false),
    'POST',
    '/admin/complaints/8/resolve',
    '',
    { resolution: 'Предупредили', rejected: false },
  ],
  ['adminApi.deleteReview', () => adminApi.deleteReview(3), 'DELETE', '/admin/reviews/3', '', none],
  ['adminApi.flagged', () => adminApi.flagged(), 'GET', '/admin/flagged', '', none],
  ['adminApi.dismissFlag', () => adminApi.dismissFlag(3), 'DELETE', '/admin/flagged/3/dismiss', '', none],
  ['adminApi.settings', () => adminApi.settings(), 'GET', '/admin/settings', '', none],
  [
    'adminApi.setSetting',
    () => adminApi.setSetting('contact_cost', 2),
    'PUT',
    '/admin/settings/contact_cost',
    '',
    { value: 2 },
  ],
  ['adminApi.packages', () => adminApi.packages(), 'GET', '/admin/packages', '', none],
];

// Some rows pin what happens to the arguments on the way: chatsApi.send trims its text, but
// authApi.requestCode sends the phone with its brackets and spaces. Others pin defaults, such as
// limit 6 for reviewsApi.latest and platform android for pushApi.register. A next-page row gives a
// ready path, whose query must go out unchanged.
describe('service operations', () => {
  // The feed row with nothing left passes an empty string and undefined; buildQuery skips both, so
  // no question mark is added to the path.
  it.each(table)('%s', async (_name, call, method, path, query, body) => {
    // An undefined body matches none, while a body that did arrive fails such a row. The query is
    // compared as text, so the order of filters counts: category_id before urgency, as the call
    // lists them.
    expect(await send(call)).toEqual({ method, path, query, body });
  });

  // The counterpart of send for form posts, whose bodies are not JSON. It handles POST alone and
  // keeps the /api prefix, so the rows below write their paths in full.
  async function multipart(call: () => Promise<unknown>) {
    let form: FormData | undefined;
    let path = '';
    server.use(
      http.post('/api/*', async ({ request }) => {
        path = new URL(request.url).pathname;
        // Parsing the parts back also needs a multipart content type with the right boundary;
        // formData rejects without it.
        form = await request.formData();
        return HttpResponse.json({});
      }),
    );
    // If the call posted nothing, form is still undefined and the spread below throws, which fails
    // the test.
    await call();
    // Text parts are kept and a file is replaced by the word "file", as its name and bytes are not
    // checked here. Two photos under "photos" give two entries, since a form keeps repeated names
    // in the order they were appended.
    return {
      path,
      entries: [...form!.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : 'file']),
    };
  }

  // Makes a new one-byte file at each use. Its content is no picture, so shrinkPhoto hands it back
  // as it is, whether createImageBitmap is absent or fails to decode it, and no canvas is needed.
  const photo = () => new File(['x'], 'a.jpg', { type: 'image/jpeg' });

  // The rows cover what the forms convert or leave out: the rating 5 becomes the text "5", review
  // text is trimmed, and blank text or an absent caption gives no part. Fields come before photos
  // in createDraft and leaveReview, while uploadPhoto puts the file ahead of its caption.
  it.each([
    [
      'createDraft',
      () => ordersApi.createDraft('Поменять кран', [photo(), photo()]),
      '/api/orders/draft',
      [
        ['text', 'Поменять кран'],
        ['photos', 'file'],
        ['photos', 'file'],
      ],
    ],
    [
      'leaveReview with text',
      () => ordersApi.leaveReview(7, { quality: 5, timing: 4, communication: 3 }, '  Отлично ', [photo()]),
      '/api/orders/7/review',
      [
        ['quality', '5'],
        ['timing', '4'],
        ['communication', '3'],
        ['text', 'Отлично'],
        ['photos', 'file'],
      ],
    ],
    [
      'leaveReview with blank text',
      () => ordersApi.leaveReview(7, { quality: 1, timing: 2, communication: 3 }, '   ', []),
      '/api/orders/7/review',
      [
        ['quality', '1'],
        ['timing', '2'],
        ['communication', '3'],
      ],
    ],
    [
      'uploadPhoto with caption',
      () => contractorsApi.uploadPhoto(photo(), 'Кухня'),
      '/api/contractors/me/photos',
      [
        ['file', 'file'],
        ['caption', 'Кухня'],
      ],
    ],
    [
      'uploadPhoto without caption',
      () => contractorsApi.uploadPhoto(photo()),
      '/api/contractors/me/photos',
      [['file', 'file']],
    ],
    ['sendPhoto', () => chatsApi.sendPhoto(2, photo()), '/api/chats/2/photo', [['file', 'file']]],
    ['uploadAvatar', () => authApi.uploadAvatar(photo()), '/api/auth/me/avatar', [['file', 'file']]],
  ])('%s sends its parts in order', async (_name, call, path, entries) => {
    // Arrays are compared by position and length, so a missing, doubled or moved part fails the
    // test.
    expect(await multipart(call)).toEqual({ path, entries });
  });
});
