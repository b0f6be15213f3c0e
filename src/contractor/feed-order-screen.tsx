/*
 * Shows one feed order to a contractor and lets him answer it. The order id comes from the route,
 * and the query result is folded into three states: still loading, refused or failed, and loaded.
 * A loaded order is drawn as a card of facts, followed either by the response he already has or by
 * a form for a new one. The form keeps its draft in local state, posts it, and on success switches
 * itself to a confirmation before telling the data layer that a response went out.
 */
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { ApiError, ordersApi } from '../core/api';
import type { FeedOrder, FeedOrderDetail, MyResponse } from '../core/records';
import { PageLayout } from '../core/shell/page-layout';
import { trackGoal } from '../core/shell/analytics';
import {
  formatDateLong,
  formatDateTime,
  formatKm,
  formatPriceRange,
  formatRub,
  formatRubPlain,
  formatTiming,
} from '../core/ui/format';
import { usePromo } from '../core/ui/promo';
import { orderStatuses, ResponseStatusBadge, StatusBadge } from '../core/ui/status';
import { ErrorNotice, GoneCard, goneReason, Skeleton, type GoneReason } from '../core/ui/widgets';
import { StructuredDataList } from '../customer';
import { textLimits } from '../core/text-limits';
import { maxOrderResponses } from '../../contract/limits';
import {
  emptyResponse,
  isDumping,
  localToday,
  priceDigits,
  responseBody,
  startsInPast,
  type ResponseDraft,
} from './response-form';
import { CustomerContact } from './customer-contact';
import { responseSent, useFeedOrder } from './data';
import { errorText } from '../core/data';
import './contractor.css';
import { MediaPhotos } from '../core/ui/media-photos';

/**
 * What the screen holds: nothing yet, the order, or the word that it cannot be had, with the service's
 * reason when it refused (not found, closed, outside his area, not his kind, blocked).
 */
type Loaded = { order: FeedOrderDetail } | { gone: GoneReason; why: string | null } | null;

/**
 * An error is looked at before data, so a failed load shows the refusal card even if an earlier
 * answer is still held. Nothing is stored here: the state is derived anew on each render.
 */
export function FeedOrderScreen() {
  const { id } = useParams();
  // The route parameter is text, or undefined when absent; Number turns the latter, and anything
  // that is not numeric, into NaN.
  const { data, error } = useFeedOrder(Number(id));
  // The service's own words are kept only for an ApiError with a status below 500 and a message
  // that is not empty. A 403 with a message therefore reaches the reader as written, while a 500
  // gives null and leaves the wording to the card's default text.
  const loaded: Loaded = error
    ? {
        gone: goneReason(error),
        why: error instanceof ApiError && error.status < 500 && error.message ? error.message : null,
      }
    : data
      ? { order: data }
      : null;

  // The states exclude each other, so one branch draws at a time. The key on the form ties its
  // state to the order id: moving straight from order 5 to order 6 mounts a fresh form, where
  // otherwise the price and comment typed for 5 would stay in the fields for 6.
  return (
    <PageLayout title="Заказ" back="/feed">
      {loaded === null ? <Skeleton lines={3} /> : null}
      {loaded && 'gone' in loaded ? <OrderGone reason={loaded.gone} why={loaded.why} /> : null}
      {loaded && 'order' in loaded ? (
        <>
          <OrderCard order={loaded.order} />
          {loaded.order.my_response ? (
            <MyResponseCard response={loaded.order.my_response} />
          ) : (
            <ResponseCard key={loaded.order.id} order={loaded.order} />
          )}
        </>
      ) : null}
    </PageLayout>
  );
}

/**
 * The fallback sentence is used when the reason is null. An empty message has already been turned
 * into null by the screen, so the ?? test is enough here.
 */
function OrderGone({ reason, why }: { reason: GoneReason; why: string | null }) {
  return (
    <GoneCard
      reason={reason}
      missingTitle="Заказ недоступен"
      missingText={why ?? 'Его уже нет в ленте.'}
      failedTitle="Заказ не загрузился"
      back="/feed"
      backLabel="К ленте заказов"
    />
  );
}

/** The contractor's own response to the order, with the contact once the customer opened it. */
function MyResponseCard({ response }: { response: MyResponse }) {
  // The inspection flag wins over the number: when it is set, the price is not read at all.
  const price = response.price_after_inspection ? 'Цена после осмотра' : formatRub(response.price);
  // The promise of an address and phone disappears once exact_address is filled. The chat id is
  // compared with null and undefined, not tested for truth, so an id of 0 would still lead to the
  // chat; without an id the link goes to the list of responses.
  return (
    <section className="card stack" aria-label="Ваш отклик">
      <div className="row">
        <h2 className="card-title">Ваш отклик</h2>
        <span className="spacer" />
        <ResponseStatusBadge status={response.status} />
      </div>
      <p className="muted small">{`${price} · отправлен ${formatDateTime(response.created_at)}`}</p>
      <CustomerContact response={response} />
      {response.exact_address ? null : (
        <p className="muted">Если заказчик выберет вас, откроется чат и вы увидите адрес и телефон.</p>
      )}
      {response.chat_id !== null && response.chat_id !== undefined ? (
        <Link to={`/chats/${response.chat_id}`} className="btn btn-secondary btn-block">
          Открыть чат
        </Link>
      ) : (
        <Link to="/my-responses" className="btn btn-secondary btn-block">
          Мои отклики
        </Link>
      )}
    </section>
  );
}

