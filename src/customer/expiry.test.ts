import { describe, expect, it } from 'vitest';
import type { Order } from '../core/records';
import { expiryNotice } from './expiry';

const now = new Date('2025-03-10T12:00:00Z');
const hoursAhead = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();

describe('expiryNotice', () => {
  it.each([
    {
      name: '36 hours ahead: soon, 2 days',
      status: 'active',
      expires: hoursAhead(36),
      kind: 'soon',
      text: /ещё 2 дня\./,
    },
    {
      name: '20 hours ahead: soon, 1 day',
      status: 'active',
      expires: hoursAhead(20),
      kind: 'soon',
      text: /ещё 1 день\./,
    },
    {
      name: 'exactly 48 hours ahead: soon',
      status: 'active',
      expires: hoursAhead(48),
      kind: 'soon',
      text: /ещё 2 дня/,
    },
    { name: '49 hours ahead: nothing', status: 'active', expires: hoursAhead(49), kind: null },
    { name: '5 days ahead: nothing', status: 'active', expires: hoursAhead(120), kind: null },
    {
      name: 'a minute past: ended',
      status: 'active',
      expires: hoursAhead(-1 / 60),
      kind: 'ended',
      text: /^Срок показа вышел/,
    },
    { name: 'no end date: nothing', status: 'active', expires: null, kind: null },
    { name: 'in progress, past date: nothing', status: 'in_progress', expires: hoursAhead(-5), kind: null },
    { name: 'expired: closed', status: 'expired', expires: null, kind: 'closed', text: /^Заказ закрыт/ },
  ])('$name', ({ status, expires, kind, text }) => {
    const notice = expiryNotice({ status: status as Order['status'], expires_at: expires }, now);
    expect(notice?.kind ?? null).toBe(kind);
    if (text) expect(notice?.text).toMatch(text);
    if (notice) expect(notice.action).toBe(kind === 'closed' ? 'Открыть снова' : 'Продлить показ');
  });
});
