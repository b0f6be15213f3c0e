// The table of callers for every route: the request a caller makes and who is allowed to make it.
// The authorization test walks it for every caller; the bad-input test starts its requests from it.
import { cancelReasons } from '../rules/cancel-reasons';
import { type FormBody, form, testJpeg } from './helper';
import { type Caller, type World, callers } from './world';

export interface Call {
  url: string;
  body?: unknown;
  form?: FormBody;
  headers?: Record<string, string>;
  /** A raw payload with its own content type (the test payment form). */
  payload?: string;
}

export interface Case {
  /** What the case is about, when a route has several. */
  about?: string;
  call(w: World, caller: Caller): Call | Promise<Call>;
  allowed: readonly Caller[];
}

const everyone = callers;
const signedIn: readonly Caller[] = [
  'customerA',
  'customerB',
  'contractorC',
  'contractorD',
  'blockedE',
  'staff',
];
const withProfile: readonly Caller[] = ['contractorC', 'contractorD', 'blockedE'];
const working: readonly Caller[] = ['contractorC', 'contractorD'];
const staffOnly: readonly Caller[] = ['staff'];
const A: readonly Caller[] = ['customerA'];
const aAndStaff: readonly Caller[] = ['customerA', 'staff'];
const chatParties: readonly Caller[] = ['customerA', 'contractorC'];

/** The draft token the caller holds: only the guest who made the draft has one. */
const tokenOf = (w: World, caller: Caller) => (caller === 'draftGuest' ? w.guestDraft.token : null);
const photo = async (field: string, extra: [string, string][] = []) =>
  form([...extra, [field, { filename: 'p.jpg', content: await testJpeg(), type: 'image/jpeg' }]]);
const profileBody = (w: World) => ({
  type: 'private',
  category_ids: [w.handymanId],
  radius_km: 20,
  base_lat: 47.23,
  base_lng: 39.7,
});

