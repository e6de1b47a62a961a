/**
 * The drawn map the live map panel shows until an online map can be seen: a diagonal gradient, a
 * glow (green with a fix, blue without) and, when asked, the status line.
 */
import { AppTranslations } from "../../../l10n/app_translations";

export interface VelmoMapPainterOptions {
  readonly localeTag: string;
  readonly dark: boolean;
  readonly hasFix: boolean;
  readonly showStatus: boolean;
}

export class VelmoMapPainter {
  constructor(readonly options: VelmoMapPainterOptions) {}

  /** Repainted whenever any input differs from the previous one. */
  shouldRepaint(old: VelmoMapPainter | undefined): boolean {
    if (old === undefined) return true;
    const a = old.options;
    const b = this.options;
    return (
      a.localeTag !== b.localeTag ||
      a.dark !== b.dark ||
      a.hasFix !== b.hasFix ||
      a.showStatus !== b.showStatus
    );
  }

  /** Paints an area of `width` × `height` logical pixels. */
  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    const { dark, hasFix } = this.options;
    const background = context.createLinearGradient(0, 0, width, height);
    const stops = dark ? ["#08111B", "#0E1723", "#111827"] : ["#F9FBFF", "#EFF5FA", "#E7EEF7"];
    for (const [index, color] of stops.entries()) background.addColorStop(index / 2, color);
    context.fillStyle = background;
    context.fillRect(0, 0, width, height);

    const cx = width * 0.56;
    const cy = height * 0.48;
    const radius = Math.max(1, width * 0.52);
    const glow = context.createRadialGradient(cx, cy, 0, cx, cy, radius);
    const rgb = hasFix ? "52, 199, 89" : "59, 130, 246";
    glow.addColorStop(0, `rgba(${rgb}, ${dark ? 0.22 : 0.16})`);
    glow.addColorStop(1, `rgba(${rgb}, 0)`);
    context.fillStyle = glow;
    context.fillRect(0, 0, width, height);

    if (this.options.showStatus) this.drawMapStatus(context, width, height);
  }

  /** "Searching for GPS" at 48 % across and 22 % down, within half the width. */
  drawMapStatus(context: CanvasRenderingContext2D, width: number, height: number): void {
    const { localeTag, dark } = this.options;
    const text = AppTranslations.translate(localeTag, "gps.searching");
    context.save();
    context.font = "bold 12px system-ui, sans-serif";
    context.textBaseline = "top";
    context.direction = localeTag === "ar" ? "rtl" : "ltr";
    context.textAlign = localeTag === "ar" ? "right" : "left";
    if ("letterSpacing" in context) context.letterSpacing = "0.2px";
    context.fillStyle = dark ? "rgba(255, 255, 255, 0.32)" : "rgba(100, 116, 139, 0.58)";
    const left = width * 0.48;
    const maxWidth = width / 2;
    context.fillText(
      fitOneLine(context, text, maxWidth),
      localeTag === "ar" ? left + maxWidth : left,
      height * 0.22,
    );
    context.restore();
  }
}

/** One line: cut with an ellipsis when it is wider than `maxWidth`. */
function fitOneLine(context: CanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (context.measureText(text).width <= maxWidth) return text;
  let cut = text;
  while (cut.length > 0 && context.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1);
  return `${cut}…`;
}
