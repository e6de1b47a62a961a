/** The support attachment uploads now running: how many, and their mean progress from 0 to 1. */
export class SupportAttachmentUploadSnapshot {
  /** No upload running. */
  static readonly idle = new SupportAttachmentUploadSnapshot(0, 0);

  constructor(
    readonly activeCount: number,
    readonly progress: number,
  ) {}
}
