import { useEffect, useRef, useState } from 'react';
import { AddressField } from '../core/ui/address-field';
import { useNavigate } from 'react-router';
import { contractorsApi } from '../core/api';
import { errorText, listOf, useCategories, useOwnContractorProfile } from '../core/data';
import { useAuth } from '../core/auth/session';
import type { ContractorProfile, PortfolioPhoto } from '../core/records';
import { trackGoal } from '../core/shell/analytics';
import { PageLayout } from '../core/shell/page-layout';
import { CategoryIcon } from '../core/ui/category-icon';
import { formatDateLong, pluralRu } from '../core/ui/format';
import { Icon } from '../core/ui/icon';
import { usePromo } from '../core/ui/promo';
import { ErrorNotice } from '../core/ui/widgets';
import { ContractorIntro } from './contractor-intro';
import { PortfolioCard } from './portfolio-card';
import {
  canDescribe,
  ContractorTypes,
  clampRadius,
  describeBody,
  draftFromProfile,
  emptyProfile,
  innDigits,
  isRegistered,
  MAX_CONTRACTOR_CATEGORIES,
  MAX_RADIUS_KM,
  MIN_RADIUS_KM,
  profileBody,
  toggleCategory,
  type ProfileDraft,
} from './profile-form';
import './contractor.css';
import { textLimits } from '../core/text-limits';

/** The promise of the first profile, as many responses as the service will give; none when it gives none. */
export function welcomeBonusText(bonus: number | undefined): string {
  if (!bonus || bonus <= 0) return '';
  return `После создания профиля начислим ${pluralRu(bonus, 'бесплатный отклик', 'бесплатных отклика', 'бесплатных откликов')}`;
}

export function ContractorProfileEditor() {
  const { user, loading } = useAuth();
  if (loading) return null;
  return user ? <ProfileEditorForm /> : <ContractorIntro />;
}

