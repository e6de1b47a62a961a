/*
 * Drives the live preview through the protocol adapter against a simulated camera and checks the
 * requests that reached it, the log lines and the result or error. The cases share one bed: they
 * first arrange its camera with device fields, canned answers or faults, then call the adapter and
 * read what was recorded. Much of it contrasts a Fullhan camera, which keeps a recorder session
 * and its address, with a standard one, which starts afresh on each call. Cases that run into
 * timeouts or pauses use a fake clock.
 */
import { describe, expect, it } from "vitest";
import { eeasyTechAdapterBed } from "../../../test/fixtures/eeasytech_adapter_bed";
import { type Clock, FakeClock } from "../../core/clock";
import { CameraChannel } from "../../models/device/camera_channel";
import type { EeasyTechProtocolAdapter } from "./eeasytech_protocol_adapter";

const bed = eeasyTechAdapterBed({ card: false, recording: false }, "eeasytech-live-");
const { onLog } = bed;

/**
 * Cases that must control time pass a FakeClock; the others leave the clock to the bed.
 */
function adapter(fullhan: boolean, clock?: Clock): EeasyTechProtocolAdapter {
  return bed.adapter(fullhan, { clock });
}

/**
 * The path is what selects the camera: "1" asks for a switch to camera 1, while "x" is no number
 * and causes no switch.
 */
function channel(path: string): CameraChannel {
  return new CameraChannel({ id: `camera_${path}`, label: path, path, index: 1 });
}

const LIVE = "rtsp://192.168.169.1:554/live";

describe("getLiveStreamUrl on a Fullhan camera", () => {
  it("trusts the live camera it reports until a renewal forces the switch", async () => {
    // The camera already reports 1, the channel asked for below, so the first two rounds need no
    // switch.
    bed.camera.device.curcamid = 1;
    const fh = adapter(true);
    const rounds: string[][] = [];
    // Clearing the record before each step makes a round hold just the requests of that step.
    const round = async (step: () => Promise<unknown>): Promise<void> => {
      bed.camera.clearSent();
      await step();
      rounds.push(bed.camera.sent());
    };
    await round(async () => expect(await fh.getLiveStreamUrl(channel("1"), { onLog })).toBe(LIVE));
    // The address from the first round is reused, so only the check of the current camera is sent.
    await round(async () => expect(await fh.getLiveStreamUrl(channel("1"), { onLog })).toBe(LIVE));
    // A count of 2 stays clear of both the diagnosis made at 1 and the recorder reset made above
    // 3. The renewal drops the kept address and forces a switch, which is why the next round sends
    // switchcam and getmediainfo although the camera still reports 1.
    await round(() => fh.refreshLivePreviewHandshakeAfterFailure(2, { onLog }));
    await round(() => fh.getLiveStreamUrl(channel("1"), { onLog }));
    // The successful switch cleared the force flag, so this round is back to the attribute check
    // alone.
    await round(() => fh.getLiveStreamUrl(channel("1"), { onLog }));
    expect(rounds).toEqual([
      ["getdeviceattr", "getmediainfo"],
      ["getdeviceattr"],
      ["playback?param=exit", "enterrecorder", "getparamvalue?param=rec"],
      ["setparamvalue?param=switchcam&value=1", "getmediainfo"],
      ["getdeviceattr"],
    ]);
    expect(bed.lines.slice(0, 4)).toEqual([
      "EEASYTECH 设备确认当前镜头为 1，直接恢复 RTSP，不重复切镜头。",
      `EEASYTECH getmediainfo：rtsp=${LIVE} transport=tcp`,
      "EEASYTECH 设备确认当前镜头为 1，直接恢复 RTSP，不重复切镜头。",
      `EEASYTECH 复用当前 recorder 会话媒体地址：rtsp=${LIVE} transport=tcp`,
    ]);
  });

  it("takes a dropped connection after switchcam as accepted", async () => {
    // The drop reaches the live preview as a reply with status 204, not as an error, and so the
    // address is still returned.
    bed.camera.setFault("setparamvalue?param=switchcam&value=2", { kind: "drop" });
    expect(await adapter(true).getLiveStreamUrl(channel("2"), { onLog })).toBe(LIVE);
    expect(bed.lines).toContain(
      "FH + EEASYTECH 切镜头请求已发出，设备提前关闭响应连接，继续恢复 RTSP。",
    );
  });

  it("renews after four failures by resetting the recorder, and fails when the reset times out", async () => {
    const clock = new FakeClock();
    const fh = adapter(true, clock);
    bed.camera.setFault("exitrecorder", { kind: "noAnswer" });
    // The camera gives no answer to exitrecorder, so the fake clock has to be moved on until the
    // 2500 ms limit ends the wait and the call settles.
    await expect(
      clock.runUntilSettled(fh.refreshLivePreviewHandshakeAfterFailure(4, { onLog }), 50, 5),
    ).rejects.toThrow("FH + EEASYTECH recorder 会话重置未确认。");
    // No enterrecorder follows, because the unconfirmed exit throws before the new preparation
    // starts.
    expect(bed.camera.sent()).toEqual(["playback?param=exit", "exitrecorder"]);
    expect(bed.lines.slice(-2)).toEqual([
      "FH + EEASYTECH RTSP 持续拒绝连接，重置 recorder 会话。",
      "FH + EEASYTECH recorder 会话退出未确认，停止本次重置：等待设备响应超时：2500 ms",
    ]);
    // The chain's pause after the failure.
    await clock.advanceAsync(2000);
  });
});

