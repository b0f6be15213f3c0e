/*
 * Shows a contractor the responses they have sent, below a strip about what responding costs. The
 * screen reads three independent sources, the promotion, the list and the contractor's own
 * profile, and hands plain values down, so one part can appear while another is still loading. For
 * the list, null means not loaded yet and gives a skeleton, while an empty array gives the empty
 * state with a button to the feed. Each card builds its summary line from whichever fields are
 * filled.
 */
import { Link, useNavigate } from 'react-router';
import { useOwnContractorProfile } from '../core/data';
import type { ContractorProfile, MyResponse } from '../core/records';
import { PageLayout } from '../core/shell/page-layout';
import { formatDateLong, formatDateTime, formatRub } from '../core/ui/format';
import { Icon } from '../core/ui/icon';
import { usePromo } from '../core/ui/promo';
import { ResponseStatusBadge } from '../core/ui/status';
import { ShowMore } from '../core/ui/paged-list';
import { useMyResponses } from './data';
import { EmptyState, Skeleton } from '../core/ui/widgets';
import { CustomerContact } from './customer-contact';
import './contractor.css';
import { responsesText } from '../core/ui/wording';

/** A calendar date as the numeric ru-RU form writes it: 05.03.2025. */
export function formatNumericDate(value: string): string {
  // Split by hand because new Date('2025-03-05') would mean midnight UTC and print the 4th in
  // zones west of it. Months count from 0, so 2025, 3, 5 becomes Date(2025, 2, 5) and prints
  // 05.03.2025. The value must be a bare date: a time part would make the day NaN, and formatting
  // an invalid date throws.
  const [y, m, d] = value.split('-').map(Number);
  return new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(y, m - 1, d),
  );
}

export function MyResponsesScreen() {
  const navigate = useNavigate();
  const promo = usePromo();
  const list = useMyResponses();
  const responses = list.items;
  const own = useOwnContractorProfile();
  // An error wins over data that may still be held from an earlier load, so a failed profile
  // counts as none, just like one that has not arrived.
  const profile = own.error ? null : (own.data ?? null);

  return (
    <PageLayout title="Мои отклики">
      <BalanceCard free={promo?.free ?? null} freeUntil={promo?.free_until ?? null} profile={profile} />
      {responses === null ? <Skeleton lines={3} /> : null}
      {responses !== null && responses.length === 0 ? (
        <EmptyState
          title="Откликов пока нет"
          text="Загляните в ленту — там заказы из вашего района"
          action={
            <button type="button" className="btn btn-primary" onClick={() => navigate('/feed')}>
              Открыть ленту
            </button>
          }
        />
      ) : null}
      {responses?.map((response) => (
        <ResponseCard key={response.id} response={response} />
      ))}
      <ShowMore list={list} />
    </PageLayout>
  );
}

function BalanceCard({
  free,
  freeUntil,
  profile,
}: {
  free: boolean | null;
  freeUntil: string | null;
  profile: ContractorProfile | null;
}) {
  // Whether a promotion runs is not known yet; drawing the balance now could flip to the free text
  // a moment later.
  if (free === null) return null;
  if (free) {
    return (
      <section className="card balance-strip">
        <span className="balance-strip-icon">
          <Icon name="wallet" />
        </span>
        <div>
          <strong>Отклики бесплатны</strong>
          <div className="muted small">{`Откликайтесь сколько нужно — до ${formatDateLong(freeUntil)}`}</div>
        </div>
      </section>
    );
  }
  // Reached only outside a promotion, where the number on the card has to come from the profile.
  if (!profile) return null;
  return (
    <section className="card balance-strip">
      <span className="balance-strip-icon">
        <Icon name="wallet" />
      </span>
      <div>
        <strong>{responsesText(profile.response_balance)}</strong>
        <div className="muted small">Списываются, когда заказчик откроет контакт</div>
      </div>
      <span className="spacer" />
      <Link to="/balance" className="link-button">
        Пополнить
      </Link>
    </section>
  );
}

function ResponseCard({ response }: { response: MyResponse }) {
  // The inspection flag beats a stored number: with price 5000 and the flag set, the card prints
  // the words and not the sum.
  const price = response.price_after_inspection ? 'цена после осмотра' : formatRub(response.price);
  // Empty parts are dropped before joining so that no stray separator remains: with no area, a
  // price and no date, the line is the price alone.
  const meta = [
    response.order_area,
    price,
    response.start_date ? `с ${formatNumericDate(response.start_date)}` : '',
  ].filter((part) => part !== '' && part !== null && part !== undefined);

  return (
    <article className="card stack my-response">
      <div className="row my-response-head">
        <h2 className="card-title">{response.order_title || 'Заказ'}</h2>
        <span className="spacer" />
        <ResponseStatusBadge status={response.status} />
      </div>
      <div className="muted small">{meta.join(' · ')}</div>
      <CustomerContact response={response} />
      <div className="row">
        <span className="muted small">
          Заказ № {response.order_id} · отклик {formatDateTime(response.created_at)}
        </span>
        <span className="spacer" />
        {response.chat_id !== null && response.chat_id !== undefined ? (
          <Link to={`/chats/${response.chat_id}`} className="btn btn-secondary btn-small">
            Открыть чат
          </Link>
        ) : null}
      </div>
    </article>
  );
}
