/** A camera model's picture from the app's own assets, or the generic order icon without one. */
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { assetUrl } from "../../widgets/asset_url";
import { DeviceModelImageResolver } from "../../widgets/device/device_model_image_resolver";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

/**
 * Draws a fixed rounded tile whose content depends on whether the resolver knows the model code;
 * the tile keeps its size either way.
 */
const orderIcon = "assets/icons/commerce/orders/order.svg";

export function OrderProductImage({ modelCode }: { readonly modelCode: string }) {
  const colors = useAppColorsOrDefault();
  // An undefined path selects the icon and leaves `data-picture` empty.
  const picture = DeviceModelImageResolver.assetPathFor(modelCode);
  // With `border-box` the padding lies inside the 52, which leaves 52 - 2 * 6 = 40 pixels each
  // way. A picture is fitted into that without cropping, while the icon is drawn at 28.
  return (
    <div
      data-key="order-product-image"
      data-picture={picture ?? ""}
      style={{
        flex: "none",
        width: 52,
        height: 52,
        boxSizing: "border-box",
        padding: 6,
        borderRadius: 10,
        background: cssColor(colors.surfaceMuted),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {picture !== undefined ? (
        <img
          src={assetUrl(picture)}
          alt=""
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "contain" }}
        />
      ) : (
        <AppSvgIcon icon={orderIcon} size={28} color={colors.textSecondary} />
      )}
    </div>
  );
}
