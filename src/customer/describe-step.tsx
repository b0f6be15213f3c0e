import { maxOrderPhotos } from './limits';
import { PhotoRow } from './photo-row';
import { minTaskTextLength, textLimits, visibleLength } from '../core/text-limits';

export interface DescribeStepProps {
  text: string;
  onText: (text: string) => void;
  photos: File[];
  onPhotos: (photos: File[]) => void;
  busy: boolean;
  onSubmit: () => void;
}

export function DescribeStep({ text, onText, photos, onPhotos, busy, onSubmit }: DescribeStepProps) {
  const ready = !busy && visibleLength(text.trim()) >= minTaskTextLength;
  return (
    <section className="card stack wizard-step">
      <div>
        <h2 className="card-title">Что нужно сделать?</h2>
        <p className="muted">
          Опишите своими словами — как рассказали бы знакомому. Помощник сам разберёт, что за работа, и
          спросит недостающее.
        </p>
      </div>
      <div className="field">
        <textarea
          aria-label="Что нужно сделать?"
          rows={5}
          autoFocus
          maxLength={textLimits.taskText}
          placeholder="Например: потекла труба под раковиной на кухне, капает сильно, надо срочно"
          value={text}
          onChange={(event) => onText(event.target.value)}
        />
      </div>
      <PhotoRow photos={photos} max={maxOrderPhotos} onChange={onPhotos} camera />
      <p className="muted small">
        Если на фото видно табло с кодом ошибки или шильдик с моделью — приложите, мы прочитаем их сами. До{' '}
        {maxOrderPhotos} фото.
      </p>
      <button type="button" className="btn btn-primary btn-block" disabled={!ready} onClick={onSubmit}>
        {busy ? 'Разбираем заявку…' : 'Продолжить'}
      </button>
    </section>
  );
}
