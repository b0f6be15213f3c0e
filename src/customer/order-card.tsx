/*
 * Renders one order as a card for the customer who placed it: its facts, photos, price guide,
 * expiry notice and the controls to extend or cancel it. The card keeps no state; whether the
 * cancel panel is open and whether an action is running come in as props, and clicks go back out
 * through callbacks. The order's status and the result of `expiryNotice` together decide which
 * controls appear. Small helper components draw the price guide, the fact rows and the cancel
 * panel, and hide or replace values that are absent.
 */
import type { CancelReasons, Order } from '../core/records';
import { formatDateTime, formatPriceRange, formatRubPlain, formatTiming } from '../core/ui/format';
import { orderDisplayStatus, StatusBadge } from '../core/ui/status';
import { expiryNotice } from './expiry';
import { StructuredDataList } from './structured-data-list';
import { MediaPhotos } from '../core/ui/media-photos';

export interface OrderCardProps {
  order: Order;
  /**
   * Maps a reason code to its label. It feeds the panel's chips and also turns a cancelled order's
   * stored code back into words.
   */
  cancelReasons: CancelReasons;
  /**
   * Owned by the parent. It shows the panel only while the order is also open, so a leftover
   * `true` on a cancelled order has no effect.
   */
  cancelOpen: boolean;
  onCancelOpen: (open: boolean) => void;
  /** The order's own action is under way. */
  busy: boolean;
  onExtend: () => void;
  /**
   * Receives the reason's code, not the label on the chip.
   */
  onCancel: (reason: string) => void;
  /** How many contractors this order's contact was opened to: they know the exact address too. */
  contactsOpened?: number;
}

/** Who knows the exact address: the customer alone until he opens a contact. */
function addressNote(contactsOpened: number): string {
  // Zero is also what the card passes when the parent omits the count, so an unknown count reads
  // as "nobody else".
  if (contactsOpened === 0)
    return 'Точный адрес видите только вы. Исполнитель получит его, когда вы откроете контакт.';
  return contactsOpened === 1
    ? 'Точный адрес видите вы и исполнитель, которому вы открыли контакт.'
    : 'Точный адрес видите вы и исполнители, которым вы открыли контакт.';
}

/**
 * Takes only `status`, so callers need not hold a whole order. Here it gates the cancel panel and
 * the lower cancel link.
 */
export const isOpenOrder = (order: Pick<Order, 'status'>) =>
  order.status === 'active' || order.status === 'in_progress';

/**
 * A range with one end missing shows nothing, while 0 counts as a real bound. Both ends are
 * rounded to whole numbers: 1500.4 and 3999.6 become 1500 and 4000, and only the upper one goes
 * through `formatRubPlain`.
 */
function PriceGuide({ min, max }: { min: number | null; max: number | null }) {
  if (typeof min !== 'number' || typeof max !== 'number') return null;
  return (
    <p className="muted small">
      {`Обычно такие работы стоят от ${Math.round(min)} до ${formatRubPlain(Math.round(max))}. Это ориентир, а не оценка вашего заказа — точную цену назовут мастера.`}
    </p>
  );
}

/**
 * The address row disappears when there is no address, whereas an empty timing text is replaced by
 * a fallback. The budget has no fallback here, so `formatPriceRange` must word a missing budget
 * itself.
 */
function OrderFacts({ order }: { order: Order }) {
  return (
    <dl className="data-list">
      <div className="data-row">
        <dt>Район</dt>
        <dd>{order.area_label}</dd>
      </div>
      {order.exact_address ? (
        <div className="data-row">
          <dt>Точный адрес</dt>
          <dd>{order.exact_address}</dd>
        </div>
      ) : null}
      <div className="data-row">
        <dt>Срок</dt>
        <dd>{formatTiming(order.deadline_type, order.deadline_date) || 'не указан'}</dd>
      </div>
      <div className="data-row">
        <dt>Бюджет</dt>
        <dd>{formatPriceRange(order.budget_min, order.budget_max)}</dd>
      </div>
    </dl>
  );
}

