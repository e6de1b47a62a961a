import type { CSSProperties } from "react";

/** Fills the positioned parent and centres the child in it: overlays, rings and pictures. */
export const fillCentered = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const satisfies CSSProperties;
