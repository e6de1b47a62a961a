/*
 * Drives playback sessions against simulated cameras and judges them by the commands those cameras
 * receive, the state they end in and the adapters that get disposed. The helper builds a manager
 * on the registry's real adapters and hands back a list that grows as adapters finish disposing.
 * Tests clear the camera's record of commands midway, so later expectations cover just what was
 * sent since. The cases follow a session through entry, reuse, invalidation, refusal and close,
 * first on a camera that needs mode commands and then on one that needs none.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { UserDevice } from "../../models/device/user_device";
import type { AddressMap } from "../../platform/address_map";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { PlaybackManager } from "./playback_manager";

const fullhan = new UserDevice({
  protocol: "EEASYTECH /app JSON",
  supplier: "FH",
  serial: "FH0011223344",
  wifiSsid: "VELMO-ZT8-7F2A",
  capabilityValue: "300001100",
});
const v536 = new UserDevice({ protocol: "V536", supplier: "VAZIROZO", serial: "V536SN0001" });

/**
 * Lets a source be requested without loading a listing first.
 */
const clip = new DashCamFile({
  id: "a",
  name: "a.mp4",
  devicePath: "/mnt/sdcard/DCIM/a.mp4",
  url: "http://192.168.169.1/mnt/sdcard/DCIM/a.mp4",
});

let lines: string[];
const onLog = (line: string): void => {
  lines.push(line);
};

/** A manager on the registry's adapters over the camera's map; counts disposed adapters. */
function managerOn(map: AddressMap) {
  // A name is added after the adapter's own dispose has resolved, so a dispose that rejects is not
  // counted.
  const disposed: string[] = [];
  const manager = new PlaybackManager({
    createProtocol: (device) => {
      const protocol = ProtocolRegistry.createForDevice(device, {
        transport: cameraTestTransport(map).transport,
      });
      // Taken before the method is replaced below; calling `protocol.dispose` from inside the
      // replacement would recurse without end, and the bind keeps `this` for the detached
      // function.
      const dispose = protocol.dispose.bind(protocol);
      protocol.dispose = async () => {
        await dispose();
        disposed.push(protocol.protocolName);
      };
      return protocol;
    },
  });
  return { manager, disposed };
}

// A fresh array per test, since `onLog` appends to whatever `lines` currently refers to.
beforeEach(() => {
  lines = [];
});

