/** The bold heading over a box of an order page, indented like the boxes' content. */
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";

export function OrderDetailSectionTitle(props: { readonly title: string }) {
  const colors = useAppColorsOrDefault();
  return (
    <h3
      style={{
        margin: "20px 0 8px",
        padding: "0 16px",
        fontSize: 16,
        fontWeight: 700,
        color: cssColor(colors.textPrimary),
      }}
    >
      {props.title}
    </h3>
  );
}
