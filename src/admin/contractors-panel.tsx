/*
 * Shows a search form and a card for each contractor found, with chips to toggle the verified
 * badge, grant responses and block or unblock. Typed text and submitted query are separate state;
 * only the submitted one reaches useAdminContractors, where it is part of the data key. Actions go
 * through run from useRowAction, which is given the refresh of the current search. A failed load
 * yields an empty list from listShown, so only the form remains on screen.
 */
import { useState } from 'react';
import { adminApi } from '../core/api';
import type { AdminContractor } from '../core/records';
import { formatPhone, formatRating, pluralRu } from '../core/ui/format';
import { contractorTypeLabel, orderStatuses } from '../core/ui/status';
import { ErrorNotice, Skeleton } from '../core/ui/widgets';
import { useRowAction } from './row-action';
import { listShown, useAdminContractors } from './data';

export const blockPromptText = 'Причина блокировки — она сохранится в карточке';

/**
 * Joins only the parts that exist, so a null or empty ИНН leaves no dangling separator, and the
 * verified mark cannot appear without a number.
 */
function identityLine(c: AdminContractor): string {
  const parts = [formatPhone(c.phone), contractorTypeLabel(c.type)];
  if (c.inn) parts.push(`ИНН ${c.inn}${c.inn_verified ? ' (проверен)' : ''}`);
  return parts.join(' · ');
}

/**
 * With no reviews the rating is left out, whatever value the record holds. For 3 reviews at 4.75,
 * 21 completed orders and a balance of 8 it gives "4,8 · 3 отзыва · 21 заказ · баланс 8".
 */
function recordLine(c: AdminContractor): string {
  const reviews =
    c.reviews_count > 0
      ? `${formatRating(c.rating)} · ${pluralRu(c.reviews_count, 'отзыв', 'отзыва', 'отзывов')}`
      : 'отзывов нет';
  const completed = pluralRu(c.completed_count, 'заказ', 'заказа', 'заказов');
  return `${reviews} · ${completed} · баланс ${c.response_balance}`;
}

export function ContractorsPanel() {
  const [text, setText] = useState('');
  // The text of the last search: reloads after an action repeat it, not what is typed but not yet sent.
  const [query, setQuery] = useState('');
  const found = useAdminContractors(query);
  const list = listShown(found);
  const { busyId, error, run } = useRowAction(found.refresh);

  // Setting state to the value it already has would start no new load in React, which is why the
  // equal case calls refresh directly.
  const search = () => {
    // the same text again asks again: the list may have changed since
    if (text === query) void found.refresh();
    else setQuery(text);
  };

  // Unblocking goes straight through with an empty reason. Blocking needs a non-blank one: Cancel
  // or bare spaces stop it, and an accepted reason is sent untrimmed.
  const toggleBlock = (c: AdminContractor) => {
    if (c.blocked) {
      run(c.id, () => adminApi.block(c.id, false, ''));
      return;
    }
    const reason = window.prompt(blockPromptText);
    if (reason === null || reason.trim() === '') return;
    run(c.id, () => adminApi.block(c.id, true, reason));
  };

  // Loading is handled inside the markup instead of by an early return, so the form stays mounted
  // and the input keeps its focus while a new search runs.
  return (
    <>
      <form
        className="card stack"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and the button both arrive here.
          event.preventDefault();
          search();
        }}
      >
        <input
          className="field"
          type="search"
          placeholder="Телефон, имя, название или ИНН"
          aria-label="Поиск исполнителей"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className="btn btn-primary btn-block">
          Найти
        </button>
      </form>
      {list === null ? <Skeleton lines={4} /> : null}
      {error ? <ErrorNotice text={error} /> : null}
      {(list ?? []).map((c) => {
        const busy = busyId === c.id;
        // The || operator also replaces an empty string, which ?? would let through.
        const name = c.name || 'Без имени';
        return (
          <article key={c.id} className="card admin-card" aria-label={name}>
            <div className="admin-card-head">
              <h3 className="card-title">{name}</h3>
              {c.blocked ? (
                <span className={`badge badge-${orderStatuses.cancelled.tone}`}>заблокирован</span>
              ) : null}
            </div>
            <p className="small muted">{identityLine(c)}</p>
            <p className="small muted">{recordLine(c)}</p>
            <div className="chips admin-chips">
              <button
                type="button"
                className={c.verified_badge ? 'chip active' : 'chip'}
                aria-pressed={c.verified_badge}
                disabled={busy}
                onClick={() => run(c.id, () => adminApi.verify(c.id, !c.verified_badge))}
              >
                {c.verified_badge ? 'Проверен ✓' : 'Выдать «Проверен»'}
              </button>
              <button
                type="button"
                className="chip"
                disabled={busy}
                onClick={() => run(c.id, () => adminApi.grant(c.id, 10, 'Начислено вручную'))}
              >
                +10 откликов
              </button>
              <button type="button" className="chip" disabled={busy} onClick={() => toggleBlock(c)}>
                {c.blocked ? 'Разблокировать' : 'Заблокировать'}
              </button>
            </div>
          </article>
        );
      })}
    </>
  );
}
