/** The draft in progress on this device: its order id and the access token that lets a guest keep working on it. */
export interface DraftPointer {
  id: number;
  token: string | null;
}

export const draftPointerKey = 'zolvik:draft';
/** Task text that a public page hands over to "/new", kept per tab. */
export const handoffTextKey = 'zolvik:draft-text';

export function saveDraftPointer(id: number, token: string | null | undefined): void {
  try {
    localStorage.setItem(draftPointerKey, JSON.stringify({ id, token: token ?? null }));
  } catch {
    // storage switched off: the draft simply is not resumed on the next visit
  }
}

/** The stored pointer, or null when there is none or it cannot be read; never fails. */
export function readDraftPointer(): DraftPointer | null {
  try {
    const raw = localStorage.getItem(draftPointerKey);
    if (raw === null) return null;
    const value = JSON.parse(raw) as { id?: unknown; token?: unknown } | null;
    if (!value || typeof value.id !== 'number' || !Number.isFinite(value.id)) return null;
    return { id: value.id, token: typeof value.token === 'string' ? value.token : null };
  } catch {
    return null;
  }
}

export function clearDraftPointer(): void {
  try {
    localStorage.removeItem(draftPointerKey);
  } catch {
    // nothing stored to remove
  }
}

/** The token to send with a request on the draft: null when the pointer has none, undefined without a pointer. */
export function draftToken(): string | null | undefined {
  const pointer = readDraftPointer();
  return pointer ? pointer.token : undefined;
}

export const DraftStore = { saveDraftPointer, readDraftPointer, clearDraftPointer };

export function readHandoffText(): string {
  try {
    return sessionStorage.getItem(handoffTextKey) ?? '';
  } catch {
    return '';
  }
}

export function clearHandoffText(): void {
  try {
    sessionStorage.removeItem(handoffTextKey);
  } catch {
    // nothing stored to remove
  }
}