/**
 * Draws the facts of the order and leaves out the rows that have nothing to say. It also reads
 * my_response, but only to decide whether the note about the hidden address still applies.
 */
function OrderCard({ order }: { order: FeedOrderDetail }) {
  // Missing or empty parts are dropped before joining, so a lone category has no dangling dot, and
  // with neither part the result is an empty string that hides the line.
  const kind = [order.category, order.subcategory].filter(Boolean).join(' · ');
  // A distance of 0 is still printed, since only null and undefined count as unknown.
  const area =
    order.distance_km !== null && order.distance_km !== undefined
      ? `${order.area_label} · ${formatKm(order.distance_km)} км от вас`
      : order.area_label;
  // The badge appears only for a status other than active. An empty timing text falls back to a
  // "not specified" wording through ||, which catches the empty string where ?? would not. The
  // customer labels use their index as key, so two equal labels do not clash.
  return (
    <section className="card stack feed-order">
      <div>
        <div className="row">
          <h2 className="card-title">{order.title}</h2>
          {order.status && order.status !== 'active' ? (
            <>
              <span className="spacer" />
              <StatusBadge status={order.status} />
            </>
          ) : null}
        </div>
        {kind ? <div className="muted small">{kind}</div> : null}
        <div className="muted small">
          Заказ № {order.id} · опубликован {formatDateTime(order.published_at)}
        </div>
      </div>
      {order.summary ? <p className="feed-order-summary">{order.summary}</p> : null}
      <StructuredDataList data={order.structured_data} labels={order.field_labels} />
      <MediaPhotos photos={order.photos} srcsets={order.photo_srcsets} alt="Фото к заказу" />
      <dl className="facts">
        <div className="fact">
          <dt>Район</dt>
          <dd>{area}</dd>
        </div>
        <div className="fact">
          <dt>Срок</dt>
          <dd>{formatTiming(order.deadline_type, order.deadline_date) || 'не указан'}</dd>
        </div>
        <div className="fact">
          <dt>Бюджет</dt>
          <dd>{formatPriceRange(order.budget_min, order.budget_max)}</dd>
        </div>
      </dl>
      {order.customer_labels?.length ? (
        <div className="chips">
          {order.customer_labels.map((label, i) => (
            <span key={i} className="chip chip-small">
              {label}
            </span>
          ))}
        </div>
      ) : null}
      {order.my_response?.exact_address ? null : (
        <p className="muted small">
          Точный адрес и телефон заказчика откроются, когда он выберет ваш отклик.
        </p>
      )}
    </section>
  );
}

/**
 * The hooks all stand above the early returns because React needs the same hooks in the same order
 * on each render, also after the card has changed from form to confirmation.
 */
