// Waiting for the simulated phone to get somewhere, for tests and scripts that drive it.

/**
 * Polls `check` until it yields a value other than undefined or false; fails after `timeoutMs`
 * with "<prefix><what> did not happen", the last error the check threw, and `explain()`. A check
 * that throws is polled again: frames come and go while pages load.
 */
export async function waitUntil<T>(
  what: string,
  check: () => Promise<T | undefined | false> | T | undefined | false,
  options: { timeoutMs: number; intervalMs: number; prefix?: string; explain?: () => string },
): Promise<T> {
  const end = Date.now() + options.timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value as T;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) {
      throw new Error((options.prefix ?? '') + what + ' did not happen' + (last ? ' (' + String(last) + ')' : '') + (options.explain?.() ?? ''));
    }
    await new Promise((r) => setTimeout(r, options.intervalMs));
  }
}
