/*
 * Checks the gate that decides which network the app's process is bound to, the camera's Wi-Fi or
 * the internet, while requests of both kinds overlap. Most tests build a fresh gate over the real
 * Wi-Fi service, a fake clock and a recorded native channel, start requests whose actions hang on
 * deferred promises, then move the clock to the millisecond before and at a limit. What they
 * assert is the order and number of native bind and unbind calls, plus the gate's debug lines.
 * Clock time passes just when a test advances it, so each wait, release delay and timeout below is
 * exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { deferred } from "../../../test/fixtures/deferred";
import { FakeClock } from "../../core/clock";
import { type MethodCall, wifiAutoConnectChannel } from "../../platform/method_channels";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { appDashcamTransport } from "../../protocols/camera/dashcam_transport";
import { appFirmwareTransportContext } from "../../protocols/camera/firmware_transport_context";
import { AndroidWifiAutoConnectService } from "./android_wifi_auto_connect_service";
import {
  DashcamFirmwareConfirmationException,
  DashcamFirmwareTransferException,
  DashcamNetworkBindingService,
} from "./dashcam_network_binding_service";

const bindCamera = "bindRequestedWifiNetwork";
const bindInternet = "bindValidatedPlatformNetwork";
const unbind = "unbindProcessNetwork";
/**
 * The disconnect counts as a binding call too, because the firmware confirmation test checks that
 * it comes after the unbind.
 */
const bindingMethods = new Set([bindCamera, bindInternet, unbind, "disconnectRequestedWifi"]);

const platformUrl = "https://api.example.com/v1/me";

/** A promise with its resolver and rejecter, for requests that end when the test says. */

