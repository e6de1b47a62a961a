import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageInputs, ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { AddressMap } from "../../platform/address_map";
import { Player, type PlayerLogLevel } from "../../platform/player";
import { PlaybackVideoPage } from "./playback_video_page";

afterEach(cleanup);

const clip = new DashCamFile({
  id: "local-1",
  name: "VELMO_0001.mp4",
  devicePath: "",
  url: "/data/VELMO_DashCam/Downloads/VELMO_0001.mp4",
  channelId: "front",
});

function dependencies(engine: ScriptedMpvEngine) {
  return {
    createPlayer: (options: { logLevel?: PlayerLogLevel }) => Player.attach(engine, options),
    networkBinding: cameraTestTransport(new AddressMap([])).gate,
  };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key=${key}]`);

describe("PlaybackVideoPage", () => {
  it("shows the playing picture, pauses and plays, closes, and releases the player when it goes", async () => {
    const engine = new ScriptedMpvEngine();
    engine.picture = "/live-picture/p1?token=t";
    const onClose = vi.fn();
    const view = render(
      <PlaybackVideoPage
        {...pageInputs(clip, { isLocal: true })}
        onClose={onClose}
        dependencies={dependencies(engine)}
      />,
    );
    const play = () => byKey("playback_video_page_play");
    await waitFor(() => expect(play()?.dataset.playing).toBe("true"), { timeout: 5_000 });
    expect(byKey("playback_video_page_surface_picture")?.getAttribute("src")).toBe(
      "/live-picture/p1?token=t",
    );
    expect(byKey("playback_video_page_status")).toBeNull();

    await act(async () => fireEvent.click(play() as HTMLElement));
    expect(engine.writes.at(-1)).toEqual(["pause", true]);
    expect(play()?.dataset.playing).toBe("false");
    await act(async () => fireEvent.click(play() as HTMLElement));
    expect(engine.writes.at(-1)).toEqual(["pause", false]);

    fireEvent.click(byKey("playback_video_page_close") as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    await waitFor(() => expect(engine.closed).toBe(true), { timeout: 5_000 });
  });

  it("offers the retry after a failed open", async () => {
    const engine = new ScriptedMpvEngine();
    engine.loadOf = () => "fail";
    render(
      <PlaybackVideoPage
        {...pageInputs(clip, { isLocal: true })}
        onClose={() => {}}
        dependencies={dependencies(engine)}
      />,
    );
    await waitFor(() => expect(byKey("playback_video_page_status")?.textContent).toMatch(/./));
    await waitFor(() =>
      expect(byKey("playback_video_page_play")?.getAttribute("aria-label")).toBe("Retry"),
    );
    engine.loadOf = () => "load";
    await act(async () => fireEvent.click(byKey("playback_video_page_play") as HTMLElement));
    await waitFor(() => expect(byKey("playback_video_page_play")?.dataset.playing).toBe("true"), {
      timeout: 5_000,
    });
    expect(engine.loadedUrls).toEqual([clip.url, clip.url]);
  });
});
