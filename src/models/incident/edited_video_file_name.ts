/** Every clip the exporter writes starts with this; the album recognises edited videos by it. */
export const editedVideoFilePrefix = "VELMO_EDIT_";
