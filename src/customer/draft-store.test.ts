import { describe, expect, it } from 'vitest';
import {
  clearDraftPointer,
  draftPointerKey,
  draftToken,
  readDraftPointer,
  saveDraftPointer,
} from './draft-store';

describe('DraftStore', () => {
  it('writes, reads and clears the pointer', () => {
    saveDraftPointer(41, 'tok-1');
    expect(localStorage.getItem(draftPointerKey)).toBe('{"id":41,"token":"tok-1"}');
    expect(readDraftPointer()).toEqual({ id: 41, token: 'tok-1' });
    saveDraftPointer(42, undefined);
    expect(readDraftPointer()).toEqual({ id: 42, token: null });
    expect(draftToken()).toBeNull();
    clearDraftPointer();
    expect(readDraftPointer()).toBeNull();
    expect(draftToken()).toBeUndefined();
  });

  it.each([
    { name: 'not JSON', raw: '{id: 4' },
    { name: 'JSON null', raw: 'null' },
    { name: 'no id', raw: '{"token":"t"}' },
    { name: 'id as text', raw: '{"id":"4","token":"t"}' },
  ])('treats an unreadable pointer ($name) as absent', ({ raw }) => {
    localStorage.setItem(draftPointerKey, raw);
    expect(readDraftPointer()).toBeNull();
  });
});
