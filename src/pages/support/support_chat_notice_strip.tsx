/** A notice under the chat's title: a short text with its one text button beside it. */
import type { ReactNode } from "react";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";

export interface SupportChatNoticeStripProps {
  readonly dataKey: string;
  readonly text: string;
  /** Its CSS padding; the start side keeps the text off the edge. */
  readonly padding: string;
  /** The button. */
  readonly children: ReactNode;
}

export function SupportChatNoticeStrip(props: SupportChatNoticeStripProps) {
  const colors = useAppColors();
  return (
    <div
      data-key={props.dataKey}
      role="status"
      dir="auto"
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        margin: "6px 12px 0",
        padding: props.padding,
        borderRadius: 8,
        fontSize: 13,
        lineHeight: 1.35,
        background: cssColor(colors.surfaceMuted),
        color: cssColor(colors.textSecondary),
      }}
    >
      <span style={{ flex: "1 1 0", minWidth: 0 }}>{props.text}</span>
      {props.children}
    </div>
  );
}
