/**
 * The question before a link of the embedded details leaves for another site than the store's
 * own: the full address is shown, so the user sees where the page wants to send them.
 */
import { useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton } from "../../widgets/app_button";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { CommerceSheetFrame } from "./commerce_sheet_frame";

/**
 * The sheet decides nothing itself: it shows the address and reports through one of two callbacks,
 * so whoever renders it has to close it.
 */
export interface ProductDetailEmbedLinkSheetProps {
  /**
   * Shown as plain text, not as a link. It runs left to right even in a right-to-left language,
   * may break at any character so that a long address wraps inside the sheet, and can be selected
   * for copying.
   */
  readonly address: string;
  readonly onOpen: () => void;
  /**
   * Called by the cancel button and also by the frame's own close control, so both ways out mean
   * the same refusal.
   */
  readonly onCancel: () => void;
}

export function ProductDetailEmbedLinkSheet(props: ProductDetailEmbedLinkSheetProps) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  return (
    <CommerceSheetFrame
      dataKey="product-detail-embed-link-sheet"
      title={tr("deviceManual.externalLinkTitle")}
      closeKey="product-detail-embed-link-close"
      onClose={props.onCancel}
      maxHeightFraction={0.6}
    >
      <div style={{ padding: "4px 20px 16px", display: "flex", flexDirection: "column", gap: 16 }}>
        <div
          data-key="product-detail-embed-link-address"
          dir="ltr"
          style={{
            color: cssColor(palette.textSecondary),
            overflowWrap: "anywhere",
            userSelect: "text",
          }}
        >
          {props.address}
        </div>
        <div style={{ display: "flex", gap: 12, justifyContent: "flex-end" }}>
          <AppOutlinedButton dataKey="product-detail-embed-link-cancel" onPressed={props.onCancel}>
            {tr("common.cancel")}
          </AppOutlinedButton>
          <AppFilledButton dataKey="product-detail-embed-link-open" onPressed={props.onOpen}>
            {tr("deviceManual.openBrowser")}
          </AppFilledButton>
        </div>
      </div>
    </CommerceSheetFrame>
  );
}

/** Asks over the current page; true only when the user chose to open the address. */
export async function confirmProductDetailEmbedLink(
  navigator: NavigatorController,
  address: string,
): Promise<boolean> {
  // Each button closes the sheet and answers in one step, because the value given to pop becomes
  // the dialog's result: true from the open button, false from cancel or close.
  const answer = await showAppDialog<boolean>(navigator, () => (
    <BottomSheetSlot style={{ maxWidth: 560, width: "100%", margin: "0 auto" }}>
      <ProductDetailEmbedLinkSheet
        address={address}
        onOpen={() => navigator.pop(true)}
        onCancel={() => navigator.pop(false)}
      />
    </BottomSheetSlot>
  ));
  // The strict comparison turns a dialog that ended without a value into a refusal, so nothing but
  // an explicit true lets the address open.
  return answer === true;
}
