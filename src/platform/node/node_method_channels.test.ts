/*
 * Drives the in-process method channels in both directions: app-to-native calls through `invoke`,
 * and native-to-app calls through `callApp` into the streams that `events` opens. Each test builds
 * its own `NodeMethodChannels`, so handlers, recorded calls and open streams never carry over
 * between tests. The app-to-native tests follow a call through the argument copy, the optional
 * record, the handlers in their order and the copy of the answer. Expected failures go through
 * `rejection`, which turns them into a `PlatformError` whose code and details can be inspected.
 */
import { describe, expect, it } from "vitest";
import {
  isMissingImplementation,
  isNativeFailure,
  type MethodCall,
  missingImplementation,
  nativeErrorCode,
  nativeFailure,
  qrScanFeedbackChannel,
  remoteNotificationsChannel,
  wifiAutoConnectChannel,
} from "../method_channels";
import { PlatformError } from "../platform_error";
import { NodeMethodChannels, recordedCallLimit } from "./node_method_channels";

/**
 * Fulfilment is mapped to undefined, which then fails the instance check, so a call that
 * unexpectedly succeeds fails its test instead of slipping through.
 */
async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  // This also holds `invoke` to its rule that whatever a handler throws arrives as a
  // `PlatformError`; the cast below rests on it.
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe("NodeMethodChannels without a native side", () => {
  // With no handler at all, `_answer` has an empty list to walk and reaches its final throw.
  it("rejects every call as a missing implementation and records it", async () => {
    const channels = new NodeMethodChannels({ recordCalls: true });
    const error = await rejection(
      channels.invoke(wifiAutoConnectChannel, "scanVelmoWifiNetworks", { ssidPrefix: "VELMO" }),
    );
    expect(error.code).toBe("unsupported");
    expect(error.details).toMatchObject({ reason: "missing_implementation" });
    expect(isMissingImplementation(error)).toBe(true);
    expect(isNativeFailure(error)).toBe(false);
    // The record is pushed before the handlers are asked, and `invoke` later fills in the outcome
    // on that same object, so it is complete once the rejection has arrived.
    expect(channels.calls).toEqual([
      expect.objectContaining({
        channel: wifiAutoConnectChannel,
        method: "scanVelmoWifiNetworks",
        arguments: { ssidPrefix: "VELMO" },
        outcome: "missing",
      }),
    ]);
  });

  it("logs argument names but never their values", async () => {
    const lines: string[] = [];
    const channels = new NodeMethodChannels({ log: (line) => lines.push(line) });
    await rejection(
      channels.invoke(wifiAutoConnectChannel, "requestConnectToWifi", {
        ssid: "VELMO-1234",
        passphrase: "s3cret-pass",
      }),
    );
    // Two lines are logged for this call, one before the handlers are asked and one for the
    // missing implementation. Joining them makes the checks below cover both.
    expect(lines.join("\n")).toContain("requestConnectToWifi {ssid, passphrase}");
    expect(lines.join("\n")).not.toContain("s3cret-pass");
    expect(lines.join("\n")).not.toContain("VELMO-1234");
  });
});

describe("NodeMethodChannels call record", () => {
  // Each index gives different values, so a kept record shows which call it came from.
  const join = (index: number) => ({ ssid: `VELMO-${index}`, passphrase: `pass-${index}-secret` });

  it("keeps nothing unless asked, so no passphrase outlives its call", async () => {
    const channels = new NodeMethodChannels({ handlers: { [wifiAutoConnectChannel]: () => null } });
    await channels.invoke(wifiAutoConnectChannel, "requestConnectToWifi", join(1));
    expect(channels.calls).toEqual([]);
  });

  it(`keeps only the last ${recordedCallLimit} calls when asked`, async () => {
    const channels = new NodeMethodChannels({
      recordCalls: true,
      handlers: { [wifiAutoConnectChannel]: () => null },
    });
    // Makes 105 calls against a limit of 100. Each push beyond the limit shifts out the oldest
    // record, so calls 1 to 5 are dropped, call 6 comes first and call 105 last.
    for (let index = 1; index <= recordedCallLimit + 5; index++) {
      await channels.invoke(wifiAutoConnectChannel, "requestConnectToWifi", join(index));
    }
    expect(channels.calls).toHaveLength(recordedCallLimit);
    expect(channels.calls[0]?.arguments).toEqual(join(6));
    expect(channels.calls.at(-1)?.arguments).toEqual(join(recordedCallLimit + 5));
  });
});

