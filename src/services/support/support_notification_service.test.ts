/*
 * Checks how support notifications behave on a simulated phone: what is posted, numbered, hidden
 * on the lock screen, withdrawn, and reported when the platform fails. Message and permission
 * tests build their own phone and service and read the result back from them. Upload state is
 * static instead and shared by the tests, so a test that begins an upload must end it before
 * another expects idle. Upload progress shows up along two paths: the status value changes at
 * once, while the foreground notification follows through a queue that has to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugPrinter } from "../../core/debug_print";
import { AppTranslations } from "../../l10n/app_translations";
import { SupportAttachmentUploadSnapshot } from "../../models/support_attachment_upload_snapshot";
import {
  type MethodCall,
  missingImplementation,
  nativeFailure,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";
import type { ForegroundServiceEvent } from "../../platform/node/node_local_notifications";
import {
  NodeLocalNotifications,
  type NodeNotificationPermission,
} from "../../platform/node/node_local_notifications";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import {
  type SupportNewMessage,
  SupportNotificationService,
  supportNotificationId,
} from "./support_notification_service";

const status = SupportNotificationService.attachmentUploadStatus;
/**
 * Pairs the number of running uploads with their mean progress from 0 to 1, so one assertion
 * catches a change in either.
 */
const current = () => [status.value.activeCount, status.value.progress];

