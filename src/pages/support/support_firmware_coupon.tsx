/**
 * The coupon a verified firmware file is drawn as: a rounded card with a notch cut into its right
 * edge where the perforation runs, and the perforation itself as short dashes. The notch is a
 * CSS clip path (even-odd: the card's outline and the notch's outline together), the dashes are
 * plain boxes, so both follow the card's measured size.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { cssColor, withOpacity } from "../../theme/app_color";

const cornerRadius = 6;
const dashEvery = 7;
const dashLength = 3;
/** The dashes stop this far before the strip's end. */
const dashEndGap = 8;
export const firmwareCouponDividerHeight = 16;

/**
 * How far above the card's bottom edge the notch sits: the upgrade row (its text line at the
 * user's text scale, at least 20 px, plus its padding) and half the perforation strip.
 */
export function firmwareCouponCutOffset(textScale: number): number {
  return Math.max(20, 1.4 * 13 * textScale) + 20 + 18;
}

/** The dashes of a perforation `width` wide, as [start, end] pairs along it. */
export function firmwareCouponDashes(width: number): readonly (readonly [number, number])[] {
  const limit = width - dashEndGap;
  const dashes: [number, number][] = [];
  for (let start = 0; start < limit; start += dashEvery) {
    dashes.push([start, Math.min(start + dashLength, limit)]);
  }
  return dashes;
}

const n = (value: number) => Number(value.toFixed(3)).toString();

/**
 * The coupon's outline for a card `width` × `height` with the notch `cut` above the bottom: the
 * rounded rectangle, then the notch as a second closed figure, both for the even-odd rule.
 */
export function firmwareCouponPath(width: number, height: number, cut: number): string {
  const w = width;
  const h = height;
  const r = Math.min(cornerRadius, w / 2, h / 2);
  const y = h - cut;
  const card =
    `M ${n(r)} 0 H ${n(w - r)} Q ${n(w)} 0 ${n(w)} ${n(r)} V ${n(h - r)} ` +
    `Q ${n(w)} ${n(h)} ${n(w - r)} ${n(h)} H ${n(r)} Q 0 ${n(h)} 0 ${n(h - r)} V ${n(r)} ` +
    `Q 0 0 ${n(r)} 0 Z`;
  const notch =
    `M ${n(w + 1)} ${n(y - 10)} Q ${n(w - 1)} ${n(y - 9)} ${n(w - 3)} ${n(y - 7)} ` +
    `L ${n(w - 9)} ${n(y - 2)} Q ${n(w - 11)} ${n(y)} ${n(w - 9)} ${n(y + 2)} ` +
    `L ${n(w - 3)} ${n(y + 7)} Q ${n(w - 1)} ${n(y + 9)} ${n(w + 1)} ${n(y + 10)} Z`;
  return `${card} ${notch}`;
}

/** The card clipped to the coupon; the clip follows the card's size and is made again only then. */
export function FirmwareCouponClip(props: {
  readonly cutOffset: number;
  readonly background: number;
  readonly children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      setSize((last) =>
        last !== undefined && last.width === width && last.height === height
          ? last
          : { width, height },
      );
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const path =
    size !== undefined && size.width > 0 && size.height > 0
      ? firmwareCouponPath(size.width, size.height, props.cutOffset)
      : undefined;
  return (
    <div
      ref={box}
      data-key="support-firmware-coupon"
      data-clip={path}
      style={{
        boxSizing: "border-box",
        padding: "10px 12px",
        background: cssColor(props.background),
        borderRadius: path === undefined ? cornerRadius : undefined,
        clipPath: path === undefined ? undefined : `path(evenodd, "${path}")`,
      }}
    >
      {props.children}
    </div>
  );
}

/** The perforation: a strip 16 px high with 1 px dashes along its middle. */
export function FirmwareCouponDivider(props: { readonly color: number }) {
  const strip = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const measure = () => setWidth(element.offsetWidth);
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const color = cssColor(withOpacity(props.color, 0.22));
  return (
    <div
      ref={strip}
      data-key="support-firmware-divider"
      aria-hidden="true"
      style={{ position: "relative", width: "100%", height: firmwareCouponDividerHeight }}
    >
      {firmwareCouponDashes(width).map(([start, end]) => (
        <span
          key={start}
          data-dash={`${start}-${end}`}
          style={{
            position: "absolute",
            left: start,
            width: end - start,
            top: firmwareCouponDividerHeight / 2 - 0.5,
            height: 1,
            background: color,
          }}
        />
      ))}
    </div>
  );
}
