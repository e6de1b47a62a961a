/*
 * Exercises the in-memory notification facility through its public calls and compares the lists
 * and counters it keeps with what a phone would show. The cases share one variable that is
 * refilled before each of them with an initialised instance, so identifiers, channels and posting
 * order never carry over. Requests come from two builders, one for chat messages and one for
 * upload progress. Most checks read the shown list afterwards, while others read the lock screen,
 * the badge, the posted requests or the foreground-service events.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type {
  ForegroundServiceRequest,
  NotificationChannel,
  NotificationRequest,
} from "../local_notifications";
import { hiddenContentsText, NodeLocalNotifications } from "./node_local_notifications";

const aiChannel: NotificationChannel = {
  id: "velmo_ai_support_messages",
  name: "AI support messages",
  importance: "default",
};
const uploadChannel: NotificationChannel = {
  id: "velmo_support_uploads",
  name: "Support uploads",
  importance: "low",
};

/**
 * Builds a request whose title and payload are derived from the id, so a listed entry can be
 * traced to its call. `extra` is spread last and wins over the defaults, even with an explicit
 * undefined: `{ number: undefined }` removes the 3.
 */
function message(id: number, extra: Partial<NotificationRequest["details"]> = {}) {
  return {
    id,
    title: `title ${id}`,
    body: "body",
    payload: `conversation-${id}`,
    details: { channel: aiChannel, groupKey: "velmo_support_ai", number: 3, ...extra },
  } satisfies NotificationRequest;
}

/**
 * The id stays 9401 whatever the percentage, so a second start hits the same list entry and counts
 * as an update.
 */
function upload(percent: number): ForegroundServiceRequest {
  return {
    id: 9401,
    title: "Support upload",
    body: "Uploading support attachment: a.jpg",
    payload: "",
    details: { channel: uploadChannel, ongoing: true, progress: { max: 100, value: percent } },
    startType: "notSticky",
    serviceTypes: ["dataSync"],
  };
}

/**
 * Reduces the list to the pair that identifies an entry. The order is that of the slots in the
 * list, not of posting: a replaced notification keeps its old place.
 */
async function ids(notifications: NodeLocalNotifications) {
  return (await notifications.activeNotifications()).map((n) => [n.id, n.tag]);
}

