export interface RtspChannelFields {
  id: string;
  cameraLabel: string;
  name: string;
  streamUrl: string;
  /** Smaller first; 999 when unknown. */
  displayOrder: number;
}

/** One live stream a camera offers, as found at run time. */
export class RtspChannel {
  readonly id: string;
  readonly cameraLabel: string;
  readonly name: string;
  readonly streamUrl: string;
  readonly displayOrder: number;

  constructor(fields: RtspChannelFields) {
    this.id = fields.id;
    this.cameraLabel = fields.cameraLabel;
    this.name = fields.name;
    this.streamUrl = fields.streamUrl;
    this.displayOrder = fields.displayOrder;
  }
}
