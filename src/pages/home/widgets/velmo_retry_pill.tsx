/** The failed live start's message over the card; a tap anywhere on it retries. */
import { AppSvgIcon } from "../../../widgets/icons/app_svg_icon";

/**
 * The whole pill is a single button, so the message and the icon share one tap target and keyboard
 * focus.
 */
export function VelmoRetryPill({ message, onTap }: { message: string; onTap?: () => void }) {
  // The width is capped at the container's, and `minWidth: 0` lets the text shrink below its
  // natural width. A long message therefore ends in an ellipsis instead of widening the pill.
  return (
    <button
      type="button"
      data-key="live_retry_pill"
      onClick={onTap}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        maxWidth: "100%",
        minWidth: 0,
        padding: "6px 12px",
        border: "none",
        borderRadius: 999,
        background: "rgba(0, 0, 0, 0.55)",
        color: "#FFC7C7",
        fontSize: 12,
        cursor: "pointer",
      }}
    >
      <span
        data-key="live_retry_pill_text"
        style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}
      >
        {message}
      </span>
      <AppSvgIcon
        icon="assets/icons/device/preview/refresh_rounded.svg"
        size={16}
        color={0xffffc7c7}
      />
    </button>
  );
}