describe("getLiveStreamUrl on a standard camera", () => {
  it("switches and asks for the address every time", async () => {
    const plain = adapter(false);
    await plain.getLiveStreamUrl(channel("1"));
    await plain.getLiveStreamUrl(channel("1"));
    // A standard camera is neither asked for its current camera nor given a kept address, so two
    // equal calls send the same pair twice.
    expect(bed.camera.sent()).toEqual([
      "setparamvalue?param=switchcam&value=1",
      "getmediainfo",
      "setparamvalue?param=switchcam&value=1",
      "getmediainfo",
    ]);
  });

  // A row holds the title, the arrangement of the camera and the first log line expected. Both
  // rows end at the same compatibility address, and the channel path "x" keeps the switch out of
  // the recorded requests.
  it.each<[string, () => void, string]>([
    [
      "no address in the media info",
      () => {
        bed.camera.answer("getmediainfo", { transport: "udp" });
      },
      "EEASYTECH getmediainfo 未返回 rtsp，使用协议兼容地址。",
    ],
    [
      "a failed media-info read",
      () => bed.camera.setFault("getmediainfo", { kind: "status", status: 502 }),
      "EEASYTECH getmediainfo 读取失败，使用协议兼容地址：device.mediaInfo 执行失败：HTTP 502",
    ],
  ])("falls back to the usual address after %s", async (_name, arrange, line) => {
    arrange();
    expect(await adapter(false).getLiveStreamUrl(channel("x"), { onLog })).toBe(
      "rtsp://192.168.169.1:554",
    );
    expect(bed.camera.sent()).toEqual(["getmediainfo"]);
    expect(bed.lines).toEqual([line, "EEASYTECH 实时流兼容地址：rtsp://192.168.169.1:554"]);
  });

  it("keeps an address that names its port", async () => {
    // The surrounding spaces must go, and port 8554 must survive the step that adds a default port
    // to addresses without one.
    bed.camera.answer("getmediainfo", { rtsp: " rtsp://192.168.169.1:8554/stream " });
    expect(await adapter(false).getLiveStreamUrl(channel("0"))).toBe(
      "rtsp://192.168.169.1:8554/stream",
    );
  });

  it("fails when the camera refuses the switch", async () => {
    // The switch is made outside the part that tolerates errors, so a refusal reaches the caller
    // instead of leading to the compatibility address.
    bed.camera.setFault("setparamvalue", {
      kind: "body",
      body: '{"result":-2,"info":{"msg":"busy"}}',
    });
    await expect(adapter(false).getLiveStreamUrl(channel("1"))).rejects.toThrow(
      "live.preview 执行失败：result=-2 info={msg: busy}",
    );
  });
});

