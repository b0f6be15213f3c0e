/*
 * Shows one of the customer's orders, picked by the id in the address. The order, its responses,
 * the customer's review, the comparison and the cancel reasons load separately, and only the order
 * decides which view appears: a skeleton or "gone" card, the draft view, or the full screen. On
 * the full screen, server actions pass through run, which keeps one busy mark and one error for
 * the order card and the response cards together. A successful action then either reloads through
 * orderChanged or, for opening a contact, leaves for the chat. The draft view keeps its own busy
 * flag and error.
 */
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { ordersApi, responsesApi } from '../core/api';
import { errorText, invalidate } from '../core/data';
import type { CancelReasons, Order, Response, Review } from '../core/records';
import { trackGoal } from '../core/shell/analytics';
import { PageLayout } from '../core/shell/page-layout';
import { orderDisplayStatus } from '../core/ui/status';
import {
  EmptyState,
  ErrorNotice,
  GoneCard,
  goneReason,
  Skeleton,
  Stars,
  type GoneReason,
} from '../core/ui/widgets';
import { clearDraftPointer, readDraftPointer, saveDraftPointer } from './draft-store';
import { maxOrderResponses } from './limits';
import { isOpenOrder, OrderCard } from './order-card';
import { ResponseCard } from './response-card';
import { ReviewForm } from './review-form';
import {
  orderChanged,
  orderKeys,
  useCancelReasons,
  useOrder,
  useOrderResponses,
  useOwnReview,
  useResponsesSummary,
} from './data';
import './customer.css';
import { MediaPhotos } from '../core/ui/media-photos';
import { formatRating } from '../core/ui/format';

/** What the busy mark holds: the order or one response (their ids may coincide, so the kind goes with it). */
type BusyMark = `order:${number}` | `response:${number}`;

/**
 * The text is optional, so its paragraph is left out when empty; the pre-line class keeps the line
 * breaks the customer typed.
 */
function ReviewCard({ review }: { review: Review }) {
  return (
    <section className="card stack review-card">
      <h2 className="card-title">Ваш отзыв</h2>
      <p className="row review-average">
        <Stars value={review.average} />
        <span>{formatRating(review.average)}</span>
      </p>
      {review.text ? <p className="pre-line">{review.text}</p> : null}
      <MediaPhotos photos={review.photos} srcsets={review.photo_srcsets} alt="Фото к отзыву" />
    </section>
  );
}

/** Whether the order is out for contractors now and takes new responses. */
const collecting = (order: Order) => orderDisplayStatus(order) === 'active';

/**
 * With 1 response and 6 places left, a collecting order reads "1 из 7, мест 6". With 0 left, or
 * once the order stops collecting, only the count remains, as in "7 из 7".
 */
function ResponsesHead({ order }: { order: Order }) {
  // free places are worth telling only while contractors can still take them
  const left = collecting(order) && order.responses_left > 0 ? `, мест ${order.responses_left}` : '';
  return (
    <div className="responses-head">
      <h2 className="section-title">Отклики</h2>
      <span className="muted small">{`${order.responses_count} из ${maxOrderResponses}${left}`}</span>
    </div>
  );
}

