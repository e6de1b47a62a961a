/*
 * Checks the share page's state without rendering the page. A disconnect operation whose promise
 * the test settles by hand lets it look at the state while the operation is pending and again
 * after each outcome. The other cases cover a missing operation, closing the page and a payload
 * that fails validation.
 */
import { describe, expect, it } from "vitest";
import { DeviceSharePayload } from "../../services/device_share/device_share_payload";
import { DeviceSharePageState } from "./device_share_page_state";

const payload = new DeviceSharePayload({
  nickname: "Front cam",
  ssid: "VELMO-ZT6-3F2A",
  passphrase: "59026149",
  brand: "VELMO",
  model: "ZT6",
  protocol: "V536",
  serial: "SN-1",
});

/**
 * The executor runs synchronously, so both placeholders are replaced before the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("DeviceSharePageState", () => {
  // Each row gives an outcome, how to settle the operation, and whether the phone is still
  // connected afterwards; only an answer of true ends the connection.
  it.each([
    ["disconnected", (d: ReturnType<typeof deferred<boolean>>) => d.resolve(true), false],
    ["cancelled", (d: ReturnType<typeof deferred<boolean>>) => d.resolve(false), true],
    ["failing", (d: ReturnType<typeof deferred<boolean>>) => d.reject(new Error("no")), true],
  ] as const)("runs one disconnect at a time and ends it %s", async (_name, end, connected) => {
    const answer = deferred<boolean>();
    let calls = 0;
    const state = new DeviceSharePageState({
      payload,
      connected: true,
      disconnect: () => {
        calls++;
        return answer.promise;
      },
    });
    const running = state.disconnectForSharing();
    expect(state.disconnecting).toBe(true);
    // The first call is still pending, so this one returns at the guard and calls stays at 1.
    void state.disconnectForSharing();
    end(answer);
    await running;
    expect([calls, state.disconnecting, state.connected, state.canDisconnect]).toEqual([
      1,
      false,
      connected,
      connected,
    ]);
  });

  it("offers no disconnect without an operation and drops the code when closed", async () => {
    const state = new DeviceSharePageState({ payload, connected: true });
    expect(state.canDisconnect).toBe(false);
    expect(DeviceSharePayload.tryDecode(state.code)?.passphrase).toBe("59026149");
    await state.disconnectForSharing();
    expect(state.disconnecting).toBe(false);
    state.dispose();
    expect(state.code).toBe("");
  });

  it("refuses to show a payload that does not validate", () => {
    // Only the passphrase differs from the valid payload, so the error must come from it.
    const bad = new DeviceSharePayload({ ...payload, passphrase: "short" });
    expect(() => new DeviceSharePageState({ payload: bad, connected: false })).toThrow(
      "WiFi 密码长度无效",
    );
  });
});
