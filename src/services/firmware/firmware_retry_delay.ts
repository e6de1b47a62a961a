/** Seconds before the next attempt of a queued platform request, by its earlier failures. */
const retryDelaysSeconds = [15, 30, 60, 120, 300] as const;

export function firmwareRetryDelayMs(retryCount: number): number {
  const index = Math.max(0, Math.min(retryCount, retryDelaysSeconds.length - 1));
  return (retryDelaysSeconds[index] ?? 300) * 1000;
}
