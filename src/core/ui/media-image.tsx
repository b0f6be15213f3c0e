import { resolveMediaUrl, resolveSrcSet } from '../api/client';

export interface MediaImageProps {
  /** The photo's media path. */
  path: string;
  /** The `srcset` of its narrower copies as the service gives it; without one the photo itself is shown. */
  srcset?: string | null;
  /** How wide the picture is drawn, as the `sizes` attribute says it, so the browser picks the copy. */
  sizes: string;
  alt: string;
  className?: string;
}

/** A stored photo, loaded lazily at the copy that fits the place it is drawn in. */
export function MediaImage({ path, srcset, sizes, alt, className }: MediaImageProps) {
  const set = resolveSrcSet(srcset);
  return (
    <img
      className={className}
      // srcset and sizes before src: a browser then never starts on the whole photo
      srcSet={set || undefined}
      sizes={set ? sizes : undefined}
      src={resolveMediaUrl(path)}
      alt={alt}
      loading="lazy"
    />
  );
}
