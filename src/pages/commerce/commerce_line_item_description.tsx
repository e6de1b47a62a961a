/**
 * The text block of a cart, order or wish-list line: the model code, the product name in at
 * most two lines and, where the caller wants it, the variant's option. Each text keeps its own
 * direction, so "64 GB" stays whole in an Arabic page.
 */
import type { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";

export interface CommerceLineItemDescriptionProps {
  presentation: CommerceItemPresentation;
  showVariant: boolean;
  /** Keys of the parts are this followed by "-model", "-name" and "-variant". */
  dataKey?: string;
}

export function CommerceLineItemDescription(props: CommerceLineItemDescriptionProps) {
  const { presentation, showVariant, dataKey } = props;
  const palette = useAppColorsOrDefault();
  const model = presentation.modelCode.trim();
  const variant = showVariant ? presentation.optionName.trim() : "";
  const part = (name: string) => (dataKey !== undefined ? `${dataKey}-${name}` : undefined);
  return (
    <div
      data-key={dataKey}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        minWidth: 0,
        maxHeight: "100%",
      }}
    >
      {model !== "" ? (
        <span
          data-key={part("model")}
          style={{
            fontSize: 11,
            fontWeight: 600,
            lineHeight: 1.2,
            color: cssColor(palette.textSecondary),
            marginBottom: 3,
          }}
        >
          <bdi>{model}</bdi>
        </span>
      ) : null}
      <span
        data-key={part("name")}
        style={{
          fontSize: 14,
          fontWeight: 600,
          lineHeight: 1.35,
          color: cssColor(palette.textPrimary),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          overflowWrap: "anywhere",
        }}
      >
        <bdi>{presentation.title}</bdi>
      </span>
      {variant !== "" ? (
        <span
          data-key={part("variant")}
          style={{
            marginTop: 4,
            fontSize: 12,
            lineHeight: 1.25,
            color: cssColor(palette.textSecondary),
          }}
        >
          <bdi>{variant}</bdi>
        </span>
      ) : null}
    </div>
  );
}