describe("SupportNotificationService.attachmentUploadStatus", () => {
  it("follows the running uploads with their mean progress and goes idle after the last", async () => {
    // Compared by identity, so the service has to hand out the shared idle snapshot and not an
    // equal copy. This also fails if an upload was left running earlier.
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
      // The mean counts uploads that have not moved yet: (0.5 + 0) / 2 = 0.25.
      expect(current()).toEqual([2, 0.25]);
      // Steps under one percent are dropped; reaching the end never is.
      const seen = changes;
      // Only 0.005 above the stored 0.5. Counting listener calls instead of comparing values also
      // catches a needless second announcement of the same state.
      SupportNotificationService.updateAttachmentUpload(first, 0.505);
      expect(changes).toBe(seen);
      // Progress is capped at 1 before averaging: (0.5 + 1) / 2 = 0.75. The first upload still
      // counts as 0.5, because its step to 0.505 was dropped and not stored.
      SupportNotificationService.updateAttachmentUpload(second, 1.7);
      expect(current()).toEqual([2, 0.75]);
      // An id that belongs to no running upload is ignored. Had it created an entry, the count
      // after the next end would be 2 instead of 1.
      SupportNotificationService.updateAttachmentUpload(999, 0.9);
      await SupportNotificationService.endAttachmentUpload(first);
      // An ended upload leaves the mean as well as the count: what remains is the second one
      // alone, at 1.
      expect(current()).toEqual([1, 1]);
      await SupportNotificationService.endAttachmentUpload(second);
      expect(status.value).toBe(SupportAttachmentUploadSnapshot.idle);
      expect(SupportNotificationService.instance.attachmentUploadStatus).toBe(status);
    } finally {
      // The status outlives this test, so the listener has to go even when an assertion above
      // throws.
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
    // Two of these must go and two must stay. Id 7 qualifies by its group alone, id 8 by its
    // channel alone; id 8 also carries a tag, which Android treats as part of a notification's
    // identity, so withdrawing it by id only would miss it. Ids 9401 and 9 match neither.
    const shown = [
      { id: 9401, details: { channel: channel("velmo_support_uploads") } },
      { id: 7, details: { channel: channel("elsewhere"), groupKey: "velmo_support" } },
      { id: 8, details: { channel: channel("velmo_ai_support_messages"), tag: "t" } },
      { id: 9, details: { channel: channel("firmware_updates") } },
    ];
    for (const { id, details } of shown) await phone.show({ id, title: "", body: "", details });

    // This instance has shown nothing itself, so it can find the messages only through the phone's
    // own list of active notifications.
    await new SupportNotificationService({ notifications: phone }).clearMessageNotifications();

    // The default sort compares numbers as text; "9" comes before "9401" that way too, so the
    // expected order holds.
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

/** Debug lines printed while a test runs, kept off the console. */
function captureDebugLines(): string[] {
  // One array serves all tests of the group. The caller keeps the reference it got while the group
  // was being defined, so the array is emptied before each test and not replaced. Since hooks are
  // registered here, call this in a describe body, not inside a test.
  const lines: string[] = [];
  let previous: ReturnType<typeof setDebugPrinter> | undefined;
  beforeEach(() => {
    lines.length = 0;
    // Setting a printer returns the one it replaces, which is kept so that the hook after the test
    // can put it back.
    previous = setDebugPrinter((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setDebugPrinter(previous);
  });
  return lines;
}

/**
 * Builds a valid human message. Overrides are spread last, so passing publicBody: undefined really
 * removes the default text instead of leaving it in place.
 */
function message(overrides: Partial<SupportNewMessage> = {}): SupportNewMessage {
  return {
    conversationId: "human-1",
    title: "Human support",
    body: "Your replacement ships today to 12 Rue de Rivoli",
    isHuman: true,
    badge: 3,
    publicBody: "Vous avez un nouveau message de l’assistance.",
    isCurrent: () => true,
    ...overrides,
  };
}

async function startedPhone(options: { permission?: NodeNotificationPermission } = {}) {
  const phone = new NodeLocalNotifications(options);
  await phone.initialize({ androidSmallIcon: "ic_support_notification" });
  return phone;
}

describe("SupportNotificationService new-message notifications", () => {
  // The two kinds differ in channel, group and importance; the priority must equal the importance,
  // which is why a single column feeds both checks.
  it.each([
    ["human", true, "velmo_human_support_messages", "high", "velmo_support_human"],
    ["AI", false, "velmo_ai_support_messages", "default", "velmo_support_ai"],
  ] as const)(
    "shows a %s conversation on its channel and group, numbered with the unread total",
    async (_kind, isHuman, channelId, importance, groupKey) => {
      const phone = await startedPhone();
      const service = new SupportNotificationService({ notifications: phone });
      await service.showNewMessage(message({ conversationId: "c-7", isHuman, badge: 4 }));

      const [posted] = phone.posted;
      expect(posted).toMatchObject({
        id: supportNotificationId("c-7"),
        payload: "c-7",
        details: {
          channel: { id: channelId, importance, showBadge: true, enableLights: false },
          priority: importance,
          groupKey,
          category: "message",
          number: 4,
          setAsGroupSummary: false,
          groupAlertBehavior: "all",
          ongoing: false,
          autoCancel: true,
        },
      });
      // Checked separately because the partial match above ignores fields it does not list.
      // Without a tag, the id derived from the conversation is enough to replace or withdraw the
      // notification.
      expect(posted?.details.tag).toBeUndefined();
      expect(phone.launcherBadge).toBe(4);
    },
  );

  it("keeps the message off the lock screen, which shows only the public version", async () => {
    const phone = await startedPhone();
    const service = new SupportNotificationService({ notifications: phone });
    await service.showNewMessage(message());
    // With no public text given, the lock screen falls back to a fixed English sentence, as the
    // second entry below shows.
    await service.showNewMessage(
      message({ conversationId: "ai-1", isHuman: false, publicBody: undefined }),
    );

    // The title is replaced as well as the body: "Human support" was sent, yet only "VELMO" may
    // appear here.
    expect(phone.lockScreen).toEqual([
      {
        id: supportNotificationId("human-1"),
        title: "VELMO",
        body: "Vous avez un nouveau message de l’assistance.",
      },
      {
        id: supportNotificationId("ai-1"),
        title: "VELMO",
        body: "You have a new support message.",
      },
    ]);
    // The list itself still holds what the unlocked phone shows.
    expect((await phone.activeNotifications())[0]?.body).toContain("Rue de Rivoli");
  });

  it("replaces a conversation's notification with the newer one and its new number", async () => {
    const phone = await startedPhone();
    const service = new SupportNotificationService({ notifications: phone });
    await service.showNewMessage(message({ body: "first", badge: 1 }));
    await service.showNewMessage(message({ body: "second", badge: 2 }));
    const active = await phone.activeNotifications();
    // Both calls derive the same id from the conversation, so the second post takes the place of
    // the first and one entry is left.
    expect(active.map((item) => [item.id, item.body])).toEqual([
      [supportNotificationId("human-1"), "second"],
    ]);
    // The replaced notification no longer counts: the badge is 2, not 1 + 2 = 3.
    expect(phone.launcherBadge).toBe(2);
    expect(supportNotificationId("human-1")).toBeGreaterThanOrEqual(0);
  });

  // Each list holds the guard's answers in the order it is asked: when the operation's turn comes,
  // after initialisation, and after posting. In the last row the notification is posted once and
  // then withdrawn, so the active list ends up empty there too.
  it.each([
    ["before the queue reaches it", [false], 0],
    ["once initialised", [true, false], 0],
    ["while it was being shown", [true, true, false], 1],
  ])("shows nothing when the guard turns false %s", async (_when, answers, posted) => {
    const phone = await startedPhone();
    const service = new SupportNotificationService({ notifications: phone });
    const guard = [...answers];
    await service.showNewMessage(message({ isCurrent: () => guard.shift() ?? false }));
    expect(phone.posted).toHaveLength(posted);
    expect(await phone.activeNotifications()).toEqual([]);
    // An empty list proves that every scripted answer was used, so the guard was asked at each of
    // the points the row covers.
    expect(guard).toEqual([]);
  });

  // The four operations are started without awaiting between them, so they all wait in the queue
  // together and their order is the service's doing, not the test's.
  it("runs its operations in call order, and one that fails does not stop the next", async () => {
    const phone = await startedPhone();
    const service = new SupportNotificationService({ notifications: phone });
    const order: string[] = [];
    // Wraps a guard so that each question leaves its name in the list. A show that completes asks
    // three times; "lost" throws at its first question and leaves a single entry.
    const guard = (name: string, answer: () => boolean) => () => {
      order.push(name);
      return answer();
    };
    const first = service.showNewMessage(
      message({ conversationId: "first", isCurrent: guard("first", () => true) }),
    );
    const failed = service.showNewMessage(
      message({
        conversationId: "lost",
        isCurrent: guard("lost", () => {
          throw new Error("the poll is gone");
        }),
      }),
    );
    const cleared = service.clearMessageNotifications();
    const later = service.showNewMessage(
      message({ conversationId: "later", isCurrent: guard("later", () => true) }),
    );
    // The failure reaches the caller of the failed operation only. It is awaited first so that the
    // rejection has a handler before the other operations are waited for; otherwise the test run
    // could report it as unhandled.
    await expect(failed).rejects.toThrow("the poll is gone");
    await Promise.all([first, cleared, later]);
    // The failed show is not tried again.
    expect(order).toEqual(["first", "first", "first", "lost", "later", "later", "later"]);
    // The result depends on order: the clear removes "first", which was shown before it, and
    // "later" survives because it is shown afterwards. A clear that ran last would leave nothing.
    expect((await phone.activeNotifications()).map((item) => item.payload)).toEqual(["later"]);
  });

  describe("clearing after a failed listing", () => {
    // Called inside a nested group so that its hooks capture output for this group alone.
    const lines = captureDebugLines();

    it("still withdraws what this instance showed, and says what it could not do", async () => {
      const phone = await startedPhone();
      const service = new SupportNotificationService({ notifications: phone });
      await service.showNewMessage(message());
      // With the facility gone, listing the delivered messages and withdrawing the known one both
      // fail. The clear still resolves and reports each failure as its own line.
      phone.setAvailable(false);
      await service.clearMessageNotifications();
      expect(lines).toEqual([
        "[SupportNotification] Delivered messages unavailable.",
        "[SupportNotification] Message cleanup unavailable.",
      ]);
      phone.setAvailable(true);
      // The shown set was emptied all the same: a later clear does not try again.
      await service.clearMessageNotifications();
      expect(lines).toHaveLength(2);
    });
  });

  it("takes the badge down with the notifications it clears", async () => {
    const phone = await startedPhone();
    const service = new SupportNotificationService({ notifications: phone });
    await service.showNewMessage(message({ badge: 6 }));
    await service.setUnreadBadge(0);
    // The badge follows the notifications' number only; setting it alone changes nothing.
    expect(phone.launcherBadge).toBe(6);
    await service.clearMessageNotifications();
    // The only numbered notification, the one with 6, has been withdrawn, so nothing holds the
    // badge up any more.
    expect(phone.launcherBadge).toBe(0);
  });
});

/** A native side answering the two notification methods as scripted. */
function nativeSide(answers: { enabled?: () => unknown; settings?: () => unknown }) {
  // Calls are recorded because some tests check which native methods were reached, and how often.
  const channels = new NodeMethodChannels({ recordCalls: true });
  channels.register(wifiAutoConnectChannel, (call: MethodCall) => {
    const answer =
      call.method === "areAppNotificationsEnabled"
        ? answers.enabled
        : call.method === "openNotificationSettings"
          ? answers.settings
          : undefined;
    // Leaving out an answer means the phone lacks the method, which differs from an answer
    // function that returns null: that one counts as implemented but saying nothing.
    if (answer === undefined) throw missingImplementation(wifiAutoConnectChannel, call.method);
    return answer();
  });
  return channels;
}

describe("SupportNotificationService permission and settings", () => {
  const failing = () => {
    throw nativeFailure("settings_unavailable");
  };

  // The first two rows give the facility the opposite state, so the expected value can only come
  // from the native check, which takes precedence. Where that method is missing, the facility
  // decides, and denied, unknown, unavailable or absent all read as not enabled.
  it.each<
    [string, (() => unknown) | undefined, NodeNotificationPermission | "none" | "missing", boolean]
  >([
    ["the phone says enabled", () => true, "denied", true],
    ["the phone says disabled", () => false, "granted", false],
    ["the phone answers nothing", () => null, "granted", true],
    ["the phone's check fails", failing, "granted", true],
    ["the phone lacks the check; the facility is denied", undefined, "denied", false],
    ["neither can tell", undefined, "unknown", false],
    ["the facility is missing", undefined, "missing", false],
    ["there is no facility", undefined, "none", false],
  ])("reads notifications as enabled when %s: %s", async (_case, enabled, facility, expected) => {
    // "none" and "missing" are not permission states, so the phone is built as granted. The
    // expected false then has to come from the facility being absent or unavailable, not from a
    // refused permission.
    const phone = new NodeLocalNotifications({
      permission: facility === "none" || facility === "missing" ? "granted" : facility,
    });
    if (facility === "missing") phone.setAvailable(false);
    const service = new SupportNotificationService({
      notifications: facility === "none" ? undefined : phone,
      methodChannels: nativeSide({ enabled }),
    });
    expect(await service.areNotificationsEnabled()).toBe(expected);
  });

  // Here null counts as not opened, unlike the enabled check above, where a null answer still ends
  // in true.
  it.each<[string, (() => unknown) | undefined, boolean]>([
    ["opened", () => true, true],
    ["could not be opened", () => false, false],
    ["answered nothing", () => null, false],
    ["failed", failing, false],
    ["has no such method", undefined, false],
  ])(
    "reports the settings page as opened only when the phone says so: %s",
    async (_case, settings, expected) => {
      const channels = nativeSide({ settings });
      const service = new SupportNotificationService({
        notifications: undefined,
        methodChannels: channels,
      });
      expect(await service.openNotificationSettings()).toBe(expected);
      // Exactly one native call in each case: a failure is not retried, and the enabled state is
      // not queried first.
      expect(channels.calls.map((call) => call.method)).toEqual(["openNotificationSettings"]);
    },
  );

  it("asks the user only on the first request, and answers what the phone says afterwards", async () => {
    const phone = new NodeLocalNotifications({ permission: "denied" });
    const channels = nativeSide({ enabled: () => false });
    const service = new SupportNotificationService({
      notifications: phone,
      methodChannels: channels,
    });
    expect(await service.requestPermission()).toBe(false);
    expect(await service.requestPermission()).toBe(false);
    expect(phone.permissionRequests).toBe(1);
    // Two checks for two requests: the native answer is read anew each time and only the prompt to
    // the user is limited to once.
    expect(channels.calls.map((call) => call.method)).toEqual([
      "areAppNotificationsEnabled",
      "areAppNotificationsEnabled",
    ]);
  });
});

describe("SupportNotificationService upload notification", () => {
  const lines = captureDebugLines();
  let phone: NodeLocalNotifications;

  // Configuration is static, so each test installs a fresh phone whose event list starts empty. A
  // test may assign another phone and configure again; the step helper below reads the variable
  // when called and follows along.
  beforeEach(async () => {
    await AppTranslations.load("fr");
    phone = new NodeLocalNotifications();
    SupportNotificationService.configureUploadNotifications({
      notifications: phone,
      translate: AppTranslations.translate,
    });
  });

  // Guards the shared state: an upload that a test forgot to end fails here, in the test that
  // caused it, rather than in a later one.
  afterEach(() => {
    expect(status.value).toBe(SupportAttachmentUploadSnapshot.idle);
  });

  /** Each foreground step as (what happened, percent, text). */
  const steps = () =>
    phone.foregroundServiceEvents.map((event: ForegroundServiceEvent) =>
      event.kind === "stopped"
        ? ["stopped"]
        : [event.kind, event.request.details.progress?.value, event.request.body],
    );
  // Ending an upload nobody has still publishes and waits for a refresh: it settles the queue.
  const settled = () => SupportNotificationService.endAttachmentUpload(-1);

  it("follows the uploads in the first one's language, step by step, and stops with the last", async () => {
    // The odd casing is deliberate input: "FR-fr" must still find the loaded French texts.
    const first = await SupportNotificationService.beginAttachmentUpload("dashcam.mp4", "FR-fr");
    const second = await SupportNotificationService.beginAttachmentUpload("log.txt", "en");
    SupportNotificationService.updateAttachmentUpload(first, 0.3);
    SupportNotificationService.updateAttachmentUpload(second, 0.6);
    expect(status.value.activeCount).toBe(2);
    expect(status.value.progress).toBeCloseTo(0.45, 10);
    const before = status.value;
    // Identity again: a dropped step of 0.005 must not even produce a new snapshot object.
    SupportNotificationService.updateAttachmentUpload(second, 0.605);
    expect(status.value).toBe(before);
    await settled();
    SupportNotificationService.updateAttachmentUpload(first, 0.995);
    // Also just 0.005 above the previous value, but it reaches 1 and is therefore kept. The mean
    // is (1 + 0.6) / 2 = 0.8, with the second upload still at 0.6.
    SupportNotificationService.updateAttachmentUpload(first, 1);
    expect(status.value.progress).toBeCloseTo(0.8, 10);
    await settled();
    // Once the French upload is gone, the remaining one sets the language, so the text turns
    // English and the progress falls from 80 to the second upload's own 60.
    await SupportNotificationService.endAttachmentUpload(first);
    await SupportNotificationService.endAttachmentUpload(second);

    const single = "Envoi de la pièce jointe à l’assistance : dashcam.mp4";
    const multiple = "Envoi de 2 pièces jointes à l’assistance";
    expect(steps()).toEqual([
      ["started", 0, single],
      ["updated", 0, multiple],
      // Each refresh shows the state it finds when its turn comes: both updates', then the
      // unknown end's; the dropped 0.605 asked for none.
      ["updated", 45, multiple],
      ["updated", 45, multiple],
      ["updated", 45, multiple],
      ["updated", 80, multiple],
      ["updated", 80, multiple],
      ["updated", 80, multiple],
      ["updated", 60, "Uploading support attachment: log.txt"],
      ["stopped"],
    ]);
    expect(lines).toEqual([]);
  });

  it("posts an ongoing low-importance progress notification from a not-sticky data-sync service", async () => {
    const id = await SupportNotificationService.beginAttachmentUpload("a.jpg", "en");
    // Read while the upload is still running, because ending it stops the foreground service.
    const request = phone.foregroundService;
    await SupportNotificationService.endAttachmentUpload(id);
    expect(request).toMatchObject({
      id: 9401,
      title: "Support upload",
      payload: "",
      startType: "notSticky",
      serviceTypes: ["dataSync"],
      details: {
        channel: {
          id: "velmo_support_uploads",
          name: "Support uploads",
          description: "Uploads attachments to human support in the background",
          importance: "low",
        },
        priority: "low",
        category: "progress",
        ongoing: true,
        onlyAlertOnce: true,
        progress: { max: 100, value: 0, indeterminate: false },
      },
    });
    // Having no group keeps it out of the message cleanup, which also selects by group, and having
    // no number keeps it out of the launcher badge.
    expect(request?.details.groupKey).toBeUndefined();
    expect(request?.details.number).toBeUndefined();
  });

  it("keeps the upload notification when message notifications are cleared", async () => {
    const id = await SupportNotificationService.beginAttachmentUpload("a.jpg", "en");
    const service = new SupportNotificationService({ notifications: phone });
    await service.showNewMessage(message());
    await service.clearMessageNotifications();
    expect((await phone.activeNotifications()).map((item) => item.id)).toEqual([9401]);
    await SupportNotificationService.endAttachmentUpload(id);
    expect(await phone.activeNotifications()).toEqual([]);
  });

  it("starts the facility again after a failed start, and only until one succeeds", async () => {
    const initialised: string[] = [];
    // Keeps only the lines that mention initialisation, to count how often the facility was
    // brought up.
    phone = new NodeLocalNotifications({
      log: (line) => line.includes("initialised") && initialised.push(line),
    });
    SupportNotificationService.configureUploadNotifications({ notifications: phone });
    phone.setAvailable(false);
    const id = await SupportNotificationService.beginAttachmentUpload("a.jpg", "en");
    // The failed start is printed and not thrown, so beginning the upload still returns a usable
    // id.
    expect(lines).toEqual([
      "[SupportUpload] 后台上传通知更新失败：This platform has no notification facility",
    ]);
    // The bar does not depend on the notification.
    expect(current()).toEqual([1, 0]);

    phone.setAvailable(true);
    SupportNotificationService.updateAttachmentUpload(id, 0.5);
    await settled();
    SupportNotificationService.updateAttachmentUpload(id, 0.75);
    await settled();
    await SupportNotificationService.endAttachmentUpload(id);
    // The first event is "started" at 50, not "updated": the start that failed at 0 left no
    // service behind, so the next refresh has to start it. The repeated 50 and 75 come from the
    // settling calls.
    expect(steps()).toEqual([
      ["started", 50, "Uploading support attachment: a.jpg"],
      ["updated", 50, "Uploading support attachment: a.jpg"],
      ["updated", 75, "Uploading support attachment: a.jpg"],
      ["updated", 75, "Uploading support attachment: a.jpg"],
      ["stopped"],
    ]);
    // A single line for the whole upload: the refreshes after the successful start reuse the
    // facility.
    expect(initialised).toHaveLength(1);
    expect(lines).toHaveLength(1);
  });

  it.each<[NodeNotificationPermission, number]>([
    ["granted", 0],
    ["denied", 1],
    ["unknown", 1],
    ["ask", 1],
  ])(
    "asks for the permission at the start when notifications read %s",
    async (permission, asked) => {
      phone = new NodeLocalNotifications({ permission });
      SupportNotificationService.configureUploadNotifications({ notifications: phone });
      const id = await SupportNotificationService.beginAttachmentUpload("a.jpg", "en");
      await SupportNotificationService.endAttachmentUpload(id);
      await SupportNotificationService.endAttachmentUpload(
        await SupportNotificationService.beginAttachmentUpload("b.jpg", "en"),
      );
      // Two uploads ran one after the other, yet the count stays at 1 even for "denied", which
      // asking does not turn into granted. The service therefore remembers that it has asked, and
      // each row's new configuration lets it ask again.
      expect(phone.permissionRequests).toBe(asked);
    },
  );

  it("waits for none of the refreshes an update starts; they run in order and end in the last state", async () => {
    const id = await SupportNotificationService.beginAttachmentUpload("a.jpg", "en");
    // Each step adds 0.05, well above one percent, so all 20 ask for a refresh. With the start
    // that makes the 21 events awaited below.
    for (let step = 1; step <= 20; step++) {
      SupportNotificationService.updateAttachmentUpload(id, step / 20);
    }
    // The bar is already there; the notification catches up once the refreshes had their turn.
    expect(current()).toEqual([1, 1]);
    // Nothing has been awaited since the loop, so no queued refresh has had its turn and the
    // notification still shows the 0 it started with.
    expect(phone.foregroundService?.details.progress?.value).toBe(0);
    await vi.waitFor(() => expect(phone.foregroundServiceEvents).toHaveLength(21), {
      timeout: 10_000,
    });
    expect(phone.foregroundService?.details.progress?.value).toBe(100);
    await SupportNotificationService.endAttachmentUpload(id);
    expect(phone.foregroundServiceEvents.at(-1)).toEqual({ kind: "stopped" });
  });
});
