/** The camera's label as a small frosted tag over the live picture. */
import type { CSSProperties } from "react";

export function VelmoCameraText({
  label,
  dataKey = "live_camera_text",
  style,
}: {
  label: string;
  dataKey?: string;
  /** Laid over the tag's own look (the full-screen page's glass, say). */
  style?: CSSProperties;
}) {
  return (
    <span
      data-key={dataKey}
      style={{
        display: "inline-block",
        padding: "3px 8px",
        borderRadius: 8,
        background: "rgba(0, 0, 0, 0.42)",
        backdropFilter: "blur(8px)",
        WebkitBackdropFilter: "blur(8px)",
        color: "#fff",
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: "nowrap",
        ...style,
      }}
    >
      {label}
    </span>
  );
}
