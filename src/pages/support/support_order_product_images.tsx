/**
 * The fanned stack of product pictures that stands for a store order in the order sheet and on
 * its submission card: up to three cards turned about their centres, later ones on top, and
 * "+n" for the items beyond three. An order without items shows one empty card.
 */
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { supportPublicImageUrl } from "./support_public_image_url";

const boxWidth = 64;
const boxHeight = 56;
const sides = [46, 40, 34];

/** Where card `index` of `count` lies: its side, offsets from the start and top, and its turn. */
export function supportOrderImageCardLayout(index: number, count: number) {
  const side = sides[Math.min(count, 3) - 1] ?? 34;
  return {
    side,
    start: 4 + 10 * index,
    top: 4 + 6 * index,
    radians: count === 1 ? 0 : (index - (count - 1) / 2) * 0.12,
  };
}

export function SupportOrderProductImages(props: { readonly items: readonly CommerceOrderItem[] }) {
  const palette = useAppColorsOrDefault();
  const shown: (CommerceOrderItem | undefined)[] = props.items.slice(0, 3);
  if (shown.length === 0) shown.push(undefined);
  const more = props.items.length - 3;
  return (
    <div
      data-key="support-order-product-images"
      data-count={props.items.length}
      style={{ position: "relative", width: boxWidth, height: boxHeight, flex: "none" }}
    >
      {shown.map((item, index) => {
        const layout = supportOrderImageCardLayout(index, shown.length);
        const address = supportPublicImageUrl(item?.imageUrl.trim() ?? "");
        return (
          <div
            // The cards have no identity of their own beyond their place in the stack.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed positions, never reordered.
            key={index}
            data-key="support-order-product-image"
            data-image={address}
            style={{
              position: "absolute",
              insetInlineStart: layout.start,
              top: layout.top,
              width: layout.side,
              height: layout.side,
              borderRadius: 9,
              overflow: "hidden",
              background: cssColor(palette.surface),
              boxShadow: `0 1px 3px ${cssColor(withOpacity(0xff000000, 0.12))}`,
              transform: layout.radians === 0 ? undefined : `rotate(${layout.radians}rad)`,
            }}
          >
            {address === "" ? null : (
              <CommerceCachedImage
                dataKey="support-order-product-picture"
                url={address}
                width={layout.side}
                height={layout.side}
                cacheWidth={Math.ceil(layout.side * 3)}
                fit="cover"
                semanticLabel={item?.productName ?? ""}
              />
            )}
          </div>
        );
      })}
      {more > 0 ? (
        <span
          data-key="support-order-product-images-more"
          style={{
            position: "absolute",
            insetInlineEnd: 0,
            bottom: 0,
            padding: "1px 4px",
            borderRadius: 8,
            background: cssColor(palette.surface),
            color: cssColor(palette.textPrimary),
            fontSize: 10,
            fontWeight: 700,
          }}
        >
          {`+${more}`}
        </span>
      ) : null}
    </div>
  );
}
