/**
 * Where a bottom sheet sits in its dialog route: pinned to the bottom, the space above it left
 * to the route's barrier so a tap there dismisses.
 */
import type { CSSProperties, ReactNode } from "react";

export function BottomSheetSlot({
  children,
  style,
}: {
  children: ReactNode;
  /** For the sheet's box, say a largest width on a wide screen. */
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        alignSelf: "stretch",
        flex: "1 1 auto",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        pointerEvents: "none",
      }}
    >
      <div style={{ pointerEvents: "auto", ...style }}>{children}</div>
    </div>
  );
}
