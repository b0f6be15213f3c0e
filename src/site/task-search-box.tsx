/*
 * Renders a controlled task form with a text field, a photo picker and a submit button. The text
 * lives in the parent: each keystroke goes out through a callback and returns as a prop, and
 * submitting only signals the parent, which already holds the text. Chosen photos are handed over
 * at once, without waiting for a submit.
 */
import { useRef, type FormEvent } from 'react';
import { Icon } from '../core/ui/icon';
import { searchHint } from './landing-data';

export interface TaskSearchBoxProps {
  text: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  /**
   * Called straight after a choice; the list is empty if the input reports no files.
   */
  onPhotos: (files: File[]) => void;
  dark?: boolean;
  /** Names the search landmark; the page has two boxes, each needs its own name. */
  label: string;
}

export function TaskSearchBox({
  text,
  onChange,
  onSubmit,
  onPhotos,
  dark = false,
  label,
}: TaskSearchBoxProps) {
  // Lets the camera button open the hidden file input, which has no visible control of its own.
  const fileInput = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    // Without this the browser would also perform the form's own GET to "/new" and reload the
    // page.
    event.preventDefault();
    onSubmit();
  };
  return (
    <div className={dark ? 'task-box-wrap dark' : 'task-box-wrap'}>
      {/* without scripts (the pre-rendered "/" before the application starts) the form itself opens the wizard */}
      <form
        className="task-box"
        method="get"
        action="/new"
        onSubmit={submit}
        role="search"
        aria-label={label}
      >
        <span className="task-box-icon">
          <Icon name="search" size={20} />
        </span>
        <input
          className="task-box-input"
          type="text"
          name="text"
          value={text}
          onChange={(event) => onChange(event.target.value)}
          placeholder="Что нужно сделать?"
          aria-label="Что нужно сделать?"
          enterKeyHint="search"
        />
        <button
          type="button"
          className="icon-button task-box-photo"
          title="Добавить фото"
          aria-label="Добавить фото"
          onClick={() => fileInput.current?.click()}
        >
          <Icon name="camera" size={22} />
        </button>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          multiple
          hidden
          data-testid="task-photos"
          onChange={(event) => {
            const files = Array.from(event.target.files ?? []);
            // Resetting the value lets the same photo be picked twice in a row, as an unchanged
            // value fires no change event. The files are copied to an array first because the
            // reset empties the input's list.
            event.target.value = '';
            onPhotos(files);
          }}
        />
        <button type="submit" className="btn btn-primary task-box-submit">
          Найти исполнителей →
        </button>
      </form>
      <p className="task-box-hint">{searchHint}</p>
    </div>
  );
}
