/**
 * The frame the purchase pages' bottom sheets share: the curved surface, capped to a part of the
 * screen's height and clear of the bottom inset, with a title and a round close button.
 */
import type { ReactNode } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useAppTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

const closeIcon = "assets/icons/mine/customer_account/close_rounded.svg";

export interface CommerceSheetFrameProps {
  /** Already translated; it also names the dialog. */
  title: string;
  /** The close button's data-key. */
  closeKey: string;
  onClose: () => void;
  /** The sheet's greatest height as a part of the screen's. */
  maxHeightFraction: number;
  /** The sheet's data-key. */
  dataKey: string;
  /** Below the header, in a column. */
  children: ReactNode;
}

/**
 * The purchase pages' sheet surface: curved at the top, at most `maxHeightFraction` of the
 * screen's height, clear of the bottom inset; a dialog named by `title`.
 */
export function CommerceSheetSurface(props: {
  readonly dataKey: string;
  /** Already translated. */
  readonly title: string;
  readonly maxHeightFraction: number;
  readonly children: ReactNode;
}) {
  const palette = useAppColorsOrDefault();
  const theme = useAppTheme();
  const media = useMediaQuery();
  const radius = theme.bottomSheetTheme.topRadius;
  return (
    <div
      data-key={props.dataKey}
      role="dialog"
      aria-label={props.title}
      style={{
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        width: "100%",
        maxHeight: media.height * props.maxHeightFraction,
        paddingBottom: media.viewPadding.bottom,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        background: cssColor(theme.bottomSheetTheme.modalBackgroundColor),
        color: cssColor(palette.textPrimary),
      }}
    >
      {props.children}
    </div>
  );
}

export function CommerceSheetFrame(props: CommerceSheetFrameProps) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  return (
    <CommerceSheetSurface
      dataKey={props.dataKey}
      title={props.title}
      maxHeightFraction={props.maxHeightFraction}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "14px 12px 8px 20px" }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 17, fontWeight: 800 }}>{props.title}</h2>
        <button
          type="button"
          data-key={props.closeKey}
          aria-label={tr("common.close")}
          title={tr("common.close")}
          onClick={props.onClose}
          style={{
            display: "inline-flex",
            width: 40,
            height: 40,
            alignItems: "center",
            justifyContent: "center",
            border: "none",
            borderRadius: 20,
            background: "transparent",
            cursor: "pointer",
          }}
        >
          <AppSvgIcon icon={closeIcon} size={22} color={palette.textSecondary} />
        </button>
      </div>
      {props.children}
    </CommerceSheetSurface>
  );
}
