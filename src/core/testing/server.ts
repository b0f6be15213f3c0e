import { setupServer } from 'msw/node';

/** The fake network of client tests; each test adds the handlers of its own case. */
export const server = setupServer();
