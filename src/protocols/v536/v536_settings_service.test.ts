import { describe, expect, it } from "vitest";
import { simulatedV536Session, waitUntil } from "../../../test/fixtures/simulated_v536_session";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { DateTime } from "../../core/date_time";
import { V536ProtocolClient } from "./v536_protocol_client";
import { V536SettingsService } from "./v536_settings_service";

const session = simulatedV536Session();

function service(): V536SettingsService {
  const client = session.client();
  return new V536SettingsService({ client, clock: session.clock });
}

/** Commands as the session.camera took them: "1100=0", "3005", "2005" … */
function sent(): string[] {
  return session.camera.requests.map(({ query }) =>
    query.par === undefined ? `${query.cmd}` : `${query.cmd}=${query.par}`,
  );
}

/** Waits until the operation sits in one of its pauses with exactly these commands sent. */
async function pausedAfter(commands: string[]): Promise<void> {
  await waitUntil(() => {
    expect(sent()).toEqual(commands);
    expect(session.clock.pendingTimers).toBe(1);
  });
}

/** Moves to one millisecond before the pause ends, checks nothing more went out, then ends it. */
async function pauseOf(ms: number): Promise<void> {
  const before = sent();
  await session.clock.advanceAsync(ms - 1);
  expect(sent()).toEqual(before);
  await session.clock.advanceAsync(1);
}

describe("V536SettingsService.loadSettings", () => {
  it("lists the session.camera's menus with their current values and logs what it read", async () => {
    const items = await service().loadSettings(session.log);
    expect(sent()).toEqual(["2002", "3031"]);
    expect(items.map((item) => [item.key, item.type, item.currentValue])).toEqual([
      ["video_resolution", "select", 1],
      ["loop_record_time", "select", 1],
      ["video_codec", "readonly", 1],
      ["record_audio", "switch", 1],
      ["gsensor_sensitivity", "select", 2],
    ]);
    expect(session.lines).toEqual([
      "读取设置不主动停止录像，仅在修改必须停录的设置项前才停止录像。",
      "读取 V536 当前设置/状态：cmd=2002",
      "cmd=2002 解析到当前设置值：7 个",
      "cmd=2002 当前设置明细：1001=1，1002=1，1003=1，1004=3，1006=2，1009=1，1013=0",
      "读取 V536 菜单能力：cmd=3031",
      "cmd=3031 解析到菜单设置项：7 个",
      "cmd=3031 菜单明细：1001(Resolution)[0:1440P/1:1080P/2:720P]，1002(Loop Recording)[0:1 min/1:3 min/2:5 min]，1009(Audio)[0:Off/1:On]，1006(G-Sensor)[0:关闭/1:低/2:中/3:高]，1003(Video Type)[无选项]，1013(Format)[0:OK]，3028(Cameras)[0:1/1:2]",
      "隐藏危险设置项：cmd=1013 格式化 SD 卡",
      "隐藏状态设置项：cmd=3028 摄像头个数/RTSP 通道切换",
      "隐藏无菜单只读状态项：cmd=1004 status=3",
      "V536 设置能力适配完成：5 个，录像设置4个，安全设置1个。",
    ]);
  });

  it("finds menus nested in the reply and shortens long option lists in the session.log", async () => {
    const labels = ["a", "b", "c", "d", "e", "f", "a-very-long-option-label-indeed"];
    session.camera.setFault(3031, {
      kind: "body",
      body: JSON.stringify({
        Menu: [],
        data: {
          list: { MENU: [{ Cmd: 777, MenuList: labels.map((Id, Index) => ({ Index, Id })) }] },
        },
      }),
    });
    session.camera.setFault(2002, { kind: "body", body: "not json" });
    const items = await service().loadSettings(session.log);
    expect(items.map((item) => item.key)).toEqual(["v536_cmd_777"]);
    expect(session.lines).toContain("cmd=2002 当前设置明细为空。");
    expect(session.lines).toContain("cmd=3031 菜单明细：777[0:a/1:b/2:c/3:d/4:e/5:f/...]");
  });

  it("reports an empty list for a session.camera without menus or values", async () => {
    session.camera.settings.menus = [];
    session.camera.settings.values.clear();
    expect(await service().loadSettings(session.log)).toEqual([]);
    expect(session.lines).toContain("cmd=3031 菜单明细为空。");
    expect(session.lines.at(-1)).toBe("V536 设置能力为空。");
  });
});