/** Lets promise chains settle without moving the clock. */
async function settle(): Promise<void> {
  // One turn of the event loop drains the promise callbacks queued so far, and a native call
  // passes through several layers of promises. Ten turns give such a chain room to finish; a test
  // that looks too early would see a bind count or flag from before the request got going.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The gate over the real Wi-Fi service and a native side that answers every binding method with
 * ok, unless the test sets another answer (a map, or a function returning one or a promise).
 */
function harness(options: { maxWaitMs?: number; nativeCallTimeoutMs?: number } = {}) {
  const clock = new FakeClock(1_000_000);
  // Looked up at the moment of each native call, so a test can change an answer halfway and the
  // next call gets the new one.
  const answers = new Map<string, (call: MethodCall) => unknown>();
  // `native()` and `count()` read the recorded calls, so recording has to be on.
  const channels = new NodeMethodChannels({ recordCalls: true });
  channels.register(wifiAutoConnectChannel, (call) => {
    const answer = answers.get(call.method);
    return answer ? answer(call) : { ok: true, status: "bound", message: "" };
  });
  const wifi = new AndroidWifiAutoConnectService({ channels, clock });
  // Options come last and are spread as given: a key that is present but undefined reaches the
  // gate as undefined, and the gate's default has to apply to that as well.
  const gate = new DashcamNetworkBindingService({ wifi, clock, ...options });
  return {
    clock,
    gate,
    channels,
    answer(method: string, reply: Record<string, unknown> | ((call: MethodCall) => unknown)) {
      // A plain map is wrapped so that the channel handler can treat each stored answer as a
      // function of the call.
      answers.set(method, typeof reply === "function" ? reply : () => reply);
    },
    /** The binding calls the native side got, in order. */
    native(): string[] {
      // Other calls of the Wi-Fi service are dropped here, so exact list comparisons don't depend
      // on them.
      return channels.calls
        .map((call) => call.method)
        .filter((method) => bindingMethods.has(method));
    },
    count(method: string): number {
      return channels.calls.filter((call) => call.method === method).length;
    },
  };
}

/**
 * Shared by the whole file. The tests that compare the full list or count of lines hold just when
 * no lines from an earlier test are left in it.
 */
const printed = recordedDebugLines();

function gateLines(): string[] {
  return printed.filter((line) => line.startsWith("[DashcamNetworkBinding]"));
}

describe("camera requests", () => {
  // On a clock counted from the first request: bind at 0, the second request joins at 100, the
  // third at 499 still uses that answer, and the fourth at 500 binds anew. The first two stay open
  // throughout, so no release comes between and the second bind is due to age alone.
  it("share one native bind within a burst and bind again once the reply is 500 ms old", async () => {
    const h = harness();
    const first = deferred();
    const second = deferred();
    const one = h.gate.runOnDashcamWifi(() => first.promise);
    await h.clock.advanceAsync(100);
    const two = h.gate.runOnDashcamWifi(() => second.promise);
    await settle();
    expect(h.count(bindCamera)).toBe(1);

    // The bind replied at the start: its answer serves up to 499 ms and is stale at 500 ms.
    await h.clock.advanceAsync(399);
    await h.gate.runOnDashcamWifi(() => "third");
    expect(h.count(bindCamera)).toBe(1);
    await h.clock.advanceAsync(1);
    await h.gate.runOnDashcamWifi(() => "fourth");
    expect(h.count(bindCamera)).toBe(2);
    first.resolve();
    second.resolve();
    await Promise.all([one, two]);
  });

  it("passes the action's result and error through after the bookkeeping", async () => {
    const h = harness();
    await expect(h.gate.runOnDashcamWifi(() => 42)).resolves.toBe(42);
    const failure = new Error("camera said no");
    await expect(
      h.gate.runOnDashcamWifi(() => {
        // Thrown synchronously, not as a rejected promise: the gate has to turn it into a
        // rejection with the same error object and still run its end-of-request steps.
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The throwing request still ended and scheduled its release.
    await h.clock.advanceAsync(1200);
    expect(h.native()).toEqual([bindCamera, unbind]);
  });

  // Each row gives the option passed and the delay expected, in milliseconds. Undefined means the
  // gate's default, 1200, so the unbind is absent at 1199 and present at 1200.
  it.each([
    ["default", undefined, 1200],
    ["download", 800, 800],
    ["probe", 250, 250],
    ["runtime text read", 120, 120],
    ["firmware step", 0, 0],
  ])(
    "releases the camera binding after the last call's delay (%s)",
    async (_use, releaseDelay, expected) => {
      const h = harness();
      await h.gate.runOnDashcamWifi(() => undefined, { releaseDelay });
      if (expected > 0) {
        await h.clock.advanceAsync(expected - 1);
        expect(h.count(unbind)).toBe(0);
        await h.clock.advanceAsync(1);
      } else {
        // With a delay of 0 there is no "one millisecond before" to check, and `expected - 1`
        // would be negative. Advancing by 0 runs what is already due.
        await h.clock.advanceAsync(0);
      }
      expect(h.count(unbind)).toBe(1);
    },
  );

  // The first request ends at 0, so its release is due at 1200. The next starts at 1000 and
  // cancels it, runs until 4000, and brings its own delay of 800: nothing at 4799, the unbind at
  // 4800.
  it("cancels a pending release when a new request starts, measuring from the last end", async () => {
    const h = harness();
    await h.gate.runOnDashcamWifi(() => undefined);
    await h.clock.advanceAsync(1000);
    const slow = deferred();
    const next = h.gate.runOnDashcamWifi(() => slow.promise, { releaseDelay: 800 });
    await h.clock.advanceAsync(3000);
    expect(h.count(unbind)).toBe(0);
    slow.resolve();
    await next;
    await h.clock.advanceAsync(799);
    expect(h.count(unbind)).toBe(0);
    await h.clock.advanceAsync(1);
    expect(h.count(unbind)).toBe(1);
  });

  // A failed bind doesn't stop the action, it is just logged. The same status at 0 and 10000 gives
  // one line. At 11000 another status is logged, and at 12000 the first one is logged again
  // although its last line is 12 s old, because the status differs from the one logged just
  // before. That makes three lines.
  it("runs the request when the bind fails, logging one status once per 30 s", async () => {
    const h = harness();
    h.answer(bindCamera, { ok: false, status: "network_lost", message: "gone" });
    const failures = () => gateLines().filter((line) => line.includes("记录仪请求绑定失败"));
    await expect(h.gate.runOnDashcamWifi(() => "ran")).resolves.toBe("ran");
    await h.clock.advanceAsync(10_000);
    await h.gate.runOnDashcamWifi(() => "ran");
    expect(failures()).toEqual(["[DashcamNetworkBinding] 记录仪请求绑定失败：network_lost gone"]);

    h.answer(bindCamera, { ok: false, status: "unavailable", message: "other" });
    await h.clock.advanceAsync(1000);
    await h.gate.runOnDashcamWifi(() => undefined);
    h.answer(bindCamera, { ok: false, status: "network_lost", message: "gone" });
    await h.clock.advanceAsync(1000);
    await h.gate.runOnDashcamWifi(() => undefined);
    expect(failures()).toHaveLength(3);
  });

  // The muted failure at 29999 doesn't start the 30 s again: the window runs from the line that
  // was printed, so the failure at 30000 is logged.
  it("logs the same bind failure again once 30 s have passed", async () => {
    const h = harness();
    h.answer(bindCamera, { ok: false, status: "network_lost", message: "gone" });
    const failures = () => gateLines().filter((line) => line.includes("记录仪请求绑定失败"));
    await h.gate.runOnDashcamWifi(() => undefined);
    await h.clock.advanceAsync(29_999);
    await h.gate.runOnDashcamWifi(() => undefined);
    expect(failures()).toHaveLength(1);
    await h.clock.advanceAsync(1);
    await h.gate.runOnDashcamWifi(() => undefined);
    expect(failures()).toHaveLength(2);
  });

  it("runs the request when the native side is missing", async () => {
    const clock = new FakeClock();
    // No handler is registered on these channels, so the service itself reports the bind as
    // unsupported, and the gate treats that like any other failed bind.
    const wifi = new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels(), clock });
    const gate = new DashcamNetworkBindingService({ wifi, clock });
    await expect(gate.runOnDashcamWifi(() => "ran")).resolves.toBe("ran");
    expect(gateLines()).toEqual([
      "[DashcamNetworkBinding] 记录仪请求绑定失败：unsupported Android 原生 WiFi 通道未接入，请检查 MainActivity.kt。",
    ]);
  });
});

describe("platform requests against camera requests", () => {
  // The platform request must not take the process off the camera network while a download is
  // using it. Once the download ends, the internet bind follows directly, with no unbind in
  // between, and the unbind at the end belongs to the platform run.
  it("waits for a camera download before binding the internet network, then unbinds", async () => {
    const h = harness();
    const download = deferred();
    const downloading = h.gate.runOnDashcamWifi(() => download.promise, { releaseDelay: 800 });
    await settle();
    let platformRan = false;
    const platform = h.gate.runOnPlatformNetworkForUrl(platformUrl, () => {
      platformRan = true;
      return "profile";
    });
    await h.clock.advanceAsync(5000);
    expect(platformRan).toBe(false);
    expect(h.count(bindInternet)).toBe(0);

    download.resolve();
    await downloading;
    await expect(platform).resolves.toBe("profile");
    expect(h.native()).toEqual([bindCamera, bindInternet, unbind]);
    // The camera's own delayed release found the platform run and stayed quiet.
    await h.clock.advanceAsync(2000);
    expect(h.count(unbind)).toBe(1);
  });

  // The mirror of the test above: a camera request that arrives during a platform run waits for
  // the action and also for the unbind after it. If it bound before that unbind, the unbind would
  // take away its camera network while it ran.
  it("holds camera requests until the platform run and its release are done", async () => {
    const h = harness();
    const apiCall = deferred<string>();
    const platform = h.gate.runOnPlatformNetworkForUrl(platformUrl, () => apiCall.promise);
    await settle();
    let cameraRan = false;
    const camera = h.gate.runOnDashcamWifi(() => {
      cameraRan = true;
    });
    await h.clock.advanceAsync(5000);
    expect(cameraRan).toBe(false);

    apiCall.resolve("ok");
    await expect(platform).resolves.toBe("ok");
    await camera;
    expect(cameraRan).toBe(true);
    expect(h.native()).toEqual([bindInternet, unbind, bindCamera]);
  });

  // The second request joins the first one's run. When the first ends, the second still needs the
  // internet network, so the unbind has to wait for the last one to finish.
  it("lets platform requests of one run share one internet bind", async () => {
    const h = harness();
    const a = deferred();
    const b = deferred();
    const first = h.gate.runOnSystemDefaultNetwork(() => a.promise);
    const second = h.gate.runOnSystemDefaultNetwork(() => b.promise);
    await settle();
    a.resolve();
    await first;
    b.resolve();
    await second;
    expect(h.native()).toEqual([bindInternet, unbind]);
  });

  // Two unbinds are expected: one right after the failed bind, so the action is sent on the
  // system's default network and not on a leftover binding, and one when the run ends.
  it("falls back to the unbound state when the internet bind fails", async () => {
    const h = harness();
    h.answer(bindInternet, { ok: false, status: "no_validated_network", message: "none" });
    await expect(h.gate.runOnSystemDefaultNetwork(() => "sent")).resolves.toBe("sent");
    expect(h.native()).toEqual([bindInternet, unbind, unbind]);
    expect(gateLines()).toContain(
      "[DashcamNetworkBinding] 公网网络绑定不可用：no_validated_network none",
    );
  });

  it("logs the same internet bind failure once per 30 s, a new one at once", async () => {
    const h = harness();
    const failures = () => gateLines().filter((line) => line.includes("公网网络绑定不可用"));
    h.answer(bindInternet, { ok: false, status: "unsupported", message: "none" });
    // Two failures with the same status at 0 and at 29999, just inside the window, so the second
    // one is muted.
    for (const wait of [0, 29_999]) {
      await h.clock.advanceAsync(wait);
      await h.gate.runOnSystemDefaultNetwork(() => undefined);
    }
    expect(failures()).toHaveLength(1);
    h.answer(bindInternet, { ok: false, status: "no_validated_network", message: "none" });
    await h.gate.runOnSystemDefaultNetwork(() => undefined);
    h.answer(bindInternet, { ok: false, status: "unsupported", message: "none" });
    await h.gate.runOnSystemDefaultNetwork(() => undefined);
    await h.clock.advanceAsync(30_000);
    await h.gate.runOnSystemDefaultNetwork(() => undefined);
    expect(failures()).toEqual([
      "[DashcamNetworkBinding] 公网网络绑定不可用：unsupported none",
      "[DashcamNetworkBinding] 公网网络绑定不可用：no_validated_network none",
      "[DashcamNetworkBinding] 公网网络绑定不可用：unsupported none",
      "[DashcamNetworkBinding] 公网网络绑定不可用：unsupported none",
    ]);
    // Muting concerns the log alone. All five requests tried the bind, and four of them printed a
    // line: the one at 29999 is the silent one.
    expect(h.count(bindInternet)).toBe(5);
  });

  it.each([
    ["127.0.0.1", "http://127.0.0.1:8080/x"],
    ["localhost", "http://localhost/x"],
  ])("runs a loopback request (%s) without any binding or wait", async (_host, url) => {
    // The camera request stays open while the loopback request runs. If that request waited for
    // the camera it would never resolve here, since nothing moves the clock or ends the camera's
    // action before it is awaited.
    const h = harness();
    const camera = deferred();
    const running = h.gate.runOnDashcamWifi(() => camera.promise);
    await settle();
    await expect(h.gate.runOnPlatformNetworkForUrl(url, () => "local")).resolves.toBe("local");
    expect(h.native()).toEqual([bindCamera]);
    camera.resolve();
    await running;
  });

  // Priority lets a camera request start while a platform request is still running. The option
  // `serializeWithDefaultNetwork` brings the usual wait back, so in the second row the camera
  // action runs only after the API call has ended.
  it.each([
    ["without options", {}, true],
    ["with serializeWithDefaultNetwork", { serializeWithDefaultNetwork: true }, false],
  ])(
    "under local-device priority, a camera request %s skips the platform wait: %s",
    async (_label, options, runsAtOnce) => {
      const h = harness();
      await h.gate.acquireLocalDevicePriority();
      const apiCall = deferred();
      const platform = h.gate.runOnSystemDefaultNetwork(() => apiCall.promise);
      await settle();
      let cameraRan = false;
      const camera = h.gate.runOnDashcamWifi(() => {
        cameraRan = true;
      }, options);
      await settle();
      expect(cameraRan).toBe(runsAtOnce);
      apiCall.resolve();
      await Promise.all([platform, camera]);
      expect(cameraRan).toBe(true);
    },
  );
});

describe("requests that start in the same tick", () => {
  /**
   * The gate over a native side that answers every binding call 10 ms later, recording when it
   * got each call and when it answered, among the steps of the requests' own actions.
   */
  function timedHarness() {
    const clock = new FakeClock(1_000_000);
    const events: string[] = [];
    const channels = new NodeMethodChannels();
    // The 10 ms between a call and its answer is the point of this harness. A request that has
    // started but isn't bound yet must already count for the other kind; with instant answers, a
    // gate that counted it too late could still pass.
    channels.register(wifiAutoConnectChannel, async (call) => {
      events.push(call.method);
      await clock.delay(10);
      events.push(`${call.method} answered`);
      return { ok: true, status: "bound", message: "" };
    });
    const wifi = new AndroidWifiAutoConnectService({ channels, clock });
    const gate = new DashcamNetworkBindingService({ wifi, clock });
    // Returns the action itself, so "starts" is recorded when the gate lets the request through,
    // not when the test makes the request.
    const step = (name: string) => async () => {
      events.push(`${name} starts`);
      await clock.delay(100);
      events.push(`${name} ends`);
    };
    const start = {
      camera: () => gate.runOnDashcamWifi(step("camera")),
      // Named "camera" like the ordinary request, so both share one expected list. It may run
      // without a lease being held: the option permits it during a transfer but doesn't demand
      // one.
      transferStep: () =>
        gate.runOnDashcamWifi(step("camera"), {
          releaseDelay: 0,
          allowDuringFirmwareTransfer: true,
        }),
      hold: () => gate.acquirePersistentDashcamWifi(),
      platform: () => gate.runOnPlatformNetworkForUrl(platformUrl, step("platform")),
    };
    return { clock, events, start };
  }

  /** A native binding call and its answer. */
  const call = (method: string) => [method, `${method} answered`];
  /** A request's own action from start to end. */
  const ran = (name: string) => [`${name} starts`, `${name} ends`];

  const cameraThenInternet = [
    ...call(bindCamera),
    ...ran("camera"),
    ...call(bindInternet),
    ...ran("platform"),
    ...call(unbind),
  ];

  // Each row gives the requests in starting order and then the full sequence of events. An answer
  // must directly follow its call, so two native calls that overlap fail the comparison, as does
  // an action that starts before its network has answered.
  it.each<[string, ("camera" | "transferStep" | "hold" | "platform")[], string[]]>([
    ["camera, then platform", ["camera", "platform"], cameraThenInternet],
    ["firmware transfer step, then platform", ["transferStep", "platform"], cameraThenInternet],
    [
      "persistent hold, then platform",
      ["hold", "platform"],
      [
        ...call(bindCamera),
        ...call(bindInternet),
        ...ran("platform"),
        // The hold is still open: the run ends back on the camera network.
        ...call(bindCamera),
      ],
    ],
    [
      "platform, then camera",
      ["platform", "camera"],
      [
        ...call(bindInternet),
        ...ran("platform"),
        ...call(unbind),
        ...call(bindCamera),
        ...ran("camera"),
        ...call(unbind),
      ],
    ],
  ])(
    "%s: one network at a time, the internet bind only after the camera is done",
    async (_order, kinds, expected) => {
      const h = timedHarness();
      // All requests are started in one synchronous pass and none is awaited until later. That
      // puts the second one in the gap where the first has begun but its bind has no answer.
      const running = kinds.map((kind) => h.start[kind]());
      // Long enough for the slowest row. Platform, then camera takes 10 + 100 + 10 ms for the run
      // and 10 + 100 ms for the camera request, then 1200 ms of release delay and 10 ms for the
      // last unbind: 1440 ms in all.
      await h.clock.advanceAsync(5000);
      await Promise.all(running);
      expect(h.events).toEqual(expected);
    },
  );
});

describe("persistent holds", () => {
  // Holds are counted. The ordinary request in the middle would schedule a release after 1200 ms
  // on its own, yet none happens in 10 s because a hold is open. Of the two releases, just the
  // second brings the count to 0, and the unbind then comes without a delay.
  it("keep the camera binding without a timer and release at once when the last ends", async () => {
    const h = harness();
    await h.gate.acquirePersistentDashcamWifi();
    await h.gate.acquirePersistentDashcamWifi();
    await h.gate.runOnDashcamWifi(() => undefined);
    await h.clock.advanceAsync(10_000);
    expect(h.count(unbind)).toBe(0);
    expect(gateLines()).toContain("[DashcamNetworkBinding] 保持记录仪网络绑定：bound ");

    await h.gate.releasePersistentDashcamWifi();
    await h.clock.advanceAsync(10_000);
    expect(h.count(unbind)).toBe(0);
    await h.gate.releasePersistentDashcamWifi();
    await h.clock.advanceAsync(0);
    expect(h.count(unbind)).toBe(1);
  });

  // Two surplus releases must leave the count at 0, not at -2. From 0 the acquire makes 1 and the
  // release makes 0, which frees the network; from -2 the acquire would give -1 and the hold would
  // not count as open.
  it("never count below zero", async () => {
    const h = harness();
    await h.gate.releasePersistentDashcamWifi();
    await h.gate.releasePersistentDashcamWifi();
    await h.gate.acquirePersistentDashcamWifi();
    await h.gate.releasePersistentDashcamWifi();
    await h.clock.advanceAsync(0);
    expect(h.count(unbind)).toBe(1);
  });

  it.each([
    ["open", true, [bindInternet, bindCamera]],
    ["none", false, [bindInternet, unbind]],
  ])("decide how a platform run ends (hold %s)", async (_label, hold, expected) => {
    const h = harness();
    if (hold) {
      await h.gate.acquirePersistentDashcamWifi();
      await h.clock.advanceAsync(5000);
    }
    // Cuts off the bind made by taking the hold, so both rows compare just the calls of the
    // platform run.
    const before = h.native().length;
    await h.gate.runOnSystemDefaultNetwork(() => undefined);
    expect(h.native().slice(before)).toEqual(expected);
    const restored = "[DashcamNetworkBinding] 后台请求结束，已恢复记录仪回放网络。";
    // The line about restoring the camera's network appears exactly when a hold was open; without
    // one the run ends in a plain unbind.
    expect(gateLines().includes(restored)).toBe(hold);
  });
});

describe("a release with nothing held", () => {
  it.each([
    [
      "persistent hold",
      (gate: DashcamNetworkBindingService) => gate.releasePersistentDashcamWifi(),
    ],
    [
      "local-device priority",
      (gate: DashcamNetworkBindingService) => gate.releaseLocalDevicePriority(),
    ],
  ])("of a %s stays at 0 and still releases the camera network at once", async (_name, release) => {
    // The request leaves a release due at 1200. The surplus release brings it forward, so the
    // unbind is there after advancing by 0.
    const h = harness();
    await h.gate.runOnDashcamWifi(() => undefined);
    await release(h.gate);
    await h.clock.advanceAsync(0);
    expect(h.native()).toEqual([bindCamera, unbind]);
    expect(h.gate.localDevicePriority.value).toBe(false);
    // Still at 0: one acquire and one release end the hold.
    await h.gate.acquirePersistentDashcamWifi();
    await h.gate.releasePersistentDashcamWifi();
    await h.clock.advanceAsync(0);
    expect(h.count(unbind)).toBe(2);
  });
});

describe("local-device priority", () => {
  // Unlike a persistent hold, priority keeps the process unbound: each acquire unbinds, even the
  // second. The four unbinds at the end are two on entry, one 1200 ms after the camera request,
  // and one when the last holder leaves.
  it("unbinds on entry, notifies, and releases at once when the last holder leaves", async () => {
    const h = harness();
    const seen: boolean[] = [];
    h.gate.localDevicePriority.addListener(() => seen.push(h.gate.localDevicePriority.value));
    await h.gate.acquireLocalDevicePriority();
    await h.gate.acquireLocalDevicePriority();
    expect(h.native()).toEqual([unbind, unbind]);
    expect(gateLines()).toContain(
      "[DashcamNetworkBinding] 进入本地设备优先模式，默认网络保持公网。",
    );

    // Each camera request still binds for itself and releases after its own delay.
    await h.gate.runOnDashcamWifi(() => undefined);
    await h.clock.advanceAsync(1200);
    expect(h.native()).toEqual([unbind, unbind, bindCamera, unbind]);

    await h.gate.releaseLocalDevicePriority();
    expect(h.gate.localDevicePriority.value).toBe(true);
    await h.gate.releaseLocalDevicePriority();
    // One release more than was acquired. It must not notify the listener again or add an unbind.
    await h.gate.releaseLocalDevicePriority();
    await h.clock.advanceAsync(0);
    // Listeners hear changes of the flag, not each acquire or release: two acquires and three
    // releases give one true and one false.
    expect(seen).toEqual([true, false]);
    expect(h.count(unbind)).toBe(4);
  });
});

describe("online-map mode", () => {
  // The acquire stays pending while a camera read is open, since unbinding at once would cut that
  // read off.
  it("waits for camera requests, unbinds, and makes every release immediate until released", async () => {
    const h = harness();
    const read = deferred();
    const reading = h.gate.runOnDashcamWifi(() => read.promise);
    await settle();
    const acquiring = h.gate.acquireOnlineMapNetwork();
    await settle();
    expect(h.count(unbind)).toBe(0);
    read.resolve();
    await reading;
    await acquiring;
    expect(h.count(unbind)).toBe(1);

    await h.gate.runOnDashcamWifi(() => undefined);
    // In this mode the default delay of 1200 is replaced by 0, so the camera request's unbind is
    // due immediately.
    await h.clock.advanceAsync(0);
    expect(h.count(unbind)).toBe(2);

    h.gate.releaseOnlineMapNetwork();
    // Called twice although the mode was taken once. The default delay is back afterwards: no
    // unbind after 1199 ms, one after 1200.
    h.gate.releaseOnlineMapNetwork();
    await h.clock.advanceAsync(1000);
    await h.gate.runOnDashcamWifi(() => undefined);
    await h.clock.advanceAsync(1199);
    expect(h.count(unbind)).toBe(2);
    await h.clock.advanceAsync(1);
    expect(h.count(unbind)).toBe(3);
  });
});

describe("firmware transfer lease", () => {
  // A poll that was running when the lease began is left to finish. New ordinary requests are
  // rejected straight away, while the transfer's own request is admitted but waits for the poll,
  // so the two never use the camera together.
  it("refuses ordinary camera requests and lets the transfer's own wait for the others", async () => {
    const h = harness();
    const poll = deferred();
    const polling = h.gate.runOnDashcamWifi(() => poll.promise);
    await settle();
    const lease = h.gate.beginFirmwareTransfer();
    expect(h.gate.firmwareTransferActive.value).toBe(true);
    await expect(h.gate.runOnDashcamWifi(() => "status")).rejects.toBeInstanceOf(
      DashcamFirmwareTransferException,
    );

    let uploaded = false;
    const upload = h.gate.runOnDashcamWifi(
      () => {
        uploaded = true;
      },
      { releaseDelay: 0, allowDuringFirmwareTransfer: true },
    );
    await h.clock.advanceAsync(5000);
    expect(uploaded).toBe(false);
    poll.resolve();
    await polling;
    await upload;
    expect(uploaded).toBe(true);

    lease.release();
    expect(h.gate.isFirmwareTransferActive).toBe(false);
    await expect(h.gate.runOnDashcamWifi(() => "status")).resolves.toBe("status");
    expect(gateLines()).toEqual(
      expect.arrayContaining([
        "[DashcamNetworkBinding] 固件传输独占模式已开启，暂停设备页后台轮询。",
        "[DashcamNetworkBinding] 固件传输独占模式已结束，恢复设备页后台任务。",
      ]),
    );
  });

  // The request is accepted before the lease exists and is still waiting when it begins. The lease
  // therefore has to be checked again after the wait; with a check at the start alone, the status
  // call would run in the middle of the transfer. No camera bind may happen either.
  it("refuses a camera request whose wait for a platform run outlasted the start of a transfer", async () => {
    const h = harness();
    const apiCall = deferred();
    const platform = h.gate.runOnSystemDefaultNetwork(() => apiCall.promise);
    await settle();
    const camera = h.gate.runOnDashcamWifi(() => "status");
    // The expectation is attached before the rejection can happen. Otherwise the promise would
    // reject while the test awaits the platform request, and Node would report an unhandled
    // rejection.
    const refused = expect(camera).rejects.toBeInstanceOf(DashcamFirmwareTransferException);
    await settle();
    const lease = h.gate.beginFirmwareTransfer();
    apiCall.resolve();
    await platform;
    await refused;
    expect(h.count(bindCamera)).toBe(0);
    lease.release();
  });

  // Each lease remembers its own release. If the second call on the first lease counted too, the
  // total would go from 2 to 0 and end the exclusive mode while the second lease is still held.
  it("counts a lease released twice once", () => {
    const h = harness();
    const first = h.gate.beginFirmwareTransfer();
    const second = h.gate.beginFirmwareTransfer();
    first.release();
    first.release();
    expect(first.released).toBe(true);
    expect(h.gate.firmwareTransferActive.value).toBe(true);
    second.release();
    expect(h.gate.firmwareTransferActive.value).toBe(false);
  });

  // A throwing listener must not escape from `beginFirmwareTransfer`: the caller would get no
  // lease to release, and camera requests would stay refused.
  it("keeps its count when a listener of the flag throws", () => {
    const h = harness();
    h.gate.firmwareTransferActive.addListener(() => {
      throw new Error("listener broke");
    });
    const lease = h.gate.beginFirmwareTransfer();
    expect(h.gate.isFirmwareTransferActive).toBe(true);
    lease.release();
    expect(h.gate.isFirmwareTransferActive).toBe(false);
  });
});

describe("firmware confirmation", () => {
  it("unbinds after the camera is idle and reports the native disconnect", async () => {
    const h = harness();
    h.answer("disconnectRequestedWifi", { ok: true, status: "disconnected", message: "" });
    // The open hold doesn't block the disconnect and doesn't keep the binding: the unbind still
    // comes, and comes before the native disconnect.
    await h.gate.acquirePersistentDashcamWifi();
    const result = await h.gate.disconnectDashcamWifiForFirmwareConfirmation();
    expect(result.status).toBe("disconnected");
    const disconnect = h.channels.calls.find((call) => call.method === "disconnectRequestedWifi");
    expect(disconnect?.arguments).toEqual({ requirePhysicalDisconnect: false });
    expect(h.native()).toEqual([bindCamera, unbind, "disconnectRequestedWifi"]);
    expect(gateLines()).toContain("[DashcamNetworkBinding] 固件确认期已暂停记录仪自动重连。");
  });

  // Any one of the three calls lifts the refusal. The rows differ in nothing but the call that
  // ends the confirmation.
  it.each([
    [
      "resume",
      (gate: DashcamNetworkBindingService) => gate.resumeDashcamWifiAfterFirmwareConfirmation(),
    ],
    ["cancel", (gate: DashcamNetworkBindingService) => gate.cancelFirmwareConfirmationDisconnect()],
    ["finish", (gate: DashcamNetworkBindingService) => gate.finishFirmwareConfirmationFlow()],
  ])("refuses camera requests and holds until %s", async (_label, end) => {
    const h = harness();
    await h.gate.disconnectDashcamWifiForFirmwareConfirmation();
    await expect(h.gate.runOnDashcamWifi(() => "x")).rejects.toBeInstanceOf(
      DashcamFirmwareConfirmationException,
    );
    await expect(h.gate.acquirePersistentDashcamWifi()).rejects.toBeInstanceOf(
      DashcamFirmwareConfirmationException,
    );
    await end(h.gate);
    await expect(h.gate.runOnDashcamWifi(() => "x")).resolves.toBe("x");
  });

  // A hold would normally make the run end with a new camera bind. During confirmation that would
  // undo the disconnect, so the run must end in an unbind. The disconnect also resolves while the
  // platform request is still open, so it doesn't wait for it.
  it("ends a platform run unbound even with a hold taken before", async () => {
    const h = harness();
    const apiCall = deferred();
    await h.gate.acquirePersistentDashcamWifi();
    const platform = h.gate.runOnSystemDefaultNetwork(() => apiCall.promise);
    await settle();
    await h.gate.disconnectDashcamWifiForFirmwareConfirmation();
    apiCall.resolve();
    await platform;
    expect(h.native().at(-1)).toBe(unbind);
  });
});

describe("bounded waits", () => {
  const maxWaitMs = 60_000;

  /** Starts `run`'s request and checks it goes ahead exactly when `limitMs` has passed. */
  async function goesAheadAt(
    clock: FakeClock,
    limitMs: number,
    run: (action: () => void) => Promise<unknown>,
  ): Promise<void> {
    let ran = false;
    const request = run(() => {
      ran = true;
    });
    // One millisecond short of the limit the action must not have run. That rules out a gate that
    // doesn't wait at all, which a check at the limit alone would let through.
    await clock.advanceAsync(limitMs - 1);
    expect(ran).toBe(false);
    await clock.advanceAsync(1);
    await request;
    expect(ran).toBe(true);
  }

  it("waits 10 minutes for a hung camera request unless told otherwise", async () => {
    const h = harness();
    const hung = deferred();
    const stuck = h.gate.runOnDashcamWifi(() => hung.promise);
    await settle();
    await goesAheadAt(h.clock, 600_000, (action) => h.gate.runOnSystemDefaultNetwork(action));
    hung.resolve();
    await stuck;
  });

  it("lets a platform request go on when a camera request hangs, without counting it again", async () => {
    const h = harness({ maxWaitMs });
    const hung = deferred();
    const stuck = h.gate.runOnDashcamWifi(() => hung.promise);
    await settle();
    // The hung action can't be cancelled, so the gate stops waiting for it after 60 s and binds
    // the internet network anyway.
    await goesAheadAt(h.clock, maxWaitMs, (action) => h.gate.runOnSystemDefaultNetwork(action));
    expect(gateLines()).toContain(
      "[DashcamNetworkBinding] 1 个记录仪请求超过 60 秒仍未结束，不再等待它们。",
    );

    // The next platform run does not wait for the hung request again.
    await h.clock.advanceAsync(1000);
    // The clock isn't moved here. If the camera request that was given up still counted, this
    // await would never finish.
    await h.gate.runOnSystemDefaultNetwork(() => undefined);
    // Its late end releases normally.
    hung.resolve();
    await stuck;
    await h.clock.advanceAsync(1200);
    expect(h.native().at(-1)).toBe(unbind);
  });

  it("lets a camera request go on when a platform request hangs", async () => {
    const h = harness({ maxWaitMs });
    const hung = deferred();
    const stuck = h.gate.runOnSystemDefaultNetwork(() => hung.promise);
    await settle();
    await goesAheadAt(h.clock, maxWaitMs, (action) => h.gate.runOnDashcamWifi(action));
    // The run counts as over although its action is still pending: its unbind is sent first, then
    // the camera bind.
    expect(h.native()).toEqual([bindInternet, unbind, bindCamera]);
    expect(gateLines()).toContain(
      "[DashcamNetworkBinding] 1 个公网请求超过 60 秒仍未结束，不再等待它们。",
    );

    // Camera requests flow freely afterwards; the hung request's end changes nothing.
    await expect(h.gate.runOnDashcamWifi(() => "next")).resolves.toBe("next");
    hung.resolve();
    await stuck;
    await expect(h.gate.runOnDashcamWifi(() => "after")).resolves.toBe("after");
  });

  // The limit belongs to each holder, not to the run. The first request is given up at 60000, when
  // the one that joined at 30000 has been running for just 30 s, so the camera keeps waiting. It
  // goes ahead when that one ends, without the clock moving further.
  it("waits only for the hung holders, not for requests that joined the run later", async () => {
    const h = harness({ maxWaitMs });
    const hung = deferred();
    void h.gate.runOnSystemDefaultNetwork(() => hung.promise);
    await settle();
    let cameraRan = false;
    const camera = h.gate.runOnDashcamWifi(() => {
      cameraRan = true;
    });
    await h.clock.advanceAsync(30_000);
    const later = deferred();
    const joined = h.gate.runOnSystemDefaultNetwork(() => later.promise);
    await h.clock.advanceAsync(30_000);
    // The hung one is given up, the later one still runs legitimately.
    expect(cameraRan).toBe(false);
    later.resolve();
    await joined;
    await camera;
    expect(cameraRan).toBe(true);
  });

  it.each([
    ["the default limit", undefined, 30_000],
    ["a limit of its own", 12_000, 12_000],
  ])(
    "runs a camera request whose native bind never answers, after %s",
    async (_name, nativeCallTimeoutMs, limitMs) => {
      const h = harness({ nativeCallTimeoutMs });
      // A promise that never settles stands for a native side that hangs. The gate turns it into a
      // failed bind with status "timeout", and as with other failed binds the action still runs.
      // Two lines come out of it: one for the unanswered call and one for the failed bind.
      h.answer(bindCamera, () => new Promise(() => {}));
      let ran = false;
      const request = h.gate.runOnDashcamWifi(() => {
        ran = true;
        return "ran";
      });
      await h.clock.advanceAsync(limitMs - 1);
      expect(ran).toBe(false);
      await h.clock.advanceAsync(1);
      await expect(request).resolves.toBe("ran");
      expect(gateLines()).toEqual(
        expect.arrayContaining([
          `[DashcamNetworkBinding] bindRequestedWifiNetwork 超过 ${limitMs} ms 未应答`,
          `[DashcamNetworkBinding] 记录仪请求绑定失败：timeout bindRequestedWifiNetwork 超过 ${limitMs} ms 未应答`,
        ]),
      );
    },
  );
});

describe("address tests", () => {
  it.each([
    ["http://127.0.0.5/a", true],
    ["http://127.0.0.1:9000", true],
    ["http://LOCALHOST/x", true],
    ["http://[::1]:8080/", true],
    ["http://[0:0:0:0:0:0:0:1]/", true],
    ["rtsp://localhost/live", true],
    ["https://api.example.com/", false],
    ["http://192.168.169.1/", false],
    ["not a url", false],
    ["", false],
  ])("isLoopbackUrl(%j) is %s", (url, expected) => {
    expect(DashcamNetworkBindingService.isLoopbackUrl(url)).toBe(expected);
  });

  it.each([
    ["http://192.168.169.1/app/getparamvalue", true],
    ["http://192.168.10.1:8082/cmd", true],
    ["rtsp://192.168.0.1:554/ch01", true],
    ["http://192.168.44.7/", true],
    ["http://10.0.0.1/", true],
    ["http://10.0.0.2/", false],
    ["http://127.0.0.1/", false],
    ["https://api.example.com/", false],
    ["::garbage::", false],
  ])("isDashcamLocalUrl(%j) is %s", (url, expected) => {
    expect(DashcamNetworkBindingService.isDashcamLocalUrl(url)).toBe(expected);
  });
});

describe("the shared instance", () => {
  // The instance is static and would outlive its test, leaving later tests with a gate whose clock
  // nobody moves.
  afterEach(() => DashcamNetworkBindingService.setInstance(undefined));

  it("carries the app transport's camera requests", async () => {
    const h = harness();
    DashcamNetworkBindingService.setInstance(h.gate);
    await expect(appDashcamTransport().runOnDashcamWifi(async () => 7)).resolves.toBe(7);
    const lease = DashcamNetworkBindingService.instance.beginFirmwareTransfer();
    expect(DashcamNetworkBindingService.instance.isFirmwareTransferActive).toBe(true);
    expect(DashcamNetworkBindingService.instance.firmwareTransferActive.value).toBe(true);
    lease.release();
    // The request's release is still pending, because the clock hasn't moved. Holding a lease
    // makes no native call of its own.
    expect(h.native()).toEqual([bindCamera]);
  });

  it("holds the firmware transports' lease on the gate set last", () => {
    DashcamNetworkBindingService.setInstance(harness().gate);
    // Built while the first gate is the shared one. The lease must still land on the second, so
    // the context has to look the instance up at the time of the call and not keep the one it saw
    // when it was made.
    const context = appFirmwareTransportContext();
    const h = harness();
    DashcamNetworkBindingService.setInstance(h.gate);
    const lease = context.leases.beginFirmwareTransfer();
    expect(h.gate.isFirmwareTransferActive).toBe(true);
    lease.release();
    expect(h.gate.isFirmwareTransferActive).toBe(false);
  });
});
