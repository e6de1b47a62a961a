/**
 * Layout rules of the campaign views that depend on the room they get and the reader's text
 * scale, kept apart from the views so each rule can be checked on its own.
 */

export { useElementWidth } from "../../widgets/use_element_width";

/** The reader's text scale as the browser applies it: the root font size against 16 pixels. */
export function documentTextScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The poster's title grows on a wide poster. */
export function roadMomentsPosterTitleSize(width: number): number {
  return width >= 520 ? 22 : 18;
}

/** Past this scale a 14-point line no longer fits beside the button, so the two stack. */
export function roadMomentsPosterStacksAmount(textScale: number): boolean {
  return 14 * textScale > 21;
}

/** Three links side by side need room: a narrow box or large text stacks them. */
export function roadMomentsAccountLinksStacked(width: number, textScale: number): boolean {
  return 13 * textScale > 18 || width < 260;
}
