import type { PortfolioPhoto } from '../core/records';
import { Icon } from '../core/ui/icon';
import { PhotoPicker } from '../customer';
import { MAX_PORTFOLIO_PHOTOS } from './profile-form';
import { MediaImage } from '../core/ui/media-image';

/** How wide a portfolio photo is drawn: a third of the card (see .portfolio-photo). */
export const portfolioSizes = '(min-width: 720px) 200px, 33vw';

export interface PortfolioCardProps {
  photos: PortfolioPhoto[];
  onAdd: (files: File[]) => void;
  onRemove: (photo: PortfolioPhoto) => void;
}

export function PortfolioCard({ photos, onAdd, onRemove }: PortfolioCardProps) {
  return (
    <section className="card stack">
      <h2 className="card-title">Фото работ</h2>
      <p className="muted small">{`До ${MAX_PORTFOLIO_PHOTOS} фото. Заказчики чаще выбирают тех, у кого есть примеры.`}</p>
      <div className="portfolio-row">
        {photos.map((photo) => (
          <div key={photo.id} className="portfolio-photo">
            <MediaImage
              path={photo.url}
              srcset={photo.srcset}
              sizes={portfolioSizes}
              alt={photo.caption ?? ''}
            />
            <button
              type="button"
              className="portfolio-remove"
              aria-label="Удалить"
              onClick={() => onRemove(photo)}
            >
              <Icon name="close" size={16} />
            </button>
          </div>
        ))}
        {photos.length < MAX_PORTFOLIO_PHOTOS ? (
          <>
            <label className="portfolio-add">
              <Icon name="camera" />
              <span>Фото</span>
              <input
                className="visually-hidden"
                type="file"
                accept="image/*"
                onChange={(event) => {
                  const files = Array.from(event.target.files ?? []);
                  event.target.value = '';
                  if (files.length > 0) onAdd(files);
                }}
              />
            </label>
            <PhotoPicker onPick={onAdd} />
          </>
        ) : null}
      </div>
    </section>
  );
}
