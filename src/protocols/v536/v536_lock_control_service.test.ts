/*
 * Tests probing and setting the V536 recording lock against a simulated camera and a controllable
 * clock. Reply parsing is checked on hand-built results, while the probe and lock tests send real
 * client requests to the simulator and then inspect its command list and the collected log lines.
 * The tests share one session: each sets the recorder's state or a fault first, then makes the
 * call. Lock tests that reach polling go through a helper that advances the clock, since the
 * service waits before each status reading.
 */
import { describe, expect, it } from "vitest";
import type { CameraFault } from "../../../simulators/simulated_camera_server";
import { simulatedV536Session, waitUntil } from "../../../test/fixtures/simulated_v536_session";
import { UnsupportedOperationError } from "../camera/unsupported_operation_error";
import { V536HttpResult } from "./v536_http_result";
import { V536LockControlService } from "./v536_lock_control_service";

const session = simulatedV536Session();

/**
 * Builds a new service on the shared session for each call. The delay and poll count are spelled
 * out because the helper below advances exactly 300 ms at most five times.
 */
function service(): V536LockControlService {
  const client = session.client();
  return new V536LockControlService({ client, clock: session.clock, pollDelayMs: 300, polls: 5 });
}

/** Runs the lock, ending each 300 ms wait once it is pending; returns the outcome. */
async function runLock(locked: boolean): Promise<unknown> {
  // Both callbacks store into this variable, so a rejection comes back as an ordinary value and
  // one helper serves the success and the failure tests.
  let outcome: unknown = "pending";
  service()
    .setLocked(locked, session.log)
    .then(
      (value) => {
        outcome = value;
      },
      (error: unknown) => {
        outcome = error;
      },
    );
  // Five rounds match the service's five polls. A larger poll count would leave the outcome
  // pending after the loop.
  for (let wait = 0; wait < 5; wait++) {
    // The HTTP exchange has to finish before the service starts its next delay, so the clock may
    // move only once that timer exists or the call has settled.
    await waitUntil(() => {
      if (outcome === "pending") expect(session.clock.pendingTimers).toBe(1);
    });
    if (outcome !== "pending") break;
    // Advancing 299 ms and finding the timer still pending proves the wait is not shorter than 300
    // ms; the last millisecond then releases it.
    await session.clock.advanceAsync(299);
    expect(session.clock.pendingTimers).toBe(1);
    await session.clock.advanceAsync(1);
  }
  await waitUntil(() => expect(outcome).not.toBe("pending"));
  return outcome;
}

function reply(body: string, statusCode = 200): V536HttpResult {
  return new V536HttpResult({ uri: "http://session.camera/", method: "GET", statusCode, body });
}

describe("V536LockControlService.parseProbeResult", () => {
  // The rows follow the parser's order of checks. A key with an unreadable value gives way to a
  // later one: Value "x" is passed over and status "1" gives locked, and a null Value leaves par 0
  // to give unlocked.
  it.each([
    [404, "", "unsupported", "v536_cmd_1102_http_404"],
    [200, " {} ", "inconclusive", "v536_cmd_1102_empty_inconclusive"],
    [200, "null", "inconclusive", "v536_cmd_1102_empty_inconclusive"],
    [200, '{"Value":"1"}', "locked", "v536_cmd_1102"],
    [200, '{"Value":true}', "locked", "v536_cmd_1102"],
    [200, '{"lock":0}', "unlocked", "v536_cmd_1102"],
    [200, '{"Value":"x","status":"1"}', "locked", "v536_cmd_1102"],
    [200, '{"Value":null,"par":0}', "unlocked", "v536_cmd_1102"],
    [200, '{"status":-1}', "unsupported", "v536_cmd_1102_value_-1"],
    [200, '{"CurrentLOCKState":"on"}', "unknown", "v536_cmd_1102_supported"],
    [200, '{"cmd":"1102"}', "unknown", "v536_cmd_1102_supported"],
    [200, "rec_lock ready", "unknown", "v536_cmd_1102_supported"],
    [200, '{"foo":"bar"}', "inconclusive", "v536_cmd_1102_unrecognized_inconclusive"],
  ])("HTTP %s %s → %s", (statusCode, body, state, source) => {
    const status = service().parseProbeResult(reply(body, statusCode));
    expect([status.state, status.source]).toEqual([state, source]);
  });
});

