/** The dashboard's small busy ring; the keyframes travel with it so it needs no style sheet. */
export function VelmoSpinner({
  size,
  stroke = 2,
  color = "currentColor",
  dataKey,
}: {
  size: number;
  stroke?: number;
  color?: string;
  dataKey?: string;
}) {
  return (
    <span
      data-key={dataKey}
      role="progressbar"
      style={{ display: "inline-flex", width: size, height: size, flex: "none" }}
    >
      <style>{"@keyframes velmo-spin { to { transform: rotate(360deg); } }"}</style>
      <span
        style={{
          boxSizing: "border-box",
          width: size,
          height: size,
          borderRadius: "50%",
          border: `${stroke}px solid ${color}`,
          borderRightColor: "transparent",
          animation: "velmo-spin 0.8s linear infinite",
        }}
      />
    </span>
  );
}