/** A draft is not out for contractors yet: it can be finished in the wizard or thrown away. */
function DraftActions({ order, onDeleted }: { order: Order; onDeleted: () => void }) {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The pointer is stored before the navigation, so that the wizard opens on this draft; it
  // replaces a pointer to another draft, if one was held.
  const resume = () => {
    saveDraftPointer(order.id, null);
    navigate('/new', { state: { publish: true } });
  };

  const remove = async () => {
    // Declining returns before any state changes, so the buttons stay enabled and no request is
    // sent.
    if (!window.confirm('Удалить черновик? Вернуть его будет нельзя.')) return;
    setBusy(true);
    setError(null);
    try {
      await ordersApi.deleteDraft(order.id);
      // The pointer is cleared only after the server has deleted the draft, and only if it names
      // this one: deleting draft 7 while the pointer holds 9 leaves 9 resumable.
      const pointer = readDraftPointer();
      if (pointer?.id === order.id) clearDraftPointer();
      onDeleted();
    } catch (err) {
      setError(errorText(err, 'Не удалось удалить черновик'));
      // Busy is dropped on failure only. After a success the buttons stay disabled while onDeleted
      // leads away, so the delete can't be sent twice.
      setBusy(false);
    }
  };

  return (
    <section className="card stack draft-actions">
      <h2 className="card-title">Заказ не опубликован</h2>
      <p className="muted small">
        Мастера его не видят. Проверьте описание и адрес и опубликуйте — это бесплатно.
      </p>
      {error ? <ErrorNotice text={error} /> : null}
      <div className="row">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={resume}>
          Продолжить
        </button>
        <button
          type="button"
          className="btn btn-ghost danger-link"
          disabled={busy}
          onClick={() => void remove()}
        >
          Удалить черновик
        </button>
      </div>
    </section>
  );
}

function OrderGone({ reason }: { reason: GoneReason }) {
  return (
    <GoneCard
      reason={reason}
      missingTitle="Заказ не найден"
      missingText="Среди ваших заказов его нет: черновик мог быть удалён, или заказ размещён с другого номера."
      failedTitle="Заказ не загрузился"
      back="/orders"
      backLabel="Мои заказы"
    />
  );
}

export function OrderScreen() {
  // The key is the raw address part, while the id is its numeric form; "abc" becomes NaN and goes
  // to the data hooks like any other id.
  const params = useParams();
  // another order is a new visit: its own busy mark, error and open cancel form
  return <OrderView key={params.id} id={Number(params.id)} />;
}

