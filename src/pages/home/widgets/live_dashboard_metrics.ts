/**
 * The dashboard's layout numbers as pure functions: which arrangement a size gets, the wide
 * arrangement's column widths, and the inline channel strip's geometry. The views only read
 * these, so every threshold is tested without a browser.
 */

/** Widths from here on (landscape) get the two-column arrangement. */
export const wideDashboardMinWidth = 572;
/** Gap between the preview and the map below it (portrait and narrow landscape). */
export const dashboardMapGap = 8;
/** Height of the map box in narrow landscape. */
export const narrowDashboardMapHeight = 280;
/** Gap between the two columns of the wide arrangement. */
export const wideDashboardColumnGap = 12;
/** The wide side column and the wide preview are never narrower than this. */
export const wideDashboardMinColumn = 280;
/** Height the wide preview leaves for the header and margins. */
export const wideDashboardPreviewReservedHeight = 112;

/** More channels than this are never laid out: a camera's list can be arbitrarily long. */
export const maxLaidOutChannels = 16;
/** A strip cell narrower than this cannot show its channel code; the strip scrolls instead. */
export const minReadableChannelCellWidth = 28;
/** Space the strip leaves beside it on the card (the switch button and margins). */
export const channelStripReservedWidth = 88;

export type LiveDashboardArrangement =
  | { readonly kind: "portrait"; readonly mapGap: number }
  | { readonly kind: "narrow"; readonly mapGap: number; readonly mapHeight: number }
  | {
      readonly kind: "wide";
      readonly columnGap: number;
      readonly sideWidth: number;
      readonly mainWidth: number;
      /** Height of the box holding the map under the controls (side column). */
      readonly mapBoxHeight: number;
      readonly previewWidth: number;
    };

/** How `LiveDashboardLayout` arranges its blocks in a space of `width` by `height`. */
export function liveDashboardArrangement(width: number, height: number): LiveDashboardArrangement {
  const w = Math.max(0, width);
  const h = Math.max(0, height);
  if (w <= h) return { kind: "portrait", mapGap: dashboardMapGap };
  if (w < wideDashboardMinWidth) {
    return { kind: "narrow", mapGap: dashboardMapGap, mapHeight: narrowDashboardMapHeight };
  }
  const sideWidth = Math.max(wideDashboardMinColumn, 0.38 * w);
  const mainWidth = Math.max(0, w - sideWidth - wideDashboardColumnGap);
  const previewWidth = Math.min(
    mainWidth,
    Math.max(wideDashboardMinColumn, ((h - wideDashboardPreviewReservedHeight) * 16) / 9),
  );
  return {
    kind: "wide",
    columnGap: wideDashboardColumnGap,
    sideWidth,
    mainWidth,
    mapBoxHeight: Math.max(wideDashboardMinColumn, h),
    previewWidth,
  };
}

/** The channels the strip and the menus lay out: the list in order, at most 16. */
export function laidOutChannels<T>(channels: readonly T[]): readonly T[] {
  return channels.length > maxLaidOutChannels ? channels.slice(0, maxLaidOutChannels) : channels;
}

export interface ChannelStripMetrics {
  /** Channels laid out (after the cap). */
  readonly count: number;
  readonly padding: number;
  readonly fontSize: number;
  /** Width of the open strip on the card. */
  readonly openWidth: number;
  readonly cellWidth: number;
  /** Width of the cells with their padding; wider than `openWidth` when the strip scrolls. */
  readonly contentWidth: number;
  readonly scrolls: boolean;
}

/**
 * The inline channel strip for `channelCount` channels on a screen `screenWidth` wide. Cells
 * share the open width equally but never drop below a readable width; the strip scrolls then.
 */
export function channelStripMetrics(
  channelCount: number,
  screenWidth: number,
): ChannelStripMetrics {
  const count = Math.min(Math.max(0, Math.floor(channelCount)), maxLaidOutChannels);
  const many = count > 4;
  const padding = many ? 4 : 8;
  const fontSize = many ? 12 : 13;
  if (count === 0) {
    return {
      count,
      padding,
      fontSize,
      openWidth: 0,
      cellWidth: 0,
      contentWidth: 0,
      scrolls: false,
    };
  }
  const natural = (many ? 39 : 44) * count + 2 * padding;
  const openWidth = Math.max(0, Math.min(screenWidth - channelStripReservedWidth, natural));
  const cellWidth = Math.max(minReadableChannelCellWidth, (openWidth - 2 * padding) / count);
  const contentWidth = cellWidth * count + 2 * padding;
  return {
    count,
    padding,
    fontSize,
    openWidth,
    cellWidth,
    contentWidth,
    scrolls: contentWidth > openWidth + 1e-9,
  };
}