describe("NodeMethodChannels with a registered handler", () => {
  it("answers through the handler with a copy of the arguments", async () => {
    const seen: MethodCall[] = [];
    const channels = new NodeMethodChannels({
      recordCalls: true,
      handlers: {
        [wifiAutoConnectChannel]: (call) => {
          seen.push(call);
          // Changes the arguments on purpose. The handler holds a copy made just for it by
          // `_answer`, so the extra 99 must show up in `seen` but not in the caller's own list.
          (call.arguments as { list: number[] }).list.push(99);
          return { ok: true, networks: [{ ssid: "VELMO-1" }] };
        },
      },
    });
    // The codec copy leaves out map entries that are undefined, so `skipped` does not reach the
    // handler.
    const args = { list: [1], skipped: undefined };
    const answer = await channels.invoke(wifiAutoConnectChannel, "scan", args);
    expect(answer).toEqual({ ok: true, networks: [{ ssid: "VELMO-1" }] });
    expect(args.list).toEqual([1]);
    expect(seen[0]).toEqual({ method: "scan", arguments: { list: [1, 99] } });
    expect(channels.calls[0]).toMatchObject({ outcome: "answered", result: answer });
  });

  it.each([
    ["undefined", undefined],
    ["null", null],
  ])("turns an answer of %s into null", async (_label, answer) => {
    const channels = new NodeMethodChannels({ handlers: { [qr]: () => answer } });
    await expect(channels.invoke(qr, "play")).resolves.toBeNull();
  });

  // One handler throws synchronously and the other returns a rejected promise; awaiting the
  // handler inside the `try` catches both. An error that is not a `PlatformError` gets the native
  // code "error" and keeps its message, as the second row shows.
  it.each([
    [
      "a native failure",
      () => {
        throw nativeFailure("unsupported_android_version", "Too old", { sdk: 28 });
      },
      {
        nativeCode: "unsupported_android_version",
        nativeMessage: "Too old",
        nativeDetails: { sdk: 28 },
      },
    ],
    [
      "a plain error",
      () => Promise.reject(new Error("boom")),
      { nativeCode: "error", nativeMessage: "boom", nativeDetails: null },
    ],
  ])("reports %s as a failed call with the native code", async (_label, handler, details) => {
    const channels = new NodeMethodChannels({ recordCalls: true, handlers: { [qr]: handler } });
    const error = await rejection(channels.invoke(qr, "play"));
    expect(error.code).toBe("failed");
    expect(error.details).toEqual(details);
    expect(nativeErrorCode(error)).toBe(details.nativeCode);
    expect(isMissingImplementation(error)).toBe(false);
    expect(channels.calls[0]?.outcome).toBe("failed");
  });

  it("lets a handler lack single methods", async () => {
    const channels = new NodeMethodChannels();
    channels.register(qr, (call) => {
      // As the only handler, it is also the last in the list, so its missing-implementation error
      // is rethrown to the caller unchanged.
      if (call.method !== "play") throw missingImplementation(qr, call.method);
      return null;
    });
    await expect(channels.invoke(qr, "play")).resolves.toBeNull();
    expect(isMissingImplementation(await rejection(channels.invoke(qr, "stop")))).toBe(true);
    // The list of handlers is empty again, so even "play", answered a moment ago, is now missing.
    channels.unregister(qr);
    expect(isMissingImplementation(await rejection(channels.invoke(qr, "play")))).toBe(true);
  });

  it("asks the handler behind only for the methods the channel's own handler lacks", async () => {
    const channels = new NodeMethodChannels();
    channels.registerBehind(qr, (call) => `behind:${call.method}`);
    await expect(channels.invoke(qr, "stop")).resolves.toBe("behind:stop");
    // Registered after the one behind, yet asked first: `_answer` puts the channel's own handler
    // ahead of those behind, whatever the order of registration.
    channels.register(qr, (call) => {
      if (call.method === "play") return "front";
      if (call.method === "fail") throw nativeFailure("busy");
      throw missingImplementation(qr, call.method);
    });
    await expect(channels.invoke(qr, "play")).resolves.toBe("front");
    await expect(channels.invoke(qr, "stop")).resolves.toBe("behind:stop");
    // A failure of the front handler is its answer, not a gap to fill.
    expect(nativeErrorCode(await rejection(channels.invoke(qr, "fail")))).toBe("busy");
  });

  it("asks the handlers behind in their order, each passing on only what it lacks", async () => {
    const channels = new NodeMethodChannels();
    // Builds a handler that answers the listed methods, fails on its own `Fails` method and lacks
    // the rest. The name in front of each answer tells which side gave it.
    const side = (name: string, methods: string[]) => (call: MethodCall) => {
      if (call.method === `${name}Fails`) throw nativeFailure(`${name}_busy`);
      if (!methods.includes(call.method)) throw missingImplementation(qr, call.method);
      return `${name}:${call.method}`;
    };
    channels.registerBehind(qr, side("wifi", ["scan", "pick"]));
    // Listing "wifiFails" here gives the later side an answer for it. If the first side's failure
    // were passed on, the call would resolve to "files:wifiFails" instead of rejecting.
    channels.registerBehind(qr, side("files", ["pick", "open", "wifiFails"]));
    channels.registerBehind(qr, side("notify", ["open", "notify"]));
    await expect(channels.invoke(qr, "scan")).resolves.toBe("wifi:scan");
    // Two sides have "pick"; the one registered first wins.
    await expect(channels.invoke(qr, "pick")).resolves.toBe("wifi:pick");
    await expect(channels.invoke(qr, "open")).resolves.toBe("files:open");
    await expect(channels.invoke(qr, "notify")).resolves.toBe("notify:notify");
    // An earlier side's failure is the answer; the later one that has the method is not asked.
    expect(nativeErrorCode(await rejection(channels.invoke(qr, "wifiFails")))).toBe("wifi_busy");
    expect(isMissingImplementation(await rejection(channels.invoke(qr, "other")))).toBe(true);
  });

  // The third column is the path the codec copy builds on its way down: it starts at "arguments"
  // and adds `.key` for a map entry or `[index]` for a list item.
  it.each<[string, unknown, string]>([
    ["a date argument", { when: new Date() }, "arguments.when"],
    ["a function argument", [() => 1], "arguments[0]"],
  ])("refuses %s the codec cannot carry", async (_label, args, path) => {
    const channels = new NodeMethodChannels({ recordCalls: true, handlers: { [qr]: () => null } });
    const error = await rejection(channels.invoke(qr, "play", args));
    expect(error.code).toBe("invalid_argument");
    expect(error.details?.path).toBe(path);
    // The copy comes before the record is made, so a refused call leaves no trace even with
    // recording on.
    expect(channels.calls).toEqual([]);
  });

  it("refuses an answer the codec cannot carry and carries bytes", async () => {
    // A `Map` is neither bytes, a list nor a plain object, so copying the answer throws. That
    // error is already a `PlatformError` and keeps its "invalid_argument" code instead of becoming
    // "failed".
    const channels = new NodeMethodChannels({
      handlers: { [qr]: (call) => (call.method === "bytes" ? new Uint8Array([1, 2]) : new Map()) },
    });
    await expect(channels.invoke(qr, "bytes")).resolves.toEqual(new Uint8Array([1, 2]));
    expect((await rejection(channels.invoke(qr, "map"))).code).toBe("invalid_argument");
  });
});

