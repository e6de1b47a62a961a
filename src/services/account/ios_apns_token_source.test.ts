import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { IosApnsTokenSource, pushTokensChannel } from "./ios_apns_token_source";

/**
 * Sixteen digits repeated four times make 64 lower-case hex digits: an even length within the
 * accepted range.
 */
const hexToken = "0a1b2c3d4e5f6789".repeat(4);

const ready = {
  provider: "apns",
  configured: true,
  apns_environment: "production",
  authorization: "authorized",
  status: "token_available",
  token: hexToken,
};

/** A native side answering every call with `reply` (a function: with what it returns). */
function nativeSide(reply: unknown) {
  // Calls are recorded so that tests can compare the order of the methods sent to the native side.
  const channels = new NodeMethodChannels({ recordCalls: true });
  // A function is evaluated on each call, which lets a test change the answer while the source is
  // in use.
  channels.register(pushTokensChannel, (call) =>
    typeof reply === "function" ? reply(call) : reply,
  );
  const methods = () => channels.calls.map((call) => call.method);
  return { channels, methods };
}

function sourceFor(channels: NodeMethodChannels, clock?: FakeClock): IosApnsTokenSource {
  // Without a clock the source falls back to the system clock, which suits tests that do not reach
  // the timeout.
  return new IosApnsTokenSource({ nativeSidePresent: true, methodChannels: channels, clock });
}

