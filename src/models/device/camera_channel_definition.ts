/** One known camera channel (lens) and the names cameras use for it. */
export interface CameraChannelDefinition {
  /** Canonical identifier: "front", "rear", "front_left" … */
  readonly id: string;
  /** Chinese title shown as the channel's name. */
  readonly title: string;
  /** One- or two-letter tag. */
  readonly shortTitle: string;
  /** English camera label. */
  readonly label: string;
  /** Stream path on the camera ("ch01" …). */
  readonly rtspPath: string;
  /** Folder and channel codes that mean this channel. */
  readonly folderCodes: readonly string[];
  readonly sortOrder: number;
}
