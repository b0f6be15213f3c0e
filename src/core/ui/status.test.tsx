import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { orderDisplayStatus, ResponseStatusBadge, StatusBadge } from './status';

describe('orderDisplayStatus', () => {
  const now = new Date('2025-06-15T12:00:00Z');
  const secondsFromNow = (s: number) => new Date(now.getTime() + s * 1000).toISOString();

  it.each([
    {
      name: 'active, expired a second ago',
      status: 'active',
      expires_at: secondsFromNow(-1),
      shown: 'paused',
    },
    { name: 'active, expiring right now', status: 'active', expires_at: secondsFromNow(0), shown: 'paused' },
    { name: 'active, a second to go', status: 'active', expires_at: secondsFromNow(1), shown: 'active' },
    { name: 'active without an end', status: 'active', expires_at: null, shown: 'active' },
    {
      name: 'in progress past its end',
      status: 'in_progress',
      expires_at: secondsFromNow(-100),
      shown: 'in_progress',
    },
    { name: 'completed', status: 'completed', expires_at: null, shown: 'completed' },
  ] as const)('$name → $shown', ({ status, expires_at, shown }) => {
    expect(orderDisplayStatus({ status, expires_at }, now)).toBe(shown);
  });
});

describe('status badges', () => {
  it('shows a paused order as stopped, in grey', () => {
    const status = orderDisplayStatus({
      status: 'active',
      expires_at: new Date(Date.now() - 1000).toISOString(),
    });
    render(<StatusBadge status={status} />);
    expect(screen.getByText('Показ остановлен')).toHaveClass('badge', 'badge-grey');
  });

  it.each([
    { status: 'active', label: 'Собирает отклики', tone: 'badge-green' },
    { status: 'cancelled', label: 'Отменён', tone: 'badge-red' },
    { status: 'completed', label: 'Завершён', tone: 'badge-plain' },
  ])('order $status', ({ status, label, tone }) => {
    render(<StatusBadge status={status} />);
    expect(screen.getByText(label)).toHaveClass('badge', tone);
  });

  it.each([
    { status: 'contact_opened', label: 'Контакт открыт', tone: 'badge-green' },
    { status: 'refunded', label: 'Возвращён', tone: 'badge-plain' },
    { status: 'sent', label: 'Отправлен', tone: 'badge-blue' },
  ])('response $status', ({ status, label, tone }) => {
    render(<ResponseStatusBadge status={status} />);
    expect(screen.getByText(label)).toHaveClass('badge', tone);
  });

  it.each(['archived', 'constructor', ''])('shows nothing for the unknown key "%s"', (status) => {
    const { container } = render(
      <>
        <StatusBadge status={status} />
        <ResponseStatusBadge status={status} />
      </>,
    );
    expect(container).toBeEmptyDOMElement();
  });
});