describe("V536SettingsService.setSetting", () => {
  it("writes a setting that does not need recording stopped at once", async () => {
    await service().setSetting("loop_record_time", "2", session.log);
    expect(sent()).toEqual(["902=2"]);
    expect(session.lines).toEqual([
      "设置 V536 参数：循环录像，cmd=902 par=2",
      '设置返回：GET HTTP 200，{\n  "Value": 0\n}',
    ]);
  });

  it("stops recording, pauses 700 ms, writes, pauses 700 ms and starts it again", async () => {
    const done = service().setSetting("1002", 2, session.log);
    await pausedAfter(["2005", "1100=0"]);
    await pauseOf(700);
    await pausedAfter(["2005", "1100=0", "1002=2"]);
    await pauseOf(700);
    await done;
    expect(sent()).toEqual(["2005", "1100=0", "1002=2", "1100=1"]);
    expect(session.camera.settings.writes).toEqual([{ cmd: 1002, par: 2, whileRecording: false }]);
    expect(session.camera.recording).toBe(true);
    expect(session.lines).toContain("该设置要求停止录像：循环录像，先停止录像 cmd=1100 par=0");
    expect(session.lines).toContain("设置完成后恢复录像：cmd=1100 par=1");
  });

  it("leaves recording off when it was off before", async () => {
    session.camera.recording = false;
    const done = service().setSetting("video_resolution", 0, session.log);
    await pausedAfter(["2005", "1100=0"]);
    await pauseOf(700);
    await done;
    expect(sent()).toEqual(["2005", "1100=0", "1001=0"]);
    expect(session.clock.pendingTimers).toBe(0);
    expect(session.camera.recording).toBe(false);
  });

  it("counts an unreadable recording status as recording, so recording is never left off", async () => {
    session.camera.setFault(2005, { kind: "body", body: '{"RecordStatus":"?"}' });
    session.camera.recording = false;
    const done = service().setSetting("1001", 2, session.log);
    await pausedAfter(["2005", "1100=0"]);
    await session.clock.advanceAsync(700);
    await pausedAfter(["2005", "1100=0", "1001=2"]);
    await session.clock.advanceAsync(700);
    await done;
    expect(sent().at(-1)).toBe("1100=1");
  });

  it("logs a long reply cut short and with its secrets masked", async () => {
    const pad = "x".repeat(10_000);
    session.camera.setFault(1009, {
      kind: "body",
      body: JSON.stringify({ Value: 0, wifi_password: "hunter2hunter2", pad }),
    });
    await service().setSetting("record_audio", 1, session.log);
    const line = session.lines.find((l) => l.startsWith("设置返回："));
    expect(line).toBeDefined();
    expect(line).not.toContain("hunter2hunter2");
    expect(line?.length).toBeLessThan(2200);
    expect(line).toMatch(/…（共 \d+ 字符）$/);
  });

  it("starts recording again after a refused write and then reports the refusal", async () => {
    session.camera.setFault(1001, { kind: "body", body: '{"Value":-3}' });
    const done = service().setSetting("1001", 1, session.log);
    const failure = expect(done).rejects.toThrow("设置失败：Value=-3");
    await pausedAfter(["2005", "1100=0"]);
    await pauseOf(700);
    await pausedAfter(["2005", "1100=0", "1001=1"]);
    await pauseOf(700);
    await failure;
    expect(sent().at(-1)).toBe("1100=1");
    expect(session.camera.recording).toBe(true);
  });

  it("fails with the restart's error when recording cannot be started again", async () => {
    const done = service().setSetting("1001", 1, session.log);
    const failure = expect(done).rejects.toThrow("恢复录像失败：HTTP 500");
    await pausedAfter(["2005", "1100=0"]);
    await pauseOf(700);
    await pausedAfter(["2005", "1100=0", "1001=1"]);
    session.camera.setFault(1100, { kind: "status", status: 500 });
    await pauseOf(700);
    await failure;
  });

  it.each([
    ["a dangerous command", "1014", 0, "危险命令不允许通过普通设置页执行：cmd=1014"],
    ["the passphrase command", "v536_cmd_3004", 0, "危险命令不允许通过普通设置页执行：cmd=3004"],
    ["an unknown key", "night_mode", 1, "无效 V536 设置项 key：night_mode"],
    ["a value that is not a number", "record_audio", "on", "无效设置值：on"],
  ])("refuses %s before sending anything", async (_name, key, value, message) => {
    await expect(service().setSetting(key, value, session.log)).rejects.toThrow(message);
    expect(session.camera.requests).toEqual([]);
  });

  it.each([
    [
      "404",
      { kind: "status", status: 404 } as const,
      "设置失败：当前固件未开放 V536 setdeviceinfo 写接口（HTTP 404）",
    ],
    ["500", { kind: "status", status: 500 } as const, "设置失败：HTTP 500"],
    ["a text Value", { kind: "body", body: '{"Value":"2"}' } as const, "设置失败：Value=2"],
  ])("reports a write answered %s", async (_name, fault, message) => {
    session.camera.setFault(1009, fault);
    await expect(service().setSetting("record_audio", 1, session.log)).rejects.toThrow(message);
  });

  it("accepts a reply whose Value is missing or not a number", async () => {
    session.camera.setFault(1009, { kind: "body", body: '{"result":"ok"}' });
    await service().setSetting("record_audio", 0, session.log);
    expect(session.camera.settings.writes).toEqual([]);
  });
});

