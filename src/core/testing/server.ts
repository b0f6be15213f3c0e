import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

/**
 * The fake network of client tests; each test adds the handlers of its own case. The unread poller of the
 * shell asks for the unread total on every signed-in screen, and the chat list screen for its list, so
 * those requests have quiet default answers.
 */
export const server = setupServer(
  http.get('/api/chats', () => HttpResponse.json([])),
  http.get('/api/chats/unread', () => HttpResponse.json({ total: 0 })),
  // address fields ask for suggestions as the person types; a test about them answers its own
  http.get('/api/addresses/suggest', () => HttpResponse.json({ suggestions: [] })),
);
