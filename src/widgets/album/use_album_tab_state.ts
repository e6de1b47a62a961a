/**
 * An album tab's state in its component: made once from the first inputs, started on mount,
 * given every new set of inputs, disposed on unmount; the component draws again whenever it
 * notifies.
 */
import { useEffect, useRef, useState } from "react";
import type { Listenable } from "../../core/observable";
import { useListenable } from "../../hooks/use_listenable";

/** What a tab's state offers the component that owns it. */
export interface AlbumTabState<Inputs> extends Listenable {
  start(): void;
  update(inputs: Inputs): void;
  dispose(): void;
}

/** Both sets hold the same fields, each with the same value. */
export function sameInputFields<Inputs extends object>(a: Inputs, b: Inputs): boolean {
  const keys = Object.keys(a) as (keyof Inputs)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The tab's state, made by `make`; `onState` hears of it once it is started. `next` is this
 * render's inputs.
 */
export function useAlbumTabState<Inputs extends object, State extends AlbumTabState<Inputs>>(
  next: Inputs,
  make: (inputs: Inputs) => State,
  onState: ((state: State) => void) | undefined,
): State {
  // Kept while every field is the same: a rebuild of the album screen with the same values
  // changes nothing.
  const stable = useRef(next);
  if (!sameInputFields(stable.current, next)) stable.current = next;
  const inputs = stable.current;
  const [state] = useState(() => make(inputs));
  const heard = useRef(onState);
  useEffect(() => {
    heard.current?.(state);
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.update(inputs);
  }, [state, inputs]);
  useListenable(state);
  return state;
}
