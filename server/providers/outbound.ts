// What every call to an outside service shares: a time limit, and the two answers that the delivery
// queue treats apart from an ordinary failure (tried again later with a growing pause).

/** The address can never receive again (a token the phone gave up, a bot the person blocked): forget it. */
export class TargetGone extends Error {}

/** The service asks to wait this long before the next message. */
export class RateLimited extends Error {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(message);
  }
}

export class OutsideTimeout extends Error {}

/**
 * Runs an outside call with a time limit. The work gets a signal that aborts at the limit; work that
 * ignores it is left behind, its result unused.
 */
export async function withTimeout<T>(
  what: string,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new OutsideTimeout(`${what}: no answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** A short description of a failure for the log and the queue, never the whole answer of the service. */
export const failureText = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).slice(0, 500);
