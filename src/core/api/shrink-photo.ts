// Photos leave the device at most 2560 px on their long side, as JPEG: a 12 Mp phone photo of several
// megabytes becomes about one, and nothing of its metadata (the place it was taken included) is sent.
// The service keeps no more than this side either, so nothing it would keep is lost.

/** The long side a photo is brought down to, as the service keeps it. */
export const maxPhotoSide = 2560;
const jpegQuality = 0.85;

async function drawn(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  const paint = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // a transparent picture gets a white ground, as JPEG has no transparency
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    paint(context);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  paint(context);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
}

/**
 * The photo as it is sent: turned upright as its EXIF says, at most `maxPhotoSide` on its long side,
 * JPEG at quality 0.85. A file the browser cannot read as a picture (a HEIC snapshot in some browsers, a
 * document) is given back as it is, so that the service says what it says of it.
 */
export async function shrinkPhoto<T extends Blob>(file: T): Promise<T | File | Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, maxPhotoSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const blob = await drawn(bitmap, width, height).catch(() => null);
    if (!blob || blob.size === 0) return file;
    if (!(file instanceof File)) return blob;
    // the name the person knows it by stays, for a refusal that names it
    const name = /\.[^./]*$/.test(file.name) ? file.name.replace(/\.[^./]*$/, '.jpg') : `${file.name}.jpg`;
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

/** Appends each photo, made small, to a form in the order given. */
export async function appendPhotos(form: FormData, field: string, files: Blob[]): Promise<void> {
  const shrunk = await Promise.all(files.map(shrinkPhoto));
  for (const file of shrunk) form.append(field, file);
}
