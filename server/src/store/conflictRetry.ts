/** How often and for how long a piece of work is run again after it met a conflict. */
export type RetryPolicy = { tries: number; withinMs: number; pauseMs: number; maxPauseMs: number };

/** A sync gives up well inside the app's 12 s wait, so that the phone hears 503 rather than nothing. */
export const SYNC_RETRY: RetryPolicy = { tries: 6, withinMs: 5000, pauseMs: 20, maxPauseMs: 500 };

/** PostgreSQL's code of a failed statement, when there is one. */
function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** A deadlock or a serialisation failure: PostgreSQL rolled the transaction back and running it again may pass. */
export function isConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40P01' || code === '40001';
}

/** A lock wait that ran past `lock_timeout`. */
export function isLockTimeout(error: unknown): boolean {
  return codeOf(error) === '55P03';
}

/**
 * Runs `work` until it passes, fails with an error `retryable` does not accept, or the policy's tries or time run
 * out (then its last error is thrown). Pauses grow and are drawn at random up to their bound, so that the
 * transactions that met each other do not meet again at the same moment.
 */
export async function withConflictRetry<T>(
  work: () => Promise<T>,
  policy: RetryPolicy,
  ports: { retryable?: (error: unknown) => boolean; random?: () => number; sleep?: (ms: number) => Promise<void> } = {},
): Promise<T> {
  const { retryable = isConflict, random = Math.random, sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)) } = ports;
  const started = Date.now();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      const pause = random() * Math.min(policy.maxPauseMs, policy.pauseMs * 2 ** (attempt - 1));
      if (!retryable(error) || attempt >= policy.tries || Date.now() - started + pause > policy.withinMs) throw error;
      await sleep(pause);
    }
  }
}
