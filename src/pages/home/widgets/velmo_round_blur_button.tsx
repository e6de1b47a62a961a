/** The live card's small frosted round button (channel switch, full screen). */
import { AppSvgIcon } from "../../../widgets/icons/app_svg_icon";

export interface VelmoRoundBlurButtonProps {
  icon: string;
  /**
   * False sets the native disabled attribute, drops the click handler, switches the icon from
   * white to grey and gives back the default cursor.
   */
  enabled: boolean;
  /** Turns the icon half a turn. */
  active: boolean;
  onTap?: () => void;
  /**
   * React leaves out attributes whose value is undefined, so a button without this key or a guide
   * target carries neither data attribute.
   */
  dataKey?: string;
  guideTarget?: string;
  label?: string;
}

/**
 * Holds no state: the caller flips `active`. The half turn is applied to the inner span, so the
 * icon turns for 220 ms while the frosted circle and its border stay still.
 */
export function VelmoRoundBlurButton({
  icon,
  enabled,
  active,
  onTap,
  dataKey,
  guideTarget,
  label,
}: VelmoRoundBlurButtonProps) {
  return (
    <button
      type="button"
      data-key={dataKey}
      data-guide-target={guideTarget}
      data-active={String(active)}
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        width: 28,
        height: 28,
        padding: 0,
        flex: "none",
        borderRadius: "50%",
        border: "1px solid rgba(255, 255, 255, 0.18)",
        background: "rgba(0, 0, 0, 0.42)",
        backdropFilter: "blur(10px)",
        WebkitBackdropFilter: "blur(10px)",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <span
        style={{
          display: "inline-flex",
          transition: "transform 220ms ease",
          transform: active ? "rotate(180deg)" : "none",
        }}
      >
        <AppSvgIcon icon={icon} size={16} color={enabled ? 0xffffffff : 0xff636366} />
      </span>
    </button>
  );
}
