import { resolveMediaUrl } from '../api/client';
import { MediaImage } from './media-image';

/** How wide a thumbnail of the row is drawn (see .photo-thumb). */
export const photoThumbSizes = '(min-width: 720px) 96px, 76px';

/** A row of the service's photos as thumbnails, each opening the full picture in a new window. */
export function MediaPhotos({
  photos,
  srcsets,
  alt,
}: {
  photos: string[] | null | undefined;
  /** The photos' `srcset`s, in the same order. */
  srcsets?: string[] | null;
  alt: string;
}) {
  if (!photos?.length) return null;
  return (
    <div className="photo-row">
      {photos.map((path, index) => (
        <a
          key={path}
          className="photo-thumb"
          href={resolveMediaUrl(path)}
          target="_blank"
          rel="noopener noreferrer"
        >
          <MediaImage path={path} srcset={srcsets?.[index]} sizes={photoThumbSizes} alt={alt} />
        </a>
      ))}
    </div>
  );
}
