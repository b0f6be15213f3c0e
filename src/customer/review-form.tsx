import { useState } from 'react';
import { ordersApi } from '../core/api';
import { errorText } from '../core/data';
import type { Review, ReviewRatings } from '../core/records';
import { ErrorNotice } from '../core/ui/widgets';
import { maxReviewPhotos } from './limits';
import { PhotoRow } from './photo-row';
import { RatingInput } from './rating';
import { textLimits } from '../core/text-limits';
import { reviewQuestion } from '../core/ui/name-wording';

export const reviewCriteria: { key: keyof ReviewRatings; label: string }[] = [
  { key: 'quality', label: 'Качество работы' },
  { key: 'timing', label: 'Сроки' },
  { key: 'communication', label: 'Общение' },
];

export interface ReviewFormProps {
  orderId: number;
  contractorName: string;
  onDone: (review: Review) => void;
}

export function ReviewForm({ orderId, contractorName, onDone }: ReviewFormProps) {
  const [ratings, setRatings] = useState<ReviewRatings>({ quality: 0, timing: 0, communication: 0 });
  const [text, setText] = useState('');
  const [photos, setPhotos] = useState<File[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ready = reviewCriteria.every((criterion) => ratings[criterion.key] > 0);

  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      onDone(await ordersApi.leaveReview(orderId, ratings, text, photos));
    } catch (err) {
      setError(errorText(err, 'Не удалось отправить отзыв'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="card stack review-form">
      <div>
        <h2 className="card-title">{reviewQuestion(contractorName)}</h2>
        <p className="muted small">Отзыв увидят другие заказчики. Он же формирует оценку исполнителя.</p>
      </div>
      <div className="rating-rows">
        {reviewCriteria.map((criterion) => (
          <RatingInput
            key={criterion.key}
            label={criterion.label}
            value={ratings[criterion.key]}
            onChange={(value) => setRatings((current) => ({ ...current, [criterion.key]: value }))}
          />
        ))}
      </div>
      <div className="field">
        <textarea
          aria-label="Текст отзыва"
          rows={4}
          maxLength={textLimits.review}
          placeholder="Что понравилось, что нет. Пара предложений помогут другим больше, чем оценка"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <PhotoRow photos={photos} max={maxReviewPhotos} onChange={setPhotos} />
      {error ? <ErrorNotice text={error} /> : null}
      <button
        type="button"
        className="btn btn-primary btn-block"
        disabled={!ready || busy}
        onClick={() => void send()}
      >
        {busy ? 'Отправляем…' : 'Оставить отзыв'}
      </button>
      {!ready ? <p className="muted small center">Поставьте оценку по всем трём шкалам</p> : null}
    </section>
  );
}