describe("NodeMethodChannels native-to-app calls", () => {
  // Streams of one channel share a broadcaster, while another channel has its own.
  it("delivers to every open stream of the channel only", async () => {
    const channels = new NodeMethodChannels();
    const wifi = channels.events(wifiAutoConnectChannel);
    const wifiToo = channels.events(wifiAutoConnectChannel);
    const taps = channels.events(remoteNotificationsChannel);
    const got: { stream: string; call: MethodCall }[] = [];
    wifi.listen((call) => got.push({ stream: "wifi", call }));
    wifiToo.listen((call) => got.push({ stream: "wifiToo", call }));
    taps.listen((call) => got.push({ stream: "taps", call }));

    const event = { type: "lost", status: "lost", message: "", ssid: "VELMO-1" };
    // Nothing is awaited before `got` is checked, so delivery has to happen within `callApp`
    // itself.
    expect(channels.callApp(wifiAutoConnectChannel, "deviceNetworkEvent", event)).toBe(true);
    expect(got).toEqual([
      { stream: "wifi", call: { method: "deviceNetworkEvent", arguments: event } },
      { stream: "wifiToo", call: { method: "deviceNetworkEvent", arguments: event } },
    ]);
  });

  it("loses calls while no stream is open, and after the last one closed", () => {
    const channels = new NodeMethodChannels();
    expect(channels.callApp(remoteNotificationsChannel, "tapAvailable")).toBe(false);
    const stream = channels.events(remoteNotificationsChannel);
    // An open stream is enough for a call to count as delivered; nobody has to be listening yet.
    expect(channels.callApp(remoteNotificationsChannel, "tapAvailable")).toBe(true);
    stream.close();
    expect(channels.callApp(remoteNotificationsChannel, "tapAvailable")).toBe(false);
  });

  it("can be iterated, ending when closed", async () => {
    const channels = new NodeMethodChannels();
    const stream = channels.events(remoteNotificationsChannel);
    // Both calls arrive before the loop starts, so the stream has to hold them until they are
    // read.
    channels.callApp(remoteNotificationsChannel, "tapAvailable", { id: 1 });
    channels.callApp(remoteNotificationsChannel, "other");
    const methods: string[] = [];
    for await (const call of stream) {
      methods.push(call.method);
      // Closing from inside the loop is what ends it; otherwise it would wait for a third call
      // that never comes.
      if (methods.length === 2) stream.close();
    }
    expect(methods).toEqual(["tapAvailable", "other"]);
  });
});

/**
 * Declared below its uses, which works because they all sit inside test callbacks that run after
 * the module has been evaluated. Using it in a top-level expression above this line would throw.
 */
const qr = qrScanFeedbackChannel;
