/*
 * Shows the customer's orders as cards split into three tabs. The list comes from one hook, and
 * switching tabs only filters what is already loaded, by the order's raw status. The badge on a
 * card uses a derived display status instead, so an order can sit under "Активные" with a badge
 * saying its display has stopped. Further orders are loaded through the control under the list,
 * which works on the same list object for all tabs.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import type { OrderListItem, OrderStatus } from '../core/records';
import { PageLayout } from '../core/shell/page-layout';
import { formatDateTime, formatPriceRange, formatTiming } from '../core/ui/format';
import { orderDisplayStatus, StatusBadge } from '../core/ui/status';
import { ShowMore } from '../core/ui/paged-list';
import { useMyOrders } from './data';
import { EmptyState, Skeleton } from '../core/ui/widgets';
import { maxOrderResponses } from './limits';
import './customer.css';

export type OrderTabKey = 'active' | 'in_progress' | 'done';

/**
 * No status is listed twice, so an order appears under one tab at most. An order whose status is
 * in none of these lists is not shown at all, so a new status has to be added here to become
 * visible.
 */
export const orderTabs: { key: OrderTabKey; label: string; statuses: OrderStatus[] }[] = [
  { key: 'active', label: 'Активные', statuses: ['active', 'draft'] },
  { key: 'in_progress', label: 'В работе', statuses: ['in_progress'] },
  { key: 'done', label: 'Завершённые', statuses: ['completed', 'cancelled', 'expired'] },
];

function OrderListCard({ order }: { order: OrderListItem }) {
  // Empty parts are dropped before joining, so a card with only an area and a timing gets one
  // separator, and a card with none of the three gets an empty line.
  const details = [
    order.subcategory?.name,
    order.area_label,
    formatTiming(order.deadline_type, order.deadline_date),
  ]
    .filter(Boolean)
    .join(' · ');
  // The figure counts against the shared limit, for example "2 из 7 откликов", except for a draft,
  // which shows a word instead. The date is that of publishing, or of creation while published_at
  // is null.
  return (
    <Link to={`/orders/${order.id}`} className="card order-list-card">
      <div className="order-card-head">
        <h2 className="card-title">{order.title || 'Без названия'}</h2>
        <StatusBadge status={orderDisplayStatus(order)} />
      </div>
      <p className="muted small order-card-details">{details}</p>
      <div className="order-card-figures">
        <span className="order-card-price">{formatPriceRange(order.budget_min, order.budget_max)}</span>
        <span className="muted small">
          {order.status === 'draft'
            ? 'черновик'
            : `${order.responses_count} из ${maxOrderResponses} откликов`}
        </span>
      </div>
      <p className="muted small">
        № {order.id} · {formatDateTime(order.published_at ?? order.created_at)}
      </p>
    </Link>
  );
}

export function MyOrdersScreen() {
  const list = useMyOrders();
  const orders = list.items;
  // The tab lives in component state only, so the screen opens on "Активные" each time it is
  // mounted.
  const [tab, setTab] = useState<OrderTabKey>('active');

  const statuses = orderTabs.find((entry) => entry.key === tab)?.statuses ?? [];
  // While items is null nothing matches, but that case is told apart below. Filtering keeps the
  // order in which the service sent the list.
  const shown = (orders ?? []).filter((order) => statuses.includes(order.status));

  // Null items mean the list has not arrived yet and give the skeleton. If the tab is empty but
  // more orders can be loaded, nothing is drawn except the control below: with only 'in_progress'
  // orders loaded so far, saying "Заказов пока нет" under "Активные" could prove false after the
  // next load. The message appears once nothing more is left to load.
  return (
    <PageLayout title="Мои заказы">
      <div className="tabs" role="tablist" aria-label="Заказы">
        {orderTabs.map((entry) => (
          <button
            key={entry.key}
            type="button"
            role="tab"
            aria-selected={entry.key === tab}
            className={entry.key === tab ? 'tab active' : 'tab'}
            onClick={() => setTab(entry.key)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      {orders === null ? (
        <Skeleton />
      ) : shown.length === 0 && list.hasMore ? null : shown.length === 0 ? (
        <EmptyState
          title="Заказов пока нет"
          text="Опишите задачу, и мастера сами предложат цену"
          action={
            <Link to="/new" className="btn btn-primary">
              Разместить заказ
            </Link>
          }
        />
      ) : (
        <div className="stack order-list">
          {shown.map((order) => (
            <OrderListCard key={order.id} order={order} />
          ))}
        </div>
      )}
      <ShowMore list={list} />
    </PageLayout>
  );
}
