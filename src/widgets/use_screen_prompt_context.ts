import { useEffect, useMemo, useRef } from "react";
import { type Tr, useTr } from "../l10n/use_tr";

/** What a prompt flow needs of the screen that starts it, whatever the flow. */
export interface ScreenPromptContext<N> {
  readonly navigator: N;
  /** Always the screen's current translations, though the context itself stays the same. */
  readonly tr: Tr;
  /** Whether the screen is still shown. */
  mounted(): boolean;
}

/** The calling screen's prompt context, stable across renders while `navigator` stays. */
export function useScreenPromptContext<N>(navigator: N): ScreenPromptContext<N> {
  const tr = useTr();
  const trRef = useRef(tr);
  trRef.current = tr;
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      tr: (key, params) => trRef.current(key, params),
      mounted: () => mountedRef.current,
    }),
    [navigator],
  );
}
