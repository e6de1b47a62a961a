/**
 * Support notifications. So far only the process-wide progress of support attachment uploads:
 * the uploader reports each upload's start, progress and end, and the root's thin bar reads
 * `attachmentUploadStatus`.
 */
import { ValueObservable } from "../../core/observable";
import { SupportAttachmentUploadSnapshot } from "../../models/support_attachment_upload_snapshot";

interface RunningUpload {
  readonly fileName: string;
  readonly languageTag: string;
  progress: number;
}

// Steps below one percent are dropped, so the bar redraws about a hundred times per batch.
const minimumProgressStep = 0.01;

export class SupportNotificationService {
  static readonly attachmentUploadStatus = new ValueObservable<SupportAttachmentUploadSnapshot>(
    SupportAttachmentUploadSnapshot.idle,
  );

  private static readonly _activeUploads = new Map<number, RunningUpload>();
  private static _lastUploadId = 0;
  private static _instance: SupportNotificationService | undefined;

  static get instance(): SupportNotificationService {
    SupportNotificationService._instance ??= new SupportNotificationService();
    return SupportNotificationService._instance;
  }

  /** The process-wide upload status, reachable from an instance too. */
  get attachmentUploadStatus(): ValueObservable<SupportAttachmentUploadSnapshot> {
    return SupportNotificationService.attachmentUploadStatus;
  }

  /** Registers a new upload at progress 0; the identifier is never reused in this process. */
  static async beginAttachmentUpload(fileName: string, languageTag: string): Promise<number> {
    const id = ++SupportNotificationService._lastUploadId;
    SupportNotificationService._activeUploads.set(id, { fileName, languageTag, progress: 0 });
    SupportNotificationService._publish();
    return id;
  }

  /** Bytes sent over file size; an unknown upload is ignored. */
  static updateAttachmentUpload(id: number, progress: number): void {
    const upload = SupportNotificationService._activeUploads.get(id);
    if (upload === undefined) return;
    const clamped = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
    if (Math.abs(clamped - upload.progress) < minimumProgressStep && clamped < 1) return;
    upload.progress = clamped;
    SupportNotificationService._publish();
  }

  /** Called once the upload ended for any reason. */
  static async endAttachmentUpload(id: number): Promise<void> {
    SupportNotificationService._activeUploads.delete(id);
    SupportNotificationService._publish();
  }

  private static _publish(): void {
    const uploads = [...SupportNotificationService._activeUploads.values()];
    SupportNotificationService.attachmentUploadStatus.value =
      uploads.length === 0
        ? SupportAttachmentUploadSnapshot.idle
        : new SupportAttachmentUploadSnapshot(
            uploads.length,
            uploads.reduce((sum, upload) => sum + upload.progress, 0) / uploads.length,
          );
  }
}
