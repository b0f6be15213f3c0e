/** The draft in progress on this device: its order id and the access token that lets a guest keep working on it. */
export interface DraftPointer {
  id: number;
  token: string | null;
  /** The person has reached the publishing step: a resumption opens there, answers and all. */
  publish?: boolean;
}

export const draftPointerKey = 'zolvik:draft';
/** Task text that a public page hands over to "/new", kept per tab. */
export const handoffTextKey = 'zolvik:draft-text';

export function saveDraftPointer(id: number, token: string | null | undefined, publish = false): void {
  try {
    const pointer: DraftPointer = { id, token: token ?? null, ...(publish ? { publish } : {}) };
    localStorage.setItem(draftPointerKey, JSON.stringify(pointer));
  } catch {
    // storage switched off: the draft simply is not resumed on the next visit
  }
}

/** The stored pointer, or null when there is none or it cannot be read; never fails. */
export function readDraftPointer(): DraftPointer | null {
  try {
    const raw = localStorage.getItem(draftPointerKey);
    if (raw === null) return null;
    const value = JSON.parse(raw) as { id?: unknown; token?: unknown; publish?: unknown } | null;
    if (!value || typeof value.id !== 'number' || !Number.isFinite(value.id)) return null;
    const pointer: DraftPointer = {
      id: value.id,
      token: typeof value.token === 'string' ? value.token : null,
    };
    if (value.publish === true) pointer.publish = true;
    return pointer;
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
