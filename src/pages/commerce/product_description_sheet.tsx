/**
 * The product's full description in a bottom sheet: a drag handle, the title with a close
 * button, and every paragraph in a scrolling column, as plain text.
 */
import { useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import type { AppThemeData } from "../../theme/app_theme";
import { AppThemeDataScope, useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { CommerceSheetFrame } from "./commerce_sheet_frame";

export function ProductDescriptionSheet(props: {
  readonly paragraphs: readonly string[];
  readonly onClose: () => void;
}) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  return (
    <CommerceSheetFrame
      dataKey="product-description-sheet"
      title={tr("product.description")}
      closeKey="product-description-close"
      onClose={props.onClose}
      maxHeightFraction={0.8}
    >
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          insetInline: 0,
          top: 6,
          margin: "0 auto",
          width: 36,
          height: 4,
          borderRadius: 2,
          background: cssColor(colors.border),
        }}
      />
      <div
        data-key="product-description-paragraphs"
        style={{ overflowY: "auto", minHeight: 0, padding: "4px 20px 20px" }}
      >
        {props.paragraphs.map((paragraph, index) => (
          <p
            // Paragraphs can repeat; their place is what tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list shown once
            key={index}
            dir="auto"
            style={{ margin: "0 0 12px", fontSize: 15, lineHeight: 1.55, whiteSpace: "pre-line" }}
          >
            {paragraph}
          </p>
        ))}
      </div>
    </CommerceSheetFrame>
  );
}

/** Opens the sheet in the page's theme and direction; settles when it has closed. */
export async function showProductDescription(
  navigator: NavigatorController,
  paragraphs: readonly string[],
  look: { readonly theme: AppThemeData; readonly dir: "ltr" | "rtl" },
): Promise<void> {
  await showAppDialog<void>(navigator, () => (
    <AppThemeDataScope theme={look.theme}>
      <BottomSheetSlot style={{ maxWidth: 640, width: "100%", margin: "0 auto" }}>
        <div dir={look.dir} style={{ position: "relative" }}>
          <ProductDescriptionSheet paragraphs={paragraphs} onClose={() => navigator.pop()} />
        </div>
      </BottomSheetSlot>
    </AppThemeDataScope>
  ));
}
