import { onTestFailed } from 'vitest';

/**
 * Runs `assertion` until it stops throwing, one macrotask apart, and returns its result. No time
 * limit of its own, as a busy machine may be slow: a condition that never holds ends at the
 * test's timeout, and the assertion's last failure is printed beside it.
 */
export async function until<T>(assertion: () => T): Promise<T> {
  let lastFailure: unknown;
  let holding = false;
  onTestFailed(() => {
    if (!holding) console.error('still failing when the test ended:', lastFailure);
  });
  for (;;) {
    try {
      const result = assertion();
      holding = true;
      return result;
    } catch (failure) {
      lastFailure = failure;
    }
    await new Promise((resolve) => setTimeout(resolve));
  }
}
