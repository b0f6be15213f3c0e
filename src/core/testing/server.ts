import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

/**
 * The fake network of client tests; each test adds the handlers of its own case. The unread poller of the
 * shell asks for the chat list on every signed-in screen, so that request has a quiet default answer.
 */
export const server = setupServer(
  http.get('/api/chats', () => HttpResponse.json([])),
  // address fields ask for suggestions as the person types; a test about them answers its own
  http.get('/api/addresses/suggest', () => HttpResponse.json({ suggestions: [] })),
);