/**
 * A click on a reason cancels at once, with no further confirmation in this panel. `busy` blocks
 * the chips against a second request, but the closing link stays usable.
 */
function CancelPanel({
  reasons,
  busy,
  onCancel,
  onClose,
}: {
  reasons: CancelReasons;
  busy: boolean;
  onCancel: (reason: string) => void;
  onClose: () => void;
}) {
  return (
    <div className="cancel-panel stack">
      <p className="label">Почему отменяете?</p>
      <div className="chips">
        {Object.entries(reasons).map(([code, label]) => (
          <button key={code} type="button" className="chip" disabled={busy} onClick={() => onCancel(code)}>
            {label}
          </button>
        ))}
      </div>
      <button type="button" className="link-button" onClick={onClose}>
        Не отменять
      </button>
    </div>
  );
}

export function OrderCard(props: OrderCardProps) {
  const {
    order,
    cancelReasons,
    cancelOpen,
    onCancelOpen,
    busy,
    onExtend,
    onCancel,
    contactsOpened = 0,
  } = props;
  const notice = expiryNotice(order);
  const open = isOpenOrder(order);
  // Missing names are dropped before joining, so a category alone gets no dangling separator, and
  // with neither name the empty string hides the line.
  const kind = [order.category?.name, order.subcategory?.name].filter(Boolean).join(' · ');
  const when = order.published_at
    ? `опубликован ${formatDateTime(order.published_at)}`
    : `создан ${formatDateTime(order.created_at)}`;

  // An ended order offers its cancel link inside the notice, so the lower link is left out then to
  // avoid showing two. Both links vanish while `cancelOpen` is true. A cancel reason without a
  // label in `cancelReasons` is shown as its raw code.
  return (
    <section className="card stack order-card">
      <div className="order-card-head">
        <h2 className="card-title">{order.title || 'Без названия'}</h2>
        <StatusBadge status={orderDisplayStatus(order)} />
      </div>
      {kind ? <p className="order-kind">{kind}</p> : null}
      <p className="muted small">
        Заказ № {order.id} · {when}
      </p>
      {order.raw_input ? <p className="order-words">{order.raw_input}</p> : null}
      <StructuredDataList data={order.structured_data} labels={order.field_labels} />
      <MediaPhotos photos={order.photos} srcsets={order.photo_srcsets} alt="Фото к заказу" />
      <OrderFacts order={order} />
      {order.exact_address ? <p className="muted small">{addressNote(contactsOpened)}</p> : null}
      {order.ai_note ? <div className="notice notice-info pre-line">{order.ai_note}</div> : null}
      <PriceGuide min={order.ai_price_min} max={order.ai_price_max} />
      {notice ? (
        <div className={notice.kind === 'soon' ? 'notice notice-info stack' : 'notice stack expiry-notice'}>
          <p>{notice.text}</p>
          <div className="row">
            <button type="button" className="btn btn-primary btn-small" disabled={busy} onClick={onExtend}>
              {notice.action}
            </button>
            {notice.kind === 'ended' && !cancelOpen ? (
              <button type="button" className="link-button" onClick={() => onCancelOpen(true)}>
                Закрыть заказ
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
      {open && !cancelOpen && notice?.kind !== 'ended' ? (
        <button type="button" className="link-button danger-link" onClick={() => onCancelOpen(true)}>
          Отменить заказ
        </button>
      ) : null}
      {open && cancelOpen ? (
        <CancelPanel
          reasons={cancelReasons}
          busy={busy}
          onCancel={onCancel}
          onClose={() => onCancelOpen(false)}
        />
      ) : null}
      {order.status === 'cancelled' && order.cancel_reason ? (
        <p className="muted small">
          Причина отмены: {cancelReasons[order.cancel_reason] ?? order.cancel_reason}
        </p>
      ) : null}
    </section>
  );
}