describe("IosApnsTokenSource", () => {
  // An undefined third column means that no token may come out. The odd length is 64 + 1 = 65
  // digits, `configured` is the string "true" where only the boolean counts, and "sandbox" is not
  // one of the two known environments.
  it.each([
    ["a configured, authorized token", ready, hexToken],
    ["a provisional authorization", { ...ready, authorization: "provisional" }, hexToken],
    ["an odd length", { ...ready, token: `${hexToken}a` }, undefined],
    ["upper-case digits", { ...ready, token: hexToken.toUpperCase() }, undefined],
    ["15 characters", { ...ready, token: "0123456789abcde" }, undefined],
    ["no environment", { ...ready, apns_environment: "sandbox" }, undefined],
    ["no configuration", { ...ready, configured: "true" }, undefined],
    ["a denied permission", { ...ready, authorization: "denied" }, undefined],
    ["a token not yet available", { ...ready, status: "waiting_token" }, undefined],
    ["another provider", { ...ready, provider: "fcm" }, undefined],
    ["a reply that is not a map", [ready], undefined],
  ])("yields for %s: %s", async (_name, reply, token) => {
    const source = sourceFor(nativeSide(reply).channels);

    const current = await source.currentToken();

    expect(current).toEqual(token === undefined ? undefined : { provider: "apns", token });
    source.dispose();
  });

  it("reads the native state into its fields, unknown values made safe", async () => {
    const source = sourceFor(
      nativeSide({ ...ready, authorization: "maybe", status: "odd", token: hexToken }).channels,
    );

    expect(await source.currentToken()).toBeUndefined();
    // The source stays available because availability depends on `configured` and the environment
    // only. The unknown authorization and status fall back to fixed values, and either one alone
    // is enough to withhold the token.
    expect([source.isAvailable, source.authorization, source.status]).toEqual([
      true,
      "unknown",
      "registration_failed",
    ]);
    expect(source.apnsEnvironment).toBe("production");
    source.dispose();
  });

  it("registers first, then asks for the state, and registers again on refresh", async () => {
    const native = nativeSide(ready);
    const source = sourceFor(native.channels);

    await source.currentToken();
    await source.currentToken();
    await source.refreshRegistration();
    await source.currentToken();

    // The second `currentToken` sends "getState" because registration was already requested.
    // `refreshRegistration` resets that and makes the third call itself, and the fourth is a state
    // query again.
    expect(native.methods()).toEqual(["register", "getState", "register", "getState"]);
    expect(native.channels.calls.map((call) => call.arguments)).toEqual([null, null, null, null]);
    source.dispose();
  });

  // The first notification comes from availability going from false to true. A state pushed by the
  // native side is announced on any changed field.
  it("announces a change of availability, and only then without being asked to", async () => {
    let reply: unknown = ready;
    const native = nativeSide(() => reply);
    const source = sourceFor(native.channels);
    let notified = 0;
    source.addListener(() => notified++);

    await source.currentToken();
    expect(notified).toBe(1);
    // This is a valid token of 4 × 8 = 32 digits, so the token does change. No notification
    // follows, because the caller that asked receives it as the return value.
    reply = { ...ready, token: "ffee".repeat(8) };
    await source.currentToken();
    expect(notified).toBe(1);

    // The native side announces its own change.
    expect(
      native.channels.callApp(pushTokensChannel, "stateChanged", { ...ready, status: "x" }),
    ).toBe(true);
    expect(notified).toBe(2);
    // The pushed status "x" is not a known one and is read as a failed registration, which is the
    // change that was announced.
    expect(source.status).toBe("registration_failed");
    source.dispose();
  });

  it("becomes unavailable when the native side lacks the channel", async () => {
    const channels = new NodeMethodChannels();
    channels.register(pushTokensChannel, () => ready);
    const source = sourceFor(channels);
    let notified = 0;
    source.addListener(() => notified++);
    await source.currentToken();
    expect(source.isAvailable).toBe(true);

    channels.unregister(pushTokensChannel);

    expect(await source.currentToken()).toBeUndefined();
    expect(source.isAvailable).toBe(false);
    // Two notifications in all: one when the source became available, one when the missing channel
    // made it unavailable.
    expect([source.status, source.apnsEnvironment, notified]).toEqual([
      "unconfigured",
      undefined,
      2,
    ]);
    source.dispose();
  });

  // The last column is the fake time at which the call ends; 0 means it must settle without the
  // clock moving.
  it.each([
    ["a native failure", () => Promise.reject(new Error("boom")), 0],
    ["no answer within 8 s", () => new Promise(() => {}), 8_000],
  ])("drops the token on %s without a notification", async (_name, failing, endsAfterMs) => {
    const clock = new FakeClock(0);
    let answer: () => unknown = () => ready;
    const native = nativeSide(() => answer());
    const source = sourceFor(native.channels, clock);
    // This first call makes the source available before the listener is added, so that
    // notification is not counted below.
    await source.currentToken();
    let notified = 0;
    source.addListener(() => notified++);

    answer = failing;
    const current = source.currentToken();
    let settled = false;
    void current.then(() => {
      settled = true;
    });
    // Waiting for `setImmediate` lets pending promise callbacks run first, so a rejected call has
    // settled by then.
    await new Promise((resolve) => setImmediate(resolve));
    if (endsAfterMs > 0) {
      // At 7,999 ms the call must still be open; one more millisecond reaches the limit of 8,000.
      await clock.advanceAsync(endsAfterMs - 1);
      expect(settled).toBe(false);
      await clock.advanceAsync(1);
    }
    expect(settled).toBe(true);

    expect(await current).toBeUndefined();
    // A failed call changes the token and the status but not `configured`, so the source stays
    // available and listeners hear nothing.
    expect([source.status, source.isAvailable, notified]).toEqual(["registration_failed", true, 0]);
    source.dispose();
  });

  it("never calls a native side that is not there", async () => {
    const native = nativeSide(ready);
    // `nativeSidePresent` is left out and defaults to false, so the channel is not used although
    // one is registered.
    const source = new IosApnsTokenSource({ methodChannels: native.channels });

    expect(await source.currentToken()).toBeUndefined();
    await source.refreshRegistration();
    expect([source.provider, source.isAvailable]).toEqual(["apns", false]);
    expect(native.methods()).toEqual([]);
    source.dispose();
  });

  it("stops listening and yields nothing once disposed", async () => {
    const native = nativeSide(ready);
    const source = sourceFor(native.channels);
    await source.currentToken();

    source.dispose();

    expect(await source.currentToken()).toBeUndefined();
    expect(source.apnsEnvironment).toBeUndefined();
    // `callApp` returns false because disposing closed the source's event stream and nothing
    // receives the call any more.
    expect(native.channels.callApp(pushTokensChannel, "stateChanged", ready)).toBe(false);
    // Only the call made before disposal is recorded: the later `currentToken` returned before
    // reaching the channel.
    expect(native.methods()).toEqual(["register"]);
  });
});
