/** The camera's label as a small frosted tag over the live picture. */
export function VelmoCameraText({ label }: { label: string }) {
  return (
    <span
      data-key="live_camera_text"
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
      }}
    >
      {label}
    </span>
  );
}
