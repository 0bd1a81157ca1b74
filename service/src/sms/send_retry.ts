/** A provider's refusal or failure, with its HTTP status when it answered. The message never holds the text. */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** Set when the status alone would say otherwise (a 401 that signing in again may cure). */
    readonly isWorthRetrying?: boolean,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

/**
 * A 4xx answer refuses the request itself (bad credentials, a number the provider will not take): sending it
 * again changes nothing. A time-out (408), a rate limit (429), a 5xx or no answer at all may pass next time.
 */
export function isRetryable(error: unknown): boolean {
  if (error instanceof ProviderError && error.isWorthRetrying !== undefined) return error.isWorthRetrying;
  if (error instanceof ProviderError && error.status !== undefined) {
    return error.status >= 500 || error.status === 408 || error.status === 429;
  }
  return true;
}

export interface RetryPlan {
  /** Tries in all, the first included. */
  attempts: number;
  /** The wait before the second try; each later wait is `factor` times the one before. */
  firstDelayMs: number;
  factor: number;
  /** No try starts after this long since the first: a customer may be waiting for the answer. */
  budgetMs: number;
}

export interface RetryClock {
  now(): number;
  /** Resolves after `ms`, or at once when `signal` aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  /** In [0, 1), for the jitter that keeps many instances from retrying in step. */
  random(): number;
}

export const realClock: RetryClock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      signal?.addEventListener(
        'abort',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    }),
  random: () => Math.random(),
};

/**
 * Runs `attempt` until it succeeds, fails for good, the plan's tries or budget run out, or `signal` aborts (the
 * sender closes: a shutdown must not wait out a back-off); throws the last error.
 */
export async function withRetries<T>(
  attempt: (tryNumber: number) => Promise<T>,
  plan: RetryPlan,
  clock: RetryClock = realClock,
  signal?: AbortSignal,
): Promise<T> {
  const startedAt = clock.now();
  for (let tryNumber = 1; ; tryNumber += 1) {
    try {
      return await attempt(tryNumber);
    } catch (error) {
      if (tryNumber >= plan.attempts || !isRetryable(error) || signal?.aborted) throw error;
      // ±25 % around 1 s, 4 s, 16 s …
      const delay = plan.firstDelayMs * plan.factor ** (tryNumber - 1) * (0.75 + clock.random() * 0.5);
      if (clock.now() - startedAt + delay > plan.budgetMs) throw error;
      await clock.sleep(delay, signal);
      if (signal?.aborted) throw error;
    }
  }
}

/** The HTTP status of a failure, when the provider answered. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof ProviderError ? error.status : undefined;
}

/**
 * A short reason fit for the log: our own provider messages, or a network error's code. Never a library's
 * message, which may quote the number or the text it was given.
 */
export function reasonOf(error: unknown): string {
  if (error instanceof ProviderError) return error.message;
  if (error instanceof Error) {
    const cause: unknown = error.cause;
    if (typeof cause === 'object' && cause !== null && 'code' in cause && typeof cause.code === 'string') {
      return cause.code;
    }
    if ('code' in error && typeof error.code === 'string') return error.code;
    return error.name;
  }
  return 'unknown failure';
}
