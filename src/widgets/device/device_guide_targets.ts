/**
 * Where the first-connection guide finds its targets: each target control carries its guide key
 * in a `data-guide-target` attribute, so the guide looks a key up in the page instead of every
 * screen passing element refs up to the home page.
 */

/** The key of the guide step `id` ("device_guide_settings"), the same on every screen. */
export function deviceGuideTargetKey(id: string): string {
  return `device_guide_${id}`;
}

/** The element that carries `key`, if one is in the document. */
export function findDeviceGuideTarget(key: string): HTMLElement | undefined {
  if (typeof document === "undefined") return undefined;
  return (
    document.querySelector<HTMLElement>(
      `[data-guide-target="${key.replaceAll("\\", "\\\\").replaceAll('"', '\\"')}"]`,
    ) ?? undefined
  );
}

/** A control with `key` is in the document and laid out (a hidden tab's controls are not). */
export function isDeviceGuideTargetMounted(key: string): boolean {
  const element = findDeviceGuideTarget(key);
  return element?.isConnected === true && element.getClientRects().length > 0;
}
