import { useEffect, useState } from 'react';
import { Icon } from '../core/ui/icon';
import { refusedFilesText, sortPictures } from '../core/ui/picture-file';
import { ErrorNotice } from '../core/ui/widgets';
import { GalleryButton, PhotoPicker } from './photo-picker';

/** Appends picked files after the chosen ones; whatever passes the limit is dropped without a word. */
export function appendPhotos(current: File[], picked: File[], max: number): File[] {
  return [...current, ...picked].slice(0, max);
}

const photoIds = new WeakMap<File, number>();
let nextPhotoId = 1;

/** Keys that follow each file, so that removing one photo does not rebuild the others' previews. */
function photoKeys(files: File[]): string[] {
  const seen = new Map<number, number>();
  return files.map((file) => {
    let id = photoIds.get(file);
    if (id === undefined) {
      id = nextPhotoId++;
      photoIds.set(file, id);
    }
    const times = seen.get(id) ?? 0;
    seen.set(id, times + 1);
    return `${id}-${times}`;
  });
}

/** A local preview of a chosen file; its object address lives exactly as long as the preview. */
function PhotoThumb({ file, onRemove }: { file: File; onRemove: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const address = URL.createObjectURL(file);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [file]);
  return (
    <div className="photo-thumb">
      {url ? <img src={url} alt="" /> : null}
      <button type="button" className="photo-remove" aria-label="Убрать фото" onClick={onRemove}>
        <Icon name="close" size={14} />
      </button>
    </div>
  );
}

export interface PhotoRowProps {
  photos: File[];
  max: number;
  onChange: (photos: File[]) => void;
  /** Offers the phone's camera beside the gallery. */
  camera?: boolean;
}

/** The chosen photos with their remove buttons, and the add buttons while there is room. */
export function PhotoRow({ photos, max, onChange, camera = false }: PhotoRowProps) {
  const [refusal, setRefusal] = useState<string | null>(null);
  // the photos among the picked files are added; the others are named, so the person knows which
  const add = async (picked: File[]) => {
    const sorted = await sortPictures(picked);
    setRefusal(refusedFilesText(sorted.refused));
    if (sorted.photos.length > 0) onChange(appendPhotos(photos, sorted.photos, max));
  };
  const keys = photoKeys(photos);
  return (
    <>
      <div className="photo-row">
        {photos.map((file, index) => (
          <PhotoThumb
            key={keys[index]}
            file={file}
            onRemove={() => onChange(photos.filter((_, i) => i !== index))}
          />
        ))}
        {photos.length < max ? (
          <>
            <GalleryButton onPick={(files) => void add(files)} />
            {camera ? <PhotoPicker onPick={(files) => void add(files)} multiple /> : null}
          </>
        ) : null}
      </div>
      {refusal ? <ErrorNotice text={refusal} /> : null}
    </>
  );
}
