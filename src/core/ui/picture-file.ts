// Which picked files are photos at all, told by their first bytes as the service tells them, so that an
// empty or foreign file is named at once instead of refusing the whole upload later.

const readHead = (file: Blob, length: number): Promise<Uint8Array> =>
  file
    .slice(0, length)
    .arrayBuffer()
    .then(
      (buffer) => new Uint8Array(buffer),
      () => new Uint8Array(),
    );

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** JPEG, PNG, WebP and HEIC by their signatures: the formats the service takes. */
export function looksLikePhoto(head: Uint8Array): boolean {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head.length >= 8 && ascii(head, 1, 4) === 'PNG' && head[0] === 0x89) return true;
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return true;
  return head.length >= 12 && ascii(head, 4, 8) === 'ftyp';
}

/** The picked files split into photos and the rest, each group in the order picked. */
export async function sortPictures(files: File[]): Promise<{ photos: File[]; refused: File[] }> {
  const heads = await Promise.all(
    files.map((file) => (file.size > 0 ? readHead(file, 12) : new Uint8Array())),
  );
  const photos: File[] = [];
  const refused: File[] = [];
  files.forEach((file, index) => (looksLikePhoto(heads[index]) ? photos : refused).push(file));
  return { photos, refused };
}

/** "Файл «чек.pdf» не фотография"; several are listed together. */
export function refusedFilesText(files: File[]): string | null {
  if (files.length === 0) return null;
  if (files.length === 1) return `Файл «${files[0].name}» не фотография`;
  return `Файлы ${files.map((file) => `«${file.name}»`).join(', ')} не фотографии`;
}
