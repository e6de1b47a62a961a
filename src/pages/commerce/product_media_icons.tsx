/** Outline glyphs of the product media views, drawn in the given colour. */
import type { ReactNode } from "react";

interface GlyphProps {
  size: number;
  color: string;
  dataKey?: string;
}

function Glyph({ size, color, dataKey, children }: GlyphProps & { children: ReactNode }) {
  return (
    <svg
      data-key={dataKey}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: "block", flex: "none" }}
    >
      {children}
    </svg>
  );
}

/** A picture frame with a hill and a sun. */
export function ImageOutlineGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M4 17l5-5 4 4 2.5-2.5L20 18" />
      <circle cx="15.5" cy="9" r="1.5" />
    </Glyph>
  );
}

/** A picture frame split by a crack: the picture could not be had. */
export function BrokenImageGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M3.5 13V6.5a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2V11l-3-2-3.5 3.5-3-3-4 4z" />
      <path d="M20.5 15v2.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V17l4-4 3 3 3.5-3.5 3 2z" />
    </Glyph>
  );
}

/** A picture frame struck through: an address the app cannot load. */
export function ImageNotSupportedGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M7 4.5h11.5a2 2 0 0 1 2 2V18" />
      <path d="M19 19.5H5.5a2 2 0 0 1-2-2V6" />
      <path d="M4 17l5-5 4 4" />
      <path d="M3 3l18 18" />
    </Glyph>
  );
}

export function PlayCircleGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5v7l5.5-3.5z" />
    </Glyph>
  );
}

/** A cube between viewfinder corners: a 3D model. */
export function ArCubeGlyph(props: GlyphProps) {
  return (
    <Glyph {...props}>
      <path d="M3 7V4.5A1.5 1.5 0 0 1 4.5 3H7M17 3h2.5A1.5 1.5 0 0 1 21 4.5V7M21 17v2.5a1.5 1.5 0 0 1-1.5 1.5H17M7 21H4.5A1.5 1.5 0 0 1 3 19.5V17" />
      <path d="M12 6.5l5 2.75v5.5L12 17.5l-5-2.75v-5.5z" />
      <path d="M7 9.25l5 2.75 5-2.75M12 12v5.5" />
    </Glyph>
  );
}