function ProfileEditorForm() {
  const { user, refresh } = useAuth();
  const navigate = useNavigate();
  const promo = usePromo();
  const categories = listOf(useCategories());
  // no profile yet (or it could not be read): the screen works as a first-time form
  const own = useOwnContractorProfile(!!user);
  const loaded = own.error ? null : (own.data ?? null);
  // the profile's changes (a saved form, a photo added or taken away) are put in place for every screen;
  // with no profile held there is nothing to change, and writing back what is held changes nothing
  const setLoaded = (update: (held: ContractorProfile) => ContractorProfile) =>
    own.write((held) => (held ? update(held) : (held as unknown as ContractorProfile)));
  const [draft, setDraft] = useState<ProfileDraft>(emptyProfile);
  const [describing, setDescribing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [photoError, setPhotoError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  const change = (fields: Partial<ProfileDraft>) => setDraft((current) => ({ ...current, ...fields }));

  useEffect(
    () => () => {
      if (leaving.current) clearTimeout(leaving.current);
    },
    [],
  );

  // the form starts from the profile once it comes; what is typed afterwards is not overwritten
  const seeded = useRef(false);
  useEffect(() => {
    if (seeded.current || !loaded) return;
    seeded.current = true;
    setDraft((current) => ({ ...draftFromProfile(loaded), notes: current.notes }));
  }, [loaded]);

  const describe = async () => {
    setDescribing(true);
    setError(null);
    try {
      const answer = await contractorsApi.describe(describeBody(draft));
      change({ description: answer?.description ?? '' });
    } catch (failure) {
      setError(errorText(failure, 'Помощник недоступен, напишите своими словами'));
    } finally {
      setDescribing(false);
    }
  };

  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      const first = loaded === null;
      const answer = await contractorsApi.save(profileBody(draft));
      if (first) trackGoal('contractor_created');
      own.write(answer);
      setSaved(true);
      await refresh();
      leaving.current = setTimeout(() => navigate('/feed'), 800);
    } catch (failure) {
      setError(errorText(failure, 'Не удалось сохранить профиль'));
    } finally {
      setSaving(false);
    }
  };

  const addPhotos = async (files: File[]) => {
    if (!loaded || files.length === 0) return;
    try {
      const photo = await contractorsApi.uploadPhoto(files[0]);
      setLoaded((current) => ({ ...current, portfolio: [...(current.portfolio ?? []), photo] }));
      // the refusal of an earlier picture is over once one goes through
      setPhotoError(null);
    } catch (failure) {
      setPhotoError(errorText(failure, 'Фото не загрузилось'));
    }
  };

  const removePhoto = async (photo: PortfolioPhoto) => {
    try {
      await contractorsApi.deletePhoto(photo.id);
    } catch {
      // the photo leaves the list all the same
    }
    setLoaded((current) => ({
      ...current,
      portfolio: (current.portfolio ?? []).filter((entry) => entry.id !== photo.id),
    }));
  };

  const registered = isRegistered(draft.type);
  const canSave = !saving && draft.categoryIds.length > 0 && draft.address.trim() !== '';

  return (
    <PageLayout title={loaded ? 'Профиль исполнителя' : 'Стать исполнителем'} back>
      <section className="card stack">
        <h2 className="card-title">Кто вы</h2>
        <div className="chips">
          {ContractorTypes.map((entry) => (
            <button
              key={entry.key}
              type="button"
              className={draft.type === entry.key ? 'chip active' : 'chip'}
              aria-pressed={draft.type === entry.key}
              onClick={() => change({ type: entry.key })}
            >
              {entry.label}
            </button>
          ))}
        </div>
        {registered ? (
          <label className="field">
            <span className="label">Название</span>
            <input
              type="text"
              placeholder="Например, ООО «Ремстрой»"
              maxLength={textLimits.companyName}
              value={draft.companyName}
              onChange={(event) => change({ companyName: event.target.value })}
            />
          </label>
        ) : null}
        <label className="field">
          <span className="label">
            ИНН {registered ? null : <span className="muted">(необязательно)</span>}
          </span>
          <input
            type="text"
            inputMode="numeric"
            autoComplete="off"
            placeholder={draft.type === 'company' ? '10 цифр' : '12 цифр'}
            value={draft.inn}
            onChange={(event) => change({ inn: innDigits(event.target.value) })}
          />
        </label>
      </section>

      <section className="card stack">
        <h2 className="card-title">Категории работ</h2>
        <p className="muted small">{`До ${MAX_CONTRACTOR_CATEGORIES} категорий. Заказы из них попадут в вашу ленту.`}</p>
        <div className="category-grid">
          {categories.map((category) => {
            const on = draft.categoryIds.includes(category.id);
            return (
              <button
                key={category.id}
                type="button"
                className={on ? 'category-tile active' : 'category-tile'}
                aria-pressed={on}
                onClick={() => change({ categoryIds: toggleCategory(draft.categoryIds, category.id) })}
              >
                <CategoryIcon name={category.icon} />
                <span>{category.name}</span>
              </button>
            );
          })}
        </div>
      </section>

      <section className="card stack">
        <h2 className="card-title">Куда выезжаете</h2>
        <p className="muted small">Адрес нужен только чтобы считать расстояние. Заказчики его не увидят.</p>
        <AddressField
          className="field ym-disable-keys"
          label="Адрес, откуда выезжаете"
          placeholder="Город, улица, дом"
          maxLength={textLimits.baseAddress}
          value={draft.address}
          onChange={(address) => change({ address, basePoint: null })}
        />
        <label className="field">
          <span className="label">
            Радиус выезда: <strong>{draft.radiusKm} км</strong>
          </span>
          <input
            type="range"
            className="radius-slider"
            min={MIN_RADIUS_KM}
            max={MAX_RADIUS_KM}
            step={1}
            value={draft.radiusKm}
            onChange={(event) => change({ radiusKm: clampRadius(Number(event.target.value)) })}
          />
        </label>
        <div className="row muted small radius-ends">
          <span>1 км</span>
          <span className="spacer" />
          <span>50 км</span>
        </div>
      </section>

      <section className="card stack">
        <h2 className="card-title">О себе</h2>
        <p className="muted small">Напишите пару фраз — помощник составит черновик, а вы поправите.</p>
        <input
          className="field"
          type="text"
          aria-label="Пара фраз о себе"
          placeholder="Например: сантехник 8 лет, меняю трубы, свой инструмент"
          maxLength={textLimits.notes}
          value={draft.notes}
          onChange={(event) => change({ notes: event.target.value })}
        />
        <button
          type="button"
          className="btn btn-secondary btn-block"
          disabled={describing || !canDescribe(draft.notes)}
          onClick={() => void describe()}
        >
          {describing ? 'Помощник пишет…' : 'Составить описание'}
        </button>
        <textarea
          className="field"
          rows={6}
          aria-label="Описание"
          placeholder="Описание, которое увидят заказчики"
          maxLength={textLimits.description}
          value={draft.description}
          onChange={(event) => change({ description: event.target.value })}
        />
      </section>

      {loaded ? (
        <PortfolioCard
          photos={loaded.portfolio ?? []}
          onAdd={(files) => void addPhotos(files)}
          onRemove={(photo) => void removePhoto(photo)}
        />
      ) : null}
      {photoError ? <ErrorNotice text={photoError} /> : null}

      {error ? <ErrorNotice text={error} /> : null}

      {/* right above the button just pressed: the screen moves on to the feed a moment later */}
      {saved ? (
        <div className="notice notice-success row" role="status">
          <Icon name="check" size={20} /> Профиль сохранён
        </div>
      ) : null}
      <button
        type="button"
        className="btn btn-primary btn-block"
        disabled={!canSave}
        onClick={() => void save()}
      >
        {saving ? 'Сохраняем…' : loaded ? 'Сохранить' : 'Создать профиль'}
      </button>

      <p className="muted small">
        Сведения профиля — имя, тип, категории, город, описание и фото работ — увидят заказчики. Адрес базовой
        точки и телефон в профиле не показываются. Условия — в <a href="/offer/">оферте</a>.
      </p>

      {!loaded ? (
        <p className="muted small centered">
          {promo === null
            ? ''
            : promo.free
              ? `Отклики бесплатны до ${formatDateLong(promo.free_until)}`
              : welcomeBonusText(promo.first_profile_bonus)}
        </p>
      ) : null}
    </PageLayout>
  );
}
