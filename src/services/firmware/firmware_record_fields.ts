/** Lenient readers and the writer of the times and flags in stored firmware records. */

/** Milliseconds of an ISO-8601 text, or undefined when it does not read as a time. */
export function firmwareReadTime(value: unknown): number | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const ms = Date.parse(value.trim());
  return Number.isNaN(ms) ? undefined : ms;
}

/** UTC ISO-8601 with milliseconds and a trailing "Z". */
export function firmwareWriteTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** True only for the JSON value true. */
export function firmwareJsonFlag(value: unknown): boolean {
  return value === true;
}
