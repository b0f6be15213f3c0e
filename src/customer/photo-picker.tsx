import type { ChangeEvent } from 'react';
import { isNativeApp } from '../core/settings';
import { Icon } from '../core/ui/icon';

/** Takes the picked files off a file input and resets it, so that the same picture can be chosen again. */
export function takeFiles(event: ChangeEvent<HTMLInputElement>): File[] {
  const files = Array.from(event.target.files ?? []);
  event.target.value = '';
  return files;
}

export interface PhotoPickerProps {
  onPick: (files: File[]) => void;
  multiple?: boolean;
}

/** The rear-camera button; only the phone app has a camera to offer, a browser shows nothing. */
export function PhotoPicker({ onPick, multiple = false }: PhotoPickerProps) {
  if (!isNativeApp) return null;
  return (
    <label className="btn btn-secondary btn-small photo-button">
      <Icon name="camera" size={18} />
      Снять
      <input
        className="visually-hidden"
        type="file"
        accept="image/*"
        capture="environment"
        multiple={multiple}
        onChange={(event) => {
          const files = takeFiles(event);
          if (files.length > 0) onPick(files);
        }}
      />
    </label>
  );
}

/** The gallery button: the system's picker for several images. */
export function GalleryButton({ onPick }: { onPick: (files: File[]) => void }) {
  return (
    <label className="btn btn-secondary btn-small photo-button">
      <Icon name="camera" size={18} />
      Фото
      <input
        className="visually-hidden"
        type="file"
        accept="image/*"
        multiple
        onChange={(event) => {
          const files = takeFiles(event);
          if (files.length > 0) onPick(files);
        }}
      />
    </label>
  );
}
