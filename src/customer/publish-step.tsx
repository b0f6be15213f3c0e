/*
 * Lets a customer look over an order draft, edit its title and exact address, and publish it. The
 * two texts live in the step's own state: leaving a field saves them to the draft, and publishing
 * sends them again. A guest who presses publish, or a person whose session has ended, gets the
 * login form in place of the step, and the finished sign-in sets off the publish by itself. The
 * address can also be filled from the device position, which goes to the service to be turned into
 * a street, a district or both.
 */
import { useEffect, useState } from 'react';
import { LoginForm } from '../core/auth/login-form';
import { useAuth } from '../core/auth/session';
import { ApiError, ordersApi } from '../core/api';
import { errorText } from '../core/data';
import type { OrderDraft } from '../core/records';
import { trackGoal } from '../core/shell/analytics';
import { formatPriceRange, formatTiming } from '../core/ui/format';
import { Icon } from '../core/ui/icon';
import { ErrorNotice } from '../core/ui/widgets';
import { AddressField } from '../core/ui/address-field';
import { draftToken } from './draft-store';
import { textLimits } from '../core/text-limits';
import { StructuredDataList } from './structured-data-list';
import { KindLine } from './kind-choice';
import { MediaImage } from '../core/ui/media-image';
import { photoThumbSizes } from '../core/ui/media-photos';

export interface PublishStepProps {
  draft: OrderDraft;
  /**
   * Sign-in state comes from the parent, which has to turn this true after a login: until then the
   * login form stays and the waiting publish does not start.
   */
  signedIn: boolean;
  /**
   * Receives the id from the publish answer, which need not be the draft's own: in the tests draft
   * 41 becomes order 99.
   */
  onPublished: (id: number) => void;
  /** The draft as the service answered a change of its kind. */
  onDraftChange?: (draft: OrderDraft) => void;
}

/**
 * Turns the callback API into a promise, so a refusal and a timeout (10000 ms) both arrive as a
 * rejection. The caller checks that the position service exists first, which gives that case its
 * own message.
 */
function askPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 10000 }),
  );
}

/**
 * Keeps no state: the title belongs to the publish step, so it outlives this preview when the
 * login form takes its place. Photos and their srcsets are paired by index, so both lists must
 * keep the same order.
 */
function DraftPreview({
  draft,
  title,
  onTitle,
  onSave,
  kindLine,
}: {
  draft: OrderDraft;
  title: string;
  onTitle: (title: string) => void;
  onSave: () => void;
  kindLine: React.ReactNode;
}) {
  const { order } = draft;
  return (
    <section className="card stack">
      <p className="muted small">Так заказ увидят исполнители</p>
      <div className="field">
        <input
          aria-label="Название заказа"
          placeholder="Название заказа"
          value={title}
          maxLength={textLimits.title}
          onChange={(event) => onTitle(event.target.value)}
          onBlur={onSave}
        />
      </div>
      {kindLine}
      <StructuredDataList data={order.structured_data} labels={order.field_labels} />
      {order.photos.length > 0 ? (
        <div className="photo-row">
          {order.photos.map((path, index) => (
            <div key={path} className="photo-thumb">
              <MediaImage path={path} srcset={order.photo_srcsets?.[index]} sizes={photoThumbSizes} alt="" />
            </div>
          ))}
        </div>
      ) : null}
      <dl className="data-list">
        <div className="data-row">
          <dt>Срок</dt>
          <dd>{formatTiming(order.deadline_type, order.deadline_date) || 'не указан'}</dd>
        </div>
        <div className="data-row">
          <dt>Бюджет</dt>
          <dd>{formatPriceRange(order.budget_min, order.budget_max)}</dd>
        </div>
      </dl>
    </section>
  );
}

