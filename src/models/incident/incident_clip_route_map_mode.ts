/** How the HUD's route panel is drawn. */
export const IncidentClipRouteMapMode = {
  /** The whole track in a 16:9 panel. */
  fullRoute: "fullRoute",
  /** A heading-up circular window around the vehicle. */
  live3d: "live3d",
} as const;
export type IncidentClipRouteMapMode =
  (typeof IncidentClipRouteMapMode)[keyof typeof IncidentClipRouteMapMode];
