/**
 * The platform the running app was started with. `main` (or a test) sets it once; shared service
 * instances read their ports from it when they are first created.
 */
import type { Platform } from "./platform";
import { PlatformError } from "./platform_error";

let current: Platform | undefined;

export function setAppPlatform(platform: Platform): void {
  current = platform;
}

export function appPlatform(): Platform {
  if (!current) throw new PlatformError("unavailable", "The app platform has not been set");
  return current;
}

/** Whether a platform was set: parts that can do without one (a screen in a test) ask first. */
export function hasAppPlatform(): boolean {
  return current !== undefined;
}

/** For tests that start over with another platform. */
export function resetAppPlatform(): void {
  current = undefined;
}
