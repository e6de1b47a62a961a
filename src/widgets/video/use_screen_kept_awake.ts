import { useEffect } from "react";

/** Keeps the screen on while `active` holds (a live picture is shown), where the browser allows it. */
export function useScreenKeptAwake(active: boolean): void {
  useEffect(() => {
    const wakeLock = (
      globalThis.navigator as
        | { wakeLock?: { request(type: "screen"): Promise<{ release(): Promise<void> }> } }
        | undefined
    )?.wakeLock;
    if (!active || wakeLock === undefined) return;
    let released = false;
    let sentinel: { release(): Promise<void> } | undefined;
    wakeLock
      .request("screen")
      .then((held) => {
        if (released) void held.release().catch(() => {});
        else sentinel = held;
      })
      .catch(() => {
        // Refused (a hidden page, a policy): the screen follows the system's timeout.
      });
    return () => {
      released = true;
      void sentinel?.release().catch(() => {});
    };
  }, [active]);
}
