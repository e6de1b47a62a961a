import { describe, expect, it } from "vitest";
import { nativeFailure, remoteNotificationsChannel } from "../../platform/method_channels";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { RemoteNotificationService } from "./remote_notification_service";

/** A native side that hands out the given replies, one per take. */
function nativeSide(replies: unknown[]) {
  const channels = new NodeMethodChannels({ recordCalls: true });
  let gate: Promise<void> | undefined;
  channels.register(remoteNotificationsChannel, async (call) => {
    await gate;
    if (call.method !== "takePendingTaps") return null;
    return replies.shift() ?? [];
  });
  return {
    channels,
    takes: () => channels.calls.filter((c) => c.method === "takePendingTaps").length,
    hold: () => {
      let release = () => {};
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = undefined;
        release();
      };
    },
  };
}

function countTaps(service: RemoteNotificationService): { count: number } {
  const seen = { count: 0 };
  service.taps().listen(() => seen.count++);
  return seen;
}

/** A service with native listening on over `nativeSide(replies)`, its taps counted. */
function listening(replies: unknown[]) {
  const native = nativeSide(replies);
  const service = new RemoteNotificationService({
    enabled: true,
    methodChannels: native.channels,
  });
  return { native, service, taps: countTaps(service) };
}

describe("RemoteNotificationService with native listening off", () => {
  it("never talks to the native side and stays silent", async () => {
    const native = nativeSide([["tap"]]);
    const service = new RemoteNotificationService({ methodChannels: native.channels });
    const taps = countTaps(service);
    const stream = service.taps();

    await service.start();

    expect(service.enabled).toBe(false);
    expect(native.channels.calls).toEqual([]);
    expect(native.channels.callApp(remoteNotificationsChannel, "tapAvailable")).toBe(false);
    service.dispose();
    expect(await stream[Symbol.asyncIterator]().next()).toEqual({ value: undefined, done: true });
    expect(taps.count).toBe(0);
  });
});

describe("RemoteNotificationService with native listening on", () => {
  it("counts the non-empty texts of the pending taps", async () => {
    const { native, service, taps } = listening([["a", "", 3, "b"]]);

    await service.start();
    await service.start();

    expect(taps.count).toBe(2);
    expect(native.takes()).toBe(1);
    service.dispose();
  });

  it("takes again when a tap arrives during a take", async () => {
    const { native, service, taps } = listening([["first"], ["second", "third"]]);
    const release = native.hold();

    const started = service.start();
    await expect.poll(() => native.takes()).toBe(1);
    expect(native.channels.callApp(remoteNotificationsChannel, "tapAvailable")).toBe(true);
    release();
    await started;

    await expect.poll(() => taps.count).toBe(3);
    expect(native.takes()).toBe(2);
    service.dispose();
    expect(native.channels.callApp(remoteNotificationsChannel, "tapAvailable")).toBe(false);
  });

  it("adds nothing from a take that completes after dispose", async () => {
    const { native, service, taps } = listening([["late"]]);
    const release = native.hold();

    const started = service.start();
    await expect.poll(() => native.takes()).toBe(1);
    service.dispose();
    release();
    await started;

    expect(taps.count).toBe(0);
  });

  it.each([
    ["a missing native side", undefined],
    ["a native failure", () => Promise.reject(nativeFailure("busy"))],
  ])("swallows %s", async (_name, handler) => {
    const channels = new NodeMethodChannels();
    if (handler) channels.register(remoteNotificationsChannel, handler);
    const service = new RemoteNotificationService({ enabled: true, methodChannels: channels });
    const taps = countTaps(service);

    await expect(service.start()).resolves.toBeUndefined();
    expect(taps.count).toBe(0);
    service.dispose();
  });
});
