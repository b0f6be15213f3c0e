import { useNavigate } from 'react-router';

/** Per-tab session storage key through which public pages hand a task text to the new-order wizard. */
export const draftTextKey = 'zolvik:draft-text';

function storeDraftText(text: string): void {
  try {
    sessionStorage.setItem(draftTextKey, text);
  } catch {
    // storage switched off: the wizard simply starts without the text
  }
}

/**
 * The two hand-offs of a task to "/new": with a text (trimmed) and with chosen photos (the text as typed).
 * `typed` is the page's current task text.
 */
export function useTaskHandoff(typed: string) {
  const navigate = useNavigate();
  const startTask = (text?: string) => {
    storeDraftText((text ?? typed).trim());
    navigate('/new');
  };
  const startTaskWithPhotos = (files: File[]) => {
    if (files.length === 0) return;
    storeDraftText(typed);
    navigate('/new', { state: { photos: files } });
  };
  return { startTask, startTaskWithPhotos };
}
