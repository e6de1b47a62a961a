/**
 * The drawn track and thumb of the store's on/off switches (the cart's and the order review's
 * gift-card switch), so both pages show the same switch; the caller's button carries the role.
 */
import { cssColor } from "../../theme/app_color";
import { cartAccent } from "./cart_section_card";

export function StoreSwitchTrack({ on, offColor }: { on: boolean; offColor: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        position: "relative",
        display: "inline-block",
        flex: "none",
        width: 50,
        height: 30,
        borderRadius: 15,
        background: cssColor(on ? cartAccent : offColor),
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 2,
          insetInlineStart: on ? 22 : 2,
          width: 26,
          height: 26,
          borderRadius: 13,
          background: "#fff",
        }}
      />
    </span>
  );
}