describe("NodeLocalNotifications", () => {
  let notifications: NodeLocalNotifications;
  // `show` and `startForegroundService` reject with "unavailable" until an icon has been set, so
  // initialising must finish before a case begins.
  beforeEach(async () => {
    notifications = new NodeLocalNotifications();
    await notifications.initialize({ androidSmallIcon: "ic_support_notification" });
  });

  it("refuses to show before initialisation", async () => {
    const fresh = new NodeLocalNotifications();
    await expect(fresh.show(message(1))).rejects.toMatchObject({ code: "unavailable" });
  });

  it("lists shown notifications with channel, group, tag and payload", async () => {
    await notifications.show(message(5, { tag: "t" }));
    expect(await notifications.activeNotifications()).toEqual([
      {
        id: 5,
        channelId: "velmo_ai_support_messages",
        groupKey: "velmo_support_ai",
        tag: "t",
        title: "title 5",
        body: "body",
        payload: "conversation-5",
      },
    ]);
  });

  it("replaces by identifier and tag and cancels only the exact pair", async () => {
    await notifications.show(message(1));
    // Same id and no tag, so this overwrites the first entry. The next call differs by tag alone
    // and gets an entry of its own.
    await notifications.show({ ...message(1), title: "newer" });
    await notifications.show(message(1, { tag: "x" }));
    await notifications.show(message(2));
    expect(await ids(notifications)).toEqual([
      [1, undefined],
      [1, "x"],
      [2, undefined],
    ]);
    // Index 0 still holds id 1 because the replacement was written into the existing slot and not
    // appended.
    expect((await notifications.activeNotifications())[0]?.title).toBe("newer");

    // Leaving out the tag matches only the untagged entry and is no wildcard, so `[1, "x"]`
    // survives.
    await notifications.cancel(1);
    expect(await ids(notifications)).toEqual([
      [1, "x"],
      [2, undefined],
    ]);
    await notifications.cancel(1, "x");
    // Nothing has id 7; cancelling an unknown id resolves quietly and leaves the list alone.
    await notifications.cancel(7);
    expect(await ids(notifications)).toEqual([[2, undefined]]);
  });

  it("keeps a channel's first settings", async () => {
    await notifications.show(message(1));
    // The channel id is already known, so the "high" importance is ignored and the stored channel
    // stays at "default".
    await notifications.show(message(2, { channel: { ...aiChannel, importance: "high" } }));
    expect(notifications.channels).toEqual([aiChannel]);
  });

  // The first two lie one step outside the signed 32-bit range of -2147483648 to 2147483647; 1.5
  // lies inside it but is no integer.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5])("refuses the identifier %d", async (id) => {
    await expect(notifications.show(message(id))).rejects.toMatchObject({
      code: "invalid_argument",
    });
  });

  it("posts nothing while the permission is denied", async () => {
    notifications.setPermission("denied");
    expect(await notifications.requestPermission()).toBe(false);
    await notifications.show(message(1));
    // `show` records the request before it looks at the permission, so a blocked one counts here
    // although the list stays empty.
    expect(notifications.posted).toHaveLength(1);
    expect(await notifications.activeNotifications()).toEqual([]);
  });

  it("grants on the first request when it has to ask", async () => {
    notifications.setPermission("ask");
    // Merely querying neither grants nor counts as a request, which is why the counter ends at 1
    // after two queries and one request.
    expect(await notifications.areNotificationsEnabled()).toBe(false);
    expect(await notifications.requestPermission()).toBe(true);
    expect(await notifications.areNotificationsEnabled()).toBe(true);
    expect(notifications.permissionRequests).toBe(1);
  });

  it("keeps one foreground notification, updated in place, until the service stops", async () => {
    await notifications.show(message(1));
    await notifications.startForegroundService(upload(10));
    await notifications.startForegroundService(upload(55));
    expect(await ids(notifications)).toEqual([
      [1, undefined],
      [9401, undefined],
    ]);
    expect(notifications.foregroundService?.details.progress?.value).toBe(55);

    // `cancel` skips foreground entries even when the id matches, and `cancelAll` keeps them; only
    // message 1 goes.
    await notifications.cancel(9401);
    await notifications.cancelAll();
    expect(await ids(notifications)).toEqual([[9401, undefined]]);

    await notifications.stopForegroundService();
    expect(await ids(notifications)).toEqual([]);
    expect(notifications.foregroundService).toBeUndefined();
  });

  it("shows on the lock screen a private notification's public version, or only that it is hidden", async () => {
    await notifications.show(message(1, { lockScreenVisibility: "public" }));
    await notifications.show(
      message(2, {
        lockScreenVisibility: "private",
        publicVersion: { title: "VELMO", body: "New message" },
      }),
    );
    await notifications.show(message(3, { lockScreenVisibility: "private" }));
    await notifications.show(message(4, { lockScreenVisibility: "secret" }));
    await notifications.show(message(5));
    // Id 4 is secret and yields no line. Id 5 sets no visibility and is treated like a public one.
    expect(notifications.lockScreen).toEqual([
      { id: 1, title: "title 1", body: "body" },
      { id: 2, title: "VELMO", body: "New message" },
      { id: 3, title: "", body: hiddenContentsText },
      { id: 5, title: "title 5", body: "body" },
    ]);
  });

  it("badges the launcher with the newest shown number on a channel that shows badges", async () => {
    const quiet: NotificationChannel = {
      id: "quiet",
      name: "Quiet",
      importance: "low",
      showBadge: false,
    };
    await notifications.show(message(1, { number: 2 }));
    await notifications.show(message(2, { number: 7 }));
    await notifications.show(message(3, { channel: quiet, number: 40 }));
    await notifications.show(message(4, { number: undefined }));
    // Newest first: 4 carries no number, 3 is on a channel without badges, so the 7 of message 2
    // counts. The numbers are not added up.
    expect(notifications.launcherBadge).toBe(7);
    // Replacing a notification makes it the newest.
    await notifications.show(message(1, { number: 5 }));
    expect(notifications.launcherBadge).toBe(5);
    await notifications.cancel(1);
    expect(notifications.launcherBadge).toBe(7);
    await notifications.cancelAll();
    expect(notifications.launcherBadge).toBe(0);
  });

  it("answers nothing for a state it cannot tell, and shows all the same", async () => {
    notifications.setPermission("unknown");
    expect(await notifications.areNotificationsEnabled()).toBeNull();
    expect(await notifications.requestPermission()).toBeNull();
    // "unknown" blocks nothing; only "denied" and "ask" keep a notification off the list.
    await notifications.show(message(1));
    expect(await ids(notifications)).toEqual([[1, undefined]]);
  });

  it("rejects every call as unsupported while the facility is missing", async () => {
    notifications.setAvailable(false);
    // Kept as functions so that a call starts only when the loop reaches it and its rejection is
    // awaited at once. Started together, the later rejections would have no handler yet.
    const calls: Array<() => Promise<unknown>> = [
      () => notifications.initialize({ androidSmallIcon: "ic_support_notification" }),
      () => notifications.requestPermission(),
      () => notifications.areNotificationsEnabled(),
      () => notifications.show(message(1)),
      () => notifications.cancel(1),
      () => notifications.cancelAll(),
      () => notifications.activeNotifications(),
      () => notifications.startForegroundService(upload(1)),
      () => notifications.stopForegroundService(),
    ];
    for (const call of calls) await expect(call()).rejects.toMatchObject({ code: "unsupported" });
    notifications.setAvailable(true);
    await notifications.show(message(1));
    // One, not two: the `show` rejected in the loop failed before it was recorded. The icon set
    // earlier still holds, so no second `initialize` is needed.
    expect(notifications.posted).toHaveLength(1);
  });

  it("records the foreground service's starts, updates and stops in order", async () => {
    // Stopping while nothing runs returns early and records no event, so the expected list begins
    // with "started".
    await notifications.stopForegroundService();
    await notifications.startForegroundService(upload(10));
    await notifications.startForegroundService(upload(55));
    await notifications.stopForegroundService();
    await notifications.startForegroundService(upload(0));
    // After a stop the next start is "started" again, although the id is the same as before.
    expect(
      notifications.foregroundServiceEvents.map((event) =>
        event.kind === "stopped"
          ? [event.kind]
          : [event.kind, event.request.details.progress?.value],
      ),
    ).toEqual([["started", 10], ["updated", 55], ["stopped"], ["started", 0]]);
  });
});