describe("prepareLivePreview", () => {
  it("on a standard camera goes on after a refused enterrecorder and shares a running preparation", async () => {
    bed.camera.setFault("enterrecorder", { kind: "status", status: 500 });
    const plain = adapter(false);
    // Both calls start before either finishes. The second finds the handshake under way and waits
    // for it, so the camera sees one pair of requests and the log has one waiting line.
    await Promise.all([plain.prepareLivePreview({ onLog }), plain.prepareLivePreview({ onLog })]);
    expect(bed.camera.sent()).toEqual(["enterrecorder", "getparamvalue?param=rec"]);
    expect(bed.lines).toEqual([
      "EEASYTECH 实时预览握手：/app/enterrecorder",
      "EEASYTECH 实时预览握手正在进行，等待当前握手完成。",
      "EEASYTECH enterrecorder 未确认，继续执行实时流保活：live_preview.enter_recorder 执行失败：HTTP 500",
      "EEASYTECH 实时预览保活：/app/getparamvalue?param=rec",
      "EEASYTECH 实时预览保活已完成：rec=0",
    ]);
  });

  it("on a Fullhan camera clears a left-behind playback mode and fails without the recorder", async () => {
    const clock = new FakeClock();
    // Result 1 does not count as entering the recorder. A standard camera would go on to the
    // heartbeat; a Fullhan camera must stop here.
    bed.camera.setFault("enterrecorder", { kind: "body", body: '{"result":1}' });
    await expect(
      clock.runUntilSettled(adapter(true, clock).prepareLivePreview({ onLog }), 50, 5),
    ).rejects.toThrow("FH + EEASYTECH recorder 会话进入未确认。");
    // The missing getparamvalue shows that no heartbeat is sent once entering has failed.
    expect(bed.camera.sent()).toEqual(["playback?param=exit", "enterrecorder"]);
    expect(bed.lines.slice(0, 2)).toEqual([
      "FH + EEASYTECH 进入实时预览前清理残留回放模式：先退出可能残留的 playback 模式。",
      "退出 EEASYTECH 回放模式：/app/playback?param=exit",
    ]);
    // The pause after a failure, as in the reset case above, has to run out on the fake clock.
    await clock.advanceAsync(2000);
  });
});

describe("stopLivePreview", () => {
  it("leaves a standard camera's recorder, even when refused, and keeps a Fullhan one", async () => {
    bed.camera.setFault("exitrecorder", { kind: "status", status: 500 });
    await adapter(false).stopLivePreview();
    await adapter(true).stopLivePreview();
    // The single request comes from the standard adapter, whose error 500 is swallowed; the
    // Fullhan adapter returns without sending anything.
    expect(bed.camera.sent()).toEqual(["exitrecorder"]);
  });
});

describe("getLiveChannels", () => {
  // Joining label and path lets a row state the whole list as one text, its order included.
  const labels = async (fh: boolean): Promise<string> =>
    (await adapter(fh).getLiveChannels()).map((c) => `${c.label}:${c.path}`).join(",");

  it.each<[string, boolean, () => void, string]>([
    ["the menu on a standard camera", false, () => {}, "前摄:0,后摄:1"],
    [
      "the attributes when a Fullhan menu is not physical",
      true,
      () => {
        // With three cameras and 5 as the current one, the Fullhan paths are 0, 4 and 5. A
        // standard camera with the same count gets 0, 1 and 2, as the next row shows.
        bed.camera.device.camnum = 3;
        bed.camera.device.curcamid = 5;
      },
      "F:0,RL:4,RR:5",
    ],
    [
      "the attributes when the menu read fails",
      false,
      () => {
        bed.camera.setFault("getparamitems", { kind: "status", status: 404 });
        bed.camera.device.camnum = 3;
      },
      "前摄:0,后摄:1,车内:2",
    ],
    [
      "nothing without a camera count",
      true,
      () => {
        // Without the field the count is taken as 0, which gives an empty list and no error.
        delete bed.camera.device.camnum;
      },
      "",
    ],
    [
      "nothing when both reads fail",
      false,
      () => {
        // With the menu refused and the attributes unreadable there is no source left, and the
        // caller still gets a list instead of an exception.
        bed.camera.setFault("getparamitems", { kind: "status", status: 404 });
        bed.camera.setFault("getdeviceattr", { kind: "body", body: "not json" });
      },
      "",
    ],
  ])("come from %s", async (_name, fh, arrange, expected) => {
    arrange();
    expect(await labels(fh)).toBe(expected);
  });
});
