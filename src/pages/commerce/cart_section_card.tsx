/** The white card every block of the cart page sits in. */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";

/** The store's accent: tick boxes, the progress bar and filled buttons. */
export const cartAccent = 0xff2368ea;
/** The accent of text buttons in the dark theme. */
export const cartAccentOnDark = 0xff8ab4ff;

export interface CartSectionCardProps {
  readonly children?: ReactNode;
  /** CSS padding; 16 when not given. */
  readonly padding?: CSSProperties["padding"];
  readonly dataKey?: string;
}

export function CartSectionCard({ children, padding = 16, dataKey }: CartSectionCardProps) {
  const colors = useAppColors();
  return (
    <div
      data-key={dataKey}
      style={{
        background: cssColor(colors.surface),
        borderRadius: 20,
        padding,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}