function OrderView({ id }: { id: number }) {
  const navigate = useNavigate();
  const orderData = useOrder(id);
  const responsesData = useOrderResponses(id);
  const reviewData = useOwnReview(id);
  const summaryData = useResponsesSummary(id);
  const reasonsData = useCancelReasons();

  // An error outranks data already held: with a reason set, order becomes null and the "gone" card
  // replaces the screen.
  const gone: GoneReason | null = orderData.error ? goneReason(orderData.error) : null;
  const order = gone ? null : (orderData.data ?? null);
  // a list, review or comparison that did not come is shown as none
  const responses = responsesData.error
    ? []
    : responsesData.data === undefined
      ? null
      : Array.isArray(responsesData.data)
        ? responsesData.data
        : [];
  const review = reviewData.error ? null : (reviewData.data ?? null);
  const summary = summaryData.error ? null : (summaryData.data?.summary ?? null);
  // Pending or failed reasons become an empty object, so the cancel panel can still open and be
  // closed, just without reasons to choose.
  const cancelReasons: CancelReasons = (!reasonsData.error && reasonsData.data) || {};
  const [busy, setBusy] = useState<BusyMark | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [cancelOpen, setCancelOpen] = useState(false);
  // Not awaited, so an action's busy mark clears when its own request ends, not when the reload
  // does.
  const load = () => void orderChanged(id);

  /** Runs one action with its busy mark; a newer action takes the mark over and keeps it. */
  const run = async (
    mark: BusyMark,
    call: () => Promise<unknown>,
    fallback: string,
    after: (value: unknown) => void,
  ) => {
    setBusy(mark);
    setError(null);
    try {
      // The follow-up runs only when the call succeeds; being inside the try, an exception thrown
      // by it also ends up as the error text.
      after(await call());
    } catch (err) {
      setError(errorText(err, fallback));
    } finally {
      // The updater form reads the current mark, not the one captured when the action began. If
      // 301 is being hidden and then 302, the end of 301 finds "response:302" and leaves it; the
      // end of 302 clears it.
      setBusy((now) => (now === mark ? null : now));
    }
  };

  const orderAction = (mark: BusyMark, call: () => Promise<unknown>) =>
    void run(mark, call, 'Не получилось, попробуйте ещё раз', () => {
      // The cancel panel closes on success only, so after a failure it stays open for another try.
      setCancelOpen(false);
      load();
    });

  const openContact = (response: Response) =>
    void run(
      `response:${response.id}`,
      () => responsesApi.openContact(response.id),
      'Не удалось открыть контакт',
      (answer) => {
        // Reached only after the server has answered, so a failed attempt reports no goal.
        trackGoal('contact_opened');
        navigate(`/chats/${(answer as { chat_id: number }).chat_id}`);
      },
    );

  const hide = (response: Response) =>
    void run(
      `response:${response.id}`,
      () => responsesApi.hide(response.id),
      'Не удалось скрыть отклик',
      load,
    );

  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!order) {
    return (
      <PageLayout title="Заказ" back="/orders">
        {gone ? <OrderGone reason={gone} /> : <Skeleton lines={3} />}
      </PageLayout>
    );
  }

  // A draft reuses the order card with inert handlers, since its own actions sit in DraftActions
  // below; responses and review are not rendered.
  if (order.status === 'draft') {
    return (
      <PageLayout title="Заказ" back="/orders">
        <OrderCard
          order={order}
          cancelReasons={cancelReasons}
          cancelOpen={false}
          onCancelOpen={() => {}}
          busy={false}
          onExtend={() => {}}
          onCancel={() => {}}
        />
        <DraftActions
          order={order}
          onDeleted={() => {
            void invalidate(orderKeys.mine);
            // Replacing the history entry keeps the Back button from returning to the deleted
            // draft.
            navigate('/orders', { replace: true });
          }}
        />
      </PageLayout>
    );
  }

  // While the list is loading, responses is null and finished stays undefined, so the review form
  // waits for it. With several completed responses, the first gives the form its contractor name.
  const finished = responses?.find((response) => response.status === 'completed');
  const reviewWanted = order.status === 'completed' && !!finished && !review;
  const orderMark: BusyMark = `order:${order.id}`;

  return (
    <PageLayout title="Заказ" back="/orders">
      <OrderCard
        order={order}
        cancelReasons={cancelReasons}
        cancelOpen={cancelOpen}
        onCancelOpen={setCancelOpen}
        busy={busy === orderMark}
        onExtend={() => orderAction(orderMark, () => ordersApi.extend(order.id))}
        onCancel={(reason) => orderAction(orderMark, () => ordersApi.cancel(order.id, reason))}
        contactsOpened={responses?.filter((response) => response.chat_id !== null).length ?? 0}
      />
      {reviewWanted && finished ? (
        <ReviewForm orderId={order.id} contractorName={finished.contractor.name} onDone={reviewData.write} />
      ) : null}
      {review ? <ReviewCard review={review} /> : null}
      <ResponsesHead order={order} />
      {summary && collecting(order) && responses && responses.length > 1 ? (
        <section className="card compare-card">
          <h2 className="card-title">Коротко о предложениях</h2>
          <p className="pre-line">{summary}</p>
        </section>
      ) : null}
      {error ? <ErrorNotice text={error} /> : null}
      {responses === null ? (
        <Skeleton lines={4} />
      ) : responses.length === 0 ? (
        <EmptyState title="Откликов пока нет" text="Обычно первый приходит в течение часа" />
      ) : (
        <div className="stack responses">
          {responses.map((response) => {
            // Choosing and completing are order calls but carry the response's mark, so only the
            // card that was pressed turns busy.
            const mark: BusyMark = `response:${response.id}`;
            return (
              <ResponseCard
                key={response.id}
                response={response}
                orderOpen={isOpenOrder(order)}
                busy={busy === mark}
                onOpenContact={() => openContact(response)}
                onHide={() => hide(response)}
                onChoose={() => orderAction(mark, () => ordersApi.choose(order.id, response.id))}
                onComplete={() => orderAction(mark, () => ordersApi.complete(order.id, response.id))}
              />
            );
          })}
        </div>
      )}
    </PageLayout>
  );
}
