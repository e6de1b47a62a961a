import type { ReactNode, Ref } from "react";
import { cssColor } from "../theme/app_color";
import { useAppColors } from "../theme/app_theme_scope";

const magnifier =
  "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z";

/** The search line at the top of a choice sheet: a magnifier, the field, and what follows it. */
export function SheetSearchField(props: {
  dataKey: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: "text" | "search";
  inputRef?: Ref<HTMLInputElement>;
  /** Drawn over the field's end, such as a clear button; the field leaves room for it. */
  trailing?: ReactNode;
}) {
  const colors = useAppColors();
  return (
    <div style={{ position: "relative", margin: "0 20px 8px" }}>
      <svg
        aria-hidden="true"
        width="18"
        height="18"
        viewBox="0 0 24 24"
        style={{ position: "absolute", insetInlineStart: 12, top: 11 }}
      >
        <path fill={cssColor(colors.textSecondary)} d={magnifier} />
      </svg>
      <input
        ref={props.inputRef}
        data-key={props.dataKey}
        type={props.type ?? "text"}
        dir="auto"
        aria-label={props.label}
        placeholder={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        style={{
          width: "100%",
          boxSizing: "border-box",
          height: 40,
          paddingInline: props.trailing === undefined ? "38px 12px" : "38px 40px",
          borderRadius: 12,
          border: `1px solid ${cssColor(colors.border)}`,
          background: cssColor(colors.surface),
          color: cssColor(colors.textPrimary),
          fontFamily: "inherit",
          fontSize: 15,
        }}
      />
      {props.trailing}
    </div>
  );
}