export function PublishStep({ draft, signedIn, onPublished, onDraftChange }: PublishStepProps) {
  const { order } = draft;
  const { setUser } = useAuth();
  // The draft only seeds the two fields, with null as an empty string. A new draft passed in
  // later, as after a change of kind, does not overwrite what has been typed while the step stays
  // mounted.
  const [title, setTitle] = useState(order.title ?? '');
  const [address, setAddress] = useState(order.exact_address ?? '');
  const [publishing, setPublishing] = useState(false);
  const [locating, setLocating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [signIn, setSignIn] = useState(false);
  // Set when the login form is done; the effect below waits for both this and signedIn.
  const [pending, setPending] = useState(false);
  /** The district the position placed the order in, once looked up. */
  const [located, setLocated] = useState<string | null>(null);

  // fire and forget: the publish carries the texts itself, so a lost save costs nothing
  const saveFields = () => {
    ordersApi
      .patchDraft(order.id, { draft_token: draftToken(), title: title.trim(), exact_address: address.trim() })
      .catch(() => {});
  };

  // Blank texts are left out of the request, unlike in saveFields, which sends them as empty
  // strings. With the title "   " and the address "  ул. Мира, 5, кв. 3  ", the body holds the
  // token and "ул. Мира, 5, кв. 3", with no title key.
  const publish = async () => {
    setPublishing(true);
    setError(null);
    try {
      const trimmedTitle = title.trim();
      const trimmedAddress = address.trim();
      const answer = await ordersApi.publish(order.id, {
        draft_token: draftToken(),
        ...(trimmedTitle ? { title: trimmedTitle } : {}),
        ...(trimmedAddress ? { exact_address: trimmedAddress } : {}),
      });
      // Reached only once the service has accepted the order, so a failed attempt is not counted
      // as a goal.
      trackGoal('order_published', order.category ? { category: order.category.slug } : {});
      onPublished(answer.id);
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) {
        // the session ended while the person was here: he signs in again in place, and the publish follows
        setUser(null);
        setSignIn(true);
      } else setError(errorText(err, 'Не удалось опубликовать заказ'));
    } finally {
      setPublishing(false);
    }
  };

  const onPublish = () => {
    if (!signedIn) {
      // The form is about to tell the guest that the order is saved, so the current texts are sent
      // first.
      saveFields();
      setSignIn(true);
      return;
    }
    void publish();
  };

  // a finished sign-in is followed by exactly one publish, with no further press
  useEffect(() => {
    if (!pending || !signedIn) return;
    // Cleared before publishing, so a later change of signedIn cannot publish again. If this
    // publish ends in a 401, the next one needs another completed login.
    setPending(false);
    void publish();
    // publish reads the current fields; it must run only when this pair changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pending, signedIn]);

  const locate = async () => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      setError('Браузер не умеет определять местоположение');
      return;
    }
    setLocating(true);
    setError(null);
    let position: GeolocationPosition;
    // Position and lookup have separate try blocks because they fail with different messages.
    // Neither failure touches the typed address.
    try {
      position = await askPosition();
    } catch {
      setLocating(false);
      setError('Не получилось определить место — введите адрес вручную');
      return;
    }
    try {
      // The answer has three outcomes: a street replaces the field and clears the district note; a
      // district alone leaves the field and shows the note; with neither, the field stays and no
      // note appears.
      const answer = await ordersApi.locate(
        order.id,
        position.coords.latitude,
        position.coords.longitude,
        draftToken(),
      );
      // a position tells the district; only a street address it really gives replaces what was typed
      if (answer.address) setAddress(answer.address);
      // the note about typing the street in is for a position that gave only the district
      setLocated(answer.address ? null : answer.area_label || null);
    } catch (err) {
      setError(errorText(err, 'Не удалось определить адрес'));
    } finally {
      setLocating(false);
    }
  };

  // Stands after all the hooks, since React needs the same hooks on each render. The component
  // stays mounted behind the form, so title and address are still there for the publish that
  // follows.
  if (signIn && !signedIn) {
    return (
      <section className="card stack">
        <div className="notice notice-info">
          Ваш заказ сохранён. Войдите по номеру телефона — и мы вернём вас сюда.
        </div>
        <LoginForm
          autoFocus
          onDone={() => {
            setSignIn(false);
            setPending(true);
          }}
        />
      </section>
    );
  }

  // The warning about the order's wide reach needs three things at once: a blank address, no
  // district from the position, and no area label on the draft or the label "Район не указан".
  // Typing "ул. Мира, 5" is enough to hide it.
  return (
    <>
      <DraftPreview
        draft={draft}
        title={title}
        onTitle={setTitle}
        onSave={saveFields}
        kindLine={
          <KindLine
            draft={draft}
            fields={() => ({ draft_token: draftToken(), title: title.trim(), exact_address: address.trim() })}
            onChanged={(next) => onDraftChange?.(next)}
          />
        }
      />
      <section className="card stack">
        <h2 className="card-title">Точный адрес</h2>
        <p className="muted small">
          Исполнители увидят только район. Точный адрес получит тот, кому вы откроете контакт.
        </p>
        <div className="field">
          <AddressField
            className="ym-disable-keys"
            label="Точный адрес"
            placeholder="Улица, дом, квартира"
            maxLength={textLimits.exactAddress}
            value={address}
            onChange={setAddress}
            onBlur={saveFields}
          />
        </div>
        {address.trim() === '' &&
        !located &&
        (!order.area_label || order.area_label === 'Район не указан') ? (
          <p className="muted small">
            Без адреса заказ увидят все мастера этой категории в Ростовской области и Краснодарском крае.
          </p>
        ) : null}
        <button
          type="button"
          className="link-button locate-button"
          disabled={locating}
          onClick={() => void locate()}
        >
          <Icon name="pin" size={16} />
          {locating ? 'Определяем…' : 'Подставить адрес по моему местоположению'}
        </button>
        {located ? (
          <p className="muted small" role="status">
            {`Район определили: ${located}. Улицу и дом по местоположению не узнать — впишите их сами.`}
          </p>
        ) : null}
      </section>
      {error ? <ErrorNotice text={error} /> : null}
      <button type="button" className="btn btn-primary btn-block" disabled={publishing} onClick={onPublish}>
        {publishing ? 'Публикуем…' : 'Опубликовать заказ'}
      </button>
    </>
  );
}
