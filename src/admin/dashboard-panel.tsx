/*
 * Draws the staff dashboard from a single loaded record: notices about waiting work, weekly
 * figures and the platform's health. DashboardPanel shows a skeleton until the record is there,
 * then hands figures to MetricTile as ready text. The health figures first pass through
 * healthTiles, a pure function that decides text and alarm together, so those rules can be checked
 * without rendering.
 */
import type { AdminDashboard } from '../core/records';
import { pluralRu } from '../core/ui/format';
import { Skeleton } from '../core/ui/widgets';
import { useDashboard } from './data';

/**
 * The value arrives already formatted, so a tile cannot judge it; whoever builds the props decides
 * the alarm. Without an alarm the figure counts as normal, and an empty hint is not drawn.
 */
export interface MetricTileProps {
  label: string;
  value: string;
  hint?: string;
  alarm?: boolean;
}

/** One figure of the dashboard; the alarm marks a figure that misses its target. */
export function MetricTile({ label, value, hint, alarm = false }: MetricTileProps) {
  // The group role with a label ties the caption and its figure together for assistive technology.
  return (
    <div className="tile metric-tile" role="group" aria-label={label}>
      <div className="small muted">{label}</div>
      <div className={alarm ? 'metric-value metric-alarm' : 'metric-value'}>{value}</div>
      {hint ? <div className="small muted">{hint}</div> : null}
    </div>
  );
}

/**
 * Both limits are themselves acceptable: exactly 30 minutes or a share of exactly 0.6 raises no
 * alarm. The hints in healthTiles spell the targets out as text, so a changed number here needs a
 * changed hint there.
 */
const firstResponseTarget = 30;
const shareTarget = 0.6;

/** The tiles of the "Здоровье площадки" card, with their alarms against the platform's targets. */
export function healthTiles(d: AdminDashboard): MetricTileProps[] {
  // an absent figure counts as null: nothing to measure yet
  const minutes = d.first_response_minutes ?? null;
  const share = d.share_with_three ?? null;
  // With 31 minutes the first tile reads "31 мин" and alarms, while null gives a dash without an
  // alarm. The count of unanswered orders has no tolerance: a single one sets it off. Labels must
  // stay distinct, because the panel uses them as React keys.
  return [
    {
      label: 'Время до первого отклика',
      value: minutes === null ? '—' : `${minutes} мин`,
      hint: 'цель — до 30 минут',
      alarm: minutes !== null && minutes > firstResponseTarget,
    },
    {
      label: 'Заказов с 3+ откликами',
      value: share === null ? '—' : `${Math.round(share * 100)}%`,
      hint: 'цель — 60%',
      // Decided on the fraction as received: 0.596 shows "60%" and still misses the target.
      alarm: share !== null && share < shareTarget,
    },
    {
      label: 'Заказов без откликов',
      value: String(d.orders_without_responses),
      alarm: d.orders_without_responses > 0,
    },
  ];
}

export function DashboardPanel() {
  // A failed request leaves the placeholder: the figures come back on the next showing.
  const data = useDashboard().data ?? null;

  if (!data) return <Skeleton lines={6} />;

  // Object.entries throws on null or undefined, so an absent map becomes an empty one and the
  // section about gaps is left out.
  const gaps = Object.entries(data.gaps_by_category ?? {});
  // Either queue above zero brings up the notice, which then prints both numbers, even when one of
  // them is 0.
  return (
    <>
      {data.queue_orders > 0 || data.queue_complaints > 0 ? (
        <div className="notice notice-info">
          Ждут разбора: заказов на проверке {data.queue_orders}, жалоб {data.queue_complaints}
        </div>
      ) : null}
      {data.undelivered_notifications > 0 ? (
        <div className="notice notice-error">
          Не доставлено уведомлений: {data.undelivered_notifications}. Проверьте ключ FCM и токены ботов.
        </div>
      ) : null}
      <div className="card">
        <h2 className="card-title">За неделю</h2>
        <div className="metric-grid">
          <MetricTile
            label="Заказов"
            value={String(data.orders_week)}
            hint={`сегодня ${data.orders_today}`}
          />
          <MetricTile
            label="Откликов"
            value={String(data.responses_week)}
            hint={`сегодня ${data.responses_today}`}
          />
          <MetricTile label="Новых исполнителей" value={String(data.new_contractors_week)} />
          <MetricTile label="Отзывов" value={String(data.reviews_week)} />
        </div>
      </div>
      <div className="card">
        <h2 className="card-title">Здоровье площадки</h2>
        <div className="metric-grid">
          {healthTiles(data).map((tile) => (
            <MetricTile key={tile.label} {...tile} />
          ))}
        </div>
        {gaps.length > 0 ? (
          <>
            <p className="small muted admin-gaps-title">Где не хватает исполнителей:</p>
            <dl className="admin-pairs">
              {gaps.map(([category, count]) => (
                <div key={category} className="admin-pair">
                  <dt>{category}</dt>
                  <dd>{pluralRu(count, 'заказ', 'заказа', 'заказов')} без откликов</dd>
                </div>
              ))}
            </dl>
          </>
        ) : null}
      </div>
    </>
  );
}
