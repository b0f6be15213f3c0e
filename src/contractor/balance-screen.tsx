import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { billingApi } from '../core/api';
import { errorText, listOf } from '../core/data';
import { purchased, useBalance, usePackages, usePurchases } from './data';
import type { BalanceEntry, Package, PromoState } from '../core/records';
import { PageLayout } from '../core/shell/page-layout';
import { formatDateLong, formatDateTime, formatRubPlain, pluralRu } from '../core/ui/format';
import { Icon } from '../core/ui/icon';
import { usePromo } from '../core/ui/promo';
import { EmptyState, ErrorNotice, Skeleton } from '../core/ui/widgets';
import { isWebAddress, leaveApp } from './leave-app';
import './contractor.css';
import { responsesText } from '../core/ui/wording';

export const PurchaseStatusLabels: Record<string, string> = {
  pending: 'ждёт оплаты',
  paid: 'оплачен',
  failed: 'не прошёл',
  refunded: 'возвращён',
};

const startFailedText = 'Не удалось начать оплату';

export const responsesLeft = (n: number) =>
  pluralRu(n, 'отклик остался', 'отклика осталось', 'откликов осталось');

export function BalanceScreen() {
  const promo = usePromo();
  const balanceData = useBalance();
  const balance = balanceData.error ? null : (balanceData.data ?? null);
  const packages = listOf(usePackages());
  const purchases = listOf(usePurchases());
  const [busy, setBusy] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);

  const buy = async (pack: Package) => {
    // the notice of a failed try stays where it is until this try is answered: taken away at the tap,
    // it moved the packages up under the finger, and a quick second tap bought the package below
    setBusy(pack.id);
    try {
      const answer = await billingApi.purchase(pack.id);
      const url = answer?.confirmation_url;
      setError(url && !isWebAddress(url) ? startFailedText : null);
      if (url && isWebAddress(url)) leaveApp(url);
      else if (!url) void purchased();
    } catch (failure) {
      setError(errorText(failure, startFailedText));
    } finally {
      setBusy(null);
    }
  };

  if (!balance || !promo) {
    return (
      <PageLayout title="Баланс" back="/profile">
        <Skeleton lines={5} />
      </PageLayout>
    );
  }

  const history = balance.history ?? [];
  return (
    <PageLayout title="Баланс" back="/profile">
      <section className="card balance-card">
        <div className="row">
          <span className="balance-strip-icon">
            <Icon name="wallet" />
          </span>
          <div>
            <div className="balance-number">{balance.balance}</div>
            <div className="muted small">{responsesLeft(balance.balance)}</div>
          </div>
        </div>
        <p className="muted small">
          {promo.free
            ? `Пока идёт акция, отклики не списываются: откликайтесь на любое количество заказов бесплатно. Баланс пригодится после ${formatDateLong(promo.free_until)}.`
            : 'Отклик списывается, когда заказчик открывает ваш контакт, а не когда вы откликаетесь. Если заказчик не ответит за двое суток, отклик вернётся на баланс.'}
        </p>
      </section>

      {error ? <ErrorNotice text={error} /> : null}

      <PackagesCard promo={promo} packages={packages} busy={busy} onBuy={(pack) => void buy(pack)} />

      <section className="card stack">
        <h2 className="card-title">Куда уходят отклики</h2>
        <div className="grid-2">
          <div className="figure">
            <div className="figure-value">{balance.spent_total}</div>
            <div className="muted small">Списано всего</div>
          </div>
          <div className="figure">
            <div className="figure-value">{balance.refunded_total}</div>
            <div className="muted small">Вернулось за неответ</div>
          </div>
        </div>
        {history.length === 0 ? (
          <p className="muted small">Движений пока не было</p>
        ) : (
          <ul className="balance-history">
            {history.map((entry) => (
              <HistoryEntry key={entry.id} entry={entry} />
            ))}
          </ul>
        )}
      </section>

      {purchases.length > 0 ? (
        <section className="card stack">
          <h2 className="card-title">Покупки</h2>
          <ul className="balance-purchases">
            {purchases.map((purchase) => (
              <li key={purchase.id} className="row">
                <span>
                  {purchase.package_name} · {formatDateTime(purchase.paid_at || purchase.created_at)}
                </span>
                <span className="spacer" />
                <span className="balance-purchase-value">
                  {`${formatRubPlain(purchase.amount)} · ${PurchaseStatusLabels[purchase.status] ?? purchase.status}`}
                </span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      {!promo.free && history.length === 0 && packages.length === 0 ? (
        <EmptyState title="Пусто" text="Здесь появится история списаний и покупок" />
      ) : null}
    </PageLayout>
  );
}

function PackagesCard({
  promo,
  packages,
  busy,
  onBuy,
}: {
  promo: PromoState;
  packages: Package[];
  busy: number | null;
  onBuy: (pack: Package) => void;
}) {
  // the package whose button the press began on: a tap that ends on another button buys nothing
  const pressedOn = useRef<number | null>(null);
  if (promo.free) {
    return (
      <section className="card stack">
        <div>
          <span className="badge badge-green">{`Бесплатно до ${formatDateLong(promo.free_until)}`}</span>
        </div>
        <p className="muted small">
          Платить за отклики не нужно — пакеты появятся здесь, когда акция закончится.
        </p>
      </section>
    );
  }
  return (
    <section className="card stack">
      <h2 className="card-title">Пополнить</h2>
      {packages.length === 0 ? (
        <p className="muted small">Пакеты пока не настроены</p>
      ) : (
        <ul className="packages">
          {packages.map((pack) => (
            <li key={pack.id} className="package-row">
              <div className="package-text">
                <strong>{pack.name}</strong>
                <div className="muted small">
                  {`${responsesText(pack.responses_count)} · ${formatRubPlain(pack.price_per_response)} за отклик`}
                </div>
              </div>
              <button
                type="button"
                className="btn btn-primary btn-small package-buy"
                disabled={busy === pack.id}
                aria-label={
                  busy === pack.id
                    ? `${pack.name}: оплата начинается`
                    : `Купить «${pack.name}» за ${formatRubPlain(pack.price)}`
                }
                onPointerDown={() => (pressedOn.current = pack.id)}
                onClick={(event) => {
                  const began = pressedOn.current;
                  pressedOn.current = null;
                  // a click from the keyboard (detail 0) has no press to match
                  if (event.detail > 0 && began !== pack.id) return;
                  onBuy(pack);
                }}
              >
                {/* the price keeps the button's width while "…" stands over it */}
                <span className={busy === pack.id ? 'package-buy-held' : undefined}>
                  {formatRubPlain(pack.price)}
                </span>
                {busy === pack.id ? <span className="package-buy-busy">…</span> : null}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function HistoryEntry({ entry }: { entry: BalanceEntry }) {
  const navigate = useNavigate();
  return (
    <li className="balance-entry">
      <div className="row">
        <span>
          {entry.reason_label}
          {entry.order_id !== null && entry.order_id !== undefined ? (
            <>
              {' · '}
              <button
                type="button"
                className="link-button"
                onClick={() => navigate(`/feed/${entry.order_id}`)}
              >
                {`заказ № ${entry.order_id}`}
              </button>
            </>
          ) : null}
        </span>
        <span className="spacer" />
        {entry.delta > 0 ? (
          <span className="balance-delta plus">{`+${entry.delta}`}</span>
        ) : (
          <span className="balance-delta muted">{String(entry.delta)}</span>
        )}
      </div>
      <div className="muted small">{`${formatDateTime(entry.created_at)} · осталось ${entry.balance_after}`}</div>
    </li>
  );
}
