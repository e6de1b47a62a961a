/** The badge at the live picture's right edge while the current clip is locked. */
import { AppSvgIcon } from "../../../widgets/icons/app_svg_icon";

export function LiveLockIndicator() {
  return (
    <span
      data-key="live_lock_indicator"
      style={{
        boxSizing: "border-box",
        width: 34,
        height: 34,
        borderRadius: "50%",
        border: "1.5px solid #FFD60A",
        background: "rgba(0, 0, 0, 0.45)",
        boxShadow: "0 0 8px rgba(255, 214, 10, 0.55)",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AppSvgIcon icon="assets/icons/common/actions/lock.svg" size={18} color={0xffffd60a} />
    </span>
  );
}