describe("V536LockControlService.probeCapability", () => {
  it("only reads 1102, and skips the active check on an empty answer", async () => {
    session.camera.recorder.lockProbe = { kind: "body", body: "{}" };
    const status = await service().probeCapability(session.log);
    expect(status.state).toBe("inconclusive");
    // The single entry shows that no second request follows an inconclusive answer.
    expect(session.camera.commands()).toEqual(["GET 1102"]);
    expect(session.lines).toEqual([
      "只读探测锁档能力：getdeviceinfo cmd=1102",
      "cmd=1102 探测响应：HTTP 200 {}",
      "cmd=1102 只读响应无法确认能力，跳过主动验证，避免改变设备录像状态。",
    ]);
  });

  it("names the state it read", async () => {
    session.camera.recorder.locked = true;
    expect((await service().probeCapability(session.log)).state).toBe("locked");
    expect(session.lines.at(-1)).toBe("cmd=1102 可用，当前状态：Locked");
  });
});

describe("V536LockControlService.setLocked", () => {
  it("succeeds once 2005 shows the lock, with the readings in the details", async () => {
    const result = await runLock(true);
    expect(result).toMatchObject({
      commandKey: "video.lockCurrent",
      success: true,
      message: "已发送加锁命令。",
      raw: { Value: 0, verified_record_statuses: [2] },
    });
    // One 2005 request shows that polling stops at the first matching reading.
    expect(session.camera.commands()).toEqual(["GET 1102", "GET 2005"]);
    expect(session.lines).toContain("cmd=1102 par=1 已通过 cmd=2005 状态复核。");
  });

  it("fails as unsupported when the firmware takes the lock but 2005 stays 1", async () => {
    // The recorder accepts the command but keeps its state, so all five readings are 1, the one
    // pattern reported as unsupported.
    session.camera.recorder.lockHonoured = false;
    const error = await runLock(true);
    expect(error).toBeInstanceOf(UnsupportedOperationError);
    expect(String(error)).toContain("当前固件未执行 cmd=1102 远程锁档。");
    expect(session.camera.commands().filter((c) => c === "GET 2005")).toHaveLength(5);
  });

  it("names the expected status and the readings when an unlock never shows", async () => {
    // Starting locked makes each reading 2 while an unlock expects 1. The unsupported verdict is
    // kept for locks, so this ends as a plain error listing the readings.
    session.camera.recorder.locked = true;
    session.camera.recorder.lockHonoured = false;
    const error = await runLock(false);
    expect(error).not.toBeInstanceOf(UnsupportedOperationError);
    expect(String(error)).toContain("cmd=1102 返回成功，但未确认录像状态变为 1：[2, 2, 2, 2, 2]");
  });

  it("counts failed status reads as missing readings without failing early", async () => {
    // An HTTP 500 yields no reading, shown as null. Because the readings are then not all 1, the
    // failure is not taken for missing firmware support.
    session.camera.setFault(2005, { kind: "status", status: 500 });
    const error = await runLock(true);
    expect(String(error)).toContain("变为 2：[null, null, null, null, null]");
    expect(
      session.lines.filter((line) => line.startsWith("cmd=2005 验证响应：HTTP 500")),
    ).toHaveLength(5);
  });

  // Each row holds a name, the fault on 1102, whether the error is an UnsupportedOperationError,
  // and its text. The last row also covers the lower-case key and a number sent as a string.
  it.each<[string, CameraFault, boolean, string]>([
    [
      "404",
      { kind: "status", status: 404 },
      true,
      "当前固件未开放 V536 setdeviceinfo 写接口（HTTP 404）。",
    ],
    ["500", { kind: "status", status: 500 }, false, "cmd=1102 执行失败：HTTP 500"],
    [
      "Value -1",
      { kind: "body", body: '{"Value":-1}' },
      true,
      "当前固件未提供 cmd=1102 锁定/解锁接口。",
    ],
    ["Value 3", { kind: "body", body: '{"value":"3"}' }, false, "cmd=1102 执行失败：Value=3"],
  ])(
    "reports a lock command answered %s without polling",
    async (_name, fault, unsupported, message) => {
      session.camera.setFault(1102, fault);
      // No clock help is needed here: the refusal is thrown before the first poll delay begins.
      const error = await service()
        .setLocked(true, session.log)
        .catch((e: unknown) => e);
      expect(error instanceof UnsupportedOperationError).toBe(unsupported);
      expect(String(error)).toContain(message);
      expect(session.camera.commands()).not.toContain("GET 2005");
    },
  );
});
