import { describe, expect, it } from "vitest";
import { SupportAttachmentUploadSnapshot } from "../../models/support_attachment_upload_snapshot";
import { SupportNotificationService } from "./support_notification_service";

const status = SupportNotificationService.attachmentUploadStatus;
const current = () => [status.value.activeCount, status.value.progress];

describe("SupportNotificationService.attachmentUploadStatus", () => {
  it("follows the running uploads with their mean progress and goes idle after the last", async () => {
    expect(status.value).toBe(SupportAttachmentUploadSnapshot.idle);
    let changes = 0;
    const listener = () => changes++;
    status.addListener(listener);
    try {
      const first = await SupportNotificationService.beginAttachmentUpload("a.jpg", "en");
      const second = await SupportNotificationService.beginAttachmentUpload("b.mp4", "en");
      expect(second).toBeGreaterThan(first);
      expect(current()).toEqual([2, 0]);
      SupportNotificationService.updateAttachmentUpload(first, 0.5);
      expect(current()).toEqual([2, 0.25]);
      // Steps under one percent are dropped; reaching the end never is.
      const seen = changes;
      SupportNotificationService.updateAttachmentUpload(first, 0.505);
      expect(changes).toBe(seen);
      SupportNotificationService.updateAttachmentUpload(second, 1.7);
      expect(current()).toEqual([2, 0.75]);
      SupportNotificationService.updateAttachmentUpload(999, 0.9);
      await SupportNotificationService.endAttachmentUpload(first);
      expect(current()).toEqual([1, 1]);
      await SupportNotificationService.endAttachmentUpload(second);
      expect(status.value).toBe(SupportAttachmentUploadSnapshot.idle);
      expect(SupportNotificationService.instance.attachmentUploadStatus).toBe(status);
    } finally {
      status.removeListener(listener);
    }
  });
});
