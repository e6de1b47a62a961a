/** Where the GPS track cache lives; the tracks themselves come with the GPS pages. */

/** Cached tracks, under the app's documents folder. */
export const GPS_TRACK_CACHE_FOLDER = "VELMO_DashCam/GPS";
/** Road-matched tracks, inside the GPS cache. */
export const GPS_ROAD_MATCH_CACHE_FOLDER = "VELMO_DashCam/GPS/RoadMatch";
