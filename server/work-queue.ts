// A small queue for heavy work (decoding photos): at most `concurrency` tasks run at once, so that they
// never hold all of the threads that also read the files the site serves; past `maxWaiting` waiting
// tasks new ones are turned away at once rather than piling up their uploads in memory.
import { HttpError } from './errors';

export const busyText = 'Сейчас обрабатывается много фотографий. Попробуйте через минуту.';

export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get active(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HttpError(503, busyText);
      await new Promise<void>((resume) => this.waiting.push(resume));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // a waiting task takes over this place; otherwise the place is freed
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
