/** One live channel as the camera reports it. */
export interface CameraChannelFields {
  /** Canonical channel identifier ("front", "rear" …) or the camera's own when not in the table. */
  id: string;
  label: string;
  /** The RTSP stream path ("ch01") or, for Eeasytech cameras, the camera index sent as switchcam. */
  path: string;
  /** Display order, ascending. */
  index: number;
}

export class CameraChannel {
  readonly id: string;
  readonly label: string;
  readonly path: string;
  readonly index: number;

  constructor(fields: CameraChannelFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.path = fields.path;
    this.index = fields.index;
  }
}
