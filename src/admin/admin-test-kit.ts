// Shared set-up of the console's tests: an administrator, the tab opener and a gate for slow answers.
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { AdminDashboard } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';

export const staff = testUser({ name: 'Ольга', role_flags: ['admin'] });

export const quietDashboard: AdminDashboard = {
  queue_orders: 0,
  queue_complaints: 0,
  orders_today: 3,
  orders_week: 40,
  responses_today: 9,
  responses_week: 120,
  new_contractors_week: 5,
  reviews_week: 7,
  first_response_minutes: 12,
  share_with_three: 0.7,
  orders_without_responses: 0,
  gaps_by_category: {},
  undelivered_notifications: 0,
};

/** Opens the console as staff and selects a tab by its label. */
export async function openConsoleTab(label: string, user = userEvent.setup()) {
  server.use(http.get('/api/admin/dashboard', () => HttpResponse.json(quietDashboard)));
  renderApp('/admin', staff);
  await user.click(await screen.findByRole('tab', { name: label }));
  return user;
}

/** A promise that a handler awaits, so a test can look at the screen while a request is still running. */
export function gate() {
  let open = () => {};
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { passed, open };
}
