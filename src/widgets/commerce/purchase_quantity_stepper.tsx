/**
 * The minus / number / plus control of a purchase quantity. It never changes the quantity
 * itself: the owner rebuilds it with the value `onChanged` reported.
 */
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { ControlTapBoundary } from "./control_tap_boundary";

const decreaseIcon = "assets/icons/commerce/orders/remove_rounded.svg";
const increaseIcon = "assets/icons/commerce/orders/add_rounded.svg";

export interface PurchaseQuantityStepperProps {
  /**
   * Shown as given, never clamped: 5 with a maximum of 3 still reads 5, and only minus can be
   * tapped.
   */
  quantity: number;
  /** Absent: the stepper only shows the quantity. */
  onChanged?: (quantity: number) => void;
  /**
   * True when left out; false turns both buttons off and dims the number, even with a handler.
   */
  enabled?: boolean;
  /** The highest quantity the plus button goes to; absent for no bound. */
  maximum?: number;
  /** The small form of the upsell cards. */
  compact?: boolean;
  /**
   * Goes on the tap boundary. The buttons and the number have fixed keys, so with several steppers
   * on a screen a lookup must start from this one.
   */
  dataKey?: string;
}

/**
 * Sizes in CSS pixels: React adds the unit to plain numbers. `numberWidth` is a minimum, so a long
 * number widens the control instead of being cut.
 */
interface StepperMetrics {
  button: number;
  icon: number;
  radius: number;
  numberWidth: number;
  fontSize: number;
}

const normal: StepperMetrics = { button: 44, icon: 20, radius: 12, numberWidth: 40, fontSize: 17 };
const compactForm: StepperMetrics = {
  button: 30,
  icon: 16,
  radius: 8,
  numberWidth: 26,
  fontSize: 13,
};

export function PurchaseQuantityStepper({
  quantity,
  onChanged,
  enabled = true,
  maximum,
  compact = false,
  dataKey,
}: PurchaseQuantityStepperProps) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  // One whole set is picked for both buttons, the number and the corners, so the forms cannot mix.
  const metrics = compact ? compactForm : normal;
  const interactive = enabled && onChanged !== undefined;
  // The lowest quantity reported is 1: at 2 minus reports 1, and at 1 it is off, so 0 is never
  // reached from here.
  const canDecrease = interactive && quantity > 1;
  // The bound itself can be reached: with a maximum of 3, plus at 2 reports 3 and is then off. The
  // test is against undefined, so a maximum of 0 still counts as a bound.
  const canIncrease = interactive && (maximum === undefined || quantity < maximum);
  return (
    <ControlTapBoundary dataKey={dataKey}>
      <div
        data-compact={compact}
        style={{
          display: "inline-flex",
          alignItems: "center",
          boxSizing: "border-box",
          border: `1px solid ${cssColor(palette.border)}`,
          borderRadius: metrics.radius,
          background: cssColor(palette.surface),
          overflow: "hidden",
        }}
      >
        <StepButton
          dataKey="purchase-quantity-decrease"
          icon={decreaseIcon}
          tooltip={tr("upsell.decreaseQuantity")}
          metrics={metrics}
          palette={palette}
          onTap={canDecrease ? () => onChanged?.(quantity - 1) : undefined}
        />
        <span
          data-key="purchase-quantity-value"
          style={{
            minWidth: metrics.numberWidth,
            padding: "0 2px",
            textAlign: "center",
            fontSize: metrics.fontSize,
            fontWeight: 700,
            fontVariantNumeric: "tabular-nums",
            color: cssColor(interactive ? palette.textPrimary : palette.textSecondary),
            userSelect: "none",
          }}
        >
          {quantity}
        </span>
        <StepButton
          dataKey="purchase-quantity-increase"
          icon={increaseIcon}
          tooltip={tr("upsell.increaseQuantity")}
          metrics={metrics}
          palette={palette}
          onTap={canIncrease ? () => onChanged?.(quantity + 1) : undefined}
        />
      </div>
    </ControlTapBoundary>
  );
}

/**
 * A missing `onTap` is the one sign of a disabled button: the `disabled` attribute, the cursor and
 * the icon colour all follow from it, so they cannot disagree.
 */
function StepButton(props: {
  dataKey: string;
  icon: string;
  tooltip: string;
  metrics: StepperMetrics;
  palette: AppThemePalette;
  onTap: (() => void) | undefined;
}) {
  const { metrics, palette, onTap } = props;
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={!enabled}
      onClick={onTap}
      style={{
        width: metrics.button,
        height: metrics.button,
        flex: "none",
        padding: 0,
        border: "none",
        background: "transparent",
        display: "grid",
        placeItems: "center",
        cursor: enabled ? "pointer" : "default",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <AppSvgIcon
        icon={props.icon}
        size={metrics.icon}
        color={enabled ? palette.textPrimary : palette.textTertiary}
      />
    </button>
  );
}
