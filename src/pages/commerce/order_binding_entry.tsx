/** The card that starts linking a marketplace order, with the platforms that can be linked. */
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

/**
 * Both icons are drawn through AppSvgIcon with a colour from the palette, so they follow the
 * theme.
 */
const addIcon = "assets/icons/commerce/orders/add_rounded.svg";
const chevronIcon = "assets/icons/commerce/orders/chevron_right_rounded.svg";

/**
 * The whole card is one button, so a tap on the icon, the text or the chevron does the same thing.
 * It knows nothing of the linking flow; what follows the tap is up to the caller.
 */
export function OrderBindingEntry({ onTap }: { readonly onTap: () => void }) {
  const tr = useTr();
  // Palette colours are numbers: inline styles need them turned into CSS by cssColor, while
  // AppSvgIcon takes the number as it is.
  const colors = useAppColorsOrDefault();
  // The text column takes the free width between the icon tile and the chevron, and its zero
  // minimum width lets long text wrap rather than widen the card. The platform list is cut after
  // two lines. The click event is not passed on to the handler.
  return (
    <button
      type="button"
      data-key="order-binding-entry"
      onClick={() => onTap()}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        boxSizing: "border-box",
        padding: 14,
        border: "none",
        borderRadius: 18,
        background: cssColor(colors.surface),
        color: cssColor(colors.textPrimary),
        fontFamily: "inherit",
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          flex: "none",
          width: 44,
          height: 44,
          borderRadius: 14,
          background: cssColor(colors.accentSoft),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <AppSvgIcon icon={addIcon} size={22} color={colors.accent} />
      </span>
      <span
        style={{ display: "flex", flexDirection: "column", gap: 3, flex: "1 1 auto", minWidth: 0 }}
      >
        <span style={{ fontSize: 16, fontWeight: 800, lineHeight: 1.25 }}>
          {tr("orders.bindTitle")}
        </span>
        <span
          style={{
            fontSize: 12,
            lineHeight: 1.3,
            color: cssColor(colors.textSecondary),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {tr("orders.supportedPlatforms")}
        </span>
      </span>
      <AppSvgIcon icon={chevronIcon} size={17} color={colors.textTertiary} />
    </button>
  );
}
