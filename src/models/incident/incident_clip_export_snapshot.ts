import type { IncidentClipExportState } from "./incident_clip_enums";

export interface IncidentClipExportSnapshotFields {
  /** Microseconds since the epoch at the task's start, as decimal text. */
  readonly taskId: string;
  readonly state: IncidentClipExportState;
  /** 0 to 1. */
  readonly progress: number;
  readonly outputPath: string;
  readonly saveToGallery: boolean;
  readonly gallerySaved: boolean;
  /** The failure; on a completed task the warning (a gallery failure). */
  readonly error?: string | undefined;
}

/** What observers see of the current or last export. */
export class IncidentClipExportSnapshot {
  readonly taskId: string;
  readonly state: IncidentClipExportState;
  readonly progress: number;
  readonly outputPath: string;
  readonly saveToGallery: boolean;
  readonly gallerySaved: boolean;
  readonly error: string | undefined;

  constructor(fields: IncidentClipExportSnapshotFields) {
    this.taskId = fields.taskId;
    this.state = fields.state;
    this.progress = fields.progress;
    this.outputPath = fields.outputPath;
    this.saveToGallery = fields.saveToGallery;
    this.gallerySaved = fields.gallerySaved;
    this.error = fields.error;
  }

  /** The task, output and gallery wish stay; the error is always replaced, so it clears when left out. */
  copyWith(change: {
    readonly state: IncidentClipExportState;
    readonly progress?: number;
    readonly gallerySaved?: boolean;
    readonly error?: string | undefined;
  }): IncidentClipExportSnapshot {
    return new IncidentClipExportSnapshot({
      taskId: this.taskId,
      state: change.state,
      progress: change.progress ?? this.progress,
      outputPath: this.outputPath,
      saveToGallery: this.saveToGallery,
      gallerySaved: change.gallerySaved ?? this.gallerySaved,
      error: change.error,
    });
  }
}
