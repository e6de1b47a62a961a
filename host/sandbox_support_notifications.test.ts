// Support notifications from the page over the real bridge: the notification state and settings
// are answered by the host's native side from the desktop notifications, beside the other native
// sides of the channel, and what the page posts lands in the host's notification list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wifiAutoConnectChannel } from "../src/platform/method_channels";
import type { NodeNotificationPermission } from "../src/platform/node/node_local_notifications";
import {
  SupportNotificationService,
  supportNotificationId,
} from "../src/services/support/support_notification_service";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { installDesktopPhoneSide } from "./desktop_phone_side";
import { installDesktopSupportNotificationSide } from "./desktop_support_notification_side";

/**
 * Drives a support notification service through the page's end of a bridge and checks the effects
 * on the host's end, `harness.node`. One harness and one service are started once and shared by
 * all the tests, so host state such as the permission carries from one test to the next. The tests
 * therefore set the permission themselves wherever the outcome rests on it.
 */
let harness: HostBridgeHarness;
let service: SupportNotificationService;
/**
 * Filled by the `log` callback given at installation and never emptied, so tests look for a line
 * in it and don't compare the whole list.
 */
const hostLines: string[] = [];

beforeAll(async () => {
  harness = await startHostBridge();
  installDesktopPhoneSide(harness.node, { timelineFrames: false });
  installDesktopSupportNotificationSide(harness.node, { log: (line) => hostLines.push(line) });
  // The service gets the page's objects, not the host's, so its calls have to cross the bridge
  // before `harness.node` shows anything.
  service = new SupportNotificationService({
    notifications: harness.page.notifications,
    methodChannels: harness.page.methodChannels,
  });
});

afterAll(async () => {
  // If the bridge fails to start, `harness` is still undefined; the optional call keeps cleanup
  // from adding a second error.
  await harness?.close();
});

describe("the notification state and settings on the desktop", () => {
  it.each<[NodeNotificationPermission, boolean]>([
    ["granted", true],
    ["denied", false],
    ["ask", false],
    // The desktop cannot tell: neither the native side nor the facility says enabled.
    ["unknown", false],
  ])("reads %s desktop notifications as enabled: %s", async (permission, enabled) => {
    // The permission is set on the host and read back through the page; only "granted" gives true,
    // and "ask" counts as not enabled.
    harness.node.notifications.setPermission(permission);
    expect(await service.areNotificationsEnabled()).toBe(enabled);
  });

  it("says the settings page could not be opened, having none to show", async () => {
    expect(await service.openNotificationSettings()).toBe(false);
    // A bare false could come from a call that never arrived; the logged line shows that the
    // host's side answered.
    expect(hostLines).toContain(
      "[PhoneSide] the desktop has no notification settings page to open",
    );
  });

  it("leaves the other native sides of the channel answering their own methods", async () => {
    // No file is queued: the firmware pick answers as a cancelled one.
    await expect(
      harness.page.methodChannels.invoke(wifiAutoConnectChannel, "pickFirmwareFile"),
    ).resolves.toBeNull();
  });
});

describe("notifications posted from the page", () => {
  it("keeps a new message private on the host's lock screen", async () => {
    // Needed because the permission table above ends on "unknown", and that value would still be
    // in force here.
    harness.node.notifications.setPermission("granted");
    await service.showNewMessage({
      conversationId: "human-9",
      title: "Human support",
      body: "The tracking number is 1Z999",
      isHuman: true,
      badge: 2,
      publicBody: "You have a new support message.",
      isCurrent: () => true,
    });
    const id = supportNotificationId("human-9");
    // The whole entry is compared, so neither the "Human support" title nor the tracking number in
    // `body` may show up; the text must be `publicBody`.
    expect(harness.node.notifications.lockScreen).toEqual([
      { id, title: "VELMO", body: "You have a new support message." },
    ]);
    expect(harness.node.notifications.launcherBadge).toBe(2);
    await service.clearMessageNotifications();
    expect(await harness.node.notifications.activeNotifications()).toEqual([]);
  });

  it("runs the upload's foreground service on the host while the upload lasts", async () => {
    // The upload calls are static and bypass the `service` instance, so the class is handed the
    // page's notifications here before an upload begins.
    SupportNotificationService.configureUploadNotifications({
      notifications: harness.page.notifications,
    });
    const upload = await SupportNotificationService.beginAttachmentUpload("clip.mp4", "en");
    expect(harness.node.notifications.foregroundService).toMatchObject({
      id: 9401,
      body: "Uploading support attachment: clip.mp4",
      details: { progress: { max: 100, value: 0 } },
    });
    // Ending takes the value that beginning returned, so keep it for as long as the upload runs.
    await SupportNotificationService.endAttachmentUpload(upload);
    expect(harness.node.notifications.foregroundService).toBeUndefined();
  });
});
