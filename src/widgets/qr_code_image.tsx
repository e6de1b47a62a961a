/**
 * A QR code as black square modules on white with a four-module quiet zone, drawn as one SVG
 * path. The version is chosen by the length of the text; the error-correction level is L.
 */
import { create } from "qrcode";
import { useMemo } from "react";

const quietZone = 4;

export interface QrCodeImageProps {
  text: string;
  /** The side in logical pixels, quiet zone included. */
  size: number;
  dataKey?: string;
  label?: string;
}

/** The dark modules as an SVG path in module units, the quiet zone included; and the side. */
export function qrCodePath(text: string): { path: string; side: number } {
  const { modules } = create(text, { errorCorrectionLevel: "L" });
  const count = modules.size;
  const parts: string[] = [];
  for (let row = 0; row < count; row++) {
    let col = 0;
    while (col < count) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      // One rectangle per run of dark modules in a row keeps the path short.
      const start = col;
      while (col < count && modules.get(row, col)) col++;
      parts.push(`M${start + quietZone} ${row + quietZone}h${col - start}v1h${start - col}z`);
    }
  }
  return { path: parts.join(""), side: count + 2 * quietZone };
}

export function QrCodeImage({ text, size, dataKey, label }: QrCodeImageProps) {
  const { path, side } = useMemo(() => qrCodePath(text), [text]);
  return (
    <svg
      data-key={dataKey}
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: "block" }}
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
