/** The cart's body without lines: empty, failed or waiting for a pending checkout. */
import type { ReactNode } from "react";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { cartAccent } from "./cart_section_card";

/**
 * Draws a centred column: the bag icon on a tinted tile, the message, one filled button and, below
 * it, whatever node the caller adds. It holds no state and does not work out which situation
 * applies. The caller chooses the wording, the action and the extra node, and a press on the
 * button goes straight to `onAction`.
 */
const bagIcon = "assets/icons/commerce/orders/shopping_bag_outlined.svg";

export interface CartEmptyStateProps {
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  /**
   * Becomes the button's `data-key`. The keys of the container and the message are fixed, so this
   * is the one key a caller can vary to tell its action apart; left out, the button is given none.
   */
  readonly actionKey?: string | undefined;
  /** Shown under the button (the pending panel's discard). */
  readonly secondary?: ReactNode;
}

export function CartEmptyState({
  message,
  actionLabel,
  onAction,
  actionKey,
  secondary,
}: CartEmptyStateProps) {
  const colors = useAppColors();
  return (
    <div
      data-key="cart-empty-state"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 18,
        padding: "48px 24px",
      }}
    >
      <div
        style={{
          width: 88,
          height: 88,
          borderRadius: 28,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(withOpacity(cartAccent, 0.1)),
        }}
      >
        <AppSvgIcon icon={bagIcon} size={40} color={cartAccent} />
      </div>
      <p
        data-key="cart-empty-message"
        style={{ margin: 0, fontSize: 15, lineHeight: 1.45, color: cssColor(colors.textPrimary) }}
      >
        {message}
      </p>
      <AppFilledButton
        dataKey={actionKey}
        onPressed={onAction}
        style={{ background: cartAccent, foreground: 0xffffffff, radius: 23, minHeight: 46 }}
      >
        {actionLabel}
      </AppFilledButton>
      {secondary}
    </div>
  );
}
