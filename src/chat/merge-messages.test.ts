import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../core/records';
import { mergeMessages } from './merge-messages';

const msg = (id: number, is_mine = false): ChatMessage => ({
  id,
  text: `m${id}`,
  photo_url: null,
  is_mine,
  is_system: false,
  created_at: '2026-12-22T10:00:00Z',
});
const ids = (list: ChatMessage[]) => list.map((m) => m.id);

describe('mergeMessages', () => {
  it.each([
    { name: 'appends newer messages', shown: [1, 2], incoming: [3, 4], result: [1, 2, 3, 4] },
    { name: 'drops a repeat of an own send', shown: [1, 2, 5], incoming: [5], result: [1, 2, 5] },
    {
      name: "puts a partner's earlier message before an own send",
      shown: [1, 5],
      incoming: [4, 5],
      result: [1, 4, 5],
    },
    { name: 'starts an empty list', shown: [], incoming: [7, 8], result: [7, 8] },
    { name: 'keeps the list for an empty answer', shown: [1], incoming: [], result: [1] },
  ])('$name', ({ shown, incoming, result }) => {
    expect(
      ids(
        mergeMessages(
          shown.map((id) => msg(id)),
          incoming.map((id) => msg(id)),
        ),
      ),
    ).toEqual(result);
  });

  it('takes the newer copy of a message it already holds', () => {
    const merged = mergeMessages([msg(1), msg(2)], [{ ...msg(2), text: 'правка' }]);
    expect(merged.map((m) => m.text)).toEqual(['m1', 'правка']);
  });
});