describe("V536SettingsService.syncTime", () => {
  const morning = DateTime.local(2027, 3, 1, 8, 5, 9);

  it("stops recording, sets date then time with pauses, checks 2002 and starts recording again", async () => {
    const done = service().syncTime(morning, session.log);
    await pausedAfter(["2005", "1100=0"]);
    await pauseOf(700);
    await pausedAfter(["2005", "1100=0", "3005"]);
    await pauseOf(500);
    await pausedAfter(["2005", "1100=0", "3005", "3006"]);
    await pauseOf(700);
    await done;
    expect(sent()).toEqual(["2005", "1100=0", "3005", "3006", "2002", "1100=1"]);
    expect([session.camera.recorder.date, session.camera.recorder.time]).toEqual([
      "2027-03-01",
      "08:05:09",
    ]);
    expect(session.camera.recording).toBe(true);
    expect(session.lines).toContain("同步日期：cmd=3005 str=[redacted]");
    expect(session.lines).toContain("同步时间：cmd=3006 str=08:05:09");
  });

  it("does not start recording when it was off", async () => {
    session.camera.recording = false;
    const done = service().syncTime(morning, session.log);
    await pausedAfter(["2005", "1100=0"]);
    await session.clock.advanceAsync(700);
    await pausedAfter(["2005", "1100=0", "3005"]);
    await session.clock.advanceAsync(500);
    await pausedAfter(["2005", "1100=0", "3005", "3006"]);
    await session.clock.advanceAsync(700);
    await done;
    expect(sent().at(-1)).toBe("2002");
    expect(session.camera.recording).toBe(false);
  });

  it("starts recording again when the date is refused, and keeps the date out of logs and errors", async () => {
    session.camera.setFault(3005, {
      kind: "status",
      status: 500,
      body: '{"error":"bad date 2027-03-01"}',
    });
    const done = service().syncTime(morning, session.log);
    const failure = done.catch((error: unknown) => error);
    await pausedAfter(["2005", "1100=0"]);
    await session.clock.advanceAsync(700);
    const error = await failure;
    expect(String(error)).toContain("同步日期失败：HTTP 500");
    expect(sent()).toEqual(["2005", "1100=0", "3005", "1100=1"]);
    expect(session.camera.recording).toBe(true);
    expect(session.lines.join("\n")).not.toContain("2027-03-01");
    expect(session.lines).toContain(
      '同步日期返回：GET HTTP 500，{\n  "error": "bad date [redacted]"\n}',
    );
  });

  it("starts recording again when the date write times out, naming no date", async () => {
    session.camera.setFault(3005, { kind: "noAnswer" });
    const svc = new V536SettingsService({
      client: new V536ProtocolClient({
        transport: cameraTestTransport(session.camera.addressMap()).transport,
        requestTimeoutMs: 150,
      }),
      clock: session.clock,
    });
    const done = svc.syncTime(morning, session.log).catch((error: unknown) => error);
    await pausedAfter(["2005", "1100=0"]);
    await session.clock.advanceAsync(700);
    const error = await done;
    expect(String(error)).toContain("请求超时（响应头）");
    expect(String(error)).toContain("str=[redacted]");
    expect(String(error)).not.toContain("2027");
    expect(session.camera.recording).toBe(true);
  });
});

describe("V536SettingsService.formatSdCard", () => {
  it("sends 1013 par 0 and reports a refusal", async () => {
    await service().formatSdCard(session.log);
    expect(sent()).toEqual(["1013=0"]);
    expect(session.camera.recorder.formats).toBe(1);
    session.camera.setFault(1013, { kind: "body", body: '{"Value":1}' });
    await expect(service().formatSdCard(session.log)).rejects.toThrow("格式化 SD 卡失败：Value=1");
  });
});
