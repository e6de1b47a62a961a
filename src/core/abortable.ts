import { abortError } from "./clock";

/**
 * Settles like `operation`, or rejects with an "AbortError" as soon as `signal` aborts. The
 * operation keeps running (cancel it through the same signal); its late outcome, a late
 * rejection included, is dropped.
 */
export function untilAborted<T>(
  operation: Promise<T>,
  signal: AbortSignal | undefined,
): Promise<T> {
  if (!signal) return operation;
  if (signal.aborted) {
    operation.catch(() => {});
    return Promise.reject(abortError(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(abortError(signal));
    signal.addEventListener("abort", onAbort, { once: true });
    operation.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Settles like the first of `operations` to settle. The others keep running; their late
 * rejections are observed, so none of them is reported as unhandled.
 */
export function firstSettled<T>(operations: readonly Promise<T>[]): Promise<T> {
  for (const operation of operations) operation.catch(() => {});
  return Promise.race(operations);
}
