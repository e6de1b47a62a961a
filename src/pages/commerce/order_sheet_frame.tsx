/**
 * The order pages' plain bottom sheets (the tracking sheets): shown over the opener's page, a
 * curved surface of at most three quarters of the screen, clear of the bottom inset, with a drag
 * handle and a title that also names the dialog; the body scrolls under the title.
 */
import type { ReactNode } from "react";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { CommerceSheetSurface } from "./commerce_sheet_frame";

/** Shows `sheet` at the bottom of the navigator's page; settles once it has closed. */
export async function showOrderSheet(
  navigator: NavigatorController,
  sheet: () => ReactNode,
): Promise<void> {
  await showAppDialog<undefined>(navigator, () => (
    <BottomSheetSlot style={{ maxWidth: 640, width: "100%", margin: "0 auto" }}>
      {sheet()}
    </BottomSheetSlot>
  ));
}

export function OrderSheetFrame(props: {
  /** The sheet's data-key. */
  dataKey: string;
  /** The scrolling body's data-key. */
  bodyKey?: string;
  /** Already translated. */
  title: string;
  children: ReactNode;
}) {
  const colors = useAppColorsOrDefault();
  return (
    <CommerceSheetSurface dataKey={props.dataKey} title={props.title} maxHeightFraction={0.75}>
      <div
        aria-hidden="true"
        style={{
          flex: "none",
          width: 36,
          height: 4,
          margin: "10px auto 4px",
          borderRadius: 2,
          background: cssColor(colors.border),
        }}
      />
      <div
        data-key={props.bodyKey}
        style={{
          flex: "0 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: "8px 20px 20px",
          display: "flex",
          flexDirection: "column",
          gap: 8,
        }}
      >
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{props.title}</h2>
        {props.children}
      </div>
    </CommerceSheetSurface>
  );
}
