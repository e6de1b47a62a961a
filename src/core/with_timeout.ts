import type { Clock } from "./clock";

/**
 * Settles like `operation` when it settles within `ms` on `clock`; otherwise with what
 * `onTimeout` returns (or rejects with what it throws). A late outcome of `operation` is dropped,
 * a late rejection included, and the operation itself keeps running.
 */
export function withTimeout<T, F = never>(
  clock: Clock,
  operation: Promise<T>,
  ms: number,
  onTimeout: () => F,
): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, ms);
    operation.then(
      (value) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
