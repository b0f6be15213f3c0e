import { resolveMediaUrl } from '../api/client';

/** A row of the service's photos as thumbnails, each opening the full picture in a new window. */
export function MediaPhotos({ photos, alt }: { photos: string[] | null | undefined; alt: string }) {
  if (!photos?.length) return null;
  return (
    <div className="photo-row">
      {photos.map((path) => (
        <a
          key={path}
          className="photo-thumb"
          href={resolveMediaUrl(path)}
          target="_blank"
          rel="noopener noreferrer"
        >
          <img src={resolveMediaUrl(path)} alt={alt} loading="lazy" />
        </a>
      ))}
    </div>
  );
}