function ResponseCard({ order }: { order: FeedOrder }) {
  const navigate = useNavigate();
  const promo = usePromo();
  const [draft, setDraft] = useState<ResponseDraft>(emptyResponse);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set by a successful post, so the confirmation shows at once and does not depend on the order
  // being loaded again with already_responded.
  const [sent, setSent] = useState(false);
  /** Something besides digits was typed into the price and left out. */
  const [priceTrimmed, setPriceTrimmed] = useState(false);
  // Merges into the latest state, not the one captured at render, so two changes made in quick
  // succession do not undo each other.
  const change = (fields: Partial<ResponseDraft>) => setDraft((current) => ({ ...current, ...fields }));

  // Tested before the count of free places: a contractor whose response took the last place must
  // see that it was sent, not that he came too late.
  if (sent || order.already_responded) {
    return (
      <section className="card stack">
        <div>
          <span className={`badge badge-${orderStatuses.active.tone}`}>Отклик отправлен</span>
        </div>
        <p className="muted">Если заказчик выберет вас, откроется чат и вы увидите адрес и телефон.</p>
        <button
          type="button"
          className="btn btn-secondary btn-block"
          onClick={() => navigate('/my-responses')}
        >
          Мои отклики
        </button>
      </section>
    );
  }
  // Only an exact 0 closes the form; an absent count leaves it open. The number in the text is the
  // shared contract limit, not a count taken from this order.
  if (order.responses_left === 0) {
    return (
      <section className="card stack">
        <div>
          <span className={`badge badge-${orderStatuses.cancelled.tone}`}>Мест не осталось</span>
        </div>
        <p className="muted">{`На этот заказ уже ${maxOrderResponses} откликов.`}</p>
      </section>
    );
  }

  // Clears the old error before posting, so a retry does not run under the previous message. The
  // draft is never reset here, so after a failure the typed values are still in the form.
  const send = async () => {
    setSending(true);
    setError(null);
    try {
      await ordersApi.respond(order.id, responseBody(draft));
      // Reached only when the post has resolved, so a refused response is not counted as a goal.
      trackGoal('response_sent');
      setSent(true);
      // Not awaited: the button and the confirmation do not wait for it to finish.
      void responseSent();
    } catch (failure) {
      setError(errorText(failure, 'Не удалось отправить отклик'));
    } finally {
      // Runs after success and failure alike; without it a failed post would leave the button
      // disabled and no retry would be possible.
      setSending(false);
    }
  };

  // an absent bound counts as null: the hint needs both
  const hasHint = typeof order.price_hint_min === 'number' && typeof order.price_hint_max === 'number';
  // Read once per render and used both for the date field's minimum and for the check below, so
  // the two agree on what today is.
  const today = localToday();
  // The minimum on a date input limits the picker but does not stop a typed earlier date from
  // reaching the draft, hence this separate check.
  const pastStart = startsInPast(draft, today);
  // With an empty price the button is off; ticking "price after inspection" turns it on without a
  // number. A start date in the past blocks sending in both cases. The low price warning is not
  // part of this condition: it advises and does not block.
  const disabled = sending || pastStart || (!draft.priceAfterInspection && draft.price === '');

  // The non-null marks on the hint bounds rest on hasHint, which has shown both to be numbers;
  // rounding turns a bound such as 1499.6 into 1500. The price field is disabled, not cleared,
  // while the inspection box is ticked, so unticking it brings the typed number back. The closing
  // note on cost is left out while there is no promo answer.
  return (
    <section className="card stack response-form" aria-labelledby="response-heading">
      <h2 id="response-heading" className="card-title">
        Ваш отклик
      </h2>
      {hasHint ? (
        <p className="muted small">
          {`Обычно за такую работу просят от ${Math.round(order.price_hint_min!)} до ${formatRubPlain(Math.round(order.price_hint_max!))}`}
        </p>
      ) : null}
      <label className="field">
        <span className="label">Цена</span>
        <input
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder="Например, 15000"
          value={draft.price}
          disabled={draft.priceAfterInspection}
          onChange={(event) => {
            const price = priceDigits(event.target.value);
            // Any difference between the typed text and what was kept turns the note on, and the
            // next input that passes unchanged turns it off again.
            setPriceTrimmed(price !== event.target.value);
            change({ price });
          }}
        />
      </label>
      {priceTrimmed ? <p className="muted small">Цена — в целых рублях, только цифры.</p> : null}
      {isDumping(draft, order.dumping_below) ? (
        <p className="field-error">
          Это заметно ниже, чем берут по похожим заказам. Проверьте, что учли материалы и дорогу.
        </p>
      ) : null}
      <label className="check">
        <input
          type="checkbox"
          checked={draft.priceAfterInspection}
          onChange={(event) => change({ priceAfterInspection: event.target.checked })}
        />
        Назову цену после осмотра
      </label>
      <label className="field">
        <span className="label">Когда готовы начать</span>
        <input
          type="date"
          min={today}
          value={draft.startDate}
          onChange={(event) => change({ startDate: event.target.value })}
        />
      </label>
      {pastStart ? <p className="field-error">Эта дата уже прошла — выберите сегодня или позже.</p> : null}
      <label className="check">
        <input
          type="checkbox"
          checked={draft.needsInspection}
          onChange={(event) => change({ needsInspection: event.target.checked })}
        />
        Нужен выезд на осмотр
      </label>
      <label className="field">
        <span className="label">Комментарий</span>
        <textarea
          rows={3}
          placeholder="Коротко о том, как будете делать и что входит в цену"
          maxLength={textLimits.responseComment}
          value={draft.comment}
          onChange={(event) => change({ comment: event.target.value })}
        />
      </label>
      {error ? <ErrorNotice text={error} /> : null}
      <button
        type="button"
        className="btn btn-primary btn-block"
        disabled={disabled}
        onClick={() => void send()}
      >
        {sending ? 'Отправляем…' : 'Откликнуться'}
      </button>
      {promo ? (
        <p className="muted small">
          {promo.free
            ? `Отклик бесплатный: до ${formatDateLong(promo.free_until)} площадка не берёт денег ни с исполнителей, ни с заказчиков.`
            : 'Отклик спишется, только если заказчик откроет ваш контакт. Если он не ответит за двое суток, отклик вернётся на баланс.'}
        </p>
      ) : null}
    </section>
  );
}
