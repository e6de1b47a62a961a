const realtimeMarkers: readonly string[] = [
  "19001",
  "gps_rtdata",
  "vi_gps_rtdata",
  "camera.menu.pos",
  "pos=",
  "$gprmc",
  "$gnrmc",
  "n:",
  "e:",
];

/** Reads GPS samples that cameras push while recording. */
export class GpsRealtimeParser {
  static readonly instance = new GpsRealtimeParser();

  /** A cheap pre-check on a pushed message before it is parsed as a position. */
  looksLikeRealtimeGpsPayload(text: string): boolean {
    const lower = text.toLowerCase();
    return realtimeMarkers.some((marker) => lower.includes(marker));
  }
}