export const table: Record<string, Case[]> = {
  // sign-in is open to everyone
  'POST /api/auth/request-code': [
    { call: () => ({ url: '/api/auth/request-code', body: { phone: '+79001112233' } }), allowed: everyone },
  ],
  'POST /api/auth/verify': [
    {
      async call(w) {
        const { dev_code: code } = (
          await w.t.send('POST', '/api/auth/request-code', { body: { phone: '+79001112244' } })
        ).json() as { dev_code: string };
        return { url: '/api/auth/verify', body: { phone: '+79001112244', code } };
      },
      allowed: everyone,
    },
  ],
  'GET /api/auth/me': [{ call: () => ({ url: '/api/auth/me' }), allowed: signedIn }],
  'POST /api/auth/logout': [{ call: () => ({ url: '/api/auth/logout' }), allowed: signedIn }],
  'PATCH /api/auth/me': [
    { call: () => ({ url: '/api/auth/me', body: { name: 'Новое имя' } }), allowed: signedIn },
  ],
  'POST /api/auth/me/avatar': [
    { call: async () => ({ url: '/api/auth/me/avatar', form: await photo('file') }), allowed: signedIn },
  ],
  'DELETE /api/auth/me/avatar': [{ call: () => ({ url: '/api/auth/me/avatar' }), allowed: signedIn }],
  'POST /api/auth/switch-role': [
    { call: () => ({ url: '/api/auth/switch-role', body: { role: 'customer' } }), allowed: signedIn },
  ],

  'GET /api/categories': [{ call: () => ({ url: '/api/categories' }), allowed: everyone }],
  'GET /api/addresses/suggest': [
    { call: () => ({ url: `/api/addresses/suggest?q=${encodeURIComponent('Ворош')}` }), allowed: everyone },
  ],
  'GET /api/promo': [{ call: () => ({ url: '/api/promo' }), allowed: everyone }],
  'GET /api/health': [{ call: () => ({ url: '/api/health' }), allowed: everyone }],
  'GET /api/ready': [{ call: () => ({ url: '/api/ready' }), allowed: everyone }],

  // drafts: anyone may start one; a guest's draft answers only to its token, a customer's only to him
  'POST /api/orders/draft': [
    {
      call: async () => ({ url: '/api/orders/draft', form: form([['text', 'Поменять смеситель на кухне']]) }),
      allowed: everyone,
    },
  ],
  'GET /api/orders/draft/:id': [
    {
      about: "a guest's draft",
      call: (w, c) => ({
        url: `/api/orders/draft/${w.guestDraft.id}${c === 'draftGuest' ? `?draft_token=${encodeURIComponent(w.guestDraft.token)}` : ''}`,
      }),
      allowed: ['draftGuest'],
    },
    {
      about: "A's draft",
      call: (w, c) => ({
        url: `/api/orders/draft/${w.draftA}${c === 'draftGuest' ? `?draft_token=${encodeURIComponent(w.guestDraft.token)}` : ''}`,
      }),
      allowed: A,
    },
  ],
  'POST /api/orders/draft/:id/answer': [
    {
      about: "a guest's draft",
      call: (w, c) => ({
        url: `/api/orders/draft/${w.guestDraft.id}/answer`,
        body: { answers: {}, draft_token: tokenOf(w, c) },
      }),
      allowed: ['draftGuest'],
    },
    {
      about: "A's draft",
      call: (w, c) => ({
        url: `/api/orders/draft/${w.draftA}/answer`,
        body: { answers: {}, draft_token: tokenOf(w, c) },
      }),
      allowed: A,
    },
  ],
  'PATCH /api/orders/draft/:id': [
    {
      about: "a guest's draft",
      call: (w, c) => ({
        url: `/api/orders/draft/${w.guestDraft.id}`,
        body: { draft_token: tokenOf(w, c), title: 'Люстра', exact_address: 'ул. Садовая, 1' },
      }),
      allowed: ['draftGuest'],
    },
    {
      about: "A's draft",
      call: (w, c) => ({
        url: `/api/orders/draft/${w.draftA}`,
        body: { draft_token: tokenOf(w, c), title: 'Шкаф', exact_address: 'ул. Садовая, 1' },
      }),
      allowed: A,
    },
  ],
  'DELETE /api/orders/draft/:id': [
    {
      about: "a guest's draft",
      call: (w, c) => ({
        url: `/api/orders/draft/${w.guestDraft.id}${c === 'draftGuest' ? `?draft_token=${encodeURIComponent(w.guestDraft.token)}` : ''}`,
      }),
      allowed: ['draftGuest'],
    },
    { about: "A's draft", call: (w) => ({ url: `/api/orders/draft/${w.draftA}` }), allowed: A },
  ],
  'POST /api/orders/draft/:id/locate': [
    {
      about: "a guest's draft",
      call: (w, c) => ({
        url: `/api/orders/draft/${w.guestDraft.id}/locate`,
        body: { lat: 47.23, lng: 39.7, draft_token: tokenOf(w, c) },
      }),
      allowed: ['draftGuest'],
    },
    {
      about: "A's draft",
      call: (w, c) => ({
        url: `/api/orders/draft/${w.draftA}/locate`,
        body: { lat: 47.23, lng: 39.7, draft_token: tokenOf(w, c) },
      }),
      allowed: A,
    },
  ],
  // publishing needs an account: the guest signs in first
  'POST /api/orders/:id/publish': [
    {
      about: "A's draft",
      call: (w, c) => ({ url: `/api/orders/${w.draftA}/publish`, body: { draft_token: tokenOf(w, c) } }),
      allowed: A,
    },
    {
      about: "a guest's draft, without an account",
      call: (w, c) => ({
        url: `/api/orders/${w.guestDraft.id}/publish`,
        body: { draft_token: tokenOf(w, c) },
      }),
      allowed: [],
    },
  ],

  // the customer's orders: his own, and staff
  'GET /api/orders/my': [{ call: () => ({ url: '/api/orders/my' }), allowed: signedIn }],
  'GET /api/orders/cancel-reasons': [
    { call: () => ({ url: '/api/orders/cancel-reasons' }), allowed: everyone },
  ],
  'GET /api/orders/:id': [
    { about: "A's order", call: (w) => ({ url: `/api/orders/${w.orderA}` }), allowed: aAndStaff },
    { about: "A's draft", call: (w) => ({ url: `/api/orders/${w.draftA}` }), allowed: aAndStaff },
  ],
  'POST /api/orders/:id/cancel': [
    {
      call: (w) => ({
        url: `/api/orders/${w.orderA}/cancel`,
        body: { reason: Object.keys(cancelReasons)[0] },
      }),
      allowed: aAndStaff,
    },
  ],
  'POST /api/orders/:id/extend': [
    { call: (w) => ({ url: `/api/orders/${w.orderA}/extend`, body: {} }), allowed: aAndStaff },
  ],
  'GET /api/orders/:id/compare': [
    { call: (w) => ({ url: `/api/orders/${w.orderA}/compare` }), allowed: aAndStaff },
  ],
  'GET /api/orders/:id/responses': [
    { call: (w) => ({ url: `/api/orders/${w.orderA}/responses` }), allowed: aAndStaff },
  ],
  'POST /api/orders/:id/choose': [
    {
      call: (w) => ({ url: `/api/orders/${w.orderA}/choose`, body: { response_id: w.responseC } }),
      allowed: aAndStaff,
    },
  ],
  'POST /api/orders/:id/complete': [
    {
      call: (w) => ({ url: `/api/orders/${w.orderWork}/complete`, body: { response_id: w.responseWork } }),
      allowed: aAndStaff,
    },
  ],
  'POST /api/orders/:id/review': [
    {
      call: async (w) => ({
        url: `/api/orders/${w.orderDone}/review`,
        form: form([
          ['quality', '5'],
          ['timing', '4'],
          ['communication', '5'],
          ['text', 'Спасибо'],
        ]),
      }),
      allowed: A,
    },
  ],
  'GET /api/orders/:id/review': [
    { call: (w) => ({ url: `/api/orders/${w.orderReviewed}/review` }), allowed: aAndStaff },
  ],

  // contractor work: a profile that staff have not blocked
  'GET /api/orders/feed': [{ call: () => ({ url: '/api/orders/feed' }), allowed: working }],
  // one order for a contractor: offered to him, or one he answered whatever became of it
  'GET /api/orders/feed/:id': [
    { about: 'an offered order', call: (w) => ({ url: `/api/orders/feed/${w.orderB}` }), allowed: working },
    {
      about: 'an order in work',
      call: (w) => ({ url: `/api/orders/feed/${w.orderWork}` }),
      allowed: ['contractorC'],
    },
    { about: 'a draft', call: (w) => ({ url: `/api/orders/feed/${w.draftA}` }), allowed: [] },
  ],
  'POST /api/orders/:id/responses': [
    {
      call: (w) => ({
        url: `/api/orders/${w.orderB}/responses`,
        body: { price: 2000, price_after_inspection: false, needs_inspection: false },
      }),
      allowed: working,
    },
  ],
  'GET /api/responses/my': [{ call: () => ({ url: '/api/responses/my' }), allowed: withProfile }],
  'POST /api/responses/:id/open-contact': [
    { call: (w) => ({ url: `/api/responses/${w.responseD}/open-contact` }), allowed: A },
  ],
  'POST /api/responses/:id/hide': [
    { call: (w) => ({ url: `/api/responses/${w.responseD}/hide` }), allowed: A },
  ],

  'GET /api/contractors/me': [{ call: () => ({ url: '/api/contractors/me' }), allowed: withProfile }],
  'PUT /api/contractors/me': [
    { call: (w) => ({ url: '/api/contractors/me', body: profileBody(w) }), allowed: signedIn },
  ],
  'POST /api/contractors/describe': [
    {
      call: (w) => ({
        url: '/api/contractors/describe',
        body: { notes: 'Делаю ремонт десять лет', category_ids: [w.handymanId], type: 'private' },
      }),
      allowed: signedIn,
    },
  ],
  'POST /api/contractors/me/photos': [
    {
      call: async () => ({ url: '/api/contractors/me/photos', form: await photo('file') }),
      allowed: withProfile,
    },
  ],
  'DELETE /api/contractors/me/photos/:id': [
    { call: (w) => ({ url: `/api/contractors/me/photos/${w.photoC}` }), allowed: ['contractorC'] },
  ],
  'GET /api/contractors/:id': [
    { about: 'a contractor', call: (w) => ({ url: `/api/contractors/${w.profileC}` }), allowed: everyone },
    { about: 'a blocked contractor', call: (w) => ({ url: `/api/contractors/${w.profileE}` }), allowed: [] },
  ],

  // chats: the two parties; staff read without marking anything read
  'GET /api/chats': [{ call: () => ({ url: '/api/chats' }), allowed: signedIn }],
  'GET /api/chats/unread': [{ call: () => ({ url: '/api/chats/unread' }), allowed: signedIn }],
  'GET /api/chats/:id': [
    { call: (w) => ({ url: `/api/chats/${w.chatAC}` }), allowed: [...chatParties, 'staff'] },
  ],
  'GET /api/chats/:id/messages': [
    {
      call: (w) => ({ url: `/api/chats/${w.chatAC}/messages?after_id=0` }),
      allowed: [...chatParties, 'staff'],
    },
  ],
  'POST /api/chats/:id/messages': [
    {
      call: (w) => ({ url: `/api/chats/${w.chatAC}/messages`, body: { text: 'Буду в десять' } }),
      allowed: chatParties,
    },
  ],
  'POST /api/chats/:id/photo': [
    {
      call: async (w) => ({ url: `/api/chats/${w.chatAC}/photo`, form: await photo('file') }),
      allowed: chatParties,
    },
  ],
  'POST /api/chats/:id/send-address': [
    { call: (w) => ({ url: `/api/chats/${w.chatAC}/send-address` }), allowed: A },
  ],

  'GET /api/reviews/latest': [{ call: () => ({ url: '/api/reviews/latest?limit=6' }), allowed: everyone }],
  'GET /api/reviews/contractor/:id': [
    { call: (w) => ({ url: `/api/reviews/contractor/${w.profileC}` }), allowed: everyone },
  ],

  'GET /api/billing/balance': [{ call: () => ({ url: '/api/billing/balance' }), allowed: withProfile }],
  'GET /api/billing/packages': [{ call: () => ({ url: '/api/billing/packages' }), allowed: everyone }],
  'GET /api/billing/purchases': [{ call: () => ({ url: '/api/billing/purchases' }), allowed: withProfile }],
  'POST /api/billing/purchase': [
    {
      call: (w) => ({ url: '/api/billing/purchase', body: { package_id: w.packageId } }),
      allowed: working,
    },
  ],
  // the test payment page of dev mode answers to whoever holds the unguessable payment address
  'GET /api/billing/test-payment/:paymentId': [
    { call: (w) => ({ url: `/api/billing/test-payment/${w.paymentId}` }), allowed: everyone },
  ],
  'POST /api/billing/test-payment/:paymentId': [
    {
      call: (w) => ({
        url: `/api/billing/test-payment/${w.paymentId}`,
        payload: 'outcome=paid',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      allowed: everyone,
    },
  ],
  // the payment service's notifications come from outside, unsigned: whatever they say is looked up with the service
  'POST /api/billing/yookassa/notifications': [
    {
      call: (w) => ({
        url: '/api/billing/yookassa/notifications',
        body: {
          type: 'notification',
          event: 'payment.succeeded',
          object: { id: w.paymentId, status: 'succeeded', paid: true },
        },
      }),
      allowed: everyone,
    },
  ],

  'POST /api/complaints': [
    {
      about: 'the order of a chat',
      call: (w) => ({
        url: '/api/complaints',
        body: { target_type: 'order', target_id: w.orderA, text: 'Исполнитель просит предоплату' },
      }),
      allowed: chatParties,
    },
    {
      about: 'a message',
      call: (w) => ({
        url: '/api/complaints',
        body: { target_type: 'message', target_id: w.messageC, text: 'Исполнитель просит предоплату' },
      }),
      allowed: chatParties,
    },
  ],
  'POST /api/push/register': [
    {
      call: (_w, c) => ({ url: '/api/push/register', body: { token: `device-${c}`, platform: 'android' } }),
      allowed: signedIn,
    },
  ],
  'POST /api/push/unregister': [
    { call: (_w, c) => ({ url: '/api/push/unregister', body: { token: `device-${c}` } }), allowed: signedIn },
  ],
  'POST /api/telegram/link': [{ call: () => ({ url: '/api/telegram/link' }), allowed: signedIn }],
  'POST /api/telegram/unlink': [{ call: () => ({ url: '/api/telegram/unlink' }), allowed: signedIn }],
  'POST /api/max/link': [{ call: () => ({ url: '/api/max/link' }), allowed: signedIn }],
  'POST /api/max/unlink': [{ call: () => ({ url: '/api/max/unlink' }), allowed: signedIn }],
  // only the messenger, with the webhook secret (tested with the bots); no person's session opens it
  'POST /api/telegram/webhook': [
    { call: () => ({ url: '/api/telegram/webhook', body: { update_id: 1 } }), allowed: [] },
  ],
  'POST /api/max/webhook': [
    { call: () => ({ url: '/api/max/webhook', body: { update_type: 'bot_started' } }), allowed: [] },
  ],

  // the console: staff only
  'GET /api/admin/dashboard': [{ call: () => ({ url: '/api/admin/dashboard' }), allowed: staffOnly }],
  'GET /api/admin/moderation/orders': [
    { call: () => ({ url: '/api/admin/moderation/orders' }), allowed: staffOnly },
  ],
  'POST /api/admin/orders/:id/approve': [
    { call: (w) => ({ url: `/api/admin/orders/${w.heldOrder}/approve` }), allowed: staffOnly },
  ],
  'POST /api/admin/orders/:id/reject': [
    {
      call: (w) => ({ url: `/api/admin/orders/${w.heldOrder}/reject`, body: { reason: 'Нет адреса' } }),
      allowed: staffOnly,
    },
  ],
  'GET /api/admin/contractors': [
    { call: () => ({ url: '/api/admin/contractors?q=%D0%A1%D1%82' }), allowed: staffOnly },
  ],
  'POST /api/admin/contractors/:id/verify': [
    { call: (w) => ({ url: `/api/admin/contractors/${w.profileC}/verify?value=true` }), allowed: staffOnly },
  ],
  'POST /api/admin/contractors/:id/block': [
    {
      call: (w) => ({
        url: `/api/admin/contractors/${w.profileC}/block`,
        body: { blocked: true, reason: 'Жалобы' },
      }),
      allowed: staffOnly,
    },
  ],
  'POST /api/admin/contractors/:id/grant': [
    {
      call: (w) => ({
        url: `/api/admin/contractors/${w.profileC}/grant`,
        body: { amount: 10, comment: 'Начислено вручную' },
      }),
      allowed: staffOnly,
    },
  ],
  'GET /api/admin/complaints': [{ call: () => ({ url: '/api/admin/complaints' }), allowed: staffOnly }],
  'POST /api/admin/complaints/:id/summary': [
    { call: (w) => ({ url: `/api/admin/complaints/${w.complaintA}/summary` }), allowed: staffOnly },
  ],
  'POST /api/admin/complaints/:id/resolve': [
    {
      call: (w) => ({
        url: `/api/admin/complaints/${w.complaintA}/resolve`,
        body: { resolution: 'Предупредили', rejected: false },
      }),
      allowed: staffOnly,
    },
  ],
  'DELETE /api/admin/reviews/:id': [
    { call: (w) => ({ url: `/api/admin/reviews/${w.reviewAC}` }), allowed: staffOnly },
  ],
  'GET /api/admin/flagged': [{ call: () => ({ url: '/api/admin/flagged' }), allowed: staffOnly }],
  'DELETE /api/admin/flagged/:id/dismiss': [
    { call: (w) => ({ url: `/api/admin/flagged/${w.flagC}/dismiss` }), allowed: staffOnly },
  ],
  'GET /api/admin/settings': [{ call: () => ({ url: '/api/admin/settings' }), allowed: staffOnly }],
  'PUT /api/admin/settings/:key': [
    {
      call: () => ({ url: '/api/admin/settings/order_display_days', body: { value: { value: 21 } } }),
      allowed: staffOnly,
    },
  ],
  'GET /api/admin/packages': [{ call: () => ({ url: '/api/admin/packages' }), allowed: staffOnly }],

  // the preflight of a call from the app shell (only the service answers other origins): answered to anyone,
  // the origin decides what the browser may do
  'OPTIONS /api*': [
    {
      call: () => ({
        url: '/api/orders/my',
        headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
      }),
      allowed: everyone,
    },
  ],

  // files: photos under unguessable names (image elements send no credentials), the app package
  'GET /media/*': [{ call: (w) => ({ url: w.mediaFile }), allowed: everyone }],
  'GET /download/*': [{ call: () => ({ url: '/download/version.json' }), allowed: everyone }],
};

/** A HEAD route is the GET route's handler and answers as it does. */
export const tableKey = (method: string, url: string) => `${method === 'HEAD' ? 'GET' : method} ${url}`;

export async function sendAs(world: World, method: string, caller: Caller, call: Call) {
  const auth = world.auth[caller];
  if (call.payload !== undefined) {
    return world.t.app.inject({
      method: method as 'POST',
      url: call.url,
      payload: call.payload,
      headers: { ...call.headers, ...(auth ? { authorization: `Bearer ${auth.token}` } : {}) },
    });
  }
  return world.t.send(method as 'POST', call.url, {
    as: auth,
    body: call.body,
    form: call.form,
    headers: call.headers,
  });
}
