/** Where the route panel's map comes from; the HUD draws the track alone, without tiles. */
export const IncidentClipRouteMapSource = {
  offline: "offline",
} as const;
export type IncidentClipRouteMapSource =
  (typeof IncidentClipRouteMapSource)[keyof typeof IncidentClipRouteMapSource];
