/*
 * Bridges the browser's colour-scheme media query into React: a change event makes React take a
 * new snapshot, and server rendering starts from light.
 */
import { useSyncExternalStore } from "react";
import type { Brightness } from "../platform/system_ui";

const darkQuery = "(prefers-color-scheme: dark)";

function mediaQuery(): MediaQueryList | undefined {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return undefined;
  return window.matchMedia(darkQuery);
}

function subscribe(onChange: () => void): () => void {
  const query = mediaQuery();
  // React still calls the returned function on unmount, so an empty one stands in.
  if (!query) return () => {};
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/**
 * Returning a plain string lets React compare snapshots by value and skip needless renders.
 */
function snapshot(): Brightness {
  return mediaQuery()?.matches ? "dark" : "light";
}

function serverSnapshot(): Brightness {
  return "light";
}

/** The look the system asks for, following its changes; light where it cannot be asked. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
}
