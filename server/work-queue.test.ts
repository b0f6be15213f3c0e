import { describe, expect, it } from 'vitest';
import { WorkQueue, busyText } from './work-queue';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('the work queue', () => {
  it('runs at most its concurrency at once, in order, and refuses beyond the waiting places', async () => {
    const queue = new WorkQueue(2, 3);
    const gates = Array.from({ length: 5 }, gate);
    let peak = 0;
    const started: number[] = [];
    const tasks = gates.map((g, i) =>
      queue.run(async () => {
        started.push(i);
        peak = Math.max(peak, queue.active);
        await g.opened;
        return i;
      }),
    );
    await expect(queue.run(async () => 'one too many')).rejects.toMatchObject({
      statusCode: 503,
      detail: busyText,
    });
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    for (const g of gates) g.open();
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(peak).toBe(2);
    expect(queue.active).toBe(0);
  });

  it('frees its place when a task fails', async () => {
    const queue = new WorkQueue(1, 1);
    await expect(queue.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
