/**
 * A value the customer may want elsewhere (an order number, a tracking id, an ASIN): shown as
 * selectable text with a copy button beside it. The button copies the value itself, never the
 * text shown, and says "Copied" for a second.
 */
import type { CSSProperties } from "react";
import { useTr } from "../../l10n/use_tr";
import { appPlatform } from "../../platform/app_platform";
import type { Clipboard } from "../../platform/clipboard";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";

/** How long "Copied" stays. */
export const copiedNoticeMs = 1000;

export interface CopyableValueProps {
  readonly value: string;
  /** Shown instead of the value. */
  readonly display?: string;
  readonly style?: CSSProperties;
  readonly align?: "start" | "end" | "center";
  readonly dataKey?: string;
  /** The platform's clipboard when left out. */
  readonly clipboard?: Pick<Clipboard, "setText">;
}

export function CopyableValue(props: CopyableValueProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const notice = usePageMessage<string>();
  const align = props.align ?? "start";
  const dataKey = props.dataKey ?? "copyable-value";

  const copy = async () => {
    notice.clear();
    try {
      await (props.clipboard ?? appPlatform().clipboard).setText(props.value);
    } catch {
      // A clipboard the system refuses: nothing was copied, so nothing is said.
      return;
    }
    notice.show(tr("orders.copied"));
  };

  return (
    <span
      data-key={dataKey}
      data-value={props.value}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: align === "end" ? "flex-end" : align === "center" ? "center" : "flex-start",
        gap: 2,
        minWidth: 0,
      }}
    >
      <span
        data-key={`${dataKey}-text`}
        style={{
          userSelect: "text",
          overflowWrap: "anywhere",
          minWidth: 0,
          textAlign: align,
          ...props.style,
        }}
      >
        {props.display ?? props.value}
      </span>
      <button
        type="button"
        data-key={`${dataKey}-copy`}
        title={tr("orders.copy")}
        aria-label={tr("orders.copy")}
        onClick={(event) => {
          // Inside a tappable card the copy is the only thing a tap here does.
          event.stopPropagation();
          void copy();
        }}
        style={{
          flex: "none",
          width: 32,
          height: 32,
          padding: 0,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          border: "none",
          borderRadius: 16,
          background: "transparent",
          cursor: "pointer",
        }}
      >
        <AppSvgIcon
          icon="assets/icons/commerce/orders/copy_rounded.svg"
          size={18}
          color={colors.textSecondary}
        />
      </button>
      <PageMessageBar
        message={notice.shown}
        dataKey="orders-copied"
        onGone={notice.clear}
        shownMs={copiedNoticeMs}
        fixed
        background={cssColor(colors.textPrimary)}
        foreground={cssColor(colors.background)}
      />
    </span>
  );
}
