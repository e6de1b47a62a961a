/**
 * The system bars' look: the app frame sets its own by theme, and a view that draws under the
 * bars (the device tab's scenery) asks for another while it is shown. The newest request wins;
 * when it ends, the one before it comes back.
 */
import { createContext, useContext, useEffect } from "react";
import type { SystemBarStyle } from "../platform/system_ui";

export class SystemBarStyleStack {
  private _base: SystemBarStyle | undefined;
  private readonly _claims: { style: SystemBarStyle }[] = [];

  constructor(private readonly _apply: (style: SystemBarStyle) => Promise<void>) {}

  /** The app's own look, shown while nobody asks for another. */
  setBase(style: SystemBarStyle): void {
    this._base = style;
    if (this._claims.length === 0) this._show(style);
  }

  /** Asks for `style` until the returned call. */
  claim(style: SystemBarStyle): () => void {
    const claim = { style };
    this._claims.push(claim);
    this._show(style);
    return () => {
      const at = this._claims.indexOf(claim);
      if (at < 0) return;
      this._claims.splice(at, 1);
      if (at !== this._claims.length) return;
      const top = this._claims.at(-1)?.style ?? this._base;
      if (top !== undefined) this._show(top);
    };
  }

  private _show(style: SystemBarStyle): void {
    this._apply(style).catch(() => {
      // The bars keep their previous look; nothing on the screen depends on it.
    });
  }
}

const SystemBarStyleContext = createContext<SystemBarStyleStack | undefined>(undefined);

export const SystemBarStyleScope = SystemBarStyleContext.Provider;

/** While the caller is shown, asks for `style` (none: asks nothing). */
export function useSystemBarStyle(style: SystemBarStyle | undefined): void {
  const stack = useContext(SystemBarStyleContext);
  const key = style === undefined ? "" : JSON.stringify(style);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the style is compared by its text
  useEffect(() => {
    if (stack === undefined || style === undefined) return;
    return stack.claim(style);
  }, [stack, key]);
}
