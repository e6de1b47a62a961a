import { describe, expect, it } from "vitest";
import { SupportAttachmentUploadSnapshot } from "../../models/support_attachment_upload_snapshot";
import { NodeLocalNotifications } from "../../platform/node/node_local_notifications";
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

describe("SupportNotificationService message notifications", () => {
  const channel = (id: string) => ({ id, name: id, importance: "default" as const });

  it("clears every support message notification, also another instance's, never the upload one", async () => {
    const phone = new NodeLocalNotifications();
    await phone.initialize({ androidSmallIcon: "ic_support_notification" });
    const other = new SupportNotificationService({ notifications: phone });
    await other.showNewMessage({
      conversationId: "human-1",
      title: "Human support",
      body: "Hi",
      isHuman: true,
      badge: 1,
      isCurrent: () => true,
    });
    const shown = [
      { id: 9401, details: { channel: channel("velmo_support_uploads") } },
      { id: 7, details: { channel: channel("elsewhere"), groupKey: "velmo_support" } },
      { id: 8, details: { channel: channel("velmo_ai_support_messages"), tag: "t" } },
      { id: 9, details: { channel: channel("firmware_updates") } },
    ];
    for (const { id, details } of shown) await phone.show({ id, title: "", body: "", details });

    await new SupportNotificationService({ notifications: phone }).clearMessageNotifications();

    expect((await phone.activeNotifications()).map((item) => item.id).sort()).toEqual([9, 9401]);
  });

  it("asks for the permission once per instance", async () => {
    const phone = new NodeLocalNotifications({ permission: "ask" });
    const service = new SupportNotificationService({ notifications: phone });
    expect(await service.requestPermission()).toBe(true);
    await service.requestPermission();
    expect(phone.permissionRequests).toBe(1);
  });
});
