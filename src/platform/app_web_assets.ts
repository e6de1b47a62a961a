/**
 * The origin at which the app's web views find the app's own web assets (the 3D viewer's
 * element): a phone's web view asset origin, or on the desktop the host that serves the page.
 * `main` sets it once; until then the app has no web assets and what needs them fails.
 */

let current = "";

/** An http or https origin ("https://host[:port]"); anything else leaves none. */
export function setAppWebAssetOrigin(origin: string): void {
  current = originOf(origin);
}

/** The origin, or empty when none was set. */
export function appWebAssetOrigin(): string {
  return current;
}

function originOf(text: string): string {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : "";
  } catch {
    return "";
  }
}