describe("a session on a Fullhan Eeasytech camera", () => {
  let camera: SimulatedEeasyTechCamera;
  // Read anew at each call, so after `clearSent` it shows just the later mode commands.
  const modeCommands = () => camera.sent().filter((target) => target.startsWith("playback"));

  beforeEach(async () => {
    camera = await SimulatedEeasyTechCamera.start({ variant: "fullhan", card: false });
    camera.answer("getfilelist", [
      { folder: "loop", count: 1, files: [{ name: "/mnt/sdcard/DCIM/a.mp4" }] },
    ]);
  });

  afterEach(async () => {
    await camera.close();
  });

  it("holds album mode for the listing and the player, and releases it on close", async () => {
    const { manager, disposed } = managerOn(camera.addressMap());
    const session = manager.createDeviceAlbumSession(fullhan);
    // Two quick entries: one enter command.
    await Promise.all([
      session.enterDeviceAlbumMode({ onLog }),
      session.enterDeviceAlbumMode({ onLog }),
    ]);
    // The second entry waits for the first, then finds album mode on with both generations still 0
    // and returns without calling the adapter.
    expect(modeCommands()).toEqual(["playback?param=enter"]);
    expect(camera.state.mode).toBe("playback");
    expect(camera.state.recording).toBe(false);

    // The listing and a played file share the hold: no mode command, no recording read or start.
    camera.clearSent();
    const files = await manager.loadPlaybackFiles(fullhan, onLog, false, { session });
    await session.getPlaybackSource(files[0] as DashCamFile);
    expect(files.map((file) => file.devicePath)).toEqual(["/mnt/sdcard/DCIM/a.mp4"]);
    expect(files[0]?.protocolContext.serial).toBe("FH0011223344");
    expect(modeCommands()).toEqual([]);
    expect(camera.sent()).not.toContain("getrecduration");
    expect(lines).toContain("设备相册回放模式保持中，设备停止录像属于当前协议的预期状态。");
    // The adapter belongs to the session, so neither the listing nor the source request may
    // dispose it.
    expect(disposed).toEqual([]);

    await session.close({ onLog });
    // The session is already closed here, so this resolves at once: one exit command and one
    // disposal in total.
    await session.close({ onLog });
    expect(modeCommands()).toEqual(["playback?param=exit"]);
    expect([camera.state.mode, camera.state.recording]).toEqual(["recorder", true]);
    expect(disposed).toEqual(["EEASYTECH /app JSON"]);
    // The two messages differ because the entry is refused inside the queued operation, while the
    // source request is refused before it looks at the generation or queues anything.
    await expect(session.enterDeviceAlbumMode()).rejects.toThrow("设备媒体会话已经关闭。");
    await expect(session.getPlaybackSource(clip)).rejects.toThrow("设备回放会话已经关闭。");
  });

  it("enters again with force after an invalidation, also from a source request", async () => {
    const { manager } = managerOn(camera.addressMap());
    const session = manager.createDeviceAlbumSession(fullhan);
    await session.enterDeviceAlbumMode({ onLog });
    camera.clearSent();
    await session.getPlaybackSource(clip);
    // Entered generation and current generation are both 0, so the source request goes straight to
    // the adapter.
    expect(modeCommands()).toEqual([]);
    // Moves the current generation to 1 while the entered one stays 0. The hold is lost at once,
    // although nothing has been sent to the camera.
    session.invalidateDeviceAlbumMode();
    expect(session.holdsDeviceAlbumMode).toBe(false);
    // The camera already is in playback mode; only the forced entry sends the command again.
    await session.getPlaybackSource(clip);
    await session.enterDeviceAlbumMode({ onLog });
    // The source request entered with force and brought the entered generation up to 1, so the
    // explicit entry after it found the hold intact. One command covers both calls.
    expect(modeCommands()).toEqual(["playback?param=enter"]);
    expect(session.holdsDeviceAlbumMode).toBe(true);
    await session.close();
  });

  it("hands the hold to a second holder only after the first released it", async () => {
    const { manager } = managerOn(camera.addressMap());
    const album = manager.createDeviceAlbumSession(fullhan);
    await album.enterDeviceAlbumMode({ onLog });
    // Awaiting the close matters: the exit command has gone out before the second session enters,
    // otherwise the first one's exit could end the mode under the second.
    await album.close({ onLog });
    const player = manager.createPlaybackSession(fullhan, clip);
    await player.enterDeviceAlbumMode({ onLog });
    expect(camera.state.mode).toBe("playback");
    await player.close({ onLog });
    expect(modeCommands()).toEqual([
      "playback?param=enter",
      "playback?param=exit",
      "playback?param=enter",
      "playback?param=exit",
    ]);
    expect([camera.state.mode, camera.state.recording]).toEqual(["recorder", true]);
  });

  it("stays outside album mode when the camera refuses, and tries again next time", async () => {
    const { manager } = managerOn(camera.addressMap());
    const session = manager.createDeviceAlbumSession(fullhan);
    // The fault stays until `clearFaults`, so it would also hit a mode command sent by the queued
    // exit.
    camera.setFault("playback", { kind: "body", body: '{"result":-1,"info":"busy"}' });
    // Not awaited yet, so that the exit below is queued while this entry is still pending.
    const refused = session.enterDeviceAlbumMode({ onLog });
    // Queued behind the refused entry, it still runs.
    const queued = session.exitDeviceAlbumMode({ onLog });
    await expect(refused).rejects.toThrow();
    // The queue swallows the entry's rejection for its followers. The exit then sees that album
    // mode was never reached and returns without a command, which is why it resolves despite the
    // fault.
    await queued;
    expect([session.inDeviceAlbumMode, session.holdsDeviceAlbumMode]).toEqual([false, false]);
    expect(camera.state.mode).toBe("recorder");

    camera.clearFaults();
    // No invalidation happened, so this entry is not forced; it reaches the camera because the
    // failed one left the session marked as outside album mode.
    await session.enterDeviceAlbumMode({ onLog });
    expect(session.holdsDeviceAlbumMode).toBe(true);
    expect(camera.state.mode).toBe("playback");
    await session.close();
  });

  it("disposes the adapter when leaving album mode fails, and reports the failure", async () => {
    const { manager, disposed } = managerOn(camera.addressMap());
    const session = manager.createDeviceAlbumSession(fullhan);
    await session.enterDeviceAlbumMode({ onLog });
    // Set after the entry succeeded, so it is the exit command sent by `close` that gets the 500.
    camera.setFault("playback", { kind: "status", status: 500 });
    await expect(session.close({ onLog })).rejects.toThrow();
    // Disposal sits in a `finally`, so it runs although the exit threw, and the exit's error still
    // reaches the caller.
    expect(disposed).toEqual(["EEASYTECH /app JSON"]);
    expect(session.closed).toBe(true);
    // The session was marked closed before the exit was tried, so a second close resolves and
    // neither repeats the exit nor disposes again.
    await session.close();
    expect(disposed).toHaveLength(1);
  });
});

describe("a session on a V536 camera", () => {
  let camera: SimulatedV536Camera;

  beforeEach(async () => {
    camera = await SimulatedV536Camera.start();
  });

  afterEach(async () => {
    await camera.close();
  });

  it("needs no mode switch: entering sends nothing, closing stops playback and disposes", async () => {
    const { manager, disposed } = managerOn(camera.addressMap());
    const session = manager.createDeviceAlbumSession(v536);
    expect(session.protocolName).toBe("V536");
    expect(session.interactionPolicy.seekMode).toBe("exact");
    await session.enterDeviceAlbumMode({ onLog });
    // The session records the hold once the adapter's entry resolves, whether or not that needed a
    // command.
    expect(session.holdsDeviceAlbumMode).toBe(true);
    expect(camera.commands()).toEqual([]);
    await session.close({ onLog });
    expect(disposed).toEqual(["V536"]);
    // Having entered, the session closes through the adapter's album-mode exit, and that sends
    // this camera nothing either.
    expect(camera.commands()).toEqual([]);
  });
});
