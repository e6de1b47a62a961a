import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "../core/observable";

/**
 * Re-renders the component whenever `listenable` notifies. Returns its notification count, handy
 * as a dependency that changes with every notification. `null` / `undefined` listen to nothing.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      return listenable.addListener(onChange);
    },
    [listenable],
  );
  // The count lives on the listenable, not in the hook: a notification between render and
  // subscription (say from a child's effect) still shows up as a changed snapshot.
  const getSnapshot = useCallback(() => listenable?.notificationCount ?? -1, [listenable]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
